import {
  describeType,
  expect,
  type JsonObject,
  JsonShapeError,
  json,
  optional,
  required,
} from '../backend/json.ts';
import {
  GameStatus,
  type KillRecord,
  type PlayerRecord,
  type RoomRecord,
  type RoundResult,
} from './records.ts';
import { scoreBreakdown } from './scoring.ts';

/** A room document that cannot be read; no part of it may be used. */
export class UnreadableRoomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableRoomError';
  }
}

function readRoundResult(value: unknown, where: string): RoundResult {
  const result = expect(value, json.object, where);
  return {
    numberOfKill: required(result, 'numberOfKill', json.integer, where),
    status: required(result, 'status', json.text, where),
  };
}

function readKillRecord(value: unknown, where: string): KillRecord {
  return value === null ? null : { ...expect(value, json.object, where) };
}

function readPlayer(
  value: unknown,
  where: string,
  currentRound: number,
  killByMapping: KillRecord[],
): PlayerRecord {
  const player = expect(value, json.object, where);
  const answers = [...required(player, 'answers', json.textList, where)];
  const id = required(player, 'id', json.text, where);
  const isOwner = required(player, 'isOwner', json.boolean, where);
  const name = required(player, 'name', json.text, where);
  const resultPerRounds = required(player, 'resultPerRounds', json.array, where).map((entry, index) =>
    readRoundResult(entry, `${where} "resultPerRounds"[${index}]`),
  );
  required(player, 'score', json.integer, where);
  const status = required(player, 'status', json.text, where);
  const words = [...optional(player, 'words', json.textList, where, [])];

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

  const breakdown = scoreBreakdown(resultPerRounds, name, killByMapping);
  return {
    answers,
    id,
    isOwner,
    name,
    resultPerRounds,
    words,
    score: breakdown.totalScore,
    status,
    scoreSummary: {
      totalScore: breakdown.totalScore,
      displayTotalScoreList: breakdown.displayTotalScoreList,
    },
  };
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
    readKillRecord(entry, `room "killByMapping"[${index}]`),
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

  const playerObjects = Object.entries(players).map(([key, player]) =>
    readPlayer(player, `player "${key}"`, currentRound, killByMapping),
  );
  return {
    playerObjects,
    currentRound,
    totalRound,
    status,
    isTimeUp,
    durationPerRoundInSeconds,
    selectedDisplayWordMode,
    startedTimePerRound,
    isAllPlayersReady: playerObjects.every((player) => player.status === 'waiting'),
    id: roomId,
    countPlayer: playerObjects.length,
    playerNames: playerObjects.map((player) => player.name),
    killByMapping,
    serverTimeOffset,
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
