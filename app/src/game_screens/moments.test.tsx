/*
 * Checks the sounds, motion and result screens of a room, from whole rooms down to single helpers.
 * The room tests push documents through renderRoom and then read the screen and what the fake
 * platform recorded: sounds, vibrations and confetti. The count-up and the browser sounds are
 * tested alone, with hand-fed animation frames and a fake Web Audio page. Order matters in several
 * tests: a first document only sets the baseline for the out sound, preferences must be loaded
 * before a round starts, and a tap must come before any audio.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SoundState } from '../app/SoundState';
import { jsonResponse, renderRoom, roomDoc } from '../game/roomTesting';
import { MemoryStorage, StoragePreferenceOpener } from '../platform/browser/preferenceStore';
import { type SoundHost, WebAudioSounds } from '../platform/browser/sounds';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest } from '../platform/http';
import { COUNT_UP_MS, useCountUp } from './moments';

const ann = { id: 'u1', name: 'Ann', isOwner: true };
const bob = { id: 'u2', name: 'Bob' };
const cat = { id: 'u3', name: 'Cat' };
const dan = { id: 'u4', name: 'Dan' };

// Runs after a failed test too, so the faked clock of the countdown tests cannot leak into the
// tests that wait in real time.
afterEach(() => vi.useRealTimers());

/** Round 1 of 1 after everyone answered: Bob tricked by Ann, Dan said his own word. */
const lastRound = (status = 'checkScore') =>
  roomDoc({
    status: 'ready',
    currentRound: 1,
    totalRound: 1,
    killByMapping: [{ u2: 'Ann' }],
    players: [
      { ...ann, status, words: ['apple'], answers: ['true'], results: ['win_correct'] },
      { ...bob, status, words: ['banana'], answers: ['false'], results: ['killed'] },
      { ...cat, status, words: ['cherry'], answers: ['false'], results: ['win'] },
      { ...dan, status, words: ['durian'], answers: ['false'], results: ['killed'] },
    ],
  });

/** Ann and Cat share the win with 3 points; Bob and Dan follow. */
function results(showNewWinnerPage: boolean) {
  // Only a /results/ request gets the scores; every other request gets the flag that picks the
  // board. The losers are listed lowest score first on purpose, so the boards have to sort them.
  return (request: HttpRequest) => {
    if (!request.url.includes('/results/')) return jsonResponse({ showNewWinnerPage });
    return jsonResponse({
      winnerResult: {
        status: 'done',
        winnerQuote: 'Nice',
        winners: [
          { username: 'u1', displayName: 'Ann', score: 3 },
          { username: 'u3', displayName: 'Cat', score: 3 },
        ],
        losers: [
          { username: 'u4', displayName: 'Dan', score: 0 },
          { username: 'u2', displayName: 'Bob', score: 1 },
        ],
      },
    });
  };
}

/**
 * Pushes the finished last round, presses Next and resolves with the ranking rows once they are
 * drawn. The room needs a respond function that answers /results/.
 */
async function openWinnerBoard(room: ReturnType<typeof renderRoom>) {
  room.push(lastRound());
  await act(async () => fireEvent.click(await screen.findByText('Next')));
  return screen.findAllByTestId('ranking-row');
}

describe('the round recap', () => {
  it("reveals every player's word of the round and who was tricked by whom, in ranking order", async () => {
    const room = renderRoom({ userId: 'u1' });
    room.push(lastRound());
    const recap = await screen.findByRole('region', { name: 'Round 1 recap' });
    const lines = within(recap)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    // textContent joins name, word and outcome without spaces. Bob and Dan both have the result
    // killed; Bob's entry in killByMapping names Ann, while Dan has no entry and so counts as
    // having said his own word.
    expect(lines).toEqual([
      'Annapplesurvived · guessed it\u00a0tricked 1',
      'Catcherrysurvived',
      'Bobbananatricked by Ann',
      'Danduriansaid their own word',
    ]);
  });

  it('keeps the word of a player still playing hidden', async () => {
    const room = renderRoom({ userId: 'u1' });
    const doc = lastRound();
    const players = doc.players as Record<string, Record<string, unknown>>;
    // Puts Cat back into play by overriding her status, answer and round result together; her word
    // stays in the document, so the page itself has to hide it.
    players.u3 = {
      ...players.u3,
      status: 'playing',
      answers: ['NULL'],
      resultPerRounds: [{ numberOfKill: 0, status: 'none' }],
    };
    room.push(doc);
    expect((await screen.findByTestId('recap-word-u3')).textContent).toBe('•••');
    expect(screen.getByTestId('recap-u3').textContent).toContain('still playing');
  });
});

