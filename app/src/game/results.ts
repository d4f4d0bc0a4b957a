import { expect, JsonShapeError, json, optional, required } from '@fw/core/json';
import { getLogger } from '../app/logging';

/** One player of the final result. */
export interface ResultPlayer {
  /** The player's user ID. */
  username: string;
  displayName: string;
  score: number;
}

/** The backend's verdict on a finished game. */
export interface GameResult {
  winners: ResultPlayer[];
  losers: ResultPlayer[];
  winnerQuote: string;
}

/** The quote shown when the result cannot be read; the same text in every language. */
export const APOLOGY_QUOTE = 'โอ๊ะเกิดปัญหาแต่..อย่าเสียใจไปเลย แอพของเราก็แพ้ไปกับคุณนี่เอง ฮือ';

const logger = getLogger('GameResult');

export function emptyGameResult(): GameResult {
  return { winners: [], losers: [], winnerQuote: '' };
}

function readPlayers(result: Record<string, unknown>, key: string): ResultPlayer[] {
  return optional(result, key, json.array, 'winnerResult', []).map((entry, index) => {
    const where = `winnerResult "${key}"[${index}]`;
    const player = expect(entry, json.object, where);
    return {
      username: required(player, 'username', json.text, where),
      displayName: required(player, 'displayName', json.text, where),
      score: required(player, 'score', json.integer, where),
    };
  });
}

/**
 * Reads a results answer. Without "winnerResult" the result is empty; a result that cannot be read
 * is logged and gives no players and the apology quote.
 */
export function readGameResult(response: unknown): GameResult {
  try {
    if (response == null) return emptyGameResult();
    const body = expect(response, json.object, 'results');
    if (body.winnerResult == null) return emptyGameResult();
    const result = required(body, 'winnerResult', json.object, 'results');
    required(result, 'status', json.text, 'winnerResult');
    return {
      winners: readPlayers(result, 'winners'),
      losers: readPlayers(result, 'losers'),
      winnerQuote: required(result, 'winnerQuote', json.text, 'winnerResult'),
    };
  } catch (error) {
    if (!(error instanceof JsonShapeError)) throw error;
    logger.info(error);
    return { winners: [], losers: [], winnerQuote: APOLOGY_QUOTE };
  }
}

/** One line of the final ranking. */
export interface RankedPlayer extends ResultPlayer {
  rank: number;
  won: boolean;
}

/**
 * Every player of the result by total, high to low, winners first among equals; equal totals
 * share a rank and the next total takes the next rank (5, 5, 2 rank 1, 1, 2), as on the podium.
 */
export function finalRanking(result: GameResult): RankedPlayer[] {
  const players = [
    ...result.winners.map((player) => ({ ...player, won: true })),
    ...result.losers.map((player) => ({ ...player, won: false })),
  ].sort((a, b) => b.score - a.score || Number(b.won) - Number(a.won));
  let rank = 0;
  let last: number | null = null;
  return players.map((player) => {
    if (player.score !== last) rank++;
    last = player.score;
    return { ...player, rank };
  });
}
