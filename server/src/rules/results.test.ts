/*
 * Plays short games through the room rules and checks the scores, the split into winners and
 * losers, the game status and the quote that computeResults derives from them. Rooms are built by
 * chaining requests, each working on the document the last one returned, so the order of the steps
 * decides the scores.
 */
import { describe, expect, it } from 'vitest';
import { accepted, act, answer, ctx, room } from './fixtures.ts';
import { applyPlayerStatus } from './playerStatus.ts';
import { computeResults } from './results.ts';
import type { RoomDoc } from './types.ts';

/** One round: owner wins correctly (2), bea is killed by cai (cai: 1 + 1 kill), cai survives (1). */
function played(): RoomDoc {
  let doc = accepted(act(room({ totalRound: 1 }), 'owner', { action: 'nextRound' }));
  doc = answer(doc, 'owner', 'win_correct');
  doc = answer(doc, 'bea', 'killed', 'cai');
  return answer(doc, 'cai', 'win');
}

describe('computeResults', () => {
  // Owner and cai tie on 2 points, so both are winners and bea, with 0, is the only loser.
  it('names every player with the highest total a winner, in room order', () => {
    const { winnerResult } = computeResults(played(), 'en');
    expect(winnerResult.status).toBe('finished');
    expect(winnerResult.winners).toEqual([
      { username: 'owner', displayName: 'owner', score: 2 },
      { username: 'cai', displayName: 'cai', score: 2 },
    ]);
    expect(winnerResult.losers).toEqual([{ username: 'bea', displayName: 'bea', score: 0 }]);
  });

  it('counts only the rounds played: a round gone on without scores nothing, and a player who left keeps their points', () => {
    let doc = accepted(act(room({ totalRound: 2 }), 'owner', { action: 'nextRound' }));
    // Round 1 gives owner 1 point and bea and cai 2 each.
    doc = answer(answer(answer(doc, 'owner', 'win'), 'bea', 'win_correct'), 'cai', 'win_correct');
    for (const id of ['owner', 'bea', 'cai'])
      doc = accepted(applyPlayerStatus(doc, id, { status: 'waiting' }, ctx(id)));
    doc = accepted(act(doc, 'owner', { action: 'nextRound' }));
    // Bea leaves before answering round 2 and so stays at 2, while owner's win_correct below lifts
    // owner to 1 + 2 = 3.
    doc = accepted(act(doc, 'bea', { action: 'leave' }));
    doc = answer(doc, 'owner', 'win_correct');
    // Cai is reported away since 60 seconds before the request, and nobody else is.
    const away = { now: 1_000_000 + 60_000, awaySince: (id: string) => (id === 'cai' ? 1_000_000 : null) };
    doc = accepted(act(doc, 'owner', { action: 'continueWithout', playerId: 'cai' }, away));
    const { winnerResult } = computeResults(doc, 'en');
    // Nobody is left playing the last round, so the game counts as over although no finish request
    // was sent.
    expect(winnerResult.status).toBe('finished');
    expect(winnerResult.winners).toEqual([{ username: 'owner', displayName: 'owner', score: 3 }]);
    expect(winnerResult.losers).toEqual([
      { username: 'bea', displayName: 'bea', score: 2, left: true },
      { username: 'cai', displayName: 'cai', score: 2 },
    ]);
  });

  it('orders the losers best first', () => {
    let doc = accepted(
      act(room({ totalRound: 1, players: ['owner', 'bea', 'cai', 'dan'] }), 'owner', { action: 'nextRound' }),
    );
    // Dan is killed too but earns 1 point for killing owner, which ties him with bea; the stable
    // sort keeps the two in room order.
    doc = answer(doc, 'owner', 'killed', 'dan');
    doc = answer(doc, 'bea', 'win');
    doc = answer(doc, 'cai', 'win_correct');
    doc = answer(doc, 'dan', 'killed');
    const { winnerResult } = computeResults(doc, 'en');
    expect(winnerResult.winners.map((p) => p.username)).toEqual(['cai']);
    expect(winnerResult.losers.map((p) => [p.username, p.score])).toEqual([
      ['bea', 1],
      ['dan', 1],
      ['owner', 0],
    ]);
  });

  it('reports a game still being played as in progress', () => {
    // The only round is dealt, yet its players are still playing it, so reaching the last round is
    // not enough.
    const doc = accepted(act(room({ totalRound: 1 }), 'owner', { action: 'nextRound' }));
    expect(computeResults(doc, 'en').winnerResult.status).toBe('inProgress');
  });

  it('gives the quote in the asked language, the same one on every phone', () => {
    const doc = played();
    const th = computeResults(doc, 'th').winnerResult.winnerQuote;
    expect(th).toMatch(/[\u0E00-\u0E7F]/);
    expect(computeResults(doc, 'lo').winnerResult.winnerQuote).toMatch(/^[\u0E80-\u0EFF\s]+$/);
    // French has no content, so the quote falls back to English.
    expect(computeResults(doc, 'fr').winnerResult.winnerQuote).toMatch(/^[A-Za-z ,.']+$/);
    expect(computeResults(doc, 'th').winnerResult.winnerQuote).toBe(th);
  });

  it('has neither winners nor losers without players', () => {
    // Math.max of no scores is -Infinity, which does no harm because both filters run over an
    // empty list.
    const { winnerResult } = computeResults(room({ players: [] }), 'en');
    expect(winnerResult.winners).toEqual([]);
    expect(winnerResult.losers).toEqual([]);
  });
});
