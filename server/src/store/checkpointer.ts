import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies the SQLite write-ahead log back into the database from a thread of its own, every
 * second: done by the connection that commits (SQLite's default), a checkpoint writes and syncs
 * the database file on the event loop, which holds every player up for as long as the disk takes
 * (tens to hundreds of milliseconds on a busy machine). A passive checkpoint never waits for the
 * server's writes nor blocks them. Returns the function that stops it.
 */
export function startCheckpointer(file: string, everyMs = 1000): () => Promise<void> {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    const timer = setInterval(() => {
      try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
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
