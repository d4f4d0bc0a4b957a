/*
 * Turns request bodies of unknown shape into typed values, or into a refusal reason, without
 * throwing on a malformed field. Each parser checks types and the fixed words it knows, then
 * builds a new value from the named fields, so extra fields are dropped. Nothing here looks at a
 * room: whether a round, player or category fits is left undecided, and a well-formed value may
 * still be unusable.
 */
import type { CreateRoomInput } from './createRoom.ts';
import { isObject } from './roomDocs.ts';
import type { RefusalReason } from './types.ts';

/** What a PUT on a room asks for, once its body has the right shape. */
export type RoomAction =
  | { action: 'nextRound'; round?: number }
  | { action: 'startTimer'; currentRound: number }
  | { action: 'markTimeUp' }
  | {
      /**
       * A `numberOfKill` in the body is checked by the parser but not carried over into this
       * action.
       */
      action: 'updateResultPerRound';
      username: string;
      currentRound: number;
      status: 'killed' | 'win' | 'win_correct';
      killerName: string | null;
    }
  | { action: 'markAnswer'; username: string; currentRound: number; isCorrect: boolean }
  | { action: 'finish' }
  | { action: 'leave'; playerId?: string }
  | { action: 'continueWithout' | 'makeHost' | 'removePlayer'; playerId: string }
  | { action: 'approveSeat' | 'refuseSeat'; requesterId: string };

/**
 * `value` exists only when `ok` is true, so callers have to test `ok` before reading it.
 */
export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: RefusalReason };

/**
 * One object shared by every refusal of this kind, so it must not be changed. `Parsed<never>` lets
 * it be returned from any parser, whatever its value type.
 */
const invalid: Parsed<never> = { ok: false, reason: 'invalidBody' };
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses numeric strings, fractions, NaN and Infinity, but lets zero and negative numbers
 * through.
 */
const isInteger = (v: unknown): v is number => Number.isInteger(v);
/**
 * Leaves out "none", which therefore cannot be reported as a result.
 */
const RESULT_STATUSES = ['killed', 'win', 'win_correct'] as const;

/** The body of POST "/rooms": "owner", "totalRound", "durationPerRoundInSeconds", "selectedCategoryIds", "displayWordMode". */
export function parseCreateRoomBody(body: unknown): Parsed<CreateRoomInput> {
  if (!isObject(body)) return invalid;
  const { owner, totalRound, durationPerRoundInSeconds, selectedCategoryIds, displayWordMode } = body;
  if (!isText(owner) || !isText(displayWordMode)) return invalid;
  if (!isInteger(totalRound) || !isInteger(durationPerRoundInSeconds)) return invalid;
  // `every` holds for an empty list, so [] passes here, just as a `totalRound` of 0 does above.
  if (!Array.isArray(selectedCategoryIds) || !selectedCategoryIds.every(isText)) return invalid;
  return {
    ok: true,
    value: { ownerId: owner, totalRound, durationPerRoundInSeconds, selectedCategoryIds, displayWordMode },
  };
}

/**
 * The body of POST "/join-room/<room>/player/<id>": {"displayName": text}, with "takeOverSeat":
 * true to ask for an absent player's seat.
 */
export function parseJoinBody(body: unknown): Parsed<{ displayName: string; takeOverSeat: boolean }> {
  if (!isObject(body) || !isText(body.displayName)) return invalid;
  // Null counts as not sent and becomes false; other non-booleans, such as 0 or "", are refused by
  // the next check.
  const takeOverSeat = body.takeOverSeat ?? false;
  if (typeof takeOverSeat !== 'boolean') return invalid;
  return { ok: true, value: { displayName: body.displayName, takeOverSeat } };
}

/** The body of PUT "/rooms/<room>/players/<id>": only {"status": "waiting"} is a request a player makes. */
export function parsePlayerStatusBody(body: unknown): Parsed<{ status: 'waiting' }> {
  if (!isObject(body) || body.status !== 'waiting') return invalid;
  return { ok: true, value: { status: 'waiting' } };
}

/** The body of PUT "/rooms/<room>": one of the round actions, or {"status": "finished"}. */
export function parseRoomAction(body: unknown): Parsed<RoomAction> {
  if (!isObject(body)) return invalid;
  // `status` is read only when `action` is absent. {"action": "finish"} therefore ends in the
  // default case as an unknown action, and {"action": null} as an invalid body.
  if (body.action === undefined) {
    return body.status === 'finished' ? { ok: true, value: { action: 'finish' } } : invalid;
  }
  switch (body.action) {
    case 'nextRound':
      // "round", when sent, is the round the owner's phone means to deal (counting from 1).
      if (body.round === undefined) return { ok: true, value: { action: 'nextRound' } };
      // Rounds count from 1 here, so 0 is refused, and so is an explicit null, since only
      // undefined counts as not sent.
      if (!isInteger(body.round) || body.round < 1) return invalid;
      return { ok: true, value: { action: 'nextRound', round: body.round } };
    case 'markTimeUp':
      return { ok: true, value: { action: 'markTimeUp' } };
    case 'startTimer':
      if (!isInteger(body.currentRound)) return invalid;
      return { ok: true, value: { action: 'startTimer', currentRound: body.currentRound } };
    case 'updateResultPerRound': {
      const { username, currentRound, status } = body;
      // A missing killer and an explicit null both become null, whereas "" stays as text.
      const killerName = body.killerName ?? null;
      if (!isText(username) || !isInteger(currentRound)) return invalid;
      // `find` returns the matching literal, which gives `result` the narrow type that the unknown
      // `status` lacks.
      const result = RESULT_STATUSES.find((s) => s === status);
      if (!result || (killerName !== null && !isText(killerName))) return invalid;
      if (body.numberOfKill !== undefined && !isInteger(body.numberOfKill)) return invalid;
      return {
        ok: true,
        value: { action: 'updateResultPerRound', username, currentRound, status: result, killerName },
      };
    }
    case 'markAnswer': {
      const { username, currentRound, isCorrect } = body;
      if (!isText(username) || !isInteger(currentRound) || typeof isCorrect !== 'boolean') return invalid;
      return { ok: true, value: { action: 'markAnswer', username, currentRound, isCorrect } };
    }
    case 'leave':
      // Without a `playerId` the key is omitted from the value altogether; null is refused rather
      // than read as absent.
      if (body.playerId !== undefined && !isText(body.playerId)) return invalid;
      return {
        ok: true,
        value:
          body.playerId === undefined ? { action: 'leave' } : { action: 'leave', playerId: body.playerId },
      };
    case 'continueWithout':
    case 'makeHost':
    case 'removePlayer': {
      // The case labels have already proved `action`, but the compiler still sees a field of
      // unknown type, hence the cast. `playerId` stays unknown in it so that the check below is
      // still required. A label added to this group must be added to the cast too.
      const { action, playerId } = body as {
        action: 'continueWithout' | 'makeHost' | 'removePlayer';
        playerId: unknown;
      };
      if (!isText(playerId)) return invalid;
      return { ok: true, value: { action, playerId } };
    }
    case 'approveSeat':
    case 'refuseSeat': {
      const { action, requesterId } = body as { action: 'approveSeat' | 'refuseSeat'; requesterId: unknown };
      if (!isText(requesterId)) return invalid;
      return { ok: true, value: { action, requesterId } };
    }
    default:
      // Text that matches no case is an unknown action, while a non-text value such as 7 makes the
      // whole body invalid.
      return isText(body.action) ? { ok: false, reason: 'unknownAction' } : invalid;
  }
}
