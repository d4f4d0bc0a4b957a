import {
  copyTexts,
  describeType,
  expect,
  isObject,
  type JsonObject,
  JsonShapeError,
  json,
  optional,
  required,
} from './json.ts';
import {
  type AwayTimes,
  GameStatus,
  type HostChange,
  type KillRecord,
  type PlayerRecord,
  type RoomRecord,
  type RoundResult,
  type SeatRequest,
} from './records.ts';
import { type KillTally, scoreSummary as scoreSummaryOf, tallyKills } from './scoring.ts';

/** A room document that cannot be read; no part of it may be used. */
export class UnreadableRoomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableRoomError';
  }
}

function readRoundResult(value: unknown, where: string, index: number): RoundResult {
  const entry = `${where} "resultPerRounds"[${index}]`;
  const result = expect(value, json.object, entry);
  return {
    numberOfKill: required(result, 'numberOfKill', json.integer, entry),
    status: required(result, 'status', json.text, entry),
  };
}

function readRoundResults(player: JsonObject, where: string): RoundResult[] {
  const list = required(player, 'resultPerRounds', json.array, where);
  const results: RoundResult[] = [];
  for (let index = 0; index < list.length; index++) {
    const value = list[index];
    // A sound entry is copied directly; the faulty one is read again to name what is wrong.
    if (isObject(value) && Number.isInteger(value.numberOfKill) && typeof value.status === 'string')
      results.push({ numberOfKill: value.numberOfKill as number, status: value.status });
    else results.push(readRoundResult(value, where, index));
  }
  return results;
}

function readPlayer(value: unknown, where: string, currentRound: number, kills: KillTally): PlayerRecord {
  const player = expect(value, json.object, where);
  const answers = copyTexts(player, 'answers', where);
  const id = required(player, 'id', json.text, where);
  const isOwner = required(player, 'isOwner', json.boolean, where);
  const name = required(player, 'name', json.text, where);
  const resultPerRounds = readRoundResults(player, where);
  required(player, 'score', json.integer, where);
  const status = required(player, 'status', json.text, where);
  const words = player.words == null ? [] : copyTexts(player, 'words', where);
  const left = optional(player, 'left', json.boolean, where, false);
  const sittingOut = optional(player, 'sittingOut', json.boolean, where, false);

  // Every document, the waiting room's included, is shown with each player's word and answer of
  // the round in play, so they must exist for that round.
  if (words.length > 0 && (currentRound < 1 || words.length < currentRound)) {
    throw new JsonShapeError(
      `${where} "words" has ${words.length} entries for "currentRound" ${currentRound}`,
    );
  }
  if (answers.length < currentRound) {
    throw new JsonShapeError(
      `${where} "answers" has ${answers.length} entries for "currentRound" ${currentRound}`,
    );
  }

  const scoreSummary = scoreSummaryOf(resultPerRounds, name, kills);
  return {
    answers,
    id,
    isOwner,
    name,
    resultPerRounds,
    words,
    score: scoreSummary.totalScore,
    status,
    scoreSummary,
    left,
    sittingOut,
  };
}

/** The times of rooms that carry none (made before rooms carried them). */
export const DEFAULT_AWAY_TIMES: Readonly<AwayTimes> = {
  continueWithoutMs: 60_000,
  continueWithoutAnyoneMs: 120_000,
  hostAwayMs: 30_000,
  seatAwayMs: 30_000,
};

function readAwayTimes(room: JsonObject): AwayTimes {
  if (room.awayTimes == null) return { ...DEFAULT_AWAY_TIMES };
  const times = required(room, 'awayTimes', json.object, 'room');
  const where = 'room "awayTimes"';
  const time = (key: keyof AwayTimes) => optional(times, key, json.integer, where, DEFAULT_AWAY_TIMES[key]);
  return {
    continueWithoutMs: time('continueWithoutMs'),
    continueWithoutAnyoneMs: time('continueWithoutAnyoneMs'),
    hostAwayMs: time('hostAwayMs'),
    seatAwayMs: time('seatAwayMs'),
  };
}

function readHostChange(room: JsonObject): HostChange | null {
  if (room.lastHostChange == null) return null;
  const change = required(room, 'lastHostChange', json.object, 'room');
  const where = 'room "lastHostChange"';
  return {
    from: required(change, 'from', json.text, where),
    to: required(change, 'to', json.text, where),
    reason: required(change, 'reason', json.text, where),
    at: required(change, 'at', json.integer, where),
  };
}

function readSeatRequests(room: JsonObject): SeatRequest[] {
  if (room.seatRequests == null) return [];
  const requests = required(room, 'seatRequests', json.object, 'room');
  return Object.keys(requests).map((requesterId) => {
    const where = `room "seatRequests" "${requesterId}"`;
    const request = expect(requests[requesterId], json.object, where);
    return {
      requesterId,
      playerId: required(request, 'playerId', json.text, where),
      name: required(request, 'name', json.text, where),
      at: required(request, 'at', json.integer, where),
      status: required(request, 'status', json.text, where),
    };
  });
}

/** An optional object of texts keyed by user ID, copied. */
function readTextMap(room: JsonObject, key: string): Record<string, string> {
  if (room[key] == null) return {};
  const map = required(room, key, json.object, 'room');
  const copy: Record<string, string> = {};
  for (const id of Object.keys(map)) copy[id] = expect(map[id], json.text, `room "${key}" "${id}"`);
  return copy;
}

