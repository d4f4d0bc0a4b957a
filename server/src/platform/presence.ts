/**
 * Which members of a room have a live connection following it. The live-document hub keeps it;
 * the room rules read it to decide when a room may go on without an absent player or host.
 */

import { sweepInTurns } from '../turns.ts';

/** One member as every phone of the room sees it on "rooms/<ID>/presence". */
export interface MemberPresence {
  /** False once the member's last connection to the room closed or missed its heartbeats (after a short grace). */
  online: boolean;
  /** Server time in milliseconds the member was last seen connected (the current time while online). */
  lastSeen: number;
}

export interface PresenceSource {
  /**
   * Server time in milliseconds since which `userId` has had no live connection following the
   * room, or null while it has one (a blip shorter than the grace counts as present). A member
   * not seen since the server started counts as away since the start.
   */
  awaySince(roomId: string, userId: string): number | null;
  /** Calls `listener` whenever a member of a room comes or goes; returns the unsubscribe function. */
  onChange(listener: (roomId: string) => void): () => void;
}

/** The presence value of a room for each of `members`, as `source` sees them at `now`. */
export function presenceValue(
  source: PresenceSource,
  roomId: string,
  members: readonly string[],
  now: number,
): Record<string, MemberPresence> {
  const value: Record<string, MemberPresence> = {};
  for (const userId of members) {
    const away = source.awaySince(roomId, userId);
    value[userId] = away === null ? { online: true, lastSeen: now } : { online: false, lastSeen: away };
  }
  return value;
}

/** What the live hub keeps presence in: one process's tracker, or one shared by several. */
export interface LivePresence extends PresenceSource {
  readonly startedAt: number;
  arrive(roomId: string, userId: string): void;
  depart(roomId: string, userId: string, at: number): void;
  value(roomId: string, members: readonly string[]): Record<string, MemberPresence>;
  /** Forgets rooms nobody has followed for `idleMs`, a slice of the rooms per turn of the event loop. */
  sweep(idleMs: number): Promise<void>;
  close(): void;
}

/** The live path on which members follow their room's presence: "rooms/<ID>/presence". */
export function presencePath(roomId: string): string {
  return `rooms/${roomId}/presence`;
}

interface Seen {
  /** Connections of this member following the room now. */
  live: number;
  /** When the last of them went (server ms), or null while one is live or it was never seen. */
  goneAt: number | null;
  /** Fires when the grace after `goneAt` ends with nobody back. */
  graceTimer: NodeJS.Timeout | null;
}

/**
 * Counts, per room and member, the connections following the room. A member whose last
 * connection goes stays present for `graceMs`, so a reconnect within it shows nothing.
 */
export class PresenceTracker implements LivePresence {
  private readonly rooms = new Map<string, Map<string, Seen>>();
  private readonly listeners = new Set<(roomId: string) => void>();
  readonly startedAt: number;

  constructor(
    private readonly clock: () => number,
    readonly graceMs: number,
  ) {
    this.startedAt = clock();
  }

  /** One more connection of `userId` follows the room. */
  arrive(roomId: string, userId: string): void {
    let members = this.rooms.get(roomId);
    if (!members) {
      members = new Map();
      this.rooms.set(roomId, members);
    }
    let seen = members.get(userId);
    const wasAway = !seen || this.isAway(seen);
    if (!seen) {
      seen = { live: 0, goneAt: null, graceTimer: null };
      members.set(userId, seen);
    }
    seen.live++;
    seen.goneAt = null;
    if (seen.graceTimer) clearTimeout(seen.graceTimer);
    seen.graceTimer = null;
    if (wasAway) this.changed(roomId);
  }

  /** A connection of `userId` stopped following the room; it was last seen alive at `at`. */
  depart(roomId: string, userId: string, at: number): void {
    const seen = this.rooms.get(roomId)?.get(userId);
    if (!seen || seen.live === 0) return;
    seen.live--;
    if (seen.live > 0) return;
    seen.goneAt = Math.min(at, this.clock());
    this.endGrace(roomId, seen);
  }

  /** Reports the member away once the grace after `goneAt` is over (by the server clock). */
  private endGrace(roomId: string, seen: Seen): void {
    if (seen.live > 0 || seen.goneAt === null) return;
    const left = this.graceMs - (this.clock() - seen.goneAt);
    if (left <= 0) {
      this.changed(roomId);
      return;
    }
    seen.graceTimer = setTimeout(() => {
      seen.graceTimer = null;
      this.endGrace(roomId, seen);
    }, left + 1);
    seen.graceTimer.unref();
  }

  awaySince(roomId: string, userId: string): number | null {
    const seen = this.rooms.get(roomId)?.get(userId);
    if (!seen) return this.startedAt;
    if (!this.isAway(seen)) return null;
    return seen.goneAt ?? this.startedAt;
  }

  /** Whether this tracker has seen `userId` in the room (since the room was last swept). */
  knows(roomId: string, userId: string): boolean {
    return this.rooms.get(roomId)?.has(userId) ?? false;
  }

  /** Each member seen in the room, with `awaySince`. */
  viewOf(roomId: string): Record<string, number | null> {
    const view: Record<string, number | null> = {};
    for (const userId of this.rooms.get(roomId)?.keys() ?? []) view[userId] = this.awaySince(roomId, userId);
    return view;
  }

  roomIds(): string[] {
    return [...this.rooms.keys()];
  }

  onChange(listener: (roomId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The presence value of a room for each of `members`. */
  value(roomId: string, members: readonly string[]): Record<string, MemberPresence> {
    return presenceValue(this, roomId, members, this.clock());
  }

  /** Forgets rooms nobody has followed for `idleMs` (their members then count as away since the start). */
  async sweep(idleMs: number): Promise<void> {
    const now = this.clock();
    await sweepInTurns(this.rooms, (members) => {
      for (const seen of members.values())
        if (seen.live > 0 || seen.goneAt === null || now - seen.goneAt <= idleMs) return false;
      return true;
    });
  }

  close(): void {
    for (const members of this.rooms.values()) {
      for (const seen of members.values()) if (seen.graceTimer) clearTimeout(seen.graceTimer);
    }
    this.listeners.clear();
  }

  private isAway(seen: Seen): boolean {
    if (seen.live > 0) return false;
    return seen.goneAt === null || this.clock() - seen.goneAt >= this.graceMs;
  }

  private changed(roomId: string): void {
    for (const listener of [...this.listeners]) listener(roomId);
  }
}
