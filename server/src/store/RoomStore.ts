import { applyPatch, type PatchOperation } from '@fw/core/jsonPatch';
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

/** The whole text of a version: as it is, or the function that writes it (called only if a store needs it). */
export type RoomText = string | (() => string);

export const textOf = (json: RoomText): string => (typeof json === 'string' ? json : json());

/** A version to save over the one before it. */
export interface SavedRoom {
  id: string;
  version: number;
  json: RoomText;
  /**
   * The version's change against the one before, as JSON Patch text, when the caller has it: a
   * store may keep that for a while instead of the whole text. Null: the store keeps the whole text
   * at once, with nothing left of the versions before it (after a name was taken out of the room).
   */
  operations?: string | null;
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
  save(room: SavedRoom, now: number): Promise<void>;
  load(id: string): Promise<StoredRoom | null>;
  has(id: string): Promise<boolean>;
  /** The rooms changed last first. */
  recent(limit: number, offset: number): Promise<RoomSummary[]>;
  /**
   * Once settled, every version saved before the call is in the rooms table as its whole text, at
   * its version and time: what SQL over that table (the console's figures, the privacy sweeps) reads.
   */
  settle(): Promise<void>;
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
  room: SavedRoom;
  now: number;
  outcome: 'stored' | 'conflict' | 'missing';
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A room whose latest versions are in the change log, not yet in its row: the row holds `base`,
 * the log every version after it up to `version`, whose whole text `json` is.
 */
interface Logged {
  base: number;
  version: number;
  json: RoomText;
  /** The time of the latest save: the row's `updated_at` once it holds that version. */
  at: number;
  /** When the row is to take the latest version (this process's clock). */
  dueAt: number;
  /** The log rows, oldest first. */
  seqs: number[];
}

export interface SqliteRoomStoreOptions {
  /** A room's changes stay in the log at most this long (at least half of it) before its row takes the latest version. */
  foldAfterMs?: number;
  /** ... and at most this many of them. */
  maxLogged?: number;
  /** How often due rooms are folded. */
  tickMs?: number;
}

/** Folding work per turn of the event loop at most (ms): a tick, or a turn of `settle`. */
const FOLD_BUDGET_MS = 2;

/**
 * The SQLite room store. Its statements run at once when called (better-sqlite3 is synchronous),
 * but for `save`: the versions saved during one turn of the event loop are written together, in
 * one transaction at the end of the turn, and each promise settles once that transaction is
 * committed.
 *
 * A version saved with its change (its JSON Patch text) is appended to the change log, a table
 * written only at its end, instead of rewriting the room's row: a room's document is a few KiB,
 * over two pages, and rewriting it at every action cost twice the log's one page, in the commit
 * and again in the checkpoint that copies it into the database. A room's row takes its latest
 * version (folding) once its oldest logged change is `foldAfterMs` old (or somewhat younger, at
 * random, so that rooms whose games began together are not folded together), after `maxLogged` of them,
 * when it is loaded, and before SQL reads the rooms table (`settle`); the log rows no room needs
 * any more are deleted from its beginning. The latest version's text is the one the caller gave
 * (built then, from the document still in memory), so a room reads back text for text.
 *
 * What is logged and where each room stands is known to this process because one process writes
 * the database (the DATA_DIR lock). Another connection that writes anyway (the store tests open
 * two) is noticed by SQLite's `data_version` at the start of this store's next transaction, which
 * then folds the whole log (applying the changes of its rows) before anything else, as the
 * transaction after a rolled-back one does. A process that stops without folding (a crash) leaves
 * its log: the next store opened folds it first.
 */
export class SqliteRoomStore implements RoomStore {
  private readonly insert;
  private readonly update;
  private readonly updateMinute;
  private readonly select;
  private readonly versionOf;
  private readonly exists;
  private readonly list;
  private readonly append;
  private readonly dropRow;
  private readonly dropBefore;
  private readonly wholeLog;
  private readonly dropLog;
  private readonly dataVersion;
  private readonly inTransaction;
  private pending: PendingSave[] = [];
  /** Rooms with changes in the log, the longest logged first (the order they were added in). */
  private readonly logged = new Map<string, Logged>();
  /** The last log row appended. */
  private lastSeq = 0;
  /** The log rows before this one were deleted last. */
  private keptFrom = 0;
  /** `data_version` after this store's last transaction; another value says another connection wrote. */
  private seenVersion: number | null = null;
  /** A transaction of this store was rolled back: what it knows of the log may not be what is in it. */
  private unsure = false;
  private readonly foldAfterMs: number;
  private readonly maxLogged: number;
  private readonly ticker: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    options: SqliteRoomStoreOptions = {},
  ) {
    this.foldAfterMs = options.foldAfterMs ?? 30_000;
    this.maxLogged = options.maxLogged ?? 64;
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
    this.select = db.prepare<[string], { id: string; doc: string; version: number; updated_at: number }>(
      'SELECT id, doc, version, updated_at FROM rooms WHERE id = ?',
    );
    this.versionOf = db.prepare<[string], number>('SELECT version FROM rooms WHERE id = ?').pluck();
    this.exists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM rooms WHERE id = ?');
    this.list = db.prepare<[number, number], RawSummary>(RECENT);
    this.append = db.prepare(
      'INSERT INTO room_changes (room_id, version, operations, at) VALUES (?, ?, ?, ?)',
    );
    this.dropRow = db.prepare('DELETE FROM room_changes WHERE seq = ?');
    this.dropBefore = db.prepare('DELETE FROM room_changes WHERE seq < ?');
    // Read whole only on the way out of a crash, beside another writer or after a rollback (the log
    // has no index, so that appending to it writes its last page alone).
    this.wholeLog = db.prepare<[], LogRow & { room_id: string }>(
      'SELECT room_id, version, operations, at FROM room_changes ORDER BY seq',
    );
    this.dropLog = db.prepare('DELETE FROM room_changes');
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    // Immediate: the write lock first, so that what is read of the log and the rows holds until the commit.
    const transaction = db.transaction((work: () => unknown) => {
      this.noticeOthers();
      return work();
    });
    this.inTransaction = <T>(work: () => T): T => transaction.immediate(work) as T;
    // What a process that stopped without folding left.
    this.inTransaction(() => this.foldWholeLog());
    this.ticker = setInterval(() => this.foldDue(), options.tickMs ?? 50);
    this.ticker.unref();
  }

