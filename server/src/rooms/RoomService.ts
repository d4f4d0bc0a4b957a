import { deepFreeze, diff } from '@fw/core/jsonPatch';
import { deltaFrame, valueFrame } from '../platform/liveProtocol.ts';
import type { RoomBus } from '../platform/roomBus.ts';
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

/** Tries of one change against versions other processes keep storing first. */
const MAX_ATTEMPTS = 20;

function buildFrame(id: string, version: number, json: string): Buffer {
  return Buffer.from(valueFrame(roomPath(id), version, json));
}

/**
 * Room documents in memory, each change written to the store before it is answered and before it
 * is broadcast. A change that is refused or changes nothing writes nothing. The changes of one
 * room run one after another; a change that finds a newer stored version (another process wrote
 * it) is applied again to that one.
 */
export class RoomService<Doc extends RoomShape> {
  private readonly cache = new Map<string, LiveRoom<Doc>>();
  /** Rooms being read from the store, so that callers asking at once share one read. */
  private readonly loading = new Map<string, Promise<LiveRoom<Doc> | null>>();
  /** The last queued change of each room that has one running. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly sweeper: NodeJS.Timeout;
  /** The other server processes, when there are any. */
  private bus: RoomBus | null = null;

  constructor(
    private readonly store: RoomStore,
    /** A new version: its whole value frame, and its change against the version before (null after a gap). */
    private readonly publish: (roomId: string, frame: Buffer, delta: Buffer | null) => void,
    private readonly clock: () => number,
    /** Rooms untouched this long leave memory (they stay stored and are loaded again when needed). */
    private readonly idleMs = 6 * 3600_000,
    private readonly isFollowed: (roomId: string) => boolean = () => false,
  ) {
    this.sweeper = setInterval(() => this.sweep(), 10 * 60_000);
    this.sweeper.unref();
  }

  /**
   * Shares this process's room versions with the other processes and takes theirs: a version
   * right after the one in memory is taken as it comes; one after a gap (a version missed, or
   * overtaken on the way) sends for the latest stored version instead, so that followers get
   * every room's versions in order.
   */
  attachBus(bus: RoomBus): void {
    this.bus = bus;
    bus.onVersion((id, version, json) => this.accept(id, version, json));
    bus.onResync(() => {
      for (const room of this.cache.values())
        void this.queued(room.id, () => this.reload(room)).catch(() => undefined);
    });
  }

  private accept(id: string, version: number, json: string): void {
    const room = this.cache.get(id);
    // A room not in memory here has no follower here; it is read from the store when needed.
    if (!room || version <= room.version) return;
    const takeOrRead = async () => {
      if (version <= room.version) return;
      if (version === room.version + 1) {
        const doc = JSON.parse(json) as Doc;
        this.take(room, doc, json, version, JSON.stringify(diff(room.doc, doc)));
      } else await this.reload(room);
    };
    if (version === room.version + 1 && !this.queues.has(id)) void takeOrRead().catch(() => undefined);
    else void this.queued(id, takeOrRead).catch(() => undefined);
  }

  /** The room when it is in memory (no store read). */
  cached(id: string): LiveRoom<Doc> | null {
    return this.cache.get(id) ?? null;
  }

  get(id: string): Promise<LiveRoom<Doc> | null> {
    const cached = this.cache.get(id);
    if (cached) return Promise.resolve(cached);
    let loading = this.loading.get(id);
    if (!loading) {
      loading = this.load(id).finally(() => this.loading.delete(id));
      this.loading.set(id, loading);
    }
    return loading;
  }

  private async load(id: string): Promise<LiveRoom<Doc> | null> {
    const stored = await this.store.load(id);
    if (!stored) return null;
    // A change made meanwhile (or a version taken from another process) keeps its place.
    const raced = this.cache.get(id);
    if (raced) return raced;
    const room: LiveRoom<Doc> = {
      id,
      doc: deepFreeze(JSON.parse(stored.json) as Doc),
      json: stored.json,
      version: stored.version,
      frame: buildFrame(id, stored.version, stored.json),
      touchedAt: this.clock(),
    };
    this.cache.set(id, room);
    return room;
  }

  /** Stores a new room; null when a room of that ID is already stored. */
  async create(id: string, doc: Doc): Promise<LiveRoom<Doc> | null> {
    const json = JSON.stringify(doc);
    const now = this.clock();
    if (this.cache.has(id) || !(await this.store.create({ id, json, version: 1 }, now))) return null;
    const room: LiveRoom<Doc> = {
      id,
      doc: deepFreeze(JSON.parse(json) as Doc),
      json,
      version: 1,
      frame: buildFrame(id, 1, json),
      touchedAt: now,
    };
    this.cache.set(id, room);
    return room;
  }

  /**
   * Applies `rule` to the room's document, which is frozen: the rule returns its own changed copy
   * (the rules copy the document once). A refusal or "no change" leaves the room untouched; a
   * change is stored, then published as a whole value and as its change against the version
   * before.
   */
  change<R extends Change<Doc>>(room: LiveRoom<Doc>, rule: (copy: Doc) => R): Promise<R> {
    return this.queued(room.id, async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.changeOnce(room, rule);
        } catch (error) {
          // Another writer stored a newer version: read it and apply the rule to that one. Writers
          // that keep colliding on a busy room wait a little longer each time, at random.
          if (!(error instanceof RoomVersionConflict) || attempt === MAX_ATTEMPTS) throw error;
          if (attempt > 2)
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 7)));
          await this.reload(room);
        }
      }
    });
  }

  /** Runs `task` once every change of the room queued before it has ended. */
  private queued<T>(id: string, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(id);
    const run = before ? before.then(task, task) : task();
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(id, tail);
    void tail.then(() => {
      if (this.queues.get(id) === tail) this.queues.delete(id);
    });
    return run;
  }

  private async changeOnce<R extends Change<Doc>>(room: LiveRoom<Doc>, rule: (copy: Doc) => R): Promise<R> {
    const result = rule(room.doc);
    if (!result.ok || !result.changed) return result;
    const operations = diff(room.doc, result.doc);
    if (operations.length === 0) return { ok: true, doc: room.doc, changed: false } as R;
    const json = JSON.stringify(result.doc);
    const version = room.version + 1;
    const now = this.clock();
    await this.store.save({ id: room.id, json, version }, now);
    this.take(room, result.doc, json, version, JSON.stringify(operations));
    room.touchedAt = now;
    this.bus?.publish(room.id, version, json);
    return result;
  }

  /** Takes the stored version of a room into memory (and to its followers). */
  private async reload(room: LiveRoom<Doc>): Promise<void> {
    const stored = await this.store.load(room.id);
    if (!stored || stored.version <= room.version) return;
    this.take(room, JSON.parse(stored.json) as Doc, stored.json, stored.version);
  }

  /** A new version in memory and to the followers; `operations`: its change against the one before, when it follows it. */
  private take(room: LiveRoom<Doc>, doc: Doc, json: string, version: number, operations?: string): void {
    // Frozen: a rule that changed the document it was given instead of its own copy would throw.
    room.doc = deepFreeze(doc);
    room.json = json;
    room.version = version;
    room.frame = buildFrame(room.id, version, json);
    const delta =
      operations === undefined ? null : Buffer.from(deltaFrame(roomPath(room.id), version, operations));
    this.publish(room.id, room.frame, delta);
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
      if (now - room.touchedAt > this.idleMs && !this.isFollowed(id) && !this.queues.has(id))
        this.cache.delete(id);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
