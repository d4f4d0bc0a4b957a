/*
 * Takes small rooms through a game, from the deal and the countdown to the answers and the finish,
 * and checks whether a request is accepted, refused with a reason or answered as unchanged. State
 * is built by chaining: the document from one accepted request is the input of the next, so steps
 * must follow the order of a real game. Repeats are compared with the whole result, including
 * changed: false, because a retry has to succeed without altering the room.
 */
import { describe, expect, it } from 'vitest';
import { accepted, act, answer, ctx, refusal, room } from './fixtures.ts';
import { applyPlayerStatus } from './playerStatus.ts';
import { TIME_UP_TOLERANCE_MS } from './roomActions.ts';
import type { RoomDoc } from './types.ts';

/**
 * It names no round, so whether it counts as a repeat depends on the players' states; tests that
 * need a named round spread this and add one.
 */
const NEXT = { action: 'nextRound' };

/**
 * Covers the words of all rounds dealt so far, since a player's list grows by one with each deal.
 */
function allWords(doc: RoomDoc): string[] {
  return Object.values(doc.players).flatMap((player) => player.words);
}

/** Everyone answers and goes back to the waiting room. */
function finishRound(doc: RoomDoc): RoomDoc {
  // Works on a room that is partly or fully answered too, because only players still playing are
  // given an answer.
  let next = doc;
  for (const id of Object.keys(doc.players)) {
    if (next.players[id]!.status === 'playing') next = answer(next, id, 'win');
  }
  for (const id of Object.keys(doc.players)) {
    // After the last round nobody can go back to waiting (noRoundsLeft), so the players are then
    // left on the score board.
    if (next.currentRound < next.totalRound)
      next = accepted(applyPlayerStatus(next, id, { status: 'waiting' }, ctx(id)));
  }
  return next;
}

