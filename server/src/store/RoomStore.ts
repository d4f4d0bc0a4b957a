import type { Db } from './db.ts';
import { numbered, type Pg } from './postgres.ts';

export interface StoredRoom {
  id: string;
  json: string;
  version: number;
}

export interface RoomSummary {
  id: string;
  version: number;
  createdAt: number;
  updatedAt: number;
}

/** The stored room is not at the version it was read at: another writer changed it meanwhile. */
export class RoomVersionConflict extends Error {
  override name = 'RoomVersionConflict';
}

/**
 * Room documents as JSON text, with the version counter of their live document. Every engine
 * (SQLite in one process, PostgreSQL for several) keeps this contract; the contract suite in the
 * server tests runs against each.
 */
export interface RoomStore {
  /** Stores a new room; false (and nothing written) when a room of that ID is already stored. */
  create(room: StoredRoom, now: number): Promise<boolean>;
  /**
   * Stores the room's next version, only over the version before it (`room.version - 1`);
   * `RoomVersionConflict` when the stored version is another one. Saves of one room through one
   * store are tried in the order they were made.
   */
  save(room: StoredRoom, now: number): Promise<void>;
  load(id: string): Promise<StoredRoom | null>;
  has(id: string): Promise<boolean>;
  /** The rooms changed last first. */
  recent(limit: number, offset: number): Promise<RoomSummary[]>;
}

/**
 * The minute of a room's last change (whole minutes since the epoch), the column `updated_minute`
 * beside the exact `updated_at`: rooms are indexed by it, not by the time itself, so that a save
 * moves the room's index entry only when its time moves into another minute, not at every save.
 * Every query over the time of the last change narrows by the minute first, then by the time;
 * in order, the minute first, then the time. Truncated as integer division in SQL is.
 */
export const updatedMinute = (at: number): number => Math.trunc(at / 60_000);

/** The rooms changed last first: by minute (the index), within a minute by time, then by ID. */
const RECENT =
  'SELECT id, version, created_at, updated_at FROM rooms ORDER BY updated_minute DESC, updated_at DESC, id LIMIT ? OFFSET ?';

interface PendingSave {
  room: StoredRoom;
  now: number;
  stored: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The SQLite room store. Its statements run at once when called (better-sqlite3 is synchronous),
 * but for `save`: the versions saved during one turn of the event loop are written together, in
 * one transaction at the end of the turn, and each promise settles once that transaction is
 * committed. A commit costs about as much as the writes it holds, so a busy server writes several
 * rooms for the price of little more than one.
 */
export class SqliteRoomStore implements RoomStore {
  private readonly insert;
  private readonly update;
  private readonly updateMinute;
  private readonly select;
  private readonly exists;
  private readonly list;
  private readonly saveAll;
  private pending: PendingSave[] = [];

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO rooms (id, doc, version, created_at, updated_at, updated_minute) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    );
    // A save within the minute of the stored one leaves `updated_minute`, and with it every index of
    // the table, as it is: SQLite rewrites an index entry whenever its column is set, even to the
    // value it had. Only a save into another minute sets it.
    this.update = db.prepare(
      'UPDATE rooms SET doc = ?, version = ?, updated_at = ? WHERE id = ? AND version = ? AND updated_minute = ?',
    );
    this.updateMinute = db.prepare(
      'UPDATE rooms SET doc = ?, version = ?, updated_at = ?, updated_minute = ? WHERE id = ? AND version = ?',
    );
    this.select = db.prepare<[string], { id: string; doc: string; version: number }>(
      'SELECT id, doc, version FROM rooms WHERE id = ?',
    );
    this.exists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM rooms WHERE id = ?');
    this.list = db.prepare<[number, number], RawSummary>(RECENT);
    this.saveAll = db.transaction((batch: PendingSave[]) => {
      for (const save of batch) this.write(save);
    });
  }

  async create(room: StoredRoom, now: number): Promise<boolean> {
    return this.insert.run(room.id, room.json, room.version, now, now, updatedMinute(now)).changes === 1;
  }

  /** Writes one save over the version before it; `stored` says whether it was. */
  private write(save: PendingSave): void {
    const { room, now } = save;
    const minute = updatedMinute(now);
    save.stored =
      this.update.run(room.json, room.version, now, room.id, room.version - 1, minute).changes === 1 ||
      this.updateMinute.run(room.json, room.version, now, minute, room.id, room.version - 1).changes === 1;
  }

  save(room: StoredRoom, now: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ room, now, stored: false, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.writePending());
    });
  }

  /**
   * Writes the versions saved this turn in one transaction: all of them, or (on an error) none. A
   * lone save (a server with about one action per turn) is a statement of its own, which SQLite
   * commits as it runs it, without the two statements that open and commit a transaction.
   */
  private writePending(): void {
    const batch = this.pending;
    this.pending = [];
    try {
      if (batch.length === 1) this.write(batch[0]!);
      else this.saveAll(batch);
    } catch (error) {
      for (const save of batch) save.reject(error);
      return;
    }
    for (const save of batch) {
      if (save.stored) save.resolve();
      else if (this.exists.get(save.room.id) !== undefined)
        save.reject(new RoomVersionConflict(`room ${save.room.id} changed since it was read`));
      else save.reject(new Error(`room ${save.room.id} is not stored`));
    }
  }

  async load(id: string): Promise<StoredRoom | null> {
    const row = this.select.get(id);
    return row ? { id: row.id, json: row.doc, version: row.version } : null;
  }

  async has(id: string): Promise<boolean> {
    return this.exists.get(id) !== undefined;
  }

  async recent(limit: number, offset: number): Promise<RoomSummary[]> {
    return this.list.all(limit, offset).map(toSummary);
  }
}

