/**
 * The game's rules: pure functions from a room document and a request to the next document or a
 * refusal. Nothing here touches the network, the database or the clock; the caller passes the
 * time, the randomness and the word lists in a `RuleContext`.
 */
export {
  type CreateRoomInput,
  createRoomDoc,
  MAX_DURATION,
  MAX_ROUNDS,
  MIN_DURATION,
  MIN_ROUNDS,
} from './createRoom';
export { applyJoin, type JoinInput, MAX_NAME_LENGTH, MAX_PLAYERS } from './join';
export { contentLanguage } from './language';
export { applyPlayerStatus } from './playerStatus';
export { secureRandom } from './random';
export { REFUSAL_STATUS, refuse } from './refusals';
export { computeResults, type GameResultBody, type ResultPlayerBody } from './results';
export { applyRoomAction, TIME_UP_TOLERANCE_MS } from './roomActions';
export { newRoomId, ROOM_ID_ALPHABET, ROOM_ID_LENGTH } from './roomId';
export * from './types';
export { parseCreateRoomBody, parseJoinBody } from './validate';