describe('the winner boards', () => {
  it.each([true, false])(
    'name every winner with their total and rank everyone (new board: %s)',
    async (newBoard) => {
      const room = renderRoom({ userId: 'u1', respond: results(newBoard) });
      const rows = await openWinnerBoard(room);
      // Equal scores share a rank and the next score takes the following number: 3, 3, 1, 0 give
      // ranks 1, 1, 2, 3, not 1, 1, 3, 4.
      expect(rows.map((row) => row.textContent)).toEqual([
        '1Ann3 คะแนน',
        '1Cat3 คะแนน',
        '2Bob1 คะแนน',
        '3Dan0 คะแนน',
      ]);
      const winners = screen.getAllByTestId(newBoard ? 'headline-winner' : 'winner');
      expect(winners.map((w) => w.textContent)).toEqual(['Ann3 คะแนน', 'Cat3 คะแนน']);
    },
  );

  it('puts the "Rate our game" panel after the ranking on the new board', async () => {
    const room = renderRoom({ userId: 'u1', respond: results(true) });
    await openWinnerBoard(room);
    const ranking = screen.getByRole('region', { name: 'Final ranking' });
    const rate = screen.getByRole('region', { name: /rate/i });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; it is
    // set when the rate panel comes after the ranking in the document.
    expect(ranking.compareDocumentPosition(rate) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // u1 (Ann) is a winner and u2 (Bob) is not. Reduced motion drops confetti and rain alike, yet
  // the fanfare is expected in all four rows.
  it.each([
    { user: 'u1', reduced: false, confetti: 1, rain: false },
    { user: 'u2', reduced: false, confetti: 0, rain: true },
    { user: 'u1', reduced: true, confetti: 0, rain: false },
    { user: 'u2', reduced: true, confetti: 0, rain: false },
  ])(
    'opens with the fanfare, and confetti or the rain cloud as motion allows: %o',
    async ({ user, reduced, confetti, rain }) => {
      const room = renderRoom({
        userId: user,
        respond: results(false),
        platform: { reducedMotion: reduced },
      });
      await openWinnerBoard(room);
      // The fanfare is played in the same effect run that starts the confetti or the rain, so once
      // it is recorded the two checks below have something final to read.
      await waitFor(() => expect(room.platform.record.sounds).toContain('fanfare'));
      expect(room.platform.record.confetti).toBe(confetti);
      expect(screen.queryByTestId('rain-cloud') !== null).toBe(rain);
    },
  );
});

describe('reduced motion', () => {
  it.each([false, true])('turns every animation of the room off (reduced: %s)', async (reduced) => {
    const room = renderRoom({ userId: 'u1', platform: { reducedMotion: reduced } });
    const doc = lastRound();
    room.push(doc);
    const page = room.container.querySelector('.gm-page');
    // Every keyframe animation of the game screens is scoped to this class.
    expect(page?.classList.contains('gm-motion')).toBe(!reduced);
    // Ann's total (3) counts up from what she had before the round, busy while it counts, or
    // stands at once.
    const total = (await screen.findAllByRole('row'))[1].lastElementChild;
    const busy = () => total?.querySelector('[aria-busy="true"]') !== null;
    if (reduced) expect([total?.textContent, busy()]).toEqual(['3', false]);
    else {
      // The match has a single round, so Ann had 0 before it and the count runs from 0 to 3.
      expect([total?.textContent, busy()]).toEqual(['0', true]);
      // Real frames drive this count for 600 ms; the longer timeout leaves room for a slow
      // machine.
      await waitFor(() => expect([total?.textContent, busy()]).toEqual(['3', false]), { timeout: 3000 });
    }
  });
});

describe('a count-up', () => {
  it('starts at its first frame, never shows less than where it starts and ends on the total', () => {
    // Frame times come from a clock that lags performance.now(), as a frame's time may lie
    // before the moment it was asked for.
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides each frame's time. push returns the
    // new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // The mocked clock is far ahead of the first frame at 1,000. Timing from it would give a
    // progress of (1,000 - 50,000) / 600, about -82, and numbers far below 2.
    vi.spyOn(performance, 'now').mockReturnValue(50_000);
    try {
      const { result } = renderHook(() => useCountUp(9, 2, true));
      const shown: number[] = [result.current];
      // Frames come 100 ms apart. At 1,000 progress is 0 and 2 is shown; at 1,300 it is 0.5, eased
      // to 0.875, so 2 + 7 * 0.875 = 8.125 shows as 8; at 1,600 it is 1 and 9 is shown. The extra
      // 100 ms in the limit would let a frame requested too many run.
      for (let time = 1_000; frames.length > 0 && time <= 1_000 + COUNT_UP_MS + 100; time += 100) {
        const frame = frames.shift()!;
        act(() => frame(time));
        shown.push(result.current);
      }
      expect(shown[0]).toBe(2);
      expect(Math.min(...shown)).toBe(2);
      expect(shown.at(-1)).toBe(9);
      // An empty queue proves that the count stopped asking for frames once it reached the total.
      expect(frames).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe('the countdown sounds', () => {
  // A round in play with two players; extra is spread last, so it can override any of these
  // fields.
  const round = (extra: Record<string, unknown> = {}) =>
    roomDoc({
      status: 'ready',
      currentRound: 1,
      displayWordMode: 'friendWords',
      players: [
        { ...ann, status: 'playing' },
        { ...bob, status: 'playing' },
      ],
      ...extra,
    });

  it.each([
    { name: 'ticks the last 5 seconds, then buzzes and vibrates', soundOn: true, tapped: true },
    { name: 'stays silent with the sound switched off', soundOn: false, tapped: true },
    { name: 'stays silent until the first tap', soundOn: true, tapped: false },
  ])('$name', async ({ soundOn, tapped }) => {
    // Only the interval functions and Date are faked, so the countdown moves by hand while
    // setTimeout stays real for the awaited steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const storage = new MemoryStorage();
    storage.setItem('prefs.settingSoundOn', JSON.stringify({ t: 'bool', v: soundOn }));
    const room = renderRoom({ userId: 'u1', platform: { tapped, storage } });
    // The stored switch has to be applied before the round starts, or the ticks could be judged by
    // the default, which is on.
    await act(() => room.services.soundState.loaded);
    // Eight seconds from now, stepped through one second per act below: 7 and 6 are silent, 5 to 1
    // tick, and 0 sounds the buzzer. Advancing all at once could merge the draws and lose ticks,
    // since a tick needs a drawn change of the second.
    room.push(round({ durationPerRoundInSeconds: 8, startedTimePerRound: Date.now() }));
    await screen.findByRole('timer');
    // A phone draws every second of the countdown.
    for (let second = 0; second < 9; second++) act(() => vi.advanceTimersByTime(1000));
    const expected = ['tick', 'tick', 'tick', 'tick', 'tick', 'buzzer'];
    expect(room.platform.record.sounds).toEqual(soundOn && tapped ? expected : []);
    // The same in all three cases: neither the sound switch nor a missing tap holds back the
    // vibration.
    expect(room.platform.record.vibrations).toEqual([[300, 100, 300]]);
  });

  it('plays the out sound on every phone when a player of the round answers "Dead"', async () => {
    const room = renderRoom({ userId: 'u1' });
    room.push(round());
    await screen.findByRole('timer');
    // A second document of the same round in which nobody is out; a mere update must not play the
    // sound.
    room.push(round({ killByMapping: [null, null] }));
    expect(room.platform.record.sounds).toEqual([]);
    const dead = round();
    const players = dead.players as Record<string, Record<string, unknown>>;
    // Round results are indexed by round number minus 1, so the first entry belongs to round 1.
    // Only its change to killed makes Bob out.
    players.u2 = {
      ...players.u2,
      status: 'checkScore',
      resultPerRounds: [
        { numberOfKill: 0, status: 'killed' },
        { numberOfKill: 0, status: 'none' },
      ],
    };
    room.push(dead);
    expect(room.platform.record.sounds).toEqual(['out']);
  });
});

describe('the Sound switch', () => {
  it('is on at first, is kept across a restart, and tells the platform', async () => {
    // Shared by both platforms below; it stands for what survives the restart.
    const storage = new MemoryStorage();
    const platform = createFakePlatform({ storage });
    const sound = new SoundState(new StoragePreferenceOpener(() => storage), platform.sounds);
    await sound.loaded;
    expect([sound.soundOn, platform.soundEnabled()]).toEqual([true, true]);
    sound.toggleSound();
    expect(platform.soundEnabled()).toBe(false);
    // toggleSound is not awaited, so this gives the write a turn before the storage is read again.
    await Promise.resolve();

    // A new platform that was never told about the toggle, so its switched-off state has to come
    // from the stored preference.
    const later = createFakePlatform({ storage });
    const restarted = new SoundState(new StoragePreferenceOpener(() => storage), later.sounds);
    await restarted.loaded;
    expect([restarted.soundOn, later.soundEnabled()]).toEqual([false, false]);
  });
});

/** A page with a recording Web Audio: every oscillator started, by frequency. */
function audioHost(options: { audio?: boolean } = {}) {
  const started: number[] = [];
  const listeners = new Map<string, () => void>();
  let contexts = 0;
  class FakeAudioContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    constructor() {
      contexts++;
    }
    resume = async () => {};
    createOscillator() {
      let frequency = 0;
      return {
        type: 'sine',
        frequency: {
          // Keeps the value at once and ignores the time and the ramps, so start records the last
          // frequency set directly.
          setValueAtTime: (value: number) => {
            frequency = value;
          },
          exponentialRampToValueAtTime: () => {},
        },
        // Returns its target, as the real connect does, so that chained connects work.
        connect: (node: unknown) => node,
        start: () => started.push(frequency),
        stop: () => {},
      };
    }
    createGain() {
      const gain = { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} };
      return { gain, connect: (node: unknown) => node };
    }
  }
  const host: SoundHost = {
    AudioContext: options.audio === false ? undefined : (FakeAudioContext as unknown as typeof AudioContext),
    navigator: {},
    // Holds one listener per event type; tap calls the current pointerdown listener and does
    // nothing once it has been removed.
    addEventListener: (type, listener) => listeners.set(type, listener),
    removeEventListener: (type) => listeners.delete(type),
  };
  return { host, started, contexts: () => contexts, tap: () => listeners.get('pointerdown')?.() };
}

describe('the browser sounds', () => {
  // Loads the recipes by dynamic import, so a cue may start its oscillators only after play has
  // returned. The tests therefore wait before they count.
  const recipes = async () => (await import('../platform/browser/soundRecipes')).playCue;

  it('make no audio before the first tap and drop the cues asked for meanwhile', async () => {
    const page = audioHost();
    const sounds = new WebAudioSounds(page.host, recipes);
    sounds.play('click');
    sounds.play('tick');
    // Waits for any import the two cues may have started, so that a sound arriving late would
    // still be counted.
    await vi.dynamicImportSettled();
    expect([page.contexts(), page.started.length]).toEqual([0, 0]);
    page.tap();
    sounds.play('click');
    sounds.play('buzzer');
    // The click and the buzzer start five oscillators between them, and the check below shows that
    // they share one audio context.
    await vi.waitFor(() => expect(page.started.length).toBe(5));
    expect(page.contexts()).toBe(1);
  });

  it('are silent, clicks included, while switched off', async () => {
    const page = audioHost();
    const sounds = new WebAudioSounds(page.host, recipes);
    // Tapped first, so the silence comes from the switch and not from the missing tap.
    page.tap();
    sounds.setEnabled(false);
    for (const cue of ['click', 'tick', 'buzzer', 'out', 'fanfare'] as const) sounds.play(cue);
    await vi.dynamicImportSettled();
    expect(page.started).toEqual([]);
  });

  it('are no error where the device has no audio', () => {
    // This host has no AudioContext and its navigator has no vibrate, so both calls have to pass
    // without effect.
    const page = audioHost({ audio: false });
    const sounds = new WebAudioSounds(page.host, recipes);
    page.tap();
    expect(() => sounds.play('fanfare')).not.toThrow();
    expect(() => sounds.vibrate([100])).not.toThrow();
  });
});
