/*
 * Checks how a room carries on when players leave, lose their connection, are removed or have
 * their seat taken over, and who owns it afterwards. Documents are built by real moves: a fixture
 * room is dealt, answered and sent back to waiting through the rules, and each accepted document
 * feeds the next call. Time and presence come only from the context, so a case picks a moment
 * after `T0` and a list of absent players instead of waiting. Requests that change nothing are
 * compared with the whole result, `{ ok: true, doc, changed: false }`, because a phone may send
 * the same request twice. Refusals are compared by reason, which also pins the order in which the
 * rules make their checks.
 */
import { describe, expect, it } from 'vitest';
import { applyPresence, nextPresenceCheckAt } from './absence.ts';
import { accepted, act, answer, ctx, expectReadable, refusal, room } from './fixtures.ts';
import { applyJoin } from './join.ts';
import { applyPlayerStatus } from './playerStatus.ts';
import { DEFAULT_AWAY_TIMES, type RoomDoc, type RuleContext } from './types.ts';

/** The time every fixture player joined at. */
const T0 = 1_000_000;
/**
 * The rules use a room's own `awayTimes` when it has them and these defaults otherwise. Cases are
 * written relative to the limits (`hostAwayMs - 1`, `hostAwayMs`), so they keep testing the exact
 * boundary when a default changes.
 */
const { continueWithoutMs, continueWithoutAnyoneMs, hostAwayMs, seatAwayMs } = DEFAULT_AWAY_TIMES;

/** A context at `ms` after joining in which the `away` players have had no connection since joining. */
function at(ms: number, away: string[] = []): Partial<RuleContext> {
  // Null means connected. An absent player counts from `T0`, which is also when they joined, so
  // `awayFor` gives exactly `ms`: `at(hostAwayMs - 1, ['owner'])` leaves the owner one millisecond
  // short of the limit.
  return { now: T0 + ms, awaySince: (userId) => (away.includes(userId) ? T0 : null) };
}

const NEXT = { action: 'nextRound' };
const LEAVE = { action: 'leave' };
const without = (playerId: string) => ({ action: 'continueWithout', playerId });
const makeHost = (playerId: string) => ({ action: 'makeHost', playerId });
const remove = (playerId: string) => ({ action: 'removePlayer', playerId });
const approve = (requesterId: string) => ({ action: 'approveSeat', requesterId });
const refuseSeat = (requesterId: string) => ({ action: 'refuseSeat', requesterId });

/**
 * Going back to the waiting room is a status change with its own entry point, not an action, so it
 * bypasses `act` and needs the player as the caller in the context.
 */
const waiting = (doc: RoomDoc, id: string) =>
  accepted(applyPlayerStatus(doc, id, { status: 'waiting' }, ctx(id)));

/** Round 1 of 3 dealt to owner, bea and cai. */
const roundOne = () => accepted(act(room(), 'owner', NEXT));
/** Round 1 answered by everybody; owner and bea back in the waiting room, cai still on the score board. */
function caiOnScoreBoard(): RoomDoc {
  // Each player has to answer before going back. Cai then stays on "checkScore" with round 1 of 3
  // done, which is a state the room still waits on, although no answer is outstanding.
  let doc = roundOne();
  for (const id of ['owner', 'bea', 'cai']) doc = answer(doc, id, 'win');
  return waiting(waiting(doc, 'owner'), 'bea');
}
/**
 * Gives back the raw result rather than a document, because many cases expect a refusal; those
 * that go on wrap it in `accepted`.
 */
const join = (
  doc: RoomDoc,
  userId: string,
  displayName: string,
  more: Partial<RuleContext> = {},
  takeOverSeat = false,
) => applyJoin(doc, { userId, displayName, takeOverSeat }, ctx(userId, more));

