import pg from 'pg';
import { describe, redactedUrl, StartupError } from '../startup.ts';
import { forPostgres, migrations } from './migrations.ts';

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

/**
 * SQL written with SQLite's `?` marks in PostgreSQL's numbered ones (`$1`, `$2`, …): for the
 * statements both engines share word for word. No mark may stand inside a quoted literal.
 */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * A text column holding a JSON document, as PostgreSQL's `json` (which takes every document
 * SQLite does, unlike `jsonb`). The NUL escape, which no PostgreSQL text can hold once read out,
 * is read as U+FFFD.
 */
export const pgJson = (column: string) => `replace(${column}, '\\u0000', '\\ufffd')::json`;

/** A JSON value that is an object, else an empty one (SQLite's json_each has no rows for it either). */
export const pgObject = (value: string) =>
  `CASE json_typeof(${value}) WHEN 'object' THEN ${value} ELSE '{}'::json END`;

/** A JSON value that is an array, else an empty one. */
export const pgArray = (value: string) =>
  `CASE json_typeof(${value}) WHEN 'array' THEN ${value} ELSE '[]'::json END`;

/** Values a query may take. */
export type Param = string | number | boolean | null | readonly string[];

/**
 * PostgreSQL text cannot hold the NUL character, which SQLite keeps: a string with one would fail
 * its whole write, so it is stored with U+FFFD in its place.
 */
const storable = (value: Param): Param =>
  typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;

/**
 * Queries on a pool, or on one connection inside `transaction`: the few shapes the stores need.
 * Rows come with 64-bit integers as numbers (see `types`).
 */
export class Pg {
  constructor(private readonly on: pg.Pool | pg.PoolClient) {}

  async rows<R>(sql: string, params: readonly Param[] = []): Promise<R[]> {
    return (await this.on.query(sql, params.map(storable))).rows as R[];
  }

  async row<R>(sql: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.rows<R>(sql, params))[0];
  }

  /** Runs a change; how many rows it touched. */
  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.on.query(sql, params.map(storable))).rowCount ?? 0;
  }

  /** Runs `fn` in one transaction on one connection: committed when it returns, rolled back when it throws. */
  async transaction<T>(fn: (tx: Pg) => Promise<T>): Promise<T> {
    if (!(this.on instanceof pg.Pool)) return fn(this);
    const client = await this.on.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(new Pg(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Runs `fn` in one transaction that holds the lock named `key` to its end: transactions of the
   * same key, from any process, go one at a time. For a check of what is stored and the write
   * that depends on it (a limit, a free place), which must not interleave with another's.
   */
  exclusive<T>(key: string, fn: (tx: Pg) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await tx.run('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
      return fn(tx);
    });
  }
}
