import { GameStatus, type KillRecord, type PlayerRecord, type RoomRecord, type RoundResult } from './records';
import { scoreBreakdown } from './scoring';

/** A room document that cannot be read; no part of it may be used. */
export class UnreadableRoomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableRoomError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(where: string, problem: string): never {
  throw new UnreadableRoomError(`${where}: ${problem}`);
}

function describeType(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function required<T>(
  object: JsonObject,
  key: string,
  where: string,
  test: (v: unknown) => v is T,
  type: string,
): T {
  const value = object[key];
  if (!test(value)) fail(where, `"${key}" must be ${type}, found ${describeType(value)}`);
  return value;
}

function optional<T>(
  object: JsonObject,
  key: string,
  where: string,
  test: (v: unknown) => v is T,
  type: string,
  fallback: T,
): T {
  return object[key] === undefined ? fallback : required(object, key, where, test, type);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

function readRoundResult(value: unknown, where: string): RoundResult {
  if (!isObject(value)) fail(where, `must be an object, found ${describeType(value)}`);
  return {
    numberOfKill: required(value, 'numberOfKill', where, isInteger, 'an integer'),
    status: required(value, 'status', where, isText, 'a text'),
  };
}

function readKillRecord(value: unknown, where: string): KillRecord {
  if (value === null) return null;
  if (!isObject(value)) fail(where, `must be null or an object, found ${describeType(value)}`);
  return { ...value };
}

function readPlayer(
  value: unknown,
  where: string,
  currentRound: number,
  killByMapping: KillRecord[],
): PlayerRecord {
  if (!isObject(value)) fail(where, `must be an object, found ${describeType(value)}`);
  const answers = [...required(value, 'answers', where, isTextList, 'an array of texts')];
  const id = required(value, 'id', where, isText, 'a text');
  const isOwner = required(value, 'isOwner', where, isBoolean, 'a boolean');
  const name = required(value, 'name', where, isText, 'a text');
  const resultPerRounds = required(value, 'resultPerRounds', where, isArray, 'an array').map((entry, index) =>
    readRoundResult(entry, `${where} "resultPerRounds"[${index}]`),
  );
  required(value, 'score', where, isInteger, 'an integer');
  const status = required(value, 'status', where, isText, 'a text');
  const words = [...optional(value, 'words', where, isTextList, 'an array of texts', [])];

  // The play screens read the word and the answer of the round in play from every document.
  if (words.length > 0 && (currentRound < 1 || words.length < currentRound)) {
    fail(where, `"words" has ${words.length} entries, which does not fit "currentRound" ${currentRound}`);
  }
  if (answers.length < currentRound) {
    fail(where, `"answers" has ${answers.length} entries, fewer than "currentRound" ${currentRound}`);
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
  const status = required(room, 'status', 'room', isText, 'a text');
  if (status !== GameStatus.ready && status !== GameStatus.waiting) {
    fail('room', `"status" must be "ready" or "waiting", found "${status}"`);
  }
  return status;
}

/**
 * Reads one room document into a fresh `RoomRecord`. Throws `UnreadableRoomError` when a required
 * key is missing or mistyped, "status" is neither "ready" nor "waiting" (a finished room
 * included), or a player's "words" or "answers" do not fit "currentRound".
 */
export function readRoom(document: unknown, roomId: string, serverTimeOffset: number): RoomRecord {
  if (!isObject(document)) fail('room', `must be an object, found ${describeType(document)}`);
  const status = readStatus(document);
  const players = required(document, 'players', 'room', isObject, 'an object');
  const totalRound = required(document, 'totalRound', 'room', isInteger, 'an integer');
  const currentRound = required(document, 'currentRound', 'room', isInteger, 'an integer');
  const isTimeUp = required(document, 'isTimeUp', 'room', isBoolean, 'a boolean');
  const durationPerRoundInSeconds = optional(
    document,
    'durationPerRoundInSeconds',
    'room',
    isInteger,
    'an integer',
    120,
  );
  const selectedDisplayWordMode = optional(
    document,
    'displayWordMode',
    'room',
    isText,
    'a text',
    'singleWord',
  );
  const started = document.startedTimePerRound;
  if (started !== undefined && started !== false && !isInteger(started)) {
    fail('room', `"startedTimePerRound" must be an integer or false, found ${describeType(started)}`);
  }
  const killByMapping =
    document.killByMapping === undefined
      ? Array.from({ length: Math.max(totalRound, 0) }, () => null)
      : required(document, 'killByMapping', 'room', isArray, 'an array').map((entry, index) =>
          readKillRecord(entry, `room "killByMapping"[${index}]`),
        );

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
    startedTimePerRound: isInteger(started) ? started : null,
    isAllPlayersReady: playerObjects.every((player) => player.status === 'waiting'),
    id: roomId,
    countPlayer: playerObjects.length,
    playerNames: playerObjects.map((player) => player.name),
    killByMapping,
    serverTimeOffset,
  };
}

/** The player's word for the round in play; the empty text while the player has no words. */
export function currentWord(player: PlayerRecord, room: RoomRecord): string {
  if (player.words.length === 0) return '';
  const word = player.words[room.currentRound - 1];
  if (word === undefined) throw new RangeError(`No word for round ${room.currentRound}`);
  return word;
}

/** Whether the player has answered the round in play; only meaningful from round 1 on. */
export function hasAnswered(player: PlayerRecord, room: RoomRecord): boolean {
  const answer = player.answers[room.currentRound - 1];
  if (answer === undefined) throw new RangeError(`No answer entry for round ${room.currentRound}`);
  return answer !== 'NULL';
}

/** The first player with this user ID, or null. */
export function findPlayer(room: RoomRecord, userId: string): PlayerRecord | null {
  return room.playerObjects.find((player) => player.id === userId) ?? null;
}