describe('leaving', () => {
  it('takes an unanswered round out: "skipped", no result, no kill; the others go on without them', () => {
    let doc = roundOne();
    // Reports a death without marking an answer, so bea is still "playing" while a kill is already
    // recorded for the round. Leaving has to undo that half-finished round, not just change the
    // status.
    doc = accepted(
      act(doc, 'bea', {
        action: 'updateResultPerRound',
        username: 'bea',
        currentRound: 0,
        numberOfKill: 0,
        status: 'killed',
        killerName: 'cai',
      }),
    );
    doc = accepted(act(doc, 'bea', LEAVE));
    expect(doc.players.bea).toMatchObject({
      left: true,
      status: 'waiting',
      answers: ['skipped', 'NULL', 'NULL'],
      resultPerRounds: [{ status: 'none' }, { status: 'none' }, { status: 'none' }],
    });
    // Kills are stored as victim id to killer name. Removing bea's entry empties the round's map,
    // and an empty map is stored as null rather than `{}`.
    expect(doc.killByMapping[0]).toBeNull();
    doc = answer(answer(doc, 'owner', 'win'), 'cai', 'win_correct');
    doc = waiting(waiting(doc, 'owner'), 'cai');
    const two = accepted(act(doc, 'owner', NEXT));
    // The second deal gives a player who left no word and marks the new round "skipped" at once,
    // so the others never wait for an answer from them.
    expect(two.players.bea).toMatchObject({ status: 'waiting', words: [doc.players.bea!.words[0], ''] });
    expect(two.players.bea!.answers[1]).toBe('skipped');
    expect([two.players.owner!.status, two.players.cai!.status]).toEqual(['playing', 'playing']);
  });

  it('keeps the points of a round already answered', () => {
    // Having answered, bea is no longer "playing", so `standAside` leaves the round alone and only
    // sets the status. The 2 points stay; a plain 'win' would have been worth 1.
    const doc = accepted(act(answer(roundOne(), 'bea', 'win_correct'), 'bea', LEAVE));
    expect(doc.players.bea).toMatchObject({ left: true, answers: ['correct', 'NULL', 'NULL'], score: 2 });
  });

  // With bea away, cai is the first present player. With both away, nobody is present, and leaving
  // falls back to the earliest player who has neither left nor sat out, so the room is not stuck
  // with an owner who is gone.
  it.each([
    ['the earliest present player', ['bea'], 'cai'],
    ['the earliest player when nobody is present', ['bea', 'cai'], 'bea'],
  ])('hands an owner’s room to %s', (_label, away, heir) => {
    const doc = accepted(act(roundOne(), 'owner', LEAVE, at(1000, away)));
    expect(doc.ownerId).toBe(heir);
    // Ownership is held twice, in `ownerId` and in each player's `isOwner`. Both must name the
    // same single player after a handover.
    expect(
      Object.values(doc.players)
        .filter((p) => p.isOwner)
        .map((p) => p.id),
    ).toEqual([heir]);
    expect(doc.lastHostChange).toEqual({ from: 'owner', to: heir, reason: 'left', at: T0 + 1000 });
  });

  it('is a repeat the second time, and leaves only the caller', () => {
    const doc = accepted(act(roundOne(), 'bea', LEAVE));
    expect(act(doc, 'bea', LEAVE)).toEqual({ ok: true, doc, changed: false });
    expect(refusal(act(roundOne(), 'bea', { action: 'leave', playerId: 'cai' }))).toBe('notYourAccount');
  });

  it('refuses every other action of a player who left, until they join again', () => {
    const doc = accepted(act(roundOne(), 'bea', LEAVE));
    const requests = [
      NEXT,
      { action: 'markTimeUp' },
      { action: 'markAnswer', username: 'bea', currentRound: 0, isCorrect: true },
      without('cai'),
      makeHost('cai'),
      { status: 'finished' },
    ];
    // Bea is not the owner and cai is not away, so several of these would be refused for other
    // reasons too. Expecting 'playerLeft' throughout pins that having left is checked first.
    for (const body of requests) expect(refusal(act(doc, 'bea', body))).toBe('playerLeft');
    expect(refusal(applyPlayerStatus(doc, 'bea', { status: 'waiting' }, ctx('bea')))).toBe('playerLeft');
  });

  it('lets a player who left join again with their points, to play from the next deal', () => {
    let doc = accepted(act(answer(roundOne(), 'bea', 'win'), 'bea', LEAVE));
    doc = accepted(join(doc, 'bea', 'Bea'));
    expect(doc.players.bea).toMatchObject({ name: 'Bea', status: 'waiting', score: 1 });
    // Coming back deletes the flag instead of setting it to false. With rounds still to come the
    // status stays "waiting", and the next deal includes bea again.
    expect(doc.players.bea!.left).toBeUndefined();
    doc = answer(answer(doc, 'owner', 'win'), 'cai', 'win');
    doc = waiting(waiting(doc, 'owner'), 'cai');
    expect(accepted(act(doc, 'owner', NEXT)).players.bea!.status).toBe('playing');
  });
});

