import { scoreBreakdown } from '@fw/core/scoring';
import { winnerQuotes } from '../content/quotes.ts';
import { contentLanguage } from './language.ts';
import { playersOf } from './roomDocs.ts';
import type { RoomDoc } from './types.ts';

export interface ResultPlayerBody {
  username: string;
  displayName: string;
  score: number;
  /** Present (true) for a player who left the room; their points count like everyone's. */
  left?: true;
}

/** The answer of GET "/results/<room>". */
export interface GameResultBody {
  winnerResult: {
    /** "finished" once the room is closed or every player has answered the last round, else "inProgress". */
    status: 'finished' | 'inProgress';
    winners: ResultPlayerBody[];
    losers: ResultPlayerBody[];
    winnerQuote: string;
  };
}

/** FNV-1a: a small stable hash, so every phone of a room is shown the same quote. */
function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function isOver(doc: RoomDoc): boolean {
  if (doc.status === 'finished') return true;
  return (
    doc.status === 'ready' &&
    doc.currentRound === doc.totalRound &&
    playersOf(doc).every((player) => player.status !== 'playing')
  );
}

/**
 * Winners are the players with the highest total by the phones' own scoring, in room order; the
 * others are the losers, best first. A room without players has neither.
 */
export function computeResults(doc: RoomDoc, lang: string): GameResultBody {
  const ranked = playersOf(doc).map(
    (player): ResultPlayerBody => ({
      username: player.id,
      displayName: player.name,
      score: scoreBreakdown(player.resultPerRounds, player.name, doc.killByMapping).totalScore,
      ...(player.left ? { left: true } : {}),
    }),
  );
  const best = Math.max(...ranked.map((player) => player.score));
  const quotes = winnerQuotes(contentLanguage(lang));
  const seed = `${doc.ownerId}:${doc.createdAt}:${doc.totalRound}`;
  return {
    winnerResult: {
      status: isOver(doc) ? 'finished' : 'inProgress',
      winners: ranked.filter((player) => player.score === best),
      losers: ranked.filter((player) => player.score !== best).sort((a, b) => b.score - a.score),
      winnerQuote: quotes[stableHash(seed) % quotes.length]!,
    },
  };
}
