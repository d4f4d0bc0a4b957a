import pg from 'pg';
import { describe, redactedUrl, StartupError } from '../startup.ts';
import { forPostgres, migrations } from './migrations.ts';
import { type RoomStore, type RoomSummary, RoomVersionConflict, type StoredRoom } from './RoomStore.ts';

/** 64-bit integers (times, counters) come back as numbers, as SQLite gives them. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connections to the PostgreSQL database of `url`, its schema migrated. */
export async function openPostgres(url: string, poolSize = 10): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 10_000 });
  // A connection that fails while idle is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (error instanceof StartupError) throw error;
    throw new StartupError(
      `DATABASE_URL ${redactedUrl(url, 'DATABASE_URL')}: the database cannot be opened (${describe(error)}). ` +
        'Check that PostgreSQL runs there and that this user may create tables in that database.',
    );
  }
  return pool;
}

/** Applies the pending migrations, one process at a time (the others wait for the lock). */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('forbidden-word schema'))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new StartupError(
        `The database has schema version ${current}, newer than this server knows (${migrations.length}). ` +
          'Run the newer server release that wrote it, or restore a backup made for this one.',
      );
    }
    for (let version = current; version < migrations.length; version++) {
      await client.query(forPostgres(migrations[version]!));
    }
    await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** The room store on PostgreSQL: several server processes share it. */
export class PgRoomStore implements RoomStore {
  constructor(private readonly pool: pg.Pool) {}

  async create(room: StoredRoom, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO rooms (id, doc, version, created_at, updated_at) VALUES ($1, $2, $3, $4, $4) ON CONFLICT (id) DO NOTHING',
      [room.id, room.json, room.version, now],
    );
    return result.rowCount === 1;
  }

  async save(room: StoredRoom, now: number): Promise<void> {
    const result = await this.pool.query(
      'UPDATE rooms SET doc = $1, version = $2, updated_at = $3 WHERE id = $4 AND version = $5',
      [room.json, room.version, now, room.id, room.version - 1],
    );
    if (result.rowCount === 1) return;
    if (await this.has(room.id)) throw new RoomVersionConflict(`room ${room.id} changed since it was read`);
    throw new Error(`room ${room.id} is not stored`);
  }

  async load(id: string): Promise<StoredRoom | null> {
    const { rows } = await this.pool.query<{ id: string; doc: string; version: number }>(
      'SELECT id, doc, version FROM rooms WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row ? { id: row.id, json: row.doc, version: row.version } : null;
  }

  async has(id: string): Promise<boolean> {
    return ((await this.pool.query('SELECT 1 FROM rooms WHERE id = $1', [id])).rowCount ?? 0) > 0;
  }

  async recent(limit: number, offset: number): Promise<RoomSummary[]> {
    const { rows } = await this.pool.query<{
      id: string;
      version: number;
      created_at: number;
      updated_at: number;
    }>(
      'SELECT id, version, created_at, updated_at FROM rooms ORDER BY updated_at DESC, id LIMIT $1 OFFSET $2',
      [limit, offset],
    );
    return rows.map((row) => ({
      id: row.id,
      version: row.version,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    }));
  }
}