interface RawSummary {
  id: string;
  version: number;
  created_at: number;
  updated_at: number;
}

const toSummary = (row: RawSummary): RoomSummary => ({
  id: row.id,
  version: row.version,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const noop = () => undefined;

/** The room store on PostgreSQL: several server processes share it. */
export class PgRoomStore implements RoomStore {
  /** The last save asked for each room, while it is under way: the next one waits for it. */
  private readonly saving = new Map<string, Promise<void>>();

  constructor(private readonly pg: Pg) {}

  async create(room: StoredRoom, now: number): Promise<boolean> {
    const added = await this.pg.run(
      'INSERT INTO rooms (id, doc, version, created_at, updated_at, updated_minute) VALUES ($1, $2, $3, $4, $4, $5) ON CONFLICT (id) DO NOTHING',
      [room.id, room.json, room.version, now, updatedMinute(now)],
    );
    return added === 1;
  }

  save(room: StoredRoom, now: number): Promise<void> {
    // Queries on the pool's connections may overtake each other: one room's go one at a time.
    const before = this.saving.get(room.id);
    const done = before
      ? before.then(noop, noop).then(() => this.saveNow(room, now))
      : this.saveNow(room, now);
    this.saving.set(room.id, done);
    const forget = () => {
      if (this.saving.get(room.id) === done) this.saving.delete(room.id);
    };
    done.then(forget, forget);
    return done;
  }

  private async saveNow(room: StoredRoom, now: number): Promise<void> {
    // One statement: PostgreSQL compares the indexed columns' values, so a save within the same
    // minute changes no indexed value and may be a heap-only update, which writes no index entry.
    const saved = await this.pg.run(
      'UPDATE rooms SET doc = $1, version = $2, updated_at = $3, updated_minute = $4 WHERE id = $5 AND version = $6',
      [room.json, room.version, now, updatedMinute(now), room.id, room.version - 1],
    );
    if (saved === 1) return;
    if (await this.has(room.id)) throw new RoomVersionConflict(`room ${room.id} changed since it was read`);
    throw new Error(`room ${room.id} is not stored`);
  }

  async load(id: string): Promise<StoredRoom | null> {
    const row = await this.pg.row<{ id: string; doc: string; version: number }>(
      'SELECT id, doc, version FROM rooms WHERE id = $1',
      [id],
    );
    return row ? { id: row.id, json: row.doc, version: row.version } : null;
  }

  async has(id: string): Promise<boolean> {
    return (await this.pg.row('SELECT 1 FROM rooms WHERE id = $1', [id])) !== undefined;
  }

  async recent(limit: number, offset: number): Promise<RoomSummary[]> {
    const rows = await this.pg.rows<RawSummary>(numbered(RECENT), [limit, offset]);
    return rows.map(toSummary);
  }
}
