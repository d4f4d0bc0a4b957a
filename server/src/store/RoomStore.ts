import type { Db } from './db.ts';

export interface StoredRoom {
  id: string;
  json: string;
  version: number;
}

/** The stored room is not at the version it was read at: another writer changed it meanwhile. */
export class RoomVersionConflict extends Error {
  override name = 'RoomVersionConflict';
}

/** Room documents as JSON text, with the version counter of their live document. */
export class RoomStore {
  private readonly insert;
  private readonly update;
  private readonly select;
  private readonly exists;
  private readonly list;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      'INSERT INTO rooms (id, doc, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.update = db.prepare(
      'UPDATE rooms SET doc = ?, version = ?, updated_at = ? WHERE id = ? AND version = ?',
    );
    this.select = db.prepare<[string], { id: string; doc: string; version: number }>(
      'SELECT id, doc, version FROM rooms WHERE id = ?',
    );
    this.exists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM rooms WHERE id = ?');
    this.list = db.prepare<
      [number, number],
      { id: string; version: number; created_at: number; updated_at: number }
    >('SELECT id, version, created_at, updated_at FROM rooms ORDER BY updated_at DESC LIMIT ? OFFSET ?');
  }

  create(room: StoredRoom, now: number): void {
    this.insert.run(room.id, room.json, room.version, now, now);
  }

  /** Stores the room's next version, only over the version before it (`room.version - 1`). */
  save(room: StoredRoom, now: number): void {
    const result = this.update.run(room.json, room.version, now, room.id, room.version - 1);
    if (result.changes !== 1) {
      if (this.has(room.id)) throw new RoomVersionConflict(`room ${room.id} changed since it was read`);
      throw new Error(`room ${room.id} is not stored`);
    }
  }

  load(id: string): StoredRoom | null {
    const row = this.select.get(id);
    return row ? { id: row.id, json: row.doc, version: row.version } : null;
  }

  has(id: string): boolean {
    return this.exists.get(id) !== undefined;
  }

  recent(limit: number, offset: number) {
    return this.list.all(limit, offset).map((row) => ({
      id: row.id,
      version: row.version,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    }));
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
