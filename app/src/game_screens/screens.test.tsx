/*
 * Runs the game's screens against a fake platform, from the waiting room through both play modes
 * to the score and winner boards. Tests push room documents in and look at what the page shows,
 * which bodies sentBodies recorded, and which log lines or events were written. The fixture
 * functions build a document for one moment of a game, and pushing a second one stands for the
 * backend moving the room on. Tests that depend on a countdown fake the interval timers, some of
 * them the clock as well, and restore the real ones in a finally block.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type LogRecord, onLogRecord } from '../app/logging';
import { wordQuestion } from '../engagement/surveyFixtures';
import { jsonResponse, renderRoom, roomDoc } from '../game/roomTesting';
import type { HttpRequest } from '../platform/http';

const owner = { id: 'u1', name: 'Ann', isOwner: true };
const friend = { id: 'u2', name: 'Bob' };

describe('waiting room', () => {
  // The start button needs both players at waiting. One player still at checkScore changes the
  // label for either viewer: in the last row it is the owner, u1, who holds Bob up.
  it.each([
    ['owner', 'u1', ['waiting', 'waiting'], 'Start the game', true],
    ['owner', 'u1', ['waiting', 'checkScore'], 'Waiting for your friends...', false],
    ['not owner', 'u2', ['waiting', 'waiting'], 'Waiting for the owner to start the game', false],
    ['not owner', 'u2', ['checkScore', 'waiting'], 'Waiting for your friends...', false],
  ])('%s (%s) with statuses %j sees "%s", enabled %s', async (_who, userId, statuses, label, enabled) => {
    const room = renderRoom({ userId });
    room.push(
      roomDoc({
        status: 'ready',
        currentRound: 1,
        players: [
          { ...owner, status: statuses[0] },
          { ...friend, status: statuses[1] },
        ],
      }),
    );
    const button = (await screen.findByText(label)) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
  });

  it('shows the owner alone in a new room an enabled start button that sends nextRound for round 1', async () => {
    const room = renderRoom();
    room.push(roomDoc({ totalRound: 3, players: [owner] }));
    // Before the game starts, the page already names the coming round, and the request below
    // carries the same number, 1.
    expect(await screen.findByText('Round# 1 / 3')).toBeTruthy();
    expect(screen.getByText('Total players: 1')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Start the game'));
    });
    // Gives the request's promise chain ten turns to reach the fake backend; the click alone does
    // not wait for it.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(room.sentBodies()).toEqual([
      { url: 'http://game.test/rooms/ABC123', method: 'PUT', body: { action: 'nextRound', round: 1 } },
    ]);
  });

  it('copies the join link and says so where the platform cannot share', async () => {
    const room = renderRoom();
    // Without this the button could take the platform's own share path, and the clipboard would
    // stay untouched.
    room.platform.share.canShare = () => false;
    room.push(roomDoc({ players: [owner] }));
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Share the join link' }));
    });
    expect(room.platform.record.clipboard).toEqual(['http://game.test/join-game/ABC123']);
    expect(await screen.findByText('Join link copied')).toBeTruthy();
    expect(room.platform.record.events.map((e) => e.name)).toContain('ShareRoom');
  });

  it('opens the QR code of the join link', async () => {
    const room = renderRoom();
    room.push(roomDoc({ players: [owner] }));
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Show the QR code' }));
    });
    const qr = await screen.findByRole('img', { name: 'qr code' });
    // The link is read from the data-text attribute of the drawing, so the test does not have to
    // decode the QR pattern.
    expect(qr.querySelector('svg')?.getAttribute('data-text')).toBe('http://game.test/join-game/ABC123');
    expect(room.platform.record.events.map((e) => e.name)).toContain('ShareRoomQr');
  });
});

describe('friend-words play screen', () => {
  // The four statuses belong to a, b, c and d in that order. The viewer "me" comes fifth, owns the
  // room and stays at playing whatever is passed, so the play screen remains open while others
  // drop out.
  const four = (statuses: string[] = ['playing', 'playing', 'playing', 'playing']) =>
    roomDoc({
      status: 'ready',
      currentRound: 1,
      displayWordMode: 'friendWords',
      players: [
        { id: 'a', name: 'A', status: statuses[0] },
        { id: 'b', name: 'B', status: statuses[1] },
        { id: 'c', name: 'C', status: statuses[2] },
        { id: 'd', name: 'D', status: statuses[3] },
        { id: 'me', name: 'Me', isOwner: true, status: 'playing' },
      ],
    });

  // The dark theme writes white on the cards: its shades are the nearest that read at 4.5:1.
  it.each([
    ['light', ['#C5CAE9', '#9FA8DA', '#9FA8DA', '#C5CAE9', '#448AFF'], '#9E9E9E'],
    ['dark', ['#707591', '#4C5783', '#4C5783', '#707591', '#1274E5'], '#757575'],
  ])(
    'colours cards by position, grey for players out of the round and blue for the own card (%s theme)',
    async (theme, colours, grey) => {
      const room = renderRoom({ userId: 'me' });
      // The stored theme has to be loaded first, so that the toggle starts from a settled value.
      // The light case relies on light being what an untouched page shows.
      await act(async () => {
        await room.services.themeState.loaded;
        if (theme === 'dark') room.services.themeState.toggleTheme();
      });
      room.push(four());
      await screen.findByTestId('card-a');
      // The cards a and d share one shade, b and c the other, which gives a chequered pattern when
      // they are laid out two in a row. The own card has a colour of its own, whatever its
      // position.
      expect(['a', 'b', 'c', 'd', 'me'].map((id) => screen.getByTestId(`card-${id}`).dataset.colour)).toEqual(
        colours,
      );
      // The move to checkScore takes b out of the round: the same card turns grey in place and
      // gets the class "out".
      room.push(four(['playing', 'checkScore', 'playing', 'playing']));
      expect(screen.getByTestId('card-b').dataset.colour).toBe(grey);
      expect(screen.getByTestId('card-b').className).toContain('out');
    },
  );

  it('hides the own word as "XXX" until it is revealed after time is up', async () => {
    const room = renderRoom({ userId: 'me' });
    room.push(four());
    // Words not given to roomDoc follow the pattern id-word-round, so "me-word-1" is the viewer's
    // word in round 1 and "a-word-1" is A's.
    expect((await screen.findByTestId('word-me')).textContent).toBe('XXX');
    expect(screen.getByTestId('word-a').textContent).toBe('a-word-1');
    fireEvent.click(screen.getByRole('button', { name: 'Show word' }));
    expect(
      await screen.findByText('You will only be able to view your words once the timer is up.'),
    ).toBeTruthy();
    expect(screen.getByTestId('word-me').textContent).toBe('XXX');
    // Time being up permits the reveal but does not perform it: the word stays "XXX" until the
    // button is pressed again.
    room.push({ ...four(), isTimeUp: true });
    expect(screen.getByText("Time's up!")).toBeTruthy();
    expect(screen.getByTestId('word-me').textContent).toBe('XXX');
    fireEvent.click(screen.getByRole('button', { name: 'Show word' }));
    expect(screen.getByTestId('word-me').textContent).toBe('me-word-1');
  });

  // The countdown shows 0:00 a moment before the room says time is up (the time-up request is on
  // its way): "Show word" already uncovers the word then. The 0:00 a later round shows until its
  // own start time arrives is the round before's, and uncovers nothing.
  const timed = (currentRound: number, startedTimePerRound: number | false) =>
    roomDoc({
      status: 'ready',
      currentRound,
      durationPerRoundInSeconds: 2,
      startedTimePerRound,
      displayWordMode: 'friendWords',
      players: [
        { id: 'a', name: 'A', status: 'playing' },
        { id: 'me', name: 'Me', isOwner: true, status: 'playing' },
      ],
    });
  it.each([
    ['at 0:00 of the round, before the room says time is up', 1, 'me-word-1', false],
    ['at the 0:00 left from round 1, before round 2 has its start time', 2, 'XXX', true],
  ])('"Show word" %s', async (_when, round, word, toast) => {
    // The clock is faked together with the interval, so that the countdown and the start time it
    // is measured from move on together. setTimeout stays real because the asynchronous queries
    // still need it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const room = renderRoom({ userId: 'me' });
      room.push(timed(1, Date.now()));
      await screen.findByTestId('word-me');
      // The round lasts 2 s, so 2050 ms puts the countdown just past its end while the document
      // still has no word of time being up.
      act(() => vi.advanceTimersByTime(2050));
      expect(screen.getByRole('timer').textContent).toContain('0:00');
      // Round 2 arrives with false for its start time, after the timer has run down. The 0:00 on
      // the page is then left over, and the word must stay covered.
      if (round === 2) room.push(timed(2, false));
      fireEvent.click(screen.getByRole('button', { name: 'Show word' }));
      expect(screen.getByTestId('word-me').textContent).toBe(word);
      // The hint appears just when the reveal is refused, so it must be absent in the first case
      // and present in the second.
      expect(
        screen.queryByText('You will only be able to view your words once the timer is up.') !== null,
      ).toBe(toast);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  // A phone may see every document in between, or jump straight from round 1 to round 2 after a
  // reconnect: in neither case may the player's own word of the new round be drawn, even once.
  const roundOf = (currentRound: number, status: string, isTimeUp = false) =>
    roomDoc({
      status: 'ready',
      currentRound,
      totalRound: 2,
      isTimeUp,
      displayWordMode: 'friendWords',
      players: [
        { id: 'a', name: 'A', status },
        { id: 'me', name: 'Me', isOwner: true, status },
      ],
    });
  // The documents in between are pushed before round 2. The empty list is the reconnect case,
  // where the page goes from a revealed round 1 directly to round 2 without leaving the play
  // screen.
  it.each([
    ['through the score board and the waiting room', [roundOf(1, 'checkScore'), roundOf(1, 'waiting')]],
    ['straight from one round to the next', []],
  ])('never shows the own word of round 2 after round 1 was revealed, %s', async (_path, between) => {
    const room = renderRoom({ userId: 'me' });
    // Round 1 is pushed with its time already up, so one press reveals the word and leaves the
    // page in the state that must not carry over.
    room.push(roundOf(1, 'playing', true));
    fireEvent.click(await screen.findByRole('button', { name: 'Show word' }));
    expect(screen.getByTestId('word-me').textContent).toBe('me-word-1');

    const drawn: string[] = [];
    // Keeps the page's text after each batch of DOM changes. A check at the end alone would miss a
    // word that was drawn and then covered again.
    const observer = new MutationObserver(() => drawn.push(document.body.textContent ?? ''));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    for (const doc of between) room.push(doc);
    room.push(roundOf(2, 'playing'));
    // Gives the observer its turn before it is disconnected, because disconnect discards changes
    // that have not been delivered yet.
    await act(async () => {});
    observer.disconnect();

    expect(screen.getByTestId('word-me').textContent).toBe('XXX');
    // A's word of round 2 shows that the new round really was drawn; otherwise the covered own
    // word would prove little.
    expect(screen.getByTestId('word-a').textContent).toBe('a-word-2');
    expect(drawn.filter((text) => text.includes('me-word-2'))).toEqual([]);
  });

  it('offers "Start timer" to the owner only', async () => {
    const room = renderRoom({ userId: 'me' });
    room.push(four());
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Start timer' }));
    });
    expect(await screen.findByText('Timer started')).toBeTruthy();
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    // The timer request counts rounds from 1, while the answer requests in the next test send 0
    // for the same round. Mixing the two up would address the wrong round.
    expect(room.sentBodies().map((r) => r.body)).toEqual([{ action: 'startTimer', currentRound: 1 }]);

    // The second page is searched through its own container, because the owner's page with its
    // timer button is still mounted.
    const other = renderRoom({ userId: 'a' });
    other.push(four());
    await within(other.container).findByTestId('card-a');
    expect(within(other.container).queryByRole('button', { name: 'Start timer' })).toBeNull();
  });

  it('answers "Dead" with the chosen killer, then marks the answer', async () => {
    const room = renderRoom({ userId: 'me' });
    room.push(four());
    fireEvent.click(await screen.findByRole('button', { name: 'Dead' }));
    const dialog = await screen.findByRole('dialog', { name: 'Who killed you?' });
    const choices = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // "Suicide" comes first and the others follow in room order. The viewer is left out, since
    // their own word is covered by that first choice.
    expect(choices).toEqual(['Suicide', 'A', 'B', 'C', 'D']);
    await act(async () => {
      fireEvent.click(within(dialog).getByText('C'));
    });
    // Two requests go out one after the other, and the second waits for the first to be answered,
    // so more turns are allowed here than for a single request.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // The victim is identified by user ID, the killer by display name: "me" is an ID, "C" the name
    // of player c. The round is counted from 0, so round 1 is sent as 0.
    expect(room.sentBodies().map((r) => r.body)).toEqual([
      {
        action: 'updateResultPerRound',
        username: 'me',
        currentRound: 0,
        numberOfKill: 0,
        status: 'killed',
        killerName: 'C',
      },
      { action: 'markAnswer', username: 'me', currentRound: 0, isCorrect: false },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends "Survive" and "Correct" through the outbox: shown as sending while the backend fails, the answer only after the result', async () => {
    // The response function reads this flag on each request, so switching it later makes the same
    // backend recover without rendering the page again.
    let failing = true;
    const room = renderRoom({
      userId: 'me',
      respond: () =>
        failing ? { status: 500, headers: {}, body: new Uint8Array() } : jsonResponse({ success: true }),
    });
    room.push(four());
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Survive' }));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Did you guess the word correctly?' });
    await act(async () => {
      fireEvent.click(within(dialog).getByText('Correct'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A real wait of 1.5 s, as the repeated attempts run on timers and turning over promises would
    // not bring them about.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
    });
    const tried = room.sentBodies().map((r) => r.body.action);
    // The client's own retry and the outbox's: the result again and again, never the answer before it.
    expect(tried.length).toBeGreaterThan(2);
    // The set folds the repeats into one action. A markAnswer sent before the result had been
    // accepted would show up as a second member.
    expect(new Set(tried)).toEqual(new Set(['updateResultPerRound']));
    // The pressed button changes its label to "Sending…", so it can no longer be found as
    // "Survive". "Dead" keeps its name but is disabled too, which prevents a second, conflicting
    // answer.
    const survive = screen.getByRole('button', { name: 'Sending…' }) as HTMLButtonElement;
    expect(survive.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Dead' }) as HTMLButtonElement).disabled).toBe(true);

    failing = false;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
    });
    const bodies = room.sentBodies().map((r) => r.body);
    // Looked up from the end because the number of failed attempts before it depends on timing.
    // The last two bodies must be the accepted result and then the answer.
    expect(bodies.at(-2)).toMatchObject({
      action: 'updateResultPerRound',
      status: 'win_correct',
      killerName: null,
    });
    // "Correct" turns a survival into win_correct and marks the answer true, where "Dead" in the
    // test above marks it false.
    expect(bodies.at(-1)).toEqual({ action: 'markAnswer', username: 'me', currentRound: 0, isCorrect: true });
    // However often the result was repeated, the answer itself goes out a single time.
    expect(bodies.filter((b) => b.action === 'markAnswer')).toHaveLength(1);
    // Answered, but until the document moves the player on, the answer is not offered again.
    expect((screen.getByRole('button', { name: 'Sending…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows a refused answer's message and offers the answer again, never as done", async () => {
    const room = renderRoom({
      userId: 'me',
      // Just the PUT requests are refused. A 409 is a final decision, unlike the 500 in the test
      // above, which leads to more attempts.
      respond: (request) =>
        request.method === 'PUT'
          ? jsonResponse({ success: false, message: 'This round is over', reason: 'wrongRound' }, 409)
          : jsonResponse({ success: true }),
    });
    room.push(four());
    fireEvent.click(await screen.findByRole('button', { name: 'Dead' }));
    const dialog = await screen.findByRole('dialog', { name: 'Who killed you?' });
    await act(async () => {
      fireEvent.click(within(dialog).getByText('Suicide'));
    });
    expect(await screen.findByText('This round is over')).toBeTruthy();
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // Each request answered once, for good: nothing is sent again.
    expect(room.sentBodies().map((r) => r.body.action)).toEqual(['updateResultPerRound', 'markAnswer']);
    expect(screen.queryByRole('button', { name: 'Sending…' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Dead' }) as HTMLButtonElement).disabled).toBe(false);
    // Both buttons work again, so the player is not stuck after a refusal.
    expect((screen.getByRole('button', { name: 'Survive' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('single-word play screen', () => {
  // No word mode is given, so this is the screen roomDoc's default leads to. Ann has a word of her
  // own here, while Bob falls back to "u2-word-1", which lets the reveal test tell the two apart.
  const doc = (isTimeUp = false) =>
    roomDoc({
      status: 'ready',
      currentRound: 1,
      isTimeUp,
      players: [
        { ...owner, status: 'playing', words: ['ช้าง'] },
        { ...friend, status: 'playing' },
      ],
    });

  // Both phones run the same countdown, but the owner's also starts the timer; for u2 the list of
  // sent bodies stays empty.
  it.each([
    ['u1', [{ action: 'startTimer', currentRound: 1 }]],
    ['u2', []],
  ])('counts 3, 2, 1 a second each, then shows the word; %s starts the timer: %j', async (userId, sent) => {
    // Just the interval is faked here: the countdown is stepped by hand, and the asynchronous
    // queries keep their real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const room = renderRoom({ userId });
      room.push(doc());
      fireEvent.click(await screen.findByText('Tap to start'));
      expect(screen.getByTestId('reveal-number').textContent).toBe('3');
      // 999 ms and then 1 ms more pin the change to exactly one second. A step of 1000 ms at once
      // would not notice a number that changes too early.
      act(() => vi.advanceTimersByTime(999));
      expect(screen.getByTestId('reveal-number').textContent).toBe('3');
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByTestId('reveal-number').textContent).toBe('2');
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('reveal-number').textContent).toBe('1');
      // While the 1 is showing, the word must not be in the page at all, not merely hidden. It
      // appears 3000 ms after the tap.
      expect(screen.queryByTestId('single-word')).toBeNull();
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('single-word').textContent).toBe(userId === 'u1' ? 'ช้าง' : 'u2-word-1');
      await act(async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
      expect(room.sentBodies().map((r) => r.body)).toEqual(sent);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads "Show word" on a non-owner phone and the timer line on the owner phone', async () => {
    const ownerRoom = renderRoom({ userId: 'u1' });
    ownerRoom.push(doc());
    expect(await within(ownerRoom.container).findByText('Show word and start the timer')).toBeTruthy();
    const friendRoom = renderRoom({ userId: 'u2' });
    friendRoom.push(doc());
    // A text given as a string has to match in full, so the owner's longer label would not satisfy
    // this query.
    expect(await within(friendRoom.container).findByText('Show word')).toBeTruthy();
  });
});

describe('play screen logging', () => {
  /** The INFO records of `run`, as "tag: message". */
  async function infoLogs(run: () => Promise<void>): Promise<string[]> {
    const records: LogRecord[] = [];
    // The listener sees records from the whole app while it is attached, so the result depends on
    // nothing else logging at INFO during the run.
    const stop = onLogRecord((record) => record.levelName === 'INFO' && records.push(record));
    try {
      await run();
    } finally {
      // Detached even when the run throws; a listener left behind would go on collecting from
      // later tests.
      stop();
    }
    // Loggers whose name ends in "State" are dropped, so the expected lists hold the steps of the
    // screen and not the changes of state around them.
    return records.filter((r) => !r.logger.endsWith('State')).map((r) => `${r.logger}: ${r.message}`);
  }
  // The extra fields go into roomDoc's options here, unlike a spread over the finished document,
  // so roomDoc still builds the final shape from them.
  const play = (mode: string, extra: Record<string, unknown> = {}) =>
    roomDoc({
      status: 'ready',
      currentRound: 1,
      displayWordMode: mode,
      players: [
        { ...owner, status: 'playing' },
        { ...friend, status: 'playing' },
      ],
      ...extra,
    });

  it('logs the friend-words steps under "GuessPage"', async () => {
    const logs = await infoLogs(async () => {
      const room = renderRoom({ userId: 'u1' });
      room.push(play('friendWords'));
      await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Start timer' })));
      // Time has to be up before the press, or it would bring the hint instead of the word and the
      // second line would be missing.
      room.push(play('friendWords', { isTimeUp: true }));
      fireEvent.click(screen.getByRole('button', { name: 'Show word' }));
    });
    expect(logs).toEqual(['GuessPage: Start timer of round 1', 'GuessPage: Show own word of round 1']);
  });

  it('logs the single-word reveal and the time-up under "GuessPage"', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const logs = await infoLogs(async () => {
        const room = renderRoom({ userId: 'u1' });
        room.push(play('singleWord'));
        fireEvent.click(await screen.findByText('Tap to start'));
        // Three steps of a second each, which brings the word up and, on the owner's phone, starts
        // the timer.
        act(() => vi.advanceTimersByTime(3000));
        // The start time is taken from the faked clock after the countdown, so the 2 s round
        // begins at this moment. Advancing by 2500 ms then carries it past its end.
        room.push(play('singleWord', { durationPerRoundInSeconds: 2, startedTimePerRound: Date.now() }));
        act(() => vi.advanceTimersByTime(2500));
      });
      // The order matters: the word is shown before the timer starts, so the round does not run
      // while the word is still covered.
      expect(logs).toEqual([
        'GuessPage: Show own word of round 1',
        'GuessPage: Start timer of round 1',
        'GuessPage: Time is up in round 1',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** The backend's final result; every other request gets the winner board switch. */
function resultsResponse(request: HttpRequest, showNewWinnerPage: boolean) {
  // The request for the result is told apart by its path. The argument showNewWinnerPage decides
  // which of the two winner boards the page then draws.
  if (!request.url.includes('/results/')) return jsonResponse({ showNewWinnerPage });
  return jsonResponse({
    winnerResult: {
      status: 'done',
      winnerQuote: 'Too easy',
      winners: [{ username: 'u1', displayName: 'Ann', score: 4 }],
      losers: [{ username: 'u2', displayName: 'Bob', score: 0 }],
    },
  });
}

describe('round score board', () => {
  // Builds the score board of a given round. The three answers are those of Ann, Bob and Cat for
  // that round, with "NULL" for one still playing; earlier rounds get fixed answers. For Ann in
  // round 3 of 3 the list is two times "true", then her answer, then two times "NULL", and the
  // slice cuts it to three entries. In round 1 nothing goes before her answer, so the two "NULL"
  // entries fill rounds 2 and 3.
  const board = (answers: string[], currentRound: number, totalRound = 3) =>
    roomDoc({
      status: 'ready',
      currentRound,
      totalRound,
      killByMapping: [{ u2: 'Ann' }, null, null],
      players: [
        {
          ...owner,
          status: 'checkScore',
          answers: [
            ...Array.from({ length: currentRound - 1 }, () => 'true'),
            answers[0],
            'NULL',
            'NULL',
          ].slice(0, totalRound),
          results: ['win_correct', currentRound > 1 ? 'win' : 'none', 'none'].slice(0, totalRound),
        },
        {
          ...friend,
          status: answers[1] === 'NULL' ? 'playing' : 'checkScore',
          answers: [
            ...Array.from({ length: currentRound - 1 }, () => 'false'),
            answers[1],
            'NULL',
            'NULL',
          ].slice(0, totalRound),
          results: ['killed', currentRound > 1 ? 'killed' : 'none', 'none'].slice(0, totalRound),
        },
        {
          id: 'u3',
          name: 'Cat',
          status: answers[2] === 'NULL' ? 'playing' : 'checkScore',
          answers: [
            ...Array.from({ length: currentRound - 1 }, () => 'false'),
            answers[2],
            'NULL',
            'NULL',
          ].slice(0, totalRound),
          results: ['win', currentRound > 1 ? 'win_correct' : 'none', 'none'].slice(0, totalRound),
        },
      ],
    });

  // One missing answer keeps the button disabled for the viewer, who has already answered. When
  // everyone has, the label depends on the round: "Next round" in round 1 of 3, "Next" in round 3
  // of 3.
  it.each([
    [['true', 'false', 'NULL'], 1, 3, 'Waiting for friends..', false],
    [['true', 'false', 'true'], 1, 3, 'Next round', true],
    [['true', 'false', 'true'], 3, 3, 'Next', true],
    [['true', 'NULL', 'true'], 3, 3, 'Waiting for friends..', false],
  ])('answers %j in round %i of %i: "%s", enabled %s', async (answers, round, total, label, enabled) => {
    const room = renderRoom();
    room.push(board(answers, round, total));
    const button = (await screen.findByText(label)) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
  });

  it('greets the player in the survey by the name they play under in the room', async () => {
    const room = renderRoom({
      // Answers by path: the survey gets a question to show and the profile a name that differs
      // from the one in the room.
      respond: (request) => {
        if (request.url.endsWith('/feedbacks/v1')) return jsonResponse({ questions: [wordQuestion] });
        if (request.url.endsWith('/profiles')) return jsonResponse({ displayName: 'Profile Name' });
        return jsonResponse({ success: true });
      },
    });
    // The profile name has to be in place before the board appears. Otherwise "Hello Ann" could be
    // shown merely because no other name was known yet.
    await act(() => room.services.gameSettings.loaded);
    expect(room.services.gameSettings.displayName).toBe('Profile Name');
    room.push(board(['true', 'false', 'true'], 1));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
  });

  it('ranks the table by total and shows "??" for rounds without a result', async () => {
    const room = renderRoom();
    room.push(board(['true', 'false', 'true'], 2));
    // The first row is the header. The remaining ones are held as elements and read again on each
    // attempt below while the totals are still counting.
    const rows = (await screen.findAllByRole('row')).slice(1);
    // Ann: 2 + 1 kill + 1 = 4; Cat: 1 + 2 = 3; Bob: 0. Totals count up to their value.
    await waitFor(
      () =>
        expect(rows.map((row) => [...row.children].map((c) => c.textContent))).toEqual([
          ['Ann', '3', '1', '??', '4'],
          ['Cat', '1', '2', '??', '3'],
          ['Bob', '0', '0', '??', '0'],
        ]),
      { timeout: 3000 },
    );
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual([
      'Player',
      '#1',
      '#2',
      '#3',
      'Total',
    ]);
  });

  it('shows a round the room went on without a player as not played, apart from rounds still to come', async () => {
    const room = renderRoom();
    room.push(board(['true', 'skipped', 'true'], 2));
    const bob = await screen.findByRole('row', { name: /^Bob/ });
    const cells = within(bob).getAllByRole('cell');
    // The name is not among the cells, so index 0 is round 1 and index 1 the skipped round 2.
    const skipped = cells[1]!;
    // The dash is for the eye and hidden from assistive technology, which gets the words "Not
    // played" instead. Both are part of the cell's text, as the list below shows.
    expect(skipped.querySelector('[aria-hidden="true"]')?.textContent).toBe('–');
    expect(within(skipped).getByText('Not played')).toBeTruthy();
    // A round still to come keeps "??", and the total is as scored: 0 + no points for the skipped round.
    expect(cells.map((c) => c.textContent)).toEqual(['0', '–Not played', '??', '0']);
  });

  it('sends the player back to the waiting room with "Next round"', async () => {
    const room = renderRoom();
    room.push(board(['true', 'false', 'true'], 1));
    await act(async () => {
      fireEvent.click(await screen.findByText('Next round'));
    });
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    // The request changes the status of this one player; the room itself does not move to the next
    // round yet.
    expect(room.sentBodies()).toEqual([
      { url: 'http://game.test/rooms/ABC123/players/u1', method: 'PUT', body: { status: 'waiting' } },
    ]);
  });

  // The picture follows the viewer's place in the backend's result, where u1 is listed under
  // winners and u2 under losers.
  it.each([
    ['u1', 'images/winner/winner-bg.png'],
    ['u2', 'images/winner/loser-bg.png'],
  ])('shows %s the picture %s on the new winner board', async (userId, picture) => {
    const room = renderRoom({ userId, respond: (request) => resultsResponse(request, true) });
    room.push(board(['true', 'false', 'true'], 3));
    await act(async () => {
      fireEvent.click(await screen.findByText('Next'));
    });
    // The two boards describe their picture differently, so the pattern accepts either text and
    // the src decides which one was drawn.
    const image = (await screen.findByRole('img', { name: /won|luck/ })) as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(picture);
  });

  it('shows the winner board after the last round without a request, and keeps it', async () => {
    const room = renderRoom({ respond: (request) => resultsResponse(request, false) });
    room.push(board(['true', 'false', 'true'], 3));
    await act(async () => {
      fireEvent.click(await screen.findByText('Next'));
    });
    // "Next" sends no body to the backend: moving on to the winner board concerns this phone and
    // leaves the room as it was for the others.
    expect(room.sentBodies()).toEqual([]);
    expect(room.services.gameSettings.roomId).toBe('');
    expect(await screen.findByText('"Too easy" - by the winner')).toBeTruthy();
    expect(screen.getAllByTestId('winner').map((w) => w.textContent)).toEqual(['Ann4 คะแนน']);
    // Another player's "End Game" finishes the room; this board stays.
    room.push({ ...board(['true', 'false', 'true'], 3), status: 'finished' });
    expect(screen.getByTestId('result-card')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('End Game'));
    });
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // The finish is sent by "End Game", after the room was already finished by another player, and
    // a single time.
    expect(room.sentBodies().map((r) => r.body)).toEqual([{ status: 'finished' }]);
    expect(room.services.router.current.route).toBe('/');
    expect(room.platform.record.events.map((e) => e.name)).toContain('ReachFinishGameByOwner');
  });

  it.each([
    ['still on the last score board', true],
    ['opening the finished room afresh', false],
  ])('shows a member %s the winner board of a finished game', async (_case, scoreBoardFirst) => {
    const room = renderRoom({ userId: 'u2', respond: (request) => resultsResponse(request, false) });
    // In the first case the page must have drawn the score board before the finished document
    // arrives; in the second that document is the first one it sees.
    if (scoreBoardFirst) {
      room.push(board(['true', 'false', 'true'], 3));
      await screen.findByText('Next');
    }
    room.push({ ...board(['true', 'false', 'true'], 3), status: 'finished' });
    expect(await screen.findByText('"Too easy" - by the winner')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The page asks for the result by itself in both cases, without the member pressing "Next".
    expect(room.platform.record.requests.some((r) => r.url.endsWith('/results/ABC123'))).toBe(true);
  });

  // The backend would hand out the result here as well. It is the user ID, absent from the room's
  // players, that leads to the error screen.
  it('keeps the error screen for a stranger to a finished game', async () => {
    const room = renderRoom({ userId: 'stranger', respond: (request) => resultsResponse(request, false) });
    room.push({ ...board(['true', 'false', 'true'], 3), status: 'finished' });
    expect(await screen.findByText(/ขออภัย เกิดข้อผิดพลาด/)).toBeTruthy();
  });
});