describe('continuing without an absent player', () => {
  // The last column is cai's first answer, given only for accepted rows. An unanswered round
  // becomes "skipped", while on the score board the 'win' answered earlier stays recorded as
  // "wrong", since only a round still being played is overwritten.
  it.each<[string, () => RoomDoc, string, string, string?]>([
    ['an answer of the round in play', roundOne, 'cai', 'accepted', 'skipped'],
    ['"waiting" before the next round', caiOnScoreBoard, 'cai', 'accepted', 'wrong'],
    ['nothing from a player already waiting', caiOnScoreBoard, 'bea', 'notWaitingOnPlayer'],
    ['nothing in the waiting room before the first round', () => room(), 'cai', 'notWaitingOnPlayer'],
    [
      'nothing after the last round was answered',
      () => {
        // With one round in total, an answered player is on the score board but has no further
        // deal to return for: `currentRound < totalRound` is 1 < 1, so the room is not waiting on
        // them.
        const last = accepted(act(room({ totalRound: 1 }), 'owner', NEXT));
        return answer(answer(answer(last, 'owner', 'win'), 'bea', 'win'), 'cai', 'win');
      },
      'cai',
      'notWaitingOnPlayer',
    ],
  ])('goes on when the room waits for %s', (_label, setup, target, expected, firstAnswer) => {
    const result = act(setup(), 'owner', without(target), at(continueWithoutMs, [target]));
    // `refusal` yields 'accepted' for a result that went through, so one assertion serves both
    // kinds of row; the refused ones end at the return below.
    expect(refusal(result)).toBe(expected);
    if (!result.ok) return;
    expect(result.doc.players[target]).toMatchObject({ sittingOut: true, status: 'waiting' });
    expect(result.doc.players[target]!.answers[0]).toBe(firstAnswer);
  });

  it('records the round in play as not played and lets the room deal and finish', () => {
    let doc = answer(answer(roundOne(), 'owner', 'win'), 'bea', 'win');
    doc = accepted(act(doc, 'owner', without('cai'), at(continueWithoutMs, ['cai'])));
    expect(doc.players.cai).toMatchObject({ answers: ['skipped', 'NULL', 'NULL'], score: 0 });
    doc = waiting(waiting(doc, 'owner'), 'bea');
    const two = accepted(act(doc, 'owner', NEXT));
    expect(two.players.cai).toMatchObject({ status: 'waiting', answers: ['skipped', 'skipped', 'NULL'] });
    let last = accepted(act(room({ totalRound: 1 }), 'owner', NEXT));
    last = answer(answer(last, 'owner', 'win'), 'bea', 'win');
    // Cai is still "playing", which blocks the end of the game. Once the round is skipped for him,
    // the same request from bea succeeds.
    expect(refusal(act(last, 'bea', { status: 'finished' }))).toBe('gameNotOver');
    last = accepted(act(last, 'owner', without('cai'), at(continueWithoutMs, ['cai'])));
    expect(accepted(act(last, 'bea', { status: 'finished' })).status).toBe('finished');
  });

  // Absence is checked before ownership: below `continueWithoutMs` even the owner gets
  // 'playerNotAway', and only past it does another player get 'notOwner'. The third row therefore
  // relies on `continueWithoutAnyoneMs` being longer than `continueWithoutMs`.
  it.each<[string, string, number, string[], string]>([
    ['the owner too early', 'owner', continueWithoutMs - 1, ['cai'], 'playerNotAway'],
    ['the owner on time', 'owner', continueWithoutMs, ['cai'], 'accepted'],
    ['another player before anyone may', 'bea', continueWithoutAnyoneMs - 1, ['cai'], 'notOwner'],
    ['another player once anyone may', 'bea', continueWithoutAnyoneMs, ['cai'], 'accepted'],
    ['anyone while the player is connected', 'owner', continueWithoutAnyoneMs, [], 'playerNotAway'],
    ['anyone for a player who is not in the room', 'owner', continueWithoutMs, ['cai'], 'playerNotFound'],
  ])('is taken by %s', (_label, caller, ms, away, expected) => {
    const target = expected === 'playerNotFound' ? 'zed' : 'cai';
    expect(refusal(act(roundOne(), caller, without(target), at(ms, away)))).toBe(expected);
  });

  it('counts absence from joining, not from an older disconnection', () => {
    // Dan joins long after the disconnection reported for him at `T0`. Counting starts at the
    // later of the two times, so he has been away 1000 ms, not `10 * continueWithoutMs + 1000`,
    // and his name stays taken instead of his seat being offered.
    const doc = accepted(join(roundOne(), 'dan', 'dan', { now: T0 + 10 * continueWithoutMs }));
    const soon = { now: T0 + 10 * continueWithoutMs + 1000, awaySince: () => T0 };
    expect(refusal(applyJoin(doc, { userId: 'eve', displayName: 'dan' }, ctx('eve', soon)))).toBe(
      'nameTaken',
    );
  });

  it('sends a player back during the last round to the score board, on to the winners', () => {
    let doc = accepted(act(room({ totalRound: 1 }), 'owner', NEXT));
    doc = accepted(act(doc, 'owner', without('cai'), at(continueWithoutMs, ['cai'])));
    // The only round is already dealt, so a returning player left on "waiting" would wait for a
    // deal that is not coming. `bringBack` moves them to "checkScore" instead; the join below
    // takes the same path for a player who left.
    expect(accepted(applyPresence(doc, ctx('', at(continueWithoutMs)))).players.cai!.status).toBe(
      'checkScore',
    );
    const left = accepted(act(doc, 'bea', LEAVE));
    expect(accepted(join(left, 'bea', 'bea')).players.bea!.status).toBe('checkScore');
  });

  it('is a repeat once the player sits out, and the player is back as soon as their phone is', () => {
    const doc = accepted(act(roundOne(), 'owner', without('cai'), at(continueWithoutMs, ['cai'])));
    // Neither the zero waiting time nor bea not being the owner matters here: a player who already
    // sits out is recognised before those checks, so a repeated request is harmless.
    expect(act(doc, 'bea', without('cai'), at(0, ['cai']))).toEqual({ ok: true, doc, changed: false });
    expect(applyPresence(doc, ctx('', at(continueWithoutMs, ['cai'])))).toEqual({
      ok: true,
      doc,
      changed: false,
    });
    const back = accepted(applyPresence(doc, ctx('', at(continueWithoutMs))));
    expect(back.players.cai!.sittingOut).toBeUndefined();
    expect(back.players.cai!.status).toBe('waiting');
  });
});

