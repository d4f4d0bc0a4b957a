import { applyPatch, deepFreeze, diff, type PatchOperation } from '@fw/core/jsonPatch';
import { deltaFrame, valueFrame } from '../platform/liveProtocol.ts';
import type { RoomBus } from '../platform/roomBus.ts';
import { type RoomStore, type RoomText, RoomVersionConflict, textOf } from '../store/RoomStore.ts';
import { nextTurn } from '../turns.ts';

/** The parts of a room document the server itself looks at (rights and following). */
export interface RoomShape {
  status?: unknown;
  players?: Record<string, { id?: unknown; isOwner?: unknown; name?: unknown }>;
}

export interface LiveRoom<Doc> {
  id: string;
  readonly doc: Doc;
  version: number;
  /** The value message of this version, shared by every subscriber (built when first asked for). */
  readonly frame: Buffer;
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
/** How long a version that came after a gap waits for the ones before it before the store is read. */
const GAP_WAIT_MS = 50;
/** Versions kept waiting per room (more wait in the store). */
const MAX_AHEAD = 64;

/** A rule answered on a version older than the stored one (see `unlessStale`). */
class StaleRoom extends RoomVersionConflict {}

/** A version from another process: its text or its change against the version before, or both. */
interface Arrived {
  /** Null when the change came alone (it applies only to the version before). */
  json: string | null;
  operations: string | null;
}

export interface ChangeOptions {
  /**
   * The store keeps the new version's whole text at once, with nothing of the changes before it
   * (it may otherwise keep a version as its change for a while): for a change that takes a name
   * out of the room.
   */
  wholeText?: boolean;
}

/** Whether a version was stored by this process or came from another one. */
export type Origin = 'here' | 'elsewhere';

/**
 * The value message of one version of a room, built the first time it is asked for: followers that
 * take changes never need it, only a phone that (re)subscribes does. Until then the version keeps
 * no text of its own in memory (the document is frozen, so its text is the same whenever written).
 */
export class ValueFrame {
  private built: Buffer | null = null;

  constructor(
    private readonly id: string,
    private version: number,
    private doc: unknown,
    private json: RoomText | null = null,
    /** For a version whose change is not applied yet: applies it (which calls `settle`). */
    private pending: (() => void) | null = null,
  ) {}

  /** The document of a pending version, once its change was applied (or the last one that applied, and its number). */
  settle(doc: unknown, version = this.version): void {
    this.doc = doc;
    this.version = version;
    this.pending = null;
  }

  get buffer(): Buffer {
    if (this.built === null) {
      this.pending?.();
      this.built = Buffer.from(
        valueFrame(
          roomPath(this.id),
          this.version,
          this.json === null ? JSON.stringify(this.doc) : textOf(this.json),
        ),
      );
      this.json = null;
      this.doc = null;
    }
    return this.built;
  }

  /** The message's text. */
  toString(): string {
    return this.buffer.toString();
  }
}

/** Changes kept unapplied per room at most: a room nobody here reads keeps little, and its next read is quick. */
const MAX_KEPT = 32;
/** A change that may add, remove or re-seat a player (what `members` depends on). */
const MEMBER_PATH = /^(|\/players(\/[^/]*(\/id)?)?)$/;

/** A version from another process whose change is kept, not yet applied, with the frame that waits for it. */
interface PendingChange {
  operations: PatchOperation[];
  frame: ValueFrame;
}

class MemoryRoom<Doc extends RoomShape> implements LiveRoom<Doc> {
  value: ValueFrame;
  /**
   * Versions from other processes after the document held, as their changes. Most are only
   * passed on to followers as changes: they are applied once something here reads the document
   * (a rule, a whole value, a membership check), all at once.
   */
  private pending: PendingChange[] = [];
  private held: Doc;
  private memberIds: string[] | null = null;
  /** A kept change did not apply: the next store read is taken whole, whatever its version. */
  broken = false;

  constructor(
    readonly id: string,
    doc: Doc,
    public version: number,
    public touchedAt: number,
    json: string,
  ) {
    this.held = doc;
    this.value = new ValueFrame(id, version, doc, json);
  }

  /** The latest version's document (its kept changes applied first). */
  get doc(): Doc {
    if (this.pending.length > 0) this.apply();
    return this.held;
  }

  /** A new version's whole document. */
  hold(doc: Doc, version: number): void {
    // Frames of the versions before it may still be on their way to followers.
    if (this.pending.length > 0) this.apply();
    this.pending = [];
    this.held = doc;
    this.version = version;
    this.memberIds = null;
    this.broken = false;
  }

