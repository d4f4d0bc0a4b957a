import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What `PRAGMA wal_checkpoint` answers: the log's frames, and how many of them are in the database. */
export interface CheckpointResult {
  log: number;
  checkpointed: number;
}

/**
 * One checkpoint, in passes until the whole log is in the database with nothing written since,
 * at most `passes`: the next write then starts the log over from its beginning. A pass copies
 * only the frames there were when it began, and the server writes during it; after a single pass
 * the log would never be complete when a write comes, and would grow for as long as writes went
 * on (hundreds of megabytes a minute at 800 room saves a second). The later passes copy only what
 * was written during the one before, and cost nothing once there is nothing left. A pass that
 * could not run (another checkpoint under way: -1) ends it.
 */
export function checkpointFully(checkpoint: () => CheckpointResult, passes: number): void {
  let before = -1;
  for (let pass = 0; pass < passes; pass++) {
    const { log, checkpointed } = checkpoint();
    // Started over meanwhile, or all of it copied and nothing written since the pass before.
    if (log < before || (log === checkpointed && log === before)) return;
    before = log;
  }
}

/**
 * Copies the SQLite write-ahead log back into the database from a thread of its own, every three
 * seconds. Done by the connection that commits (SQLite's default), a checkpoint writes and syncs
 * the database file on the event loop, which holds every player up for as long as the disk takes
 * (tens to hundreds of milliseconds on a busy machine). A passive checkpoint never waits for the
 * server's writes nor blocks them; each runs in passes until the log can start over
 * (`checkpointFully`). Every three seconds rather than every one: a page saved again meanwhile (a
 * room in play is saved every few seconds) is copied once for all its versions, which at 800 saves
 * a second takes the thread a third less time, for a log of a few tens of megabytes at most.
 * Returns the function that stops it.
 */
export function startCheckpointer(file: string, everyMs = 3000): () => Promise<void> {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const checkpointFully = ${checkpointFully.toString()};
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    const timer = setInterval(() => {
      try { checkpointFully(() => db.pragma('wal_checkpoint(PASSIVE)')[0], 8); } catch {}
    }, workerData.everyMs);
    parentPort.on('message', () => {
      clearInterval(timer);
      db.close();
      parentPort.close();
    });
    `,
    {
      eval: true,
      workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    },
  );
  worker.unref();
  return async () => {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held until it has closed its connection: else a process with nothing else to do ends first.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