describe('handing the room over', () => {
  it('lets the owner make another player host, once', () => {
    const doc = accepted(act(room(), 'owner', makeHost('cai')));
    expect(doc).toMatchObject({
      ownerId: 'cai',
      lastHostChange: { from: 'owner', to: 'cai', reason: 'handedOver' },
    });
    expect([doc.players.owner!.isOwner, doc.players.cai!.isOwner]).toEqual([false, true]);
    // The former owner repeats the request after losing the room. The target already being host is
    // checked before the caller's ownership, so the repeat is unchanged, while naming a different
    // player is refused.
    expect(act(doc, 'owner', makeHost('cai'))).toEqual({ ok: true, doc, changed: false });
    expect(refusal(act(doc, 'owner', makeHost('bea')))).toBe('notOwner');
  });

  it.each([
    ['a player who left', 'bea', 'targetLeft'],
    ['an account that is not in the room', 'zed', 'playerNotFound'],
  ])('refuses to make host %s', (_label, target, reason) => {
    const doc = accepted(act(room(), 'bea', LEAVE));
    expect(refusal(act(doc, 'owner', makeHost(target)))).toBe(reason);
  });

  // Each setup needs the owner for a different reason: the game has not started, the timer has not
  // been started while somebody is still playing, or everyone waits for the next deal. The third
  // shows that the owner having answered does not lift the need for the timer.
  it.each<[string, () => RoomDoc]>([
    ['the waiting room before the first round', () => room()],
    ['a first round whose timer has not started', roundOne],
    [
      'a first round whose timer has not started, its owner having answered',
      () => answer(roundOne(), 'owner', 'win'),
    ],
    ['everybody waiting for the next deal', () => waiting(caiOnScoreBoard(), 'cai')],
  ])('passes an owner away too long in %s to the earliest present player', (_label, setup) => {
    const doc = setup();
    // Bea is away as well, so the heir has to be cai, who joined later but is present. One
    // millisecond before the limit nothing changes, yet the next check is already set for exactly
    // `T0 + hostAwayMs`.
    const early = ctx('', at(hostAwayMs - 1, ['owner', 'bea']));
    expect(applyPresence(doc, early)).toEqual({ ok: true, doc, changed: false });
    expect(nextPresenceCheckAt(doc, early)).toBe(T0 + hostAwayMs);
    const due = accepted(applyPresence(doc, ctx('', at(hostAwayMs, ['owner', 'bea']))));
    expect(due).toMatchObject({
      ownerId: 'cai',
      lastHostChange: { from: 'owner', to: 'cai', reason: 'away' },
    });
  });

  // Ten times the limit rules out elapsed time as the reason the owner stays. In the second row
  // the handover is due but finds no successor, because an owner who is merely away, unlike one
  // who left, passes the room only to a present player.
  it.each<[string, () => RoomDoc, string[]]>([
    [
      'the room does not need its owner (timer running, owner answered, others answering)',
      () =>
        answer(accepted(act(roundOne(), 'owner', { action: 'startTimer', currentRound: 1 })), 'owner', 'win'),
      ['owner'],
    ],
    ['nobody else is present', () => room(), ['owner', 'bea', 'cai']],
    ['the owner is present', () => room(), ['bea']],
  ])('keeps the owner while %s', (_label, setup, away) => {
    const doc = setup();
    expect(applyPresence(doc, ctx('', at(10 * hostAwayMs, away)))).toEqual({ ok: true, doc, changed: false });
  });

  it('passes on the room of an owner whose own answer the room waits for', () => {
    // Starting the timer removes that reason for needing the owner. What is left is the owner's
    // own missing answer, the last one outstanding, and bea is the earliest present player.
    let doc = accepted(act(roundOne(), 'owner', { action: 'startTimer', currentRound: 1 }));
    doc = answer(answer(doc, 'bea', 'win'), 'cai', 'win');
    expect(accepted(applyPresence(doc, ctx('', at(hostAwayMs, ['owner'])))).ownerId).toBe('bea');
  });

  it('passes the room of an owner who left to a player who comes back', () => {
    // An absence of 0 ms still counts as not present, since presence depends on `awaySince` being
    // null. Bea therefore gets the room through the fallback for an owner who leaves, at the
    // moment of leaving.
    const doc = accepted(act(room({ players: ['owner', 'bea'] }), 'owner', LEAVE, at(0, ['bea'])));
    expect(doc.ownerId).toBe('bea');
  });
});

