import { hasAnswered } from '@fw/core/readRoom';
import { GameStatus, type PlayerRecord, type RoomRecord } from '@fw/core/records';
import type { RoomPresence } from './presence';

/** An absent player the room is waiting on, long enough away to be continued without. */
export interface WaitedOn {
  player: PlayerRecord;
  awayMs: number;
  /** Whether any member, not only the owner, may continue without them. */
  anyoneMay: boolean;
}

/** Whether the room cannot go on until this player acts: answer the round in play, or go back to waiting. */
export function roomWaitsOn(player: PlayerRecord, record: RoomRecord): boolean {
  if (record.status !== GameStatus.ready || record.currentRound < 1) return false;
  if (!hasAnswered(player, record)) return true;
  return player.status !== 'waiting' && record.currentRound < record.totalRound;
}

/**
 * The players the room waits on who have been away at least the room's "continue without" time,
 * in the room's order, leaving out the viewer, players who left and players already sat out.
 */
export function playersWaitedOn(
  record: RoomRecord,
  presence: RoomPresence,
  serverNow: number,
  viewerId: string,
): WaitedOn[] {
  const waited: WaitedOn[] = [];
  for (const player of record.playerObjects) {
    if (player.id === viewerId || player.left || player.sittingOut) continue;
    const seen = presence.get(player.id);
    if (!seen || seen.online || !roomWaitsOn(player, record)) continue;
    const awayMs = serverNow - seen.lastSeen;
    if (awayMs < record.awayTimes.continueWithoutMs) continue;
    waited.push({ player, awayMs, anyoneMay: awayMs >= record.awayTimes.continueWithoutAnyoneMs });
  }
  return waited;
}
