import { valueFrame } from '../platform/liveProtocol.ts';
import { type RoomStore, RoomVersionConflict } from '../store/RoomStore.ts';

/** The parts of a room document the server itself looks at (rights and following). */
export interface RoomShape {
  status?: unknown;
  players?: Record<string, { id?: unknown; isOwner?: unknown; name?: unknown }>;
}

export interface LiveRoom<Doc> {
  id: string;
  doc: Doc;
  json: string;
  version: number;
  /** The value message of this version, shared by every subscriber. */
  frame: Buffer;
  touchedAt: number;
}

export type Change<Doc> =
  { ok: true; doc: Doc; changed: boolean } | { ok: false; status: number; reason: string };

/** The player entry of `uid` in a room document, or null. */
export function memberOf(doc: RoomShape, uid: string | null) {
  if (uid === null || typeof doc.players !== 'object' || doc.players === null) return null;
  for (const player of Object.values(doc.players)) {
    if (player && player.id === uid) return player;
  }
  return null;
}

/**
 * Who the room version in a value frame counts as players, and whom it names as gone for good:
 * removed by the owner, or whose seat moved to another account.
 */
export function rosterOfFrame(frame: Buffer): { players: Set<string>; gone: Set<string> } {
  const doc = (JSON.parse(frame.toString()) as { v?: unknown }).v;
  const room = (typeof doc === 'object' && doc !== null ? doc : {}) as Record<string, unknown>;
  const keys = (value: unknown) => (typeof value === 'object' && value !== null ? Object.keys(value) : []);
  const players = Object.values((room.players ?? {}) as Record<string, { id?: unknown } | null>);
  return {
    players: new Set(players.map((player) => String(player?.id))),
    gone: new Set([...keys(room.removedPlayers), ...keys(room.movedSeats)]),
  };
}

export function roomPath(id: string): string {
  return `rooms/${id}`;
}

function buildFrame(id: string, version: number, json: string): Buffer {
  return Buffer.from(valueFrame(roomPath(id), version, json));
}

/**
 * Room documents in memory, each change written to SQLite in one transaction before it is
 * answered and before it is broadcast. A change that is refused or changes nothing writes nothing.
 */
export class RoomService<Doc extends RoomShape> {
  private readonly cache = new Map<string, LiveRoom<Doc>>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly store: RoomStore,
    private readonly publish: (roomId: string, frame: Buffer) => void,
    private readonly clock: () => number,
    /** Rooms untouched this long leave memory (they stay stored and are loaded again when needed). */
    private readonly idleMs = 6 * 3600_000,
    private readonly isFollowed: (roomId: string) => boolean = () => false,
  ) {
    this.sweeper = setInterval(() => this.sweep(), 10 * 60_000);
    this.sweeper.unref();
  }

  get(id: string): LiveRoom<Doc> | null {
    const cached = this.cache.get(id);
    if (cached) return cached;
    const stored = this.store.load(id);
    if (!stored) return null;
    const room: LiveRoom<Doc> = {
      id,
      doc: JSON.parse(stored.json) as Doc,
      json: stored.json,
      version: stored.version,
      frame: buildFrame(id, stored.version, stored.json),
      touchedAt: this.clock(),
    };
    this.cache.set(id, room);
    return room;
  }

  exists(id: string): boolean {
    return this.cache.has(id) || this.store.has(id);
  }

  /** Stores a new room (with `alsoWrite` in the same transaction). */
  create(id: string, doc: Doc, alsoWrite?: () => void): LiveRoom<Doc> {
    const json = JSON.stringify(doc);
    const now = this.clock();
    this.store.transaction(() => {
      this.store.create({ id, json, version: 1 }, now);
      alsoWrite?.();
    });
    const room: LiveRoom<Doc> = {
      id,
      doc: JSON.parse(json) as Doc,
      json,
      version: 1,
      frame: buildFrame(id, 1, json),
      touchedAt: now,
    };
    this.cache.set(id, room);
    return room;
  }

  /**
   * Applies `rule` to a private copy of the room's document. A refusal or "no change" leaves the
   * room untouched; a change is stored (with `alsoWrite`, in one transaction), then published.
   */
  change<R extends Change<Doc>>(
    room: LiveRoom<Doc>,
    rule: (copy: Doc) => R,
    alsoWrite?: (doc: Doc) => void,
  ): R {
    for (let attempt = 1; ; attempt++) {
      try {
        return this.changeOnce(room, rule, alsoWrite);
      } catch (error) {
        // Another writer stored a newer version: read it and apply the rule to that one.
        if (!(error instanceof RoomVersionConflict) || attempt === 3) throw error;
        this.reload(room);
      }
    }
  }

  private changeOnce<R extends Change<Doc>>(
    room: LiveRoom<Doc>,
    rule: (copy: Doc) => R,
    alsoWrite?: (doc: Doc) => void,
  ): R {
    const result = rule(JSON.parse(room.json) as Doc);
    if (!result.ok || !result.changed) return result;
    const json = JSON.stringify(result.doc);
    if (json === room.json) return { ok: true, doc: room.doc, changed: false } as R;
    const version = room.version + 1;
    const now = this.clock();
    this.store.transaction(() => {
      this.store.save({ id: room.id, json, version }, now);
      alsoWrite?.(result.doc);
    });
    room.doc = result.doc;
    room.json = json;
    room.version = version;
    room.frame = buildFrame(room.id, version, json);
    room.touchedAt = now;
    this.publish(room.id, room.frame);
    return result;
  }

  /** Takes the stored version of a room into memory (and to its followers). */
  private reload(room: LiveRoom<Doc>): void {
    const stored = this.store.load(room.id);
    if (!stored) return;
    room.doc = JSON.parse(stored.json) as Doc;
    room.json = stored.json;
    room.version = stored.version;
    room.frame = buildFrame(room.id, stored.version, stored.json);
    this.publish(room.id, room.frame);
  }

  /** Drops a room from memory (after it was deleted from the store). */
  forget(id: string): void {
    this.cache.delete(id);
  }

  cachedCount(): number {
    return this.cache.size;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [id, room] of this.cache) {
      if (now - room.touchedAt > this.idleMs && !this.isFollowed(id)) this.cache.delete(id);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
