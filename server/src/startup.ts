import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A fault found while starting: the message names the folder or file and says what to do. The
 * process prints it without a stack trace and exits.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}

export const DATABASE_FILE = 'forbidden-word.sqlite';
export const SECRET_FILES = ['token-key', 'operator-token'] as const;
const LOCK_FILE = 'server.lock';
const OWNER_FILE = 'server.pid';

/** An exclusive hold on DATA_DIR for the life of this server; `release` gives it back. */
export interface DataDirLock {
  release(): void;
}

/** Creates DATA_DIR (mode 0700) and refuses, with what to do, when it cannot. */
export function prepareDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.accessSync(dataDir, fs.constants.R_OK | fs.constants.W_OK);
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dataDir} cannot be created or written (${describe(error)}). ` +
        "Set DATA_DIR to a folder this user may write, or fix the folder's owner and permissions.",
    );
  }
}

/**
 * Takes the exclusive lock of DATA_DIR. It is an SQLite lock on `server.lock`, so the system
 * releases it when the process ends in any way (kill -9 included); a second server on the same
 * folder, in this process or another, is refused with the holder's process id.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const lockPath = path.join(dataDir, LOCK_FILE);
  const ownerPath = path.join(dataDir, OWNER_FILE);
  let lock: Database.Database | undefined;
  try {
    // Never opened with fs once it exists: closing any descriptor of a file drops every POSIX
    // lock this process holds on it, a running server's included.
    if (!fs.existsSync(lockPath)) createPrivate(lockPath);
    else fs.chmodSync(lockPath, 0o600);
    lock = new Database(lockPath, { timeout: 0 });
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock?.close();
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StartupError(
        `DATA_DIR ${dataDir} is in use by another server (${ownerOf(ownerPath)}). ` +
          'Stop that server first, or give this one its own DATA_DIR.',
      );
    }
    throw new StartupError(
      `DATA_DIR ${dataDir}: cannot take its lock file ${lockPath} (${describe(error)}).`,
    );
  }
  const owner = { pid: process.pid, host: os.hostname(), startedAt: new Date().toISOString() };
  fs.writeFileSync(ownerPath, `${JSON.stringify(owner)}\n`, { mode: 0o600 });
  let held = true;
  const holder = lock;
  return {
    release() {
      if (!held) return;
      held = false;
      try {
        fs.rmSync(ownerPath, { force: true });
      } finally {
        holder.close();
      }
    },
  };
}

function ownerOf(ownerPath: string): string {
  try {
    const owner = JSON.parse(fs.readFileSync(ownerPath, 'utf8')) as {
      pid?: number;
      host?: string;
      startedAt?: string;
    };
    return `process ${owner.pid} on ${owner.host}, started ${owner.startedAt}`;
  } catch {
    return 'process unknown';
  }
}

/**
 * Refuses a database that would silently start empty: a missing or 0-byte database file beside
 * generated secrets means the data of a running installation was lost or truncated.
 */
export function checkDatabaseFile(dataDir: string): void {
  const file = path.join(dataDir, DATABASE_FILE);
  const size = fileSize(file);
  if (size !== null && size > 0) return;
  const secrets = SECRET_FILES.filter((name) => fileSize(path.join(dataDir, name)) !== null);
  if (secrets.length === 0) return;
  throw new StartupError(
    `DATA_DIR ${dataDir}: the database ${file} is ${size === null ? 'missing' : 'empty (0 bytes)'} ` +
      `although the secrets of an earlier start (${secrets.join(', ')}) are there: starting would lose every account. ` +
      `Restore ${DATABASE_FILE} (with its -wal file) from a backup; to start afresh on purpose, ` +
      `delete ${secrets.join(' and ')} as well.`,
  );
}

/** Runs SQLite's quick integrity check; refuses a damaged database with what to do. */
export function checkIntegrity(db: Database.Database, file: string): void {
  let result: string;
  try {
    result = String(db.pragma('quick_check', { simple: true }));
  } catch (error) {
    result = describe(error);
  }
  if (result !== 'ok') {
    throw new StartupError(
      `The database ${file} is damaged (integrity check: ${result.slice(0, 200)}). ` +
        'Stop here and restore it from a backup, or recover it with the sqlite3 tool (".recover").',
    );
  }
}

/** Creates `file` empty with mode 0600 when it does not exist, and narrows an existing one to 0600. */
export function createPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

function fileSize(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/** A setting's URL with its password left out, for messages. */
export function redactedUrl(url: string, setting: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return `${setting} (not a valid URL)`;
  }
}

export function describe(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  return e?.code ? `${e.code}: ${e.message}` : String(e?.message ?? error);
}