describe('nextRound', () => {
  it('starts the first round with one different word per player and no countdown yet', () => {
    const doc = accepted(act(room(), 'owner', NEXT));
    expect(doc).toMatchObject({
      status: 'ready',
      currentRound: 1,
      isTimeUp: false,
      startedTimePerRound: false,
    });
    const players = Object.values(doc.players);
    expect(players.map((p) => p.status)).toEqual(['playing', 'playing', 'playing']);
    // Three distinct words for three players means that no two of them share one.
    expect(new Set(allWords(doc)).size).toBe(3);
  });

  it('is refused to anyone but the owner', () => {
    expect(refusal(act(room(), 'bea', NEXT))).toBe('notOwner');
  });

  // Without this, a retried request would skip the round that the first one started.
  it('changes nothing when received again while the round is played', () => {
    const first = accepted(act(room(), 'owner', NEXT));
    const again = act(first, 'owner', NEXT);
    expect(again).toEqual({ ok: true, doc: first, changed: false });
  });

  // Bea and cai are still on the score board: no longer playing, so this is no repeat, but not
  // waiting either, so the deal is refused.
  it('waits until every player is back in the waiting room', () => {
    let doc = accepted(act(room(), 'owner', NEXT));
    for (const id of ['owner', 'bea', 'cai']) doc = answer(doc, id, 'win');
    doc = accepted(applyPlayerStatus(doc, 'owner', { status: 'waiting' }, ctx('owner')));
    expect(refusal(act(doc, 'owner', NEXT))).toBe('playersNotReady');
  });

  // In round 1 the owner sends startTimer, whereas from round 2 on the deal itself stores its own
  // time as the start.
  it('starts the countdown of later rounds itself and clears the time-up mark', () => {
    let doc = accepted(act(room(), 'owner', NEXT));
    doc = accepted(act(doc, 'owner', { action: 'startTimer', currentRound: 1 }));
    // Time-up is only accepted near the end of the countdown, so this request is sent 120 seconds
    // later.
    doc = accepted(act(doc, 'bea', { action: 'markTimeUp' }, { now: 1_000_000 + 120_000 }));
    doc = finishRound(doc);
    const second = accepted(act(doc, 'owner', NEXT, { now: 5_000_000 }));
    expect(second).toMatchObject({ currentRound: 2, isTimeUp: false, startedTimePerRound: 5_000_000 });
  });

  it('never deals a word twice in a room while fresh words are left', () => {
    // 10 fruit, 3 players, 3 rounds: 9 words, all different.
    let doc = room();
    for (let round = 1; round <= 3; round++) {
      doc = accepted(act(doc, 'owner', NEXT));
      // Round 3 can stay unanswered, since its words are on the players as soon as it is dealt.
      if (round < 3) doc = finishRound(doc);
    }
    expect(allWords(doc)).toHaveLength(9);
    expect(new Set(allWords(doc)).size).toBe(9);
  });

  // The category holds just "yes" and "no", and two players use up both in round 1, so rounds 2
  // and 3 have to reuse them.
  it('deals earlier words again, still different within the round, when the categories run dry', () => {
    let doc = room({ categories: ['pair'], players: ['owner', 'bea'], totalRound: 3 });
    for (let round = 1; round <= 3; round++) {
      doc = accepted(act(doc, 'owner', NEXT));
      // Sets are compared because either player may get either word.
      const dealt = Object.values(doc.players).map((p) => p.words[round - 1]);
      expect(new Set(dealt)).toEqual(new Set(['yes', 'no']));
      if (round < 3) doc = finishRound(doc);
    }
  });

  // Three players need three different words and the category has two; repeating a word within a
  // round is not allowed.
  it('is refused when the categories hold fewer words than there are players', () => {
    const doc = room({ categories: ['pair'], players: ['owner', 'bea', 'cai'] });
    expect(refusal(act(doc, 'owner', NEXT))).toBe('notEnoughWords');
  });

  it('deals in the language the room was created in', () => {
    const doc = accepted(act(room(), 'owner', NEXT));
    // Thai or Lao script would not match this pattern, and neither would a blank word.
    expect(allWords(doc).every((word) => /^[a-z]+$/.test(word))).toBe(true);
  });

  // A named round is compared with the room's current one before the players are looked at, so a
  // late repeat is recognised even when nobody is playing any more.
  describe('naming the round it deals', () => {
    /** Round 1 dealt and answered by everybody: the state in which a resent deal of round 1 arrives. */
    const answered = (totalRound: number) => {
      // The new room is at round 0, so naming round 1 asks for the very next round and is dealt
      // normally.
      let doc = accepted(act(room({ totalRound }), 'owner', { ...NEXT, round: 1 }));
      for (const id of ['owner', 'bea', 'cai']) doc = answer(doc, id, 'win');
      return doc;
    };
    // Everybody has already answered here, so finishRound only sends them back to waiting, with
    // round 1 still the current one.
    const backInWaiting = () => finishRound(answered(3));

    // The rooms are given as functions, so each one is built when its own case runs.
    it.each([
      ['round 1 again once everybody answered it', () => answered(3), 1],
      ['round 1 again after the last round', () => answered(1), 1],
      ['round 1 again once everybody is back waiting', backInWaiting, 1],
    ])('changes nothing for %s', (_, doc, round) => {
      const before = doc();
      expect(act(before, 'owner', { ...NEXT, round })).toEqual({ ok: true, doc: before, changed: false });
    });

    it('deals the round after the one in place', () => {
      expect(accepted(act(backInWaiting(), 'owner', { ...NEXT, round: 2 })).currentRound).toBe(2);
    });

    // From round 1 only round 2 can be dealt, so 3 is too far ahead. Bea is refused as not the
    // owner before the round is compared, although round 1 would otherwise count as a repeat.
    // Round 0 has to fail as a malformed body, because 0 <= 1 would make it look like an old
    // round.
    it.each([
      ['a round further ahead', backInWaiting, 'owner', 3, 'wrongRound'],
      ['a repeat by a player who is not the owner', () => answered(3), 'bea', 1, 'notOwner'],
      ['a round that is not a whole number', backInWaiting, 'owner', 1.5, 'invalidBody'],
      ['round 0', backInWaiting, 'owner', 0, 'invalidBody'],
    ])('is refused for %s', (_, doc, user, round, reason) => {
      expect(refusal(act(doc(), user, { ...NEXT, round }))).toBe(reason);
    });

    // The same room answers a deal naming round 1 as unchanged; without the number it cannot be
    // told from a request for round 2.
    it('without a round, a deal after everybody answered is refused as before', () => {
      expect(refusal(act(answered(3), 'owner', NEXT))).toBe('playersNotReady');
    });
  });

  // The players are on the score board here, so checking their readiness first would give
  // playersNotReady instead.
  it('is refused after the last round', () => {
    let doc = room({ totalRound: 1 });
    doc = accepted(act(doc, 'owner', NEXT));
    for (const id of ['owner', 'bea', 'cai']) doc = answer(doc, id, 'win');
    expect(refusal(act(doc, 'owner', NEXT))).toBe('noRoundsLeft');
  });
});

