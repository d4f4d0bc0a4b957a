import { scoreSummary, tallyKills } from '@fw/core/scoring';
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

/** The players a draft (by its players map) has its own copies of, which it may change in place. */
const ownedPlayers = new WeakMap<object, Set<PlayerDoc>>();

/**
 * A copy of the room for a change to a few of its parts (the round actions): the room object and
 * its players map are the copy's own, to change in place; everything else is shared with `doc`
 * (frozen on the server) and is replaced, never changed: a player through `ownPlayer`, any other
 * part by a new value (`next.killByMapping = [...]`). Unchanged parts stay shared with the version
 * before, so that comparing and freezing the new version only looks at what changed.
 */
export function draftRoom(doc: RoomDoc): RoomDoc {
  const next = { ...doc, players: { ...doc.players } };
  ownedPlayers.set(next.players, new Set());
  return next;
}

/**
 * The player `id` of a draft as the draft's own copy, with its own answers, results and words,
 * to change in place (in a deep copy, the player as it is).
 */
export function ownPlayer(next: RoomDoc, id: string): PlayerDoc {
  const player = next.players[id]!;
  const owned = ownedPlayers.get(next.players);
  if (owned === undefined || owned.has(player)) return player;
  const own: PlayerDoc = {
    ...player,
    answers: [...player.answers],
    resultPerRounds: [...player.resultPerRounds],
    words: [...player.words],
  };
  owned.add(own);
  next.players[id] = own;
  return own;
}

export function playersOf(doc: RoomDoc): PlayerDoc[] {
  return Object.values(doc.players);
}

/** The round in play, counted from 0, as the round actions name it. */
export function roundIndex(doc: RoomDoc): number {
  return doc.currentRound - 1;
}

/**
 * Keeps every player's stored "score" equal to the total the phones compute, in a copy (deep or a
 * draft): in a draft, a player it shares whose score changes is replaced by a copy with the new one.
 */
export function refreshScores(doc: RoomDoc): RoomDoc {
  const owned = ownedPlayers.get(doc.players);
  // The kills are counted once for every player.
  const kills = tallyKills(doc.killByMapping);
  for (const [id, player] of Object.entries(doc.players)) {
    const score = scoreSummary(player.resultPerRounds, player.name, kills).totalScore;
    if (player.score === score) continue;
    if (owned === undefined || owned.has(player)) player.score = score;
    else doc.players[id] = { ...player, score };
  }
  return doc;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
