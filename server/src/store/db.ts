import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  checkDatabaseFile,
  checkIntegrity,
  createPrivate,
  DATABASE_FILE,
  describe,
  StartupError,
} from '../startup.ts';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/**
 * A statement prepared for each SQL text on first use and kept: for stores whose statements are
 * many or built from their arguments (the operator's filters).
 */
export function preparedOnce(db: Db): (sql: string) => Database.Statement<unknown[], unknown> {
  const statements = new Map<string, Database.Statement<unknown[], unknown>>();
  return (sql) => {
    let prepared = statements.get(sql);
    if (!prepared) {
      prepared = db.prepare<unknown[], unknown>(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
}

/**
 * Opens (creating when needed) the server's SQLite database in `dataDir`, in WAL mode, and applies
 * the pending migrations. synchronous=NORMAL: in WAL mode a committed transaction survives a
 * crash of the process (kill -9); only a power loss can take the last ones back.
 */
export function openDatabase(dataDir: string): Db {
  checkDatabaseFile(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Db;
  try {
    // Created 0600 before SQLite opens it: its -wal and -shm files take the same mode.
    createPrivate(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dataDir}: the database ${file} cannot be opened (${describe(error)}). ` +
        'Check that it is an SQLite file this user may read and write, or restore it from a backup.',
    );
  }
  for (const suffix of ['-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
  try {
    checkIntegrity(db, file);
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Pages kept in memory: up to 32 MiB instead of 2, so that the rooms being played (a few KiB
    // each, over several pages) are changed without reading their pages back from the file.
    db.pragma('cache_size = -32768');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new StartupError(
      `The database ${db.name} has schema version ${current}, newer than this server knows (${migrations.length}). ` +
        'Run the newer server release that wrote it, or restore a backup made for this one.',
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