describe('startTimer', () => {
  const started = () => accepted(act(room(), 'owner', NEXT));

  it('sets the start time to the server time, once', () => {
    const doc = accepted(act(started(), 'owner', { action: 'startTimer', currentRound: 1 }, { now: 42_000 }));
    expect(doc.startedTimePerRound).toBe(42_000);
    // The second request comes a second later but must not move the start, or a retry would
    // lengthen the countdown.
    const again = act(doc, 'owner', { action: 'startTimer', currentRound: 1 }, { now: 43_000 });
    expect(again).toEqual({ ok: true, doc, changed: false });
  });

  it.each([
    ['a player who is not the owner', 'bea', 1, 'notOwner'],
    ['a round that is not in play', 'owner', 2, 'wrongRound'],
  ])('is refused for %s', (_, user, currentRound, reason) => {
    expect(refusal(act(started(), user, { action: 'startTimer', currentRound }))).toBe(reason);
  });

  // Round 0 matches the room's own counter, so only the check that a round is in play stops this
  // request.
  it('is refused before the first round', () => {
    expect(refusal(act(room(), 'owner', { action: 'startTimer', currentRound: 0 }))).toBe('gameNotStarted');
  });
});

describe('markTimeUp', () => {
  const START = 1_000_000;
  // The round lasts 120 seconds, so it is due at 1,120,000.
  const DUE = START + 120_000;
  const running = () =>
    accepted(
      act(
        accepted(act(room(), 'owner', NEXT)),
        'owner',
        { action: 'startTimer', currentRound: 1 },
        { now: START },
      ),
    );

  // The limit itself is accepted: at 1,118,000 adding the 2,000 ms tolerance gives exactly
  // 1,120,000, which is not before the due time. One millisecond earlier gives 1,119,999 and is
  // refused. There is no upper limit, so a phone reporting a minute late still counts.
  it.each([
    [DUE - TIME_UP_TOLERANCE_MS - 1, 'timeNotUp'],
    [DUE - TIME_UP_TOLERANCE_MS, 'accepted'],
    [DUE, 'accepted'],
    [DUE + 60_000, 'accepted'],
  ])('at %i ms: %s', (now, expected) => {
    // The refusal helper yields "accepted" when a request goes through, so one column can hold
    // both outcomes.
    expect(refusal(act(running(), 'cai', { action: 'markTimeUp' }, { now }))).toBe(expected);
  });

  it('changes nothing the second time', () => {
    const doc = accepted(act(running(), 'cai', { action: 'markTimeUp' }, { now: DUE }));
    expect(doc.isTimeUp).toBe(true);
    // Another phone reports 10 ms later, as happens when several countdowns end together.
    expect(act(doc, 'bea', { action: 'markTimeUp' }, { now: DUE + 10 })).toEqual({
      ok: true,
      doc,
      changed: false,
    });
  });

  // Dealing round 1 leaves the start time at false, so there is no due time to compare with yet.
  it('is refused while the countdown has not started', () => {
    expect(refusal(act(accepted(act(room(), 'owner', NEXT)), 'bea', { action: 'markTimeUp' }))).toBe(
      'timerNotStarted',
    );
  });
});

describe('answers', () => {
  const playing = () => accepted(act(room(), 'owner', NEXT));
  // The round is a zero-based index here, so 0 means round 1, whereas startTimer counts its rounds
  // from 1.
  const result = (user: string, status: string, killerName: string | null, currentRound = 0) => ({
    action: 'updateResultPerRound',
    username: user,
    currentRound,
    numberOfKill: 0,
    status,
    killerName,
  });
  // Confirms an answer, and is only accepted once a result for the same round has been recorded.
  const mark = (user: string, isCorrect: boolean, currentRound = 0) => ({
    action: 'markAnswer',
    username: user,
    currentRound,
    isCorrect,
  });

  it('records the round result, the killer and the answer, and shows the score board', () => {
    const doc = answer(playing(), 'bea', 'killed', 'cai');
    const bea = doc.players.bea!;
    expect(bea.resultPerRounds[0]).toEqual({ numberOfKill: 0, status: 'killed' });
    expect(bea.answers[0]).not.toBe('NULL');
    expect(bea.status).toBe('checkScore');
    // Kills are stored per round, from the victim's id to the killer's name.
    expect(doc.killByMapping[0]).toEqual({ bea: 'cai' });
    // Cai gets the point for the kill at once, before answering the round.
    expect(doc.players.cai!.score).toBe(1);
  });

  // A killer may only be named by a victim, and must be another player in the room. Naming nobody
  // is allowed for a killed player too.
  it.each([
    ['their own name', 'killed', 'bea', 'invalidKiller'],
    ['a name nobody in the room has', 'killed', 'zed', 'invalidKiller'],
    ['a killer while surviving', 'win', 'cai', 'invalidKiller'],
    ['another player', 'killed', 'cai', 'accepted'],
    ['nobody (suicide)', 'killed', null, 'accepted'],
  ])('a victim naming %s: %s', (_, status, killer, expected) => {
    expect(refusal(act(playing(), 'bea', result('bea', status, killer)))).toBe(expected);
  });

  // In the first row bea sends a result for cai. In the second, index 1 means round 2 while round
  // 1 is in play.
  it.each([
    ['for another account', result('cai', 'win', null), 'notYourAccount'],
    ['for a round not in play', result('bea', 'win', null, 1), 'wrongRound'],
    ['confirmed before the result was saved', mark('bea', false), 'resultMissing'],
  ])('is refused %s', (_, body, reason) => {
    expect(refusal(act(playing(), 'bea', body))).toBe(reason);
  });

  it('may be replaced until it is confirmed', () => {
    let doc = accepted(act(playing(), 'bea', result('bea', 'killed', 'cai')));
    doc = accepted(act(doc, 'bea', result('bea', 'win_correct', null)));
    // Replacing the result also withdraws the kill, and a round without kills is stored as null,
    // not as an empty object.
    expect(doc.killByMapping[0]).toBeNull();
    expect(doc.players.bea!.resultPerRounds[0]!.status).toBe('win_correct');
  });

  // Once confirmed, a request must match what is stored: the same status and killer, or the same
  // answer. Here the stored answer is a wrong one, so repeating false succeeds and true is
  // refused.
  it('answers a repeated request unchanged and refuses a different one once confirmed', () => {
    const doc = answer(playing(), 'bea', 'killed', 'cai');
    expect(act(doc, 'bea', result('bea', 'killed', 'cai'))).toEqual({ ok: true, doc, changed: false });
    expect(act(doc, 'bea', mark('bea', false))).toEqual({ ok: true, doc, changed: false });
    expect(refusal(act(doc, 'bea', result('bea', 'win', null)))).toBe('alreadyAnswered');
    expect(refusal(act(doc, 'bea', mark('bea', true)))).toBe('alreadyAnswered');
  });

  // Whether a round is in play is checked before its index, so the reason is gameNotStarted and
  // not wrongRound.
  it('is refused before the game has started', () => {
    expect(refusal(act(room(), 'bea', result('bea', 'win', null, -1)))).toBe('gameNotStarted');
  });
});