describe('removing a player', () => {
  // Only a player who is still "playing" blocks a removal. Cai being on the score board does not,
  // so the owner need not wait for everyone to return.
  it.each<[string, () => RoomDoc, string]>([
    ['in the waiting room before the first round', () => room(), 'accepted'],
    ['between rounds', caiOnScoreBoard, 'accepted'],
    ['while a round is being answered', roundOne, 'roundInProgress'],
  ])('is open to the owner %s', (_label, setup, expected) => {
    expect(refusal(act(setup(), 'owner', remove('bea')))).toBe(expected);
  });

  it('takes the player and their kills out, and keeps them out', () => {
    let doc = roundOne();
    doc = answer(doc, 'cai', 'killed', 'bea');
    // The remaining answers are needed first, because a removal during the round would be refused.
    doc = answer(answer(doc, 'owner', 'win'), 'bea', 'win');
    doc = accepted(act(doc, 'owner', remove('bea')));
    expect(doc.players.bea).toBeUndefined();
    expect(doc.removedPlayers).toEqual({ bea: 'bea' });
    // Cai's entry, `{ cai: 'bea' }`, goes because it names bea as the killer, which leaves the
    // round empty and so null. Kills are matched by name, so otherwise dan, who takes the name
    // below, would start with bea's kill.
    expect(doc.killByMapping[0]).toBeNull();
    expect(act(doc, 'owner', remove('bea'))).toEqual({ ok: true, doc, changed: false });
    expect(refusal(act(doc, 'bea', { action: 'markTimeUp' }))).toBe('removed');
    expect(refusal(applyPlayerStatus(doc, 'bea', { status: 'waiting' }, ctx('bea')))).toBe('removed');
    // The ban follows the account, not the name: bea stays out under a new name, while another
    // account may use the freed one.
    expect(refusal(join(doc, 'bea', 'Bea again'))).toBe('removed');
    expect(accepted(join(doc, 'dan', 'bea')).players.dan!.score).toBe(0);
  });

  it.each([
    ['another player', 'bea', 'cai', 'notOwner'],
    ['themself', 'owner', 'owner', 'cannotRemoveSelf'],
    ['an account not in the room', 'owner', 'zed', 'playerNotFound'],
  ])('refuses a removal by or of %s', (_label, caller, target, reason) => {
    expect(refusal(act(room(), caller, remove(target)))).toBe(reason);
  });
});