  /** The next version as its change alone (already parsed), applied when the document is needed. */
  keep(operations: PatchOperation[]): void {
    if (this.pending.length >= MAX_KEPT) this.apply();
    const version = this.version + 1;
    const change: PendingChange = {
      operations,
      frame: new ValueFrame(this.id, version, null, null, () => this.apply()),
    };
    this.pending.push(change);
    this.version = version;
    this.value = change.frame;
    if (
      this.memberIds !== null &&
      operations.some((operation) => typeof operation?.path !== 'string' || MEMBER_PATH.test(operation.path))
    )
      this.memberIds = null;
  }

  /** The IDs of the room's players (worked out again only when a change may have touched them). */
  members(): string[] {
    if (this.memberIds === null) {
      const players = this.doc.players;
      this.memberIds = players ? Object.values(players).map((player) => String(player?.id)) : [];
    }
    return this.memberIds;
  }

  /**
   * Applies the kept changes in order, each version's frame given its document on the way. One
   * that does not apply (it never should: the other process changed the version this one holds)
   * leaves the room at the last version that did, marked for a whole read from the store.
   */
  private apply(): void {
    const pending = this.pending;
    this.pending = [];
    let doc = this.held;
    let version = this.version - pending.length;
    for (const change of pending) {
      try {
        doc = applyPatch(doc, change.operations) as Doc;
      } catch {
        for (const rest of pending.slice(pending.indexOf(change))) rest.frame.settle(doc, version);
        this.broken = true;
        this.memberIds = null;
        this.onBroken?.(this);
        break;
      }
      version++;
      change.frame.settle(doc);
    }
    this.held = doc;
    this.version = version;
  }

  onBroken: ((room: MemoryRoom<Doc>) => void) | null = null;

  get frame(): Buffer {
    return this.value.buffer;
  }
}

/**
 * Room documents in memory, each change written to the store before it is answered and before it
 * is broadcast. A change that is refused or changes nothing writes nothing. The changes of one
 * room run one after another; a change that finds a newer stored version (another process wrote
 * it) is applied again to that one.
 */
export class RoomService<Doc extends RoomShape> {
  private readonly cache = new Map<string, MemoryRoom<Doc>>();
  /** Rooms being read from the store, so that callers asking at once share one read. */
  private readonly loading = new Map<string, Promise<MemoryRoom<Doc> | null>>();
  /** The last queued change of each room that has one running. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Versions from other processes that came before the ones they follow, by room. */
  private readonly ahead = new Map<
    string,
    { versions: Map<number, Arrived>; timer: NodeJS.Timeout | null }
  >();
  private readonly sweeper: NodeJS.Timeout;
  /** The other server processes, when there are any. */
  private bus: RoomBus | null = null;