function readStatus(room: JsonObject): GameStatus {
  const status = required(room, 'status', json.text, 'room');
  if (status !== GameStatus.ready && status !== GameStatus.waiting) {
    throw new JsonShapeError(`room "status" must be "ready" or "waiting", found "${status}"`);
  }
  return status;
}

function readStartedTime(room: JsonObject): number | null {
  const started = room.startedTimePerRound;
  if (started == null || started === false) return null;
  if (!json.integer.test(started)) {
    throw new JsonShapeError(
      `room "startedTimePerRound" must be an integer or false, found ${describeType(started)}`,
    );
  }
  return started;
}

function readKillByMapping(room: JsonObject, totalRound: number): KillRecord[] {
  if (room.killByMapping == null) return Array.from({ length: Math.max(totalRound, 0) }, () => null);
  return required(room, 'killByMapping', json.array, 'room').map((entry, index) =>
    entry === null ? null : { ...expect(entry, json.object, `room "killByMapping"[${index}]`) },
  );
}

function read(document: unknown, roomId: string, serverTimeOffset: number): RoomRecord {
  const room = expect(document, json.object, 'room');
  const status = readStatus(room);
  const players = required(room, 'players', json.object, 'room');
  const totalRound = required(room, 'totalRound', json.integer, 'room');
  const currentRound = required(room, 'currentRound', json.integer, 'room');
  const isTimeUp = required(room, 'isTimeUp', json.boolean, 'room');
  const durationPerRoundInSeconds = optional(room, 'durationPerRoundInSeconds', json.integer, 'room', 120);
  const selectedDisplayWordMode = optional(room, 'displayWordMode', json.text, 'room', 'singleWord');
  const startedTimePerRound = readStartedTime(room);
  const killByMapping = readKillByMapping(room, totalRound);

  const kills = tallyKills(killByMapping);
  const playerObjects: PlayerRecord[] = [];
  const playerNames: string[] = [];
  let isAllPlayersReady = true;
  for (const key of Object.keys(players)) {
    const player = readPlayer(players[key], `player "${key}"`, currentRound, kills);
    playerObjects.push(player);
    playerNames.push(player.name);
    if (player.status !== 'waiting') isAllPlayersReady = false;
  }
  return {
    playerObjects,
    currentRound,
    totalRound,
    status,
    isTimeUp,
    durationPerRoundInSeconds,
    selectedDisplayWordMode,
    startedTimePerRound,
    isAllPlayersReady,
    id: roomId,
    countPlayer: playerObjects.length,
    playerNames,
    killByMapping,
    serverTimeOffset,
    awayTimes: readAwayTimes(room),
    lastHostChange: readHostChange(room),
    seatRequests: readSeatRequests(room),
    removedPlayers: readTextMap(room, 'removedPlayers'),
    movedSeats: readTextMap(room, 'movedSeats'),
  };
}

/**
 * Reads one room document into a fresh `RoomRecord`. Throws `UnreadableRoomError` when a required
 * key is missing or mistyped, "status" is neither "ready" nor "waiting" (a finished room
 * included), or a player's "words" or "answers" do not fit "currentRound".
 */
export function readRoom(document: unknown, roomId: string, serverTimeOffset: number): RoomRecord {
  try {
    return read(document, roomId, serverTimeOffset);
  } catch (error) {
    if (error instanceof JsonShapeError)
      throw new UnreadableRoomError(`Room ${roomId} is unreadable: ${error.message}`);
    throw error;
  }
}

/**
 * Whether the document is a game its players ended after the last round. Such a room is read as
 * it last ran, so its members can still be found and shown the final result.
 */
function finishedAfterLastRound(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const room = value as Record<string, unknown>;
  return (
    room.status === 'finished' &&
    typeof room.currentRound === 'number' &&
    typeof room.totalRound === 'number' &&
    room.totalRound > 0 &&
    room.currentRound >= room.totalRound
  );
}

/**
 * Reads a room as a phone in it does: a game ended after its last round as it last ran (with
 * `finished` set), any other document through `readRoom`, which also refuses a room ended early.
 */
export function readPlayedRoom(
  document: unknown,
  roomId: string,
  serverTimeOffset: number,
): { record: RoomRecord; finished: boolean } {
  if (finishedAfterLastRound(document)) {
    return { record: readRoom({ ...document, status: 'ready' }, roomId, serverTimeOffset), finished: true };
  }
  return { record: readRoom(document, roomId, serverTimeOffset), finished: false };
}

/** The player's word for the round in play; the empty text while the player has no words. */
export function currentWord(player: PlayerRecord, room: RoomRecord): string {
  if (player.words.length === 0) return '';
  const word = player.words[room.currentRound - 1];
  if (word === undefined) throw new RangeError(`No word for round ${room.currentRound}`);
  return word;
}

/** Whether the player has answered the round in play; nobody has before the first round. */
export function hasAnswered(player: PlayerRecord, room: RoomRecord): boolean {
  if (room.currentRound < 1) return false;
  const answer = player.answers[room.currentRound - 1];
  if (answer === undefined) throw new RangeError(`No answer entry for round ${room.currentRound}`);
  return answer !== 'NULL';
}

/** The first player with this user ID, or null. */
export function findPlayer(room: RoomRecord, userId: string): PlayerRecord | null {
  return room.playerObjects.find((player) => player.id === userId) ?? null;
}
