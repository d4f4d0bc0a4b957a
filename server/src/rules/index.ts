/**
 * The game's rules: pure functions from a room document and a request to the next document or a
 * refusal. Nothing here touches the network, the database or the clock; the caller passes the
 * time, the randomness and the word lists in a `RuleContext`.
 */
export { applyPresence, MAX_SEAT_REQUESTS, nextPresenceCheckAt } from './absence.ts';
export {
  type CreateRoomInput,
  createRoomDoc,
  MAX_DURATION,
  MAX_ROUNDS,
  MIN_DURATION,
  MIN_ROUNDS,
} from './createRoom.ts';
export { applyJoin, isValidName, type JoinInput, MAX_NAME_LENGTH, MAX_PLAYERS } from './join.ts';
export { contentLanguage } from './language.ts';
export { applyPlayerStatus } from './playerStatus.ts';
export { secureRandom } from './random.ts';
export { REFUSAL_STATUS, refuse } from './refusals.ts';
export { computeResults, type GameResultBody, type ResultPlayerBody } from './results.ts';
export { applyRoomAction, TIME_UP_TOLERANCE_MS } from './roomActions.ts';
export { newRoomId, ROOM_ID_ALPHABET, ROOM_ID_LENGTH } from './roomId.ts';
export * from './types.ts';
export {
  type Parsed,
  parseCreateRoomBody,
  parseJoinBody,
  parsePlayerStatusBody,
  parseRoomAction,
  type RoomAction,
} from './validate.ts';