  constructor(
    private readonly store: RoomStore,
    /**
     * A new version: its whole value frame, its change against the version before (null after a
     * gap, or when nobody here follows the room), and whether this process stored it.
     */
    private readonly publish: (
      roomId: string,
      frame: ValueFrame,
      delta: Buffer | null,
      origin: Origin,
    ) => void,
    private readonly clock: () => number,
    /** Rooms untouched this long leave memory (they stay stored and are loaded again when needed). */
    private readonly idleMs = 6 * 3600_000,
    private readonly isFollowed: (roomId: string) => boolean = () => false,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), 10 * 60_000);
    this.sweeper.unref();
  }

  /**
   * Shares this process's room versions with the other processes and takes theirs: a version
   * right after the one in memory is taken as it comes, even while a change of this process is on
   * its way to the store (that change then meets the newer version and is applied again to it).
   * One after a gap waits a moment for the versions before it (the bus may deliver two processes'
   * versions in another order than they were stored), then the latest stored version is read.
   * Followers so get every room's versions in order, each once.
   */
  attachBus(bus: RoomBus): void {
    this.bus = bus;
    bus.onVersion((id, version, json, operations) => this.accept(id, version, { json, operations }));
    bus.onGone((id) => this.drop(id));
    bus.onResync(() => {
      for (const room of this.cache.values())
        void this.queued(room.id, () => this.reload(room)).catch(() => undefined);
    });
  }

  private accept(id: string, version: number, arrived: Arrived): void {
    const room = this.cache.get(id);
    // A room neither in memory nor being read has no follower here; it is read when needed.
    if (!room) {
      if (this.loading.has(id)) this.park(id, version, arrived);
      return;
    }
    if (version <= room.version) return;
    this.park(id, version, arrived);
    this.drain(room);
  }

  private park(id: string, version: number, arrived: Arrived): void {
    let ahead = this.ahead.get(id);
    if (!ahead) {
      ahead = { versions: new Map(), timer: null };
      this.ahead.set(id, ahead);
    }
    if (ahead.versions.size < MAX_AHEAD) ahead.versions.set(version, arrived);
  }

  /** Takes the waiting versions that follow the one in memory; plans a store read for a gap left. */
  private drain(room: MemoryRoom<Doc>): void {
    const ahead = this.ahead.get(room.id);
    if (!ahead) return;
    for (let next = ahead.versions.get(room.version + 1); next !== undefined; ) {
      ahead.versions.delete(room.version + 1);
      if (!this.takeStored(room, room.version + 1, next.json, next.operations)) {
        // A change that does not apply (it never should): the store says what the room is.
        void this.queued(room.id, () => this.reload(room)).catch(() => undefined);
        break;
      }
      next = ahead.versions.get(room.version + 1);
    }
    for (const version of ahead.versions.keys()) if (version <= room.version) ahead.versions.delete(version);
    if (ahead.versions.size === 0) {
      if (ahead.timer) clearTimeout(ahead.timer);
      this.ahead.delete(room.id);
      return;
    }
    ahead.timer ??= setTimeout(() => {
      ahead.timer = null;
      if (this.cache.get(room.id) === room)
        void this.queued(room.id, () => this.reload(room)).catch(() => undefined);
    }, GAP_WAIT_MS);
  }

  /** Forgets the versions waiting for a room that left memory. */
  private dropAhead(id: string): void {
    const ahead = this.ahead.get(id);
    if (ahead?.timer) clearTimeout(ahead.timer);
    this.ahead.delete(id);
  }

  private remember(room: MemoryRoom<Doc>): MemoryRoom<Doc> {
    // A kept change that does not apply: the store says what the room is.
    room.onBroken = () => void this.queued(room.id, () => this.reload(room)).catch(() => undefined);
    this.cache.set(room.id, room);
    return room;
  }

  /** The player IDs of a room in memory (none for another room). */
  members(id: string): string[] {
    return this.cache.get(id)?.members() ?? [];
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

  private async load(id: string): Promise<MemoryRoom<Doc> | null> {
    const stored = await this.store.load(id);
    if (!stored) {
      this.dropAhead(id);
      return null;
    }
    // A change made meanwhile (or a version taken from another process) keeps its place.
    const raced = this.cache.get(id);
    if (raced) return raced;
    const doc = deepFreeze(JSON.parse(stored.json) as Doc);
    const room = this.remember(new MemoryRoom(id, doc, stored.version, this.clock(), stored.json));
    // Versions another process stored while this one was reading.
    this.drain(room);
    return room;
  }

  /**
   * The room at its latest stored version. Alone, a process has it in memory; among several, the
   * one in memory may be a moment behind a version another process stored (and answered) just
   * now: what refuses a player (not a member, no such results yet) asks this first.
   */
  async latest(room: LiveRoom<Doc>): Promise<LiveRoom<Doc>> {
    if (this.bus) await this.queued(room.id, () => this.reload(room as MemoryRoom<Doc>));
    return room;
  }

  /** Stores a new room; null when a room of that ID is already stored. */
  async create(id: string, doc: Doc): Promise<LiveRoom<Doc> | null> {
    const json = JSON.stringify(doc);
    const now = this.clock();
    if (this.cache.has(id) || !(await this.store.create({ id, json, version: 1 }, now))) return null;
    return this.remember(new MemoryRoom(id, deepFreeze(JSON.parse(json) as Doc), 1, now, json));
  }

  /**
   * Applies `rule` to the room's document, which is frozen: the rule returns its own changed copy
   * (the rules copy the document once). A refusal or "no change" leaves the room untouched; a
   * change is stored, then published as a whole value and as its change against the version
   * before.
   */
  change<R extends Change<Doc>>(
    live: LiveRoom<Doc>,
    rule: (copy: Doc) => R,
    options: ChangeOptions = {},
  ): Promise<R> {
    // Every room handed out is one of this service's own.
    const room = live as MemoryRoom<Doc>;
    return this.queued(room.id, async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.changeOnce(room, rule, options);
        } catch (error) {
          // The refusal was made on a version older than the stored one, now in memory.
          if (error instanceof StaleRoom && attempt < MAX_ATTEMPTS) continue;
          // Another writer stored a newer version: read it and apply the rule to that one at once
          // (each round of writers has one that succeeds). Writers that keep colliding on a busy
          // room wait a little, at random, so as not to hammer the database.
          if (!(error instanceof RoomVersionConflict) || attempt === MAX_ATTEMPTS) throw error;
          if (attempt > 4)
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 5)));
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

  private async changeOnce<R extends Change<Doc>>(
    room: MemoryRoom<Doc>,
    rule: (copy: Doc) => R,
    options: ChangeOptions,
  ): Promise<R> {
    // Reading the document applies the changes kept from other processes; one that did not apply
    // leaves an older version, and the rule is applied to the stored one instead.
    let doc = room.doc;
    if (room.broken) {
      await this.reload(room);
      doc = room.doc;
    }
    const ruledOn = room.version;
    const result = rule(doc);
    if (!result.ok || !result.changed) return this.unlessStale(room, ruledOn, result);
    const operations = diff(doc, result.doc);
    if (operations.length === 0)
      return this.unlessStale(room, ruledOn, { ok: true, doc, changed: false } as R);
    const operationsJson = JSON.stringify(operations);
    // The whole text is written once, by the first that needs it (the store, a whole value, the bus).
    const changed = result.doc;
    let text: string | null = null;
    const json = () => (text ??= JSON.stringify(changed));
    const version = room.version + 1;
    const now = this.clock();
    await this.store.save(
      { id: room.id, json, version, operations: options.wholeText ? null : operationsJson },
      now,
    );
    this.take(room, result.doc, json, version, 'here', operationsJson);
    room.touchedAt = now;
    this.bus?.publish(room.id, version, json(), operationsJson);
    this.drain(room);
    return result;
  }

  /**
   * A refusal or "no change" stands only on the latest version. Alone, this process has it in
   * memory; among several, another process may have stored a newer one that is still on its way
   * here (the phone's previous action, answered by that process a moment ago): that one is read
   * and the rule applied to it again.
   */
  private async unlessStale<R>(room: MemoryRoom<Doc>, ruledOn: number, result: R): Promise<R> {
    if (!this.bus) return result;
    const stored = await this.store.load(room.id);
    // Compared with the version the rule saw: the newer one may have come over the bus meanwhile.
    if (!stored || stored.version <= ruledOn) return result;
    if (stored.version > room.version) this.takeStored(room, stored.version, stored.json);
    this.drain(room);
    throw new StaleRoom();
  }

  /** Takes the latest stored version of a room into memory (and to its followers). */
  private async reload(room: MemoryRoom<Doc>): Promise<void> {
    const stored = await this.store.load(room.id);
    if (stored && (stored.version > room.version || room.broken))
      this.takeStored(room, stored.version, stored.json);
    this.drain(room);
  }

  /**
   * A version another process stored; as a change to followers when it follows the one in memory
   * (the change the other process sent with it, or worked out here when it sent none). The change
   * sent with a version that follows the one in memory is kept as it is and passed on: it is
   * applied to the document (its unchanged parts shared) only once something here reads it, which
   * a process following a busy room elsewhere may never need between two of its own actions.
   */
  private takeStored(
    room: MemoryRoom<Doc>,
    version: number,
    json: string | null,
    sent: string | null = null,
  ): boolean {
    const follows = version === room.version + 1 && !room.broken;
    if (follows && sent !== null) {
      let operations: unknown = null;
      try {
        operations = JSON.parse(sent);
      } catch {
        operations = null;
      }
      if (Array.isArray(operations)) {
        room.keep(operations as PatchOperation[]);
        const delta = this.isFollowed(room.id)
          ? Buffer.from(deltaFrame(roomPath(room.id), version, sent))
          : null;
        this.publish(room.id, room.value, delta, 'elsewhere');
        return true;
      }
    }
    if (json === null) return false;
    const doc = JSON.parse(json) as Doc;
    // Nobody here to send a change to: the difference is not worth working out.
    const operations = follows && this.isFollowed(room.id) ? JSON.stringify(diff(room.doc, doc)) : undefined;
    this.take(room, doc, json, version, 'elsewhere', operations);
    return true;
  }

  /** A new version in memory and to the followers; `operations`: its change against the one before, when it follows it. */
  private take(
    room: MemoryRoom<Doc>,
    doc: Doc,
    json: RoomText | null,
    version: number,
    origin: Origin,
    operations?: string,
  ): void {
    // Frozen: a rule that changed the document it was given instead of its own copy would throw.
    room.hold(deepFreeze(doc), version);
    // Its text as it was read or written for the store: the frame takes it as it is.
    room.value = new ValueFrame(room.id, version, doc, json);
    const delta =
      operations === undefined ? null : Buffer.from(deltaFrame(roomPath(room.id), version, operations));
    this.publish(room.id, room.value, delta, origin);
  }

  /** Drops a room from memory here and on the other processes (after it was deleted from the store). */
  forget(id: string): void {
    this.drop(id);
    this.bus?.publishGone(id);
  }

  private drop(id: string): void {
    this.cache.delete(id);
    this.dropAhead(id);
  }

  cachedCount(): number {
    return this.cache.size;
  }

  /** Drops rooms untouched for `idleMs` that nobody follows, a slice of the rooms per turn. */
  private async sweep(): Promise<void> {
    const now = this.clock();
    let seen = 0;
    for (const [id, room] of this.cache) {
      if (now - room.touchedAt > this.idleMs && !this.isFollowed(id) && !this.queues.has(id)) this.drop(id);
      if (++seen % 2000 === 0) await nextTurn();
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const id of [...this.ahead.keys()]) this.dropAhead(id);
  }
}