describe('taking over a seat', () => {
  /** Round 1 in play; cai answered "killed by bea" and his phone died; dan asks for cai's seat. */
  function asked(): RoomDoc {
    // Gives cai's seat an answer, a result and a kill entry, so that a later move has something to
    // lose. The owner has not answered, so the round is still in play.
    const doc = answer(answer(roundOne(), 'cai', 'killed', 'bea'), 'bea', 'win_correct');
    return accepted(join(doc, 'dan', 'cai', at(seatAwayMs, ['cai']), true));
  }

  // The limit is inclusive: at `seatAwayMs` the seat is free, a millisecond earlier it is not.
  // Whether the join asked for the seat only changes the answer, 'nameTaken' or 'seatUnavailable'
  // before the limit.
  it.each<[string, number, boolean, string]>([
    ['the name of a player present a moment ago', seatAwayMs - 1, false, 'nameTaken'],
    ['the name of a player away long enough', seatAwayMs, false, 'seatAvailable'],
    ['a seat request for a player present a moment ago', seatAwayMs - 1, true, 'seatUnavailable'],
  ])('answers a join with %s', (_label, ms, takeOver, expected) => {
    expect(refusal(join(roundOne(), 'dan', 'cai', at(ms, ['cai']), takeOver))).toBe(expected);
  });

  it('lists the request for the owner, without letting the asking phone in', () => {
    const doc = asked();
    expect(doc.players.dan).toBeUndefined();
    expect(doc.seatRequests).toEqual({
      dan: { playerId: 'cai', name: 'cai', at: T0 + seatAwayMs, status: 'pending' },
    });
    // Asking again five milliseconds later keeps the first request with its original time, so a
    // phone can repeat the join to find out how its request stands.
    expect(join(doc, 'dan', 'cai', at(seatAwayMs + 5, ['cai']), true)).toEqual({
      ok: true,
      doc,
      changed: false,
    });
    expect(refusal(join(room(), 'dan', 'nobody', {}, true))).toBe('seatUnavailable');
  });

  it('moves the seat with its name, place, words, answers, points and kills on approval', () => {
    const before = asked();
    const doc = accepted(act(before, 'owner', approve('dan'), at(seatAwayMs + 10, ['cai'])));
    // The order of the keys is the joining order, which decides who inherits the room. `moveSeat`
    // rebuilds the map so that dan takes cai's third place instead of being appended as a
    // newcomer.
    expect(Object.keys(doc.players)).toEqual(['owner', 'bea', 'dan']);
    // Only the id and the joining time may differ after the move. The time is renewed so that an
    // older disconnection of the new account does not count as absence from this seat.
    const { id, joinedAt, ...seat } = doc.players.dan!;
    const { id: _old, joinedAt: _then, ...was } = before.players.cai!;
    expect([id, joinedAt]).toEqual(['dan', T0 + seatAwayMs + 10]);
    expect(seat).toEqual(was);
    expect(doc.killByMapping[0]).toEqual({ dan: 'bea' });
    expect(doc.seatRequests).toBeUndefined();
    expect(doc.movedSeats).toEqual({ cai: 'dan' });
    expect(refusal(act(doc, 'cai', { action: 'markTimeUp' }))).toBe('notMember');
    // The request is gone by now, so the repeat is recognised from `movedSeats`, where dan is
    // listed as the new holder of a seat.
    expect(act(doc, 'owner', approve('dan'))).toEqual({ ok: true, doc, changed: false });
    expect(join(doc, 'dan', 'cai')).toEqual({ ok: true, doc, changed: false });
    expectReadable(doc);
  });

  it('tells the asking phone when the owner refuses, and does not ask again', () => {
    const doc = accepted(act(asked(), 'owner', refuseSeat('dan')));
    // A refused request stays listed instead of being deleted. That is how dan's next join learns
    // of the refusal, and it can no longer be approved because only pending requests count.
    expect(doc.seatRequests!.dan!.status).toBe('refused');
    expect(act(doc, 'owner', refuseSeat('dan'))).toEqual({ ok: true, doc, changed: false });
    expect(refusal(join(doc, 'dan', 'cai', at(seatAwayMs, ['cai']), true))).toBe('seatRefused');
    expect(refusal(act(doc, 'owner', approve('dan'), at(seatAwayMs, ['cai'])))).toBe('seatRequestNotFound');
  });

  // Ownership is checked first, then that a pending request exists, then that the seat is still
  // free. The third row fails at the last step: cai is connected again, so his absence is 0 even
  // though the request was valid when made.
  it.each<[string, string, object, Partial<RuleContext>, string]>([
    ['an approval by another player', 'bea', approve('dan'), at(seatAwayMs, ['cai']), 'notOwner'],
    ['a refusal by another player', 'bea', refuseSeat('dan'), at(seatAwayMs, ['cai']), 'notOwner'],
    ['an approval once the player is back', 'owner', approve('dan'), at(seatAwayMs), 'playerNotAway'],
    [
      'an approval of a request nobody made',
      'owner',
      approve('eve'),
      at(seatAwayMs, ['cai']),
      'seatRequestNotFound',
    ],
  ])('refuses %s', (_label, caller, body, more, reason) => {
    expect(refusal(act(asked(), caller, body, more))).toBe(reason);
  });

  it('drops the request when the player is back, and hands over an absent owner with a request waiting', () => {
    expect(accepted(applyPresence(asked(), ctx('', at(seatAwayMs)))).seatRequests).toBeUndefined();
    const started = accepted(act(asked(), 'owner', { action: 'startTimer', currentRound: 1 }));
    // The time covers both limits, and cai has to stay away too: if he were back, the request
    // would be dropped as stale. A pending request makes the room need its owner even with the
    // timer running, so it passes to bea.
    const handed = accepted(applyPresence(started, ctx('', at(hostAwayMs + seatAwayMs, ['owner', 'cai']))));
    expect(handed.ownerId).toBe('bea');
  });
});
