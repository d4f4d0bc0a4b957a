/*
 * Tests applyJoin for newcomers, for members who join again and for games already under way. The
 * documents are built with the rules themselves: `room` creates and fills a room, and `act` and
 * `answer` play it forward, each returning a result that the next step starts from. `accepted`
 * throws on a refusal, so a setup step that fails stops the test there, while `refusal` gives the
 * reason to compare.
 */
import { describe, expect, it } from 'vitest';
import { accepted, act, answer, ctx, refusal, room } from './fixtures.ts';
import { applyJoin, MAX_PLAYERS } from './join.ts';
import { applyPlayerStatus } from './playerStatus.ts';
import type { RoomDoc } from './types.ts';

/**
 * `caller` is the account that makes the request; it defaults to the joining user, and passing
 * another one triggers the account check.
 */
const join = (doc: RoomDoc, userId: string, displayName: string, caller = userId) =>
  applyJoin(doc, { userId, displayName }, ctx(caller));

describe('joining a room', () => {
  it('adds the player waiting, with a slot per round, and marks only the creator as owner', () => {
    const doc = room({ totalRound: 2 });
    expect(doc.players.owner).toMatchObject({ id: 'owner', name: 'owner', isOwner: true, status: 'waiting' });
    expect(doc.players.bea).toEqual({
      id: 'bea',
      name: 'bea',
      isOwner: false,
      status: 'waiting',
      answers: ['NULL', 'NULL'],
      resultPerRounds: [
        { numberOfKill: 0, status: 'none' },
        { numberOfKill: 0, status: 'none' },
      ],
      words: [],
      score: 0,
      joinedAt: 1_000_000,
    });
  });

  // Length is counted in UTF-16 units, so two emoji take 4 of the 12. Names are compared
  // untrimmed, which makes 'bea ' a different name from 'bea'.
  it.each([
    ['an empty name', '', 'invalidName'],
    ['a 13-unit name', 'abcdefghijklm', 'invalidName'],
    ['a 12-unit name', 'abcdefghijkl', 'accepted'],
    ['a name of spaces only', '   ', 'accepted'],
    ['a Thai name of 12 units', 'สมชายใจดีมาก', 'accepted'],
    ['two emoji (4 units)', '🎉🎉', 'accepted'],
    ['a name another player carries', 'bea', 'nameTaken'],
    ['a name differing only in a trailing space', 'bea ', 'accepted'],
  ])('%s: %s', (_, name, expected) => {
    expect(refusal(join(room(), 'dan', name))).toBe(expected);
  });

  it('is refused for another account than the caller', () => {
    expect(refusal(join(room(), 'dan', 'Dan', 'eve'))).toBe('notYourAccount');
  });

  it('is refused when the room is full', () => {
    // Creating a room seats nobody, not even its owner, so these ids fill exactly MAX_PLAYERS
    // seats.
    const ids = Array.from({ length: MAX_PLAYERS }, (_, i) => `p${i}`);
    expect(refusal(join(room({ players: ids }), 'late', 'late'))).toBe('roomFull');
  });
});

describe('joining again with the same account', () => {
  // Round one is in play and bea's answer names cai as the killer, which gives cai one recorded
  // kill.
  const midGame = () =>
    answer(accepted(act(room(), 'owner', { action: 'nextRound' })), 'bea', 'killed', 'cai');

  it('keeps the player as they were when the name is the same', () => {
    const doc = midGame();
    // The name is unchanged and bea has not left, so applyJoin returns early without copying the
    // document.
    expect(join(doc, 'bea', 'bea')).toEqual({ ok: true, doc, changed: false });
  });

  it('takes a new name and moves the kills recorded under the old one', () => {
    const doc = accepted(join(midGame(), 'cai', 'Cairo'));
    expect(doc.players.cai).toMatchObject({ name: 'Cairo', status: 'playing', score: 1 });
    // The kill map holds killers by name: { bea: 'cai' } has to become { bea: 'Cairo' } for the
    // kill to stay with the renamed player.
    expect(doc.killByMapping[0]).toEqual({ bea: 'Cairo' });
    expect(doc.players.cai!.words).toHaveLength(1);
  });

  it('refuses a new name that another player carries', () => {
    expect(refusal(join(midGame(), 'cai', 'bea'))).toBe('nameTaken');
  });
});

describe('joining a game that has started', () => {
  const afterRoundOne = () => {
    let doc = accepted(act(room(), 'owner', { action: 'nextRound' }));
    // Each answer returns the next document, so it must be carried over or the earlier answers
    // would be lost.
    for (const id of ['owner', 'bea', 'cai']) doc = answer(doc, id, 'win');
    return doc;
  };

  it('lets a newcomer sit out the round in play without holding up the score board', () => {
    const doc = accepted(join(afterRoundOne(), 'dan', 'Dan'));
    // One blank word per round already dealt keeps `words` as long as `currentRound`, which
    // `accepted` checks for every player.
    expect(doc.players.dan).toMatchObject({ status: 'waiting', words: [''] });
    // One round of three was dealt, so only index 0 is skipped and the other two are still open.
    expect(doc.players.dan!.answers).toEqual(['skipped', 'NULL', 'NULL']);
    expect(
      refusal(act(doc, 'dan', { action: 'markAnswer', username: 'dan', currentRound: 0, isCorrect: false })),
    ).toBe('notPlaying');
  });

  it('deals the newcomer a word in the next round', () => {
    let doc = accepted(join(afterRoundOne(), 'dan', 'Dan'));
    // Dan is left out because a newcomer is already waiting.
    for (const id of ['owner', 'bea', 'cai'])
      doc = accepted(applyPlayerStatus(doc, id, { status: 'waiting' }, ctx(id)));
    doc = accepted(act(doc, 'owner', { action: 'nextRound' }));
    expect(doc.players.dan!.status).toBe('playing');
    expect(doc.players.dan!.words).toHaveLength(2);
    // Index 1 is the second round; index 0 keeps the blank of the round dan sat out.
    expect(doc.players.dan!.words[1]).not.toBe('');
  });

  it('is refused once the last round has been dealt, but a member may still come back', () => {
    let doc = accepted(act(room({ totalRound: 1 }), 'owner', { action: 'nextRound' }));
    expect(refusal(join(doc, 'dan', 'Dan'))).toBe('noRoundsLeft');
    // Bea is found as an existing member before the check for remaining rounds is reached, so only
    // newcomers meet noRoundsLeft.
    expect(refusal(join(doc, 'bea', 'bea'))).toBe('accepted');
    for (const id of ['owner', 'bea', 'cai']) doc = answer(doc, id, 'win');
    doc = accepted(act(doc, 'owner', { status: 'finished' }));
    // The finished status is checked before membership, so here even a member with an unchanged
    // name is refused.
    expect(refusal(join(doc, 'bea', 'bea'))).toBe('roomFinished');
  });
});