describe('finishing the game', () => {
  const lastRound = () => accepted(act(room({ totalRound: 1 }), 'owner', NEXT));
  // This body carries a status and no action, and is handled as the finish request.
  const FINISH = { status: 'finished' };

  it('is refused before the last round has been dealt', () => {
    expect(refusal(act(room(), 'bea', FINISH))).toBe('gameNotOver');
  });

  // Owner and cai are still playing, and closing the room now would lose their answers.
  it('is refused while someone is still answering the last round', () => {
    expect(refusal(act(answer(lastRound(), 'bea', 'win'), 'bea', FINISH))).toBe('gameNotOver');
  });

  it('closes the room once everyone has answered, for every later request', () => {
    let doc = lastRound();
    for (const id of ['owner', 'bea', 'cai']) doc = answer(doc, id, 'win');
    // Bea is not the owner: any member may finish the game once it is over.
    doc = accepted(act(doc, 'bea', FINISH));
    expect(doc.status).toBe('finished');
    expect(act(doc, 'cai', FINISH)).toEqual({ ok: true, doc, changed: false });
    expect(refusal(act(doc, 'owner', NEXT))).toBe('roomFinished');
    // A finished room is caught before the action is handled; otherwise markTimeUp would be
    // refused as gameNotStarted.
    expect(refusal(act(doc, 'cai', { action: 'markTimeUp' }))).toBe('roomFinished');
  });
});

// The body is parsed before membership and the state of the room are checked, so a room without a
// dealt round is enough here. The last row has a valid body and is stopped by the membership check
// instead.
describe('requests that are refused whatever the room', () => {
  it.each([
    ['a body that is not an object', 'bea', [1], 'invalidBody'],
    ['an unknown action', 'bea', { action: 'dance' }, 'unknownAction'],
    ['an action that is not text', 'bea', { action: 7 }, 'invalidBody'],
    ['a status other than finished', 'bea', { status: 'ready' }, 'invalidBody'],
    ['startTimer without a round', 'owner', { action: 'startTimer' }, 'invalidBody'],
    [
      'a result with an unknown status',
      'bea',
      { action: 'updateResultPerRound', username: 'bea', currentRound: 0, status: 'none', killerName: null },
      'invalidBody',
    ],
    [
      'a killer name that is not text',
      'bea',
      { action: 'updateResultPerRound', username: 'bea', currentRound: 0, status: 'killed', killerName: 3 },
      'invalidBody',
    ],
    [
      'an answer that is not a boolean',
      'bea',
      { action: 'markAnswer', username: 'bea', currentRound: 0, isCorrect: 'yes' },
      'invalidBody',
    ],
    ['a caller who is not a member', 'zed', { action: 'markTimeUp' }, 'notMember'],
  ])('%s', (_, user, body, reason) => {
    expect(refusal(act(room(), user, body))).toBe(reason);
  });
});
