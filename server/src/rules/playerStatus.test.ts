/*
 * Checks when a player may leave the score board for the waiting room, and the reason given when
 * they may not. The rooms come from roundOne, where bea has answered and cai has not.
 */
import { describe, expect, it } from 'vitest';
import { accepted, act, answer, ctx, refusal, room } from './fixtures.ts';
import { applyPlayerStatus } from './playerStatus.ts';
import type { RoomDoc } from './types.ts';

const WAITING = { status: 'waiting' };

/**
 * With two rounds, one is left after this answer; passing 1 makes the round just answered the
 * last.
 */
function roundOne(totalRound = 2): RoomDoc {
  return answer(accepted(act(room({ totalRound }), 'owner', { action: 'nextRound' })), 'bea', 'win');
}

describe('applyPlayerStatus', () => {
  it('takes a player who has answered back to the waiting room', () => {
    const doc = accepted(applyPlayerStatus(roundOne(), 'bea', WAITING, ctx('bea')));
    expect(doc.players.bea!.status).toBe('waiting');
    expect(applyPlayerStatus(doc, 'bea', WAITING, ctx('bea'))).toEqual({ ok: true, doc, changed: false });
  });

  // The zed row names zed as both player and caller, because a mismatch would already stop at
  // notYourAccount.
  it.each([
    ['another player', 'cai', WAITING, 'bea', 'notYourAccount'],
    ['a player still answering', 'cai', WAITING, 'cai', 'roundNotAnswered'],
    ['a status other than waiting', 'bea', { status: 'playing' }, 'bea', 'invalidBody'],
    ['an account not in the room', 'zed', WAITING, 'zed', 'notMember'],
  ])('is refused for %s', (_, playerId, body, caller, reason) => {
    expect(refusal(applyPlayerStatus(roundOne(), playerId, body, ctx(caller)))).toBe(reason);
  });

  it('is refused after the last round, whose score board leads to the winners', () => {
    expect(refusal(applyPlayerStatus(roundOne(1), 'bea', WAITING, ctx('bea')))).toBe('noRoundsLeft');
  });
});
