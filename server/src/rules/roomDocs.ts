import { tallyKills, totalScore } from '@fw/core/scoring';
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
    setOwn(out, key, copyJson((value as Record<string, unknown>)[key]));
  }
  return out as T;
}

/**
 * A copy of the room for a change to a few of its parts (the round actions): the room object and
 * its players map are the copy's own, to change in place; everything else is shared with `doc`
 * (frozen on the server) and is replaced, never changed: a player through `ownPlayer`, an array
 * by `withEntry` or a new array, any other part by a new value (`next.killByMapping = [...]`).
 * Unchanged parts stay shared with the version before, so that comparing and freezing the new
 * version only looks at what changed.
 */
export function draftRoom(doc: RoomDoc): RoomDoc {
  return { ...doc, players: { ...doc.players } };
}

/**
 * The player `id` of `next`, a draft of `doc`, as the draft's own copy, whose fields may be set in
 * place; its arrays are still shared with `doc` and are replaced, never changed. A player the
 * draft no longer shares with `doc` is its own already. (Told apart by `doc` itself: a table of
 * the drafts' own players would be kept per draft, for the collector to clear.)
 */
export function ownPlayer(next: RoomDoc, doc: RoomDoc, id: string): PlayerDoc {
  const player = next.players[id]!;
  if (player !== doc.players[id]) return player;
  const own = { ...player };
  next.players[id] = own;
  return own;
}

/** A copy of `items` with `value` at `index`. */
export function withEntry<T>(items: readonly T[], index: number, value: T): T[] {
  // Spread, not slice: V8 slices a frozen array (every shared one on the server) many times slower.
  const copy = [...items];
  copy[index] = value;
  return copy;
}

/** Sets `key` of `record` as an own property, also a key named "__proto__" (as JSON.parse makes it). */
export function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

export function playersOf(doc: RoomDoc): PlayerDoc[] {
  return Object.values(doc.players);
}

/** The round in play, counted from 0, as the round actions name it. */
export function roundIndex(doc: RoomDoc): number {
  return doc.currentRound - 1;
}

/**
 * Keeps every player's stored "score" equal to the total the phones compute, in a deep copy or in
 * `next`, a draft of `base`: there, a player it shares whose score changes is replaced by a copy
 * with the new one. The kills are counted once for all players, as they are credited by name.
 */
export function refreshScores(next: RoomDoc, base?: RoomDoc): RoomDoc {
  const kills = tallyKills(next.killByMapping);
  const { players } = next;
  for (const id in players) {
    if (!Object.hasOwn(players, id)) continue;
    const player = players[id]!;
    const score = totalScore(player.resultPerRounds, player.name, kills);
    if (player.score === score) continue;
    if (base === undefined || player !== base.players[id]) player.score = score;
    else players[id] = { ...player, score };
  }
  return next;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
