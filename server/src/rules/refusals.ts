/*
 * Turns the outcome of a rule into the RuleResult it returns: a refusal with its HTTP status, a
 * changed room, or a room left as it was. Rules name only a reason, and the status is looked up in
 * one table, whose Record type makes the compiler demand an entry for each reason.
 */
import type { RefusalReason, RoomDoc, RuleResult } from './types.ts';

/** The HTTP status each refusal is answered with. */
export const REFUSAL_STATUS: Record<RefusalReason, number> = {
  unauthenticated: 401,
  invalidBody: 400,
  bodyTooLarge: 413,
  unknownAction: 400,
  roomNotFound: 404,
  playerNotFound: 404,
  notMember: 403,
  notOwner: 403,
  notYourAccount: 403,
  invalidRounds: 400,
  invalidDuration: 400,
  invalidCategoryCount: 400,
  unknownCategory: 400,
  noWordsInCategories: 400,
  invalidDisplayWordMode: 400,
  invalidName: 400,
  nameTaken: 409,
  roomFull: 409,
  roomFinished: 409,
  noRoundsLeft: 409,
  gameNotStarted: 409,
  playersNotReady: 409,
  notEnoughWords: 409,
  wrongRound: 409,
  timerNotStarted: 409,
  timeNotUp: 409,
  notPlaying: 409,
  alreadyAnswered: 409,
  resultMissing: 409,
  invalidKiller: 400,
  roundNotAnswered: 409,
  gameNotOver: 409,
  playerLeft: 403,
  removed: 403,
  notWaitingOnPlayer: 409,
  playerNotAway: 409,
  targetLeft: 409,
  cannotRemoveSelf: 400,
  roundInProgress: 409,
  seatAvailable: 409,
  seatPending: 202,
  seatRefused: 403,
  seatUnavailable: 409,
  seatRequestNotFound: 404,
  seatMoved: 403,
  rateLimited: 429,
  internalError: 500,
};

/**
 * For example, refuse('nameTaken') gives status 409 with that reason.
 */
export function refuse(reason: RefusalReason): RuleResult {
  return { ok: false, status: REFUSAL_STATUS[reason], reason };
}

/**
 * Callers pass the edited draft here, not the room they were given.
 */
export function accept(doc: RoomDoc): RuleResult {
  return { ok: true, doc, changed: true };
}

/** A request that finds its effect already in place (a retry, a second phone doing the same). */
export function unchanged(doc: RoomDoc): RuleResult {
  return { ok: true, doc, changed: false };
}
