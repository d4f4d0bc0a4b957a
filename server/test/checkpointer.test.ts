import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CheckpointResult, checkpointFully, startCheckpointer } from '../src/store/checkpointer.ts';

/** A database in WAL mode that the test checkpoints itself, and a second connection that checkpoints. */
function walDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-checkpoint-'));
  const file = path.join(dir, 'db.sqlite');
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('CREATE TABLE rows (body BLOB NOT NULL)');
  const insert = writer.prepare('INSERT INTO rows VALUES (randomblob(3000))');
  const checkpointer = new Database(file);
  const checkpoint = () => (checkpointer.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[])[0]!;
  // A reader of the rows as they were keeps a pass from copying what is written after it began.
  const reader = new Database(file);
  const count = reader.prepare('SELECT count(*) FROM rows');
  return {
    file,
    write: () => insert.run(),
    checkpoint,
    /** A pass during which a row is written: what it copies ends before that row. */
    checkpointWrittenDuring() {
      reader.exec('BEGIN');
      count.get();
      insert.run();
      const result = checkpoint();
      reader.exec('COMMIT');
      return result;
    },
    close() {
      reader.close();
      checkpointer.close();
      writer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let db: ReturnType<typeof walDatabase>;
beforeEach(() => {
  db = walDatabase();
});
afterEach(() => db.close());

describe('checkpoints of the write-ahead log', () => {
  it.each([
    { what: 'nothing is written during the checkpoint', writtenDuring: [] },
    { what: 'a row is written during its first pass', writtenDuring: [0] },
    { what: 'rows are written during its first two passes', writtenDuring: [0, 1] },
  ])('leave the whole log copied, for the next write to start it over, when $what', ({ writtenDuring }) => {
    for (let i = 0; i < 50; i++) db.write();
    let passes = 0;
    checkpointFully(
      () => (writtenDuring.includes(passes++) ? db.checkpointWrittenDuring() : db.checkpoint()),
      8,
    );
    db.write();
    // The frames of that one write: the log started over instead of growing past the 50 rows.
    expect(db.checkpoint().log).toBeLessThan(5);
  });

  it('gives up after its passes when every one of them is written during', () => {
    let passes = 0;
    checkpointFully(() => {
      passes++;
      return db.checkpointWrittenDuring();
    }, 8);
    expect(passes).toBe(8);
  });

  it('run on a thread of their own, copying the log into the database file', async () => {
    for (let i = 0; i < 50; i++) db.write();
    const small = fs.statSync(db.file).size;
    const stop = startCheckpointer(db.file, 10);
    try {
      for (let i = 0; i < 250 && fs.statSync(db.file).size < small + 50 * 3000; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fs.statSync(db.file).size).toBeGreaterThan(small + 50 * 3000);
    } finally {
      await stop();
    }
  });
});