  async create(room: StoredRoom, now: number): Promise<boolean> {
    return this.insert.run(room.id, room.json, room.version, now, now, updatedMinute(now)).changes === 1;
  }

  save(room: SavedRoom, now: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ room, now, outcome: 'missing', resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.writePending());
    });
  }

  /** Writes the versions saved this turn in one transaction: all of them, or (on an error) none. */
  private writePending(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    try {
      this.inTransaction(() => {
        for (const save of batch) this.write(save);
      });
    } catch (error) {
      // Nothing of the batch was written.
      this.unsure = true;
      for (const save of batch) save.reject(error);
      return;
    }
    for (const save of batch) {
      if (save.outcome === 'stored') save.resolve();
      else if (save.outcome === 'conflict')
        save.reject(new RoomVersionConflict(`room ${save.room.id} changed since it was read`));
      else save.reject(new Error(`room ${save.room.id} is not stored`));
    }
  }

  /** Writes one save over the version before it; `outcome` says whether it was. */
  private write(save: PendingSave): void {
    const { room, now } = save;
    const log = this.logged.get(room.id);
    const latest = log ? log.version : this.versionOf.get(room.id);
    if (latest === undefined) return;
    if (latest !== room.version - 1) {
      save.outcome = 'conflict';
      return;
    }
    save.outcome = 'stored';
    const operations = room.operations ?? null;
    if (operations === null || (log !== undefined && log.seqs.length >= this.maxLogged)) {
      this.writeRow(room.id, log?.base ?? latest, room.version, room.json, now);
      if (log !== undefined) {
        this.logged.delete(room.id);
        // Nothing of the versions before is kept: their rows go now, not once the log's beginning does.
        if (operations === null) for (const seq of log.seqs) this.dropRow.run(seq);
      }
      return;
    }
    const seq = Number(this.append.run(room.id, room.version, operations, now).lastInsertRowid);
    this.lastSeq = seq;
    if (log === undefined) {
      this.logged.set(room.id, {
        base: latest,
        version: room.version,
        json: room.json,
        at: now,
        // Between half the delay and all of it, at random: rooms whose games began together (every
        // room of a server that just started) do not come due together.
        dueAt: performance.now() + this.foldAfterMs * (0.5 + Math.random() / 2),
        seqs: [seq],
      });
    } else {
      log.version = room.version;
      log.json = room.json;
      log.at = now;
      log.seqs.push(seq);
    }
  }

  /** Every room's row takes the versions the log holds for it (one pass over the log), and the log is emptied. */
  private foldWholeLog(): void {
    this.logged.clear();
    const byRoom = new Map<string, LogRow[]>();
    for (const row of this.wholeLog.iterate()) {
      const rows = byRoom.get(row.room_id);
      if (rows === undefined) byRoom.set(row.room_id, [row]);
      else rows.push(row);
    }
    for (const [id, rows] of byRoom) this.foldRows(id, rows);
    this.dropLog.run();
    this.lastSeq = 0;
    this.keptFrom = 0;
  }

  /** The room's row, from the version `over`, to `version` and its text. False when the row is not at `over`. */
  private writeRow(id: string, over: number, version: number, json: RoomText, at: number): boolean {
    const text = textOf(json);
    const minute = updatedMinute(at);
    return (
      this.update.run(text, version, at, id, over, minute).changes === 1 ||
      this.updateMinute.run(text, version, at, minute, id, over).changes === 1
    );
  }

  /** The room's row takes its latest logged version. */
  private fold(id: string, log: Logged): void {
    this.logged.delete(id);
    // A row not at `base`: another connection folded the room from the log (the same versions) or
    // the room was deleted; either way nothing is left to write.
    this.writeRow(id, log.base, log.version, log.json, log.at);
  }

  /**
   * The room's row takes the versions of `rows` that follow it. A change that does not apply (which
   * only a damaged file would hold) ends it at the version before.
   */
  private foldRows(id: string, rows: LogRow[]): void {
    rows.sort((a, b) => a.version - b.version);
    const row = this.select.get(id);
    if (row !== undefined) {
      let doc: unknown = null;
      let version = row.version;
      let at = row.updated_at;
      for (const change of rows) {
        if (change.version <= version) continue;
        if (change.version !== version + 1) break;
        try {
          doc = applyPatch(doc ?? JSON.parse(row.doc), JSON.parse(change.operations) as PatchOperation[]);
        } catch {
          break;
        }
        version = change.version;
        at = change.at;
      }
      if (version > row.version) this.writeRow(id, row.version, version, JSON.stringify(doc), at);
    }
  }

  /**
   * Another connection committed since this store's last transaction (or started the write-ahead
   * log over): what it logged, and what it made of this store's log, is only in the file. Every
   * room's row takes what the log holds, and the log starts over, so that it is this store's alone
   * again: each of two stores logging on one file folds the other's rows before it writes. So does
   * the transaction after one of this store's was rolled back.
   */
  private noticeOthers(): void {
    const version = this.dataVersion.get()!;
    if (this.unsure || (this.seenVersion !== null && version !== this.seenVersion)) {
      this.foldWholeLog();
      this.unsure = false;
    }
    this.seenVersion = version;
  }

  /**
   * Folds the rooms that are due, the longest logged first, for a couple of milliseconds at most,
   * then deletes the log rows before the oldest one still needed.
   */
  private foldDue(): void {
    // A database closed under the store (its process is ending) has nothing more to fold.
    if (!this.db.open) {
      clearInterval(this.ticker);
      return;
    }
    if (this.logged.size === 0 && this.keptFrom === this.lastSeq) return;
    const started = performance.now();
    try {
      this.foldWhile(() => {
        const oldest = this.logged.values().next().value;
        return (
          oldest !== undefined && oldest.dueAt <= started && performance.now() - started < FOLD_BUDGET_MS
        );
      });
    } catch {
      // Tried again at the next tick (what is logged is still in the log).
    }
  }

  /** Folds rooms from the longest logged while `more` says so, in one transaction, then trims the log. */
  private foldWhile(more: () => boolean): void {
    try {
      this.foldTransaction(more);
    } catch (error) {
      // Rolled back: the rooms it took off the list are in the log still.
      this.unsure = true;
      throw error;
    }
  }

  private foldTransaction(more: () => boolean): void {
    this.inTransaction(() => {
      while (more()) {
        const [id, log] = this.logged.entries().next().value!;
        this.fold(id, log);
      }
      // Every row before the oldest one still needed is of a room whose row holds it already. With
      // none needed, the last row stays: new rows then keep coming after every row there was (SQLite
      // numbers a row one past the highest there is), in the order the rooms were logged in.
      const keep = this.logged.values().next().value?.seqs[0] ?? this.lastSeq;
      if (keep !== this.keptFrom) {
        this.dropBefore.run(keep);
        this.keptFrom = keep;
      }
    });
  }

  async settle(): Promise<void> {
    // A room logged after the call need not wait: the last one logged so far marks the end.
    let last: Logged | undefined;
    for (const log of this.logged.values()) last = log;
    if (last === undefined) return;
    const until = last.seqs[0]!;
    const due = () => {
      const oldest = this.logged.values().next().value;
      return oldest !== undefined && oldest.seqs[0]! <= until;
    };
    while (due()) {
      const started = performance.now();
      this.foldWhile(() => due() && performance.now() - started < FOLD_BUDGET_MS);
      if (due()) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async load(id: string): Promise<StoredRoom | null> {
    const row = this.inTransaction(() => {
      const log = this.logged.get(id);
      if (log !== undefined) this.fold(id, log);
      return this.select.get(id);
    });
    return row ? { id: row.id, json: row.doc, version: row.version } : null;
  }

  async has(id: string): Promise<boolean> {
    return this.exists.get(id) !== undefined;
  }

  async recent(limit: number, offset: number): Promise<RoomSummary[]> {
    await this.settle();
    return this.list.all(limit, offset).map(toSummary);
  }

  /** Stops folding on a timer; what is still logged stays in the log (the next store opened folds it). */
  close(): void {
    clearInterval(this.ticker);
    this.writePending();
    if (this.logged.size > 0) this.foldWhile(() => this.logged.size > 0);
  }
}

interface LogRow {
  version: number;
  operations: string;
  at: number;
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

  save(room: SavedRoom, now: number): Promise<void> {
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

  private async saveNow(room: SavedRoom, now: number): Promise<void> {
    // One statement: PostgreSQL compares the indexed columns' values, so a save within the same
    // minute changes no indexed value and may be a heap-only update, which writes no index entry.
    const saved = await this.pg.run(
      'UPDATE rooms SET doc = $1, version = $2, updated_at = $3, updated_minute = $4 WHERE id = $5 AND version = $6',
      [textOf(room.json), room.version, now, updatedMinute(now), room.id, room.version - 1],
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

  /** Every version is written as it is saved. */
  async settle(): Promise<void> {}

  async recent(limit: number, offset: number): Promise<RoomSummary[]> {
    const rows = await this.pg.rows<RawSummary>(numbered(RECENT), [limit, offset]);
    return rows.map(toSummary);
  }
}
