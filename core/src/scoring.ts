import type { KillRecord, RoundResult, ScoreSummary } from './records.ts';

/** The six named values of one player's score, one list entry per round result. */
export interface ScoreBreakdown {
  scores: number[];
  displayTotalScores: string[];
  killScores: number[];
  totalScoreList: number[];
  displayTotalScoreList: string[];
  totalScore: number;
}

/** The text a round without a result yet is shown as. */
const UNDECIDED = '??';

const NONE = { points: 0, shown: UNDECIDED };
const WIN = { points: 1, shown: '1' };
const WIN_CORRECT = { points: 2, shown: '2' };
const NOTHING = { points: 0, shown: '0' };

function roundPoints(status: string): { points: number; shown: string } {
  switch (status) {
    case 'none':
      return NONE;
    case 'win':
      return WIN;
    case 'win_correct':
      return WIN_CORRECT;
    default:
      // "killed" and any unknown status score nothing.
      return NOTHING;
  }
}

/** The total shown in the score table: "??" while the round is undecided. */
function shownTotal(shown: string, total: number): string {
  return shown === UNDECIDED ? UNDECIDED : String(total);
}

function killsBy(name: string, record: KillRecord | undefined): number {
  if (record == null) return 0;
  let kills = 0;
  for (const killer of Object.values(record)) if (killer === name) kills++;
  return kills;
}

/**
 * A player's round points, kill points and total. Kills are credited by display name, so two
 * players with the same name share each other's kill points; kill points of a round still shown
 * as "??" already count in the total.
 */
export function scoreBreakdown(
  resultPerRounds: readonly RoundResult[],
  name: string,
  killByMapping: readonly KillRecord[],
): ScoreBreakdown {
  const breakdown: ScoreBreakdown = {
    scores: [],
    displayTotalScores: [],
    killScores: [],
    totalScoreList: [],
    displayTotalScoreList: [],
    totalScore: 0,
  };
  resultPerRounds.forEach((result, round) => {
    const { points, shown } = roundPoints(result.status);
    const kills = killsBy(name, killByMapping[round]);
    const total = points + kills;
    breakdown.scores.push(points);
    breakdown.displayTotalScores.push(shown);
    breakdown.killScores.push(kills);
    breakdown.totalScoreList.push(total);
    breakdown.displayTotalScoreList.push(shownTotal(shown, total));
    breakdown.totalScore += total;
  });
  return breakdown;
}

/** Per round (index 0 for round 1), how many kills each killer name has; no entry without kills. */
export type KillTally = readonly (ReadonlyMap<unknown, number> | undefined)[];

/** Counts the kill records once, for scoring every player of one document. */
export function tallyKills(killByMapping: readonly KillRecord[]): KillTally {
  return killByMapping.map((record) => {
    if (record == null) return undefined;
    const counts = new Map<unknown, number>();
    for (const killer of Object.values(record)) counts.set(killer, (counts.get(killer) ?? 0) + 1);
    return counts;
  });
}

/**
 * The total and the score table texts of `scoreBreakdown`, from kills counted by `tallyKills`.
 */
export function scoreSummary(
  resultPerRounds: readonly RoundResult[],
  name: string,
  kills: KillTally,
): ScoreSummary {
  const displayTotalScoreList: string[] = [];
  let totalScore = 0;
  for (let round = 0; round < resultPerRounds.length; round++) {
    const { points, shown } = roundPoints(resultPerRounds[round].status);
    const total = points + (kills[round]?.get(name) ?? 0);
    displayTotalScoreList.push(shownTotal(shown, total));
    totalScore += total;
  }
  return { totalScore, displayTotalScoreList };
}

/** The `totalScore` of `scoreSummary` alone, without the score table's texts. */
export function totalScore(resultPerRounds: readonly RoundResult[], name: string, kills: KillTally): number {
  let total = 0;
  for (let round = 0; round < resultPerRounds.length; round++)
    total += roundPoints(resultPerRounds[round].status).points + (kills[round]?.get(name) ?? 0);
  return total;
}

/** One place of the podium; `player` is null for a place left empty. */
export interface PodiumPlace<P> {
  rank: number;
  player: P | null;
}

/**
 * The three podium places with dense ranks (scores 5, 5, 3 rank 1, 1, 2); an empty place carries
 * the rank of the place before it. Sorts `players` in place by score, high to low, keeping the
 * room order among equal scores.
 */
export function podium<P extends { score: number }>(
  players: P[],
): [PodiumPlace<P>, PodiumPlace<P>, PodiumPlace<P>] {
  players.sort((a, b) => b.score - a.score);
  let rank = 0;
  let previous: number | undefined;
  const place = (player: P | undefined): PodiumPlace<P> => {
    if (player === undefined) return { rank, player: null };
    if (player.score !== previous) {
      rank++;
      previous = player.score;
    }
    return { rank, player };
  };
  const first = place(players[0]);
  const second = place(players[1]);
  const third = place(players[2]);
  return [first, second, third];
}
