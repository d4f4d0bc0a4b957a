/*
 * Checks the scoring rules with fixed tables of cases and one property test. `scoreBreakdown` is
 * held to literal expected values, then serves as the reference for `scoreSummary`, which takes
 * its kills from `tallyKills` instead of scanning the records itself. A change to the scoring
 * rules therefore has to be made in both functions, or the property test fails. The podium cases
 * cover ties, empty places and the in-place sort.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { KillRecord, RoundResult } from './records';
import { podium, scoreBreakdown, scoreSummary, tallyKills } from './scoring';

/**
 * `numberOfKill` stays 0 because scoring never reads it: points come from `status`, kills from the
 * kill records.
 */
const results = (...statuses: string[]): RoundResult[] =>
  statuses.map((status) => ({ numberOfKill: 0, status }));

describe('scoreBreakdown', () => {
  it.each<{
    label: string;
    statuses: string[];
    kills: KillRecord[];
    scores: number[];
    killScores: number[];
    shown: string[];
    total: number;
  }>([
    {
      label: 'round points by status, no kills',
      statuses: ['win', 'killed', 'win_correct', 'none'],
      kills: [null, null, null, null],
      scores: [1, 0, 2, 0],
      killScores: [0, 0, 0, 0],
      shown: ['1', '0', '2', '??'],
      total: 3,
    },
    {
      label: 'kills credited to the name on a won round',
      statuses: ['win'],
      kills: [{ x: 'Ann', y: 'Ann', z: 'Bob' }],
      scores: [1],
      killScores: [2],
      shown: ['3'],
      total: 3,
    },
    {
      label: 'kills of an undecided round count in the total but show "??"',
      statuses: ['none'],
      kills: [{ x: 'Ann', y: 'Ann', z: 'Bob' }],
      scores: [0],
      killScores: [2],
      shown: ['??'],
      total: 2,
    },
    {
      label: 'an unknown status scores like "killed"',
      statuses: ['lost', 'killed'],
      kills: [{ a: 'Ann' }, null],
      scores: [0, 0],
      killScores: [1, 0],
      shown: ['1', '0'],
      total: 1,
    },
    {
      label: 'kill records beyond the mapping count as none',
      statuses: ['win', 'win'],
      kills: [null],
      scores: [1, 1],
      killScores: [0, 0],
      shown: ['1', '1'],
      total: 2,
    },
    {
      label: 'names are matched exactly',
      statuses: ['killed'],
      kills: [{ a: 'ann', b: 'Ann ', c: 'Ann' }],
      scores: [0],
      killScores: [1],
      shown: ['1'],
      total: 1,
    },
  ])('$label', ({ statuses, kills, scores, killScores, shown, total }) => {
    // Every case scores "Ann", so a kill record adds points only through values equal to that
    // exact text.
    const breakdown = scoreBreakdown(results(...statuses), 'Ann', kills);
    expect(breakdown.scores).toEqual(scores);
    expect(breakdown.killScores).toEqual(killScores);
    // Round totals are the sums by index, even where the table hides them: the undecided case has
    // 0 + 2 = 2 here but shows "??".
    expect(breakdown.totalScoreList).toEqual(scores.map((s, i) => s + killScores[i]));
    expect(breakdown.displayTotalScoreList).toEqual(shown);
    expect(breakdown.totalScore).toBe(total);
  });

  // A win with one kill reads "1" in the round texts, which leave kills out, and "2" in the table
  // texts.
  it('keeps the round texts apart from the table texts', () => {
    const breakdown = scoreBreakdown(results('win', 'none'), 'Ann', [{ a: 'Ann' }, null]);
    expect(breakdown.displayTotalScores).toEqual(['1', '??']);
    expect(breakdown.displayTotalScoreList).toEqual(['2', '??']);
  });
});

describe('scoreSummary', () => {
  const names = ['Ann', 'Bob', 'ann', ''];
  // "toString" is also a property every plain object inherits, so a status lookup in an object
  // literal would find a function there; it must score 0 like any unknown status.
  const status = fc.constantFrom('none', 'win', 'win_correct', 'killed', 'lost', 'toString');
  // Integers and null are counted by `tallyKills` too, but can never equal a player's name.
  const killer = fc.oneof(fc.constantFrom(...names), fc.integer(), fc.constant(null));
  const killRecord = fc.option(fc.dictionary(fc.string({ maxLength: 3 }), killer, { maxKeys: 6 }));

  it('gives the total and table texts of scoreBreakdown, kills counted once for all players', () => {
    // Both arrays vary in length independently, so there may be fewer kill records than rounds, or
    // more.
    fc.assert(
      fc.property(
        fc.array(
          status.map((s) => ({ numberOfKill: 0, status: s })),
          { maxLength: 8 },
        ),
        fc.array(killRecord, { maxLength: 8 }),
        fc.constantFrom(...names),
        (rounds, kills, name) => {
          const full = scoreBreakdown(rounds, name, kills);
          expect(scoreSummary(rounds, name, tallyKills(kills))).toEqual({
            totalScore: full.totalScore,
            displayTotalScoreList: full.displayTotalScoreList,
          });
        },
      ),
    );
  });
});

describe('podium', () => {
  const players = (...scores: number[]) => scores.map((score, i) => ({ name: `p${i}`, score }));

  // For 4, 7, 7, 2 the tied p1 and p2 share rank 1, p0 follows with rank 2, not 3, and p3 gets no
  // place. With no players the rank never leaves 0.
  it.each<{ scores: number[]; order: (string | null)[]; ranks: number[] }>([
    { scores: [4, 7, 7, 2], order: ['p1', 'p2', 'p0'], ranks: [1, 1, 2] },
    { scores: [5, 5, 3], order: ['p0', 'p1', 'p2'], ranks: [1, 1, 2] },
    { scores: [1, 2, 3], order: ['p2', 'p1', 'p0'], ranks: [1, 2, 3] },
    { scores: [3, 3, 3, 3], order: ['p0', 'p1', 'p2'], ranks: [1, 1, 1] },
    { scores: [2, 6], order: ['p1', 'p0', null], ranks: [1, 2, 2] },
    { scores: [0], order: ['p0', null, null], ranks: [1, 1, 1] },
    { scores: [], order: [null, null, null], ranks: [0, 0, 0] },
  ])('scores $scores give $order ranked $ranks', ({ scores, order, ranks }) => {
    const places = podium(players(...scores));
    expect(places.map((place) => place.player?.name ?? null)).toEqual(order);
    expect(places.map((place) => place.rank)).toEqual(ranks);
  });

  // The caller's list keeps all four players, p3 included, though only three reach the podium.
  it('sorts the given list itself, high to low and stable', () => {
    const list = players(4, 7, 7, 2);
    podium(list);
    expect(list.map((p) => p.name)).toEqual(['p1', 'p2', 'p0', 'p3']);
  });
});
