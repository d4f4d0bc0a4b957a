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
  return copyJson(doc);
}

/** A deep copy of a JSON value (a few times quicker than `structuredClone` on a room). */
function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyJson(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item = copyJson((value as Record<string, unknown>)[key]);
    // A key named "__proto__" stays a plain key, as JSON.parse makes it.
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out as T;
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
