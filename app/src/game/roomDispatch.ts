import { currentWord, findPlayer } from '@fw/core/readRoom';
import { GameStatus, type PlayerRecord, type RoomRecord } from '@fw/core/records';

/** Why the phone is not in the room any more: removed by the owner, its seat moved, or the player left. */
export type GoneReason = 'removed' | 'seatMoved' | 'left';

/** The latest state of the room subscription. */
export type RoomStream =
  | { kind: 'none' }
  | { kind: 'error'; error: unknown }
  /** `finished`: the game was ended after its last round; the record is read as it last ran. */
  | { kind: 'value'; record: RoomRecord | null; finished?: boolean }
  /** The account may no longer follow the room: the owner removed it, or its seat went to another phone. */
  | { kind: 'gone'; reason: GoneReason };

/** What the room page shows, with what each screen is given. */
export type RoomScreen =
  | { kind: 'loading' }
  | { kind: 'error'; severe: string }
  /** The account is no longer in the room: the owner removed it, or its seat went to another phone. */
  | { kind: 'gone'; reason: GoneReason }
  | { kind: 'waiting'; record: RoomRecord; player: PlayerRecord }
  | { kind: 'winnerBoard'; record: RoomRecord; player: PlayerRecord }
  | { kind: 'scoreBoard'; record: RoomRecord; player: PlayerRecord; word: string }
  | { kind: 'friendWords'; record: RoomRecord; player: PlayerRecord; word: string }
  | { kind: 'singleWord'; record: RoomRecord; player: PlayerRecord; word: string };

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Picks the screen for the latest room state and the signed-in user, in a fixed order: loading,
 * stream error, no document or nobody signed in, the user not in the room, then by the room's
 * and the player's status (a finished game shows its winner board). Error screens carry the severe log line that explains them.
 */
export function dispatchRoom(stream: RoomStream, userId: string | null, roomId: string): RoomScreen {
  if (stream.kind === 'none') return { kind: 'loading' };
  if (stream.kind === 'gone') return { kind: 'gone', reason: stream.reason };
  if (stream.kind === 'error') return { kind: 'error', severe: `Error: ${describeError(stream.error)}` };
  const record = stream.record;
  if (record === null || userId === null) {
    return {
      kind: 'error',
      severe: `Error: no data to be shown, ${record !== null} or user is null: ${userId === null}`,
    };
  }
  const player = findPlayer(record, userId);
  if (player === null && record.removedPlayers[userId] !== undefined)
    return { kind: 'gone', reason: 'removed' };
  if (player === null && record.movedSeats[userId] !== undefined)
    return { kind: 'gone', reason: 'seatMoved' };
  if (player === null) {
    return {
      kind: 'error',
      severe: `Error: userId ${userId} is not matched with player list of RoomID: ${roomId}`,
    };
  }
  let word: string;
  try {
    word = currentWord(player, record);
  } catch (error) {
    return { kind: 'error', severe: `Error: ${describeError(error)}` };
  }
  // A finished game keeps its players: every member sees the final result, also after a reload.
  if (stream.finished) return { kind: 'winnerBoard', record, player };
  if (player.left) return { kind: 'gone', reason: 'left' };
  if (record.status !== GameStatus.ready) return { kind: 'waiting', record, player };
  if (player.status === 'waiting') return { kind: 'waiting', record, player };
  if (player.status === 'checkScore') return { kind: 'scoreBoard', record, player, word };
  if (record.selectedDisplayWordMode === 'friendWords') return { kind: 'friendWords', record, player, word };
  return { kind: 'singleWord', record, player, word };
}
