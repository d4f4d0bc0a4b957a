import type { ServerContext } from '../context.ts';
import type { RoomDoc } from '../rules/index.ts';
import { copyRoom } from '../rules/roomDocs.ts';
import type { PrivacyStore, SweepCounts } from '../store/PrivacyStore.ts';
import { nextTurn } from '../turns.ts';

/** The name a deleted account's player carries in every room it was in. */
export const DELETED_PLAYER_NAME = 'Deleted player';

const DAY_MS = 86_400_000;

/**
 * The room without the deleted account's name: its player entry, the kills it is named in as the
 * killer, its removal record and its seat request. User IDs stay (they point at nothing any more)
 * so that the rounds still add up.
 */
export function withoutName(doc: RoomDoc, uid: string): RoomDoc {
  const name = doc.players?.[uid]?.name ?? doc.removedPlayers?.[uid] ?? doc.seatRequests?.[uid]?.name;
  const player = doc.players?.[uid];
  if (player) player.name = DELETED_PLAYER_NAME;
  if (name !== undefined && Array.isArray(doc.killByMapping)) {
    for (const kills of doc.killByMapping) {
      if (!kills) continue;
      for (const victim of Object.keys(kills))
        if (kills[victim] === name) kills[victim] = DELETED_PLAYER_NAME;
    }
  }
  if (doc.removedPlayers?.[uid] !== undefined) doc.removedPlayers[uid] = DELETED_PLAYER_NAME;
  if (doc.seatRequests?.[uid]) delete doc.seatRequests[uid];
  return doc;
}

/**
 * Deletes an account and every row about it, renames its player in every room to "Deleted
 * player" (a new version each followers receive) and closes its live connections. False when
 * there was no such account.
 */
export async function deleteAccount(
  ctx: ServerContext,
  privacy: PrivacyStore,
  uid: string,
  known?: readonly string[],
): Promise<boolean> {
  if (!(await ctx.accounts.exists(uid))) return false;
  const rooms = known ?? (await privacy.roomsMentioning(uid));
  for (const id of rooms) {
    const room = await ctx.rooms.get(id);
    if (!room) continue;
    await ctx.rooms.change(
      room,
      (doc) => {
        const changed = withoutName(copyRoom(doc), uid);
        return { ok: true, doc: changed, changed: true };
      },
      // The name is gone from the stored room at once, not only from its latest version.
      { wholeText: true },
    );
  }
  const deleted = await privacy.deleteAccountRows(uid);
  ctx.accounts.forget(uid);
  ctx.live.closeAccount(uid);
  ctx.cluster?.accountDeleted(uid);
  ctx.log.info({ uid }, 'account deleted');
  return deleted;
}

/**
 * Applies the retention settings at `now`: rooms not changed for ROOM_RETENTION_DAYS (finished
 * ones, and any left unfinished that long), telemetry older than TELEMETRY_RETENTION_DAYS,
 * sessions unused for SESSION_RETENTION_DAYS, and the guest accounts that no session can reach
 * any more. A setting of 0 keeps that kind for ever.
 */
export async function sweep(ctx: ServerContext, privacy: PrivacyStore, now: number): Promise<SweepCounts> {
  const { roomDays, telemetryDays, sessionDays } = ctx.settings.retention;
  const counts: SweepCounts = {
    rooms: 0,
    analyticsEvents: 0,
    crashReports: 0,
    surveyAnswers: 0,
    pushMessages: 0,
    sessions: 0,
    accounts: 0,
  };
  if (roomDays > 0) {
    const ids = await privacy.deleteRoomsBefore(now - roomDays * DAY_MS);
    for (const id of ids) ctx.rooms.forget(id);
    counts.rooms = ids.length;
  }
  if (telemetryDays > 0)
    Object.assign(counts, await privacy.deleteTelemetryBefore(now - telemetryDays * DAY_MS));
  if (sessionDays > 0) {
    counts.sessions = await privacy.deleteSessionsBefore(now - sessionDays * DAY_MS);
    // A batch per sweep, their rooms found in one pass: the sweep never holds the server up long.
    const guests = await privacy.unreachableGuests(now - sessionDays * DAY_MS, 200);
    const rooms = await privacy.roomsMentioningAny(guests);
    for (const uid of guests) {
      if (await deleteAccount(ctx, privacy, uid, rooms.get(uid) ?? [])) counts.accounts++;
      // One account per turn of the event loop: on SQLite each deletion runs on it.
      await nextTurn();
    }
  }
  if (Object.values(counts).some((n) => n > 0)) ctx.log.info(counts, 'retention sweep');
  return counts;
}
