import { scoreBreakdown } from '@fw/core/scoring';
import { NOT_ANSWERED, type PlayerDoc, type RoomDoc, type RoundResultDoc } from './types.ts';

export const NO_RESULT: Readonly<RoundResultDoc> = { numberOfKill: 0, status: 'none' };

export function noResults(totalRound: number): RoundResultDoc[] {
  return Array.from({ length: totalRound }, () => ({ ...NO_RESULT }));
}

export function noAnswers(totalRound: number): string[] {
  return Array.from({ length: totalRound }, () => NOT_ANSWERED);
}

/** A copy the rules may change freely; the caller's document stays as it was until it adopts the copy. */
export function copyRoom(doc: RoomDoc): RoomDoc {
  return structuredClone(doc);
}

export function playersOf(doc: RoomDoc): PlayerDoc[] {
  return Object.values(doc.players);
}

/** The round in play, counted from 0, as the round actions name it. */
export function roundIndex(doc: RoomDoc): number {
  return doc.currentRound - 1;
}

/** Keeps every player's stored "score" equal to the total the phones compute. */
export function refreshScores(doc: RoomDoc): RoomDoc {
  for (const player of playersOf(doc)) {
    player.score = scoreBreakdown(player.resultPerRounds, player.name, doc.killByMapping).totalScore;
  }
  return doc;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
