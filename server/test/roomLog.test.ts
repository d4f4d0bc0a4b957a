import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { diff } from '@fw/core/jsonPatch';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/store/db.ts';
import { SqlitePrivacyStore } from '../src/store/PrivacyStore.ts';
import { SqliteRoomStore, type SqliteRoomStoreOptions } from '../src/store/RoomStore.ts';

/**
 * The SQLite room store keeps most versions as their change in a log for a while: what is read
 * back, after a crash too, and what SQL over the rooms table sees.
 */

type Doc = { round: number; players: Record<string, { name: string }> };

const opened: { db: Db; stores: SqliteRoomStore[] }[] = [];
const dirs: string[] = [];

function freshDb(): { dir: string; db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-roomlog-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  opened.push({ db, stores: [] });
  return { dir, db };
}

function storeOn(db: Db, options: SqliteRoomStoreOptions = {}): SqliteRoomStore {
  const store = new SqliteRoomStore(db, options);
  opened.find((entry) => entry.db === db)?.stores.push(store);
  return store;
}

/** A second connection to the same file, as a process that opens it after one stopped. */
function reopen(dir: string): Db {
  const db = openDatabase(dir);
  opened.push({ db, stores: [] });
  return db;
}

afterEach(() => {
  for (const { db, stores } of opened.splice(0)) {
    for (const store of stores) store.close();
    db.close();
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Saves `docs` as versions 2, 3, ... of the room (created at version 1 as `start`), each with its change. */
async function play(store: SqliteRoomStore, id: string, start: Doc, docs: Doc[], at = 1000): Promise<void> {
  await store.create({ id, json: JSON.stringify(start), version: 1 }, at);
  let before = start;
  for (const [i, doc] of docs.entries()) {
    const json = JSON.stringify(doc);
    await store.save(
      { id, version: i + 2, json: () => json, operations: JSON.stringify(diff(before, doc)) },
      at + i + 1,
    );
    before = doc;
  }
}

const start: Doc = { round: 0, players: { a: { name: 'Ann' } } };
const later: Doc[] = [
  { round: 1, players: { a: { name: 'Ann' } } },
  { round: 1, players: { a: { name: 'Ann' }, b: { name: 'Bob' } } },
  { round: 2, players: { a: { name: 'Ann' }, b: { name: 'Bob' }, c: { name: 'Cy' } } },
  { round: 3, players: { b: { name: 'Bob' }, c: { name: 'Cy' } } },
];
const latest = later.at(-1)!;

const count = (db: Db, sql: string, ...params: unknown[]) =>
  (db
    .prepare(sql)
    .pluck()
    .get(...params) as number) ?? 0;
const rowOf = (db: Db, id: string) =>
  db.prepare('SELECT doc, version, updated_at FROM rooms WHERE id = ?').get(id) as {
    doc: string;
    version: number;
    updated_at: number;
  };

describe('the room change log', () => {
  it('reads back the latest version text for text, and keeps it out of the row until the room is folded', async () => {
    const { db } = freshDb();
    const store = storeOn(db);
    await play(store, 'R1', start, later);
    expect(count(db, 'SELECT count(*) FROM room_changes')).toBe(later.length);
    expect(rowOf(db, 'R1').version).toBe(1);
    expect(await store.load('R1')).toEqual({ id: 'R1', json: JSON.stringify(latest), version: 5 });
    // Loading folded it: the row is at the latest version, and the next version is logged over it.
    expect(rowOf(db, 'R1')).toEqual({ doc: JSON.stringify(latest), version: 5, updated_at: 1004 });
    await expect(store.save({ id: 'R1', version: 5, json: '{}', operations: '[]' }, 2000)).rejects.toThrow(
      /changed since it was read/,
    );
  });

  it('recovers every version logged by a process that stopped without folding', async () => {
    const { dir, db } = freshDb();
    const crashed = storeOn(db);
    await play(crashed, 'R1', start, later);
    await play(crashed, 'R2', start, later.slice(0, 2), 5000);
    // The process is gone: nothing of it runs any more, its log stays in the file.
    crashed.close = () => undefined;
    const next = storeOn(reopen(dir));
    for (const [id, doc, version, at] of [
      ['R1', latest, 5, 1004],
      ['R2', later[1], 3, 5002],
    ] as const) {
      const row = rowOf(db, id);
      expect(JSON.parse(row.doc), id).toEqual(doc);
      expect([row.version, row.updated_at], id).toEqual([version, at]);
      expect((await next.load(id))?.version).toBe(version);
    }
    expect(count(db, 'SELECT count(*) FROM room_changes')).toBe(0);
  });

  it('recovers up to the version before a change that does not apply or does not follow', async () => {
    const cases = [
      {
        what: 'a change that does not fit the document',
        version: 4,
        operations: '[{"op":"replace","path":"/nope/x","value":1}]',
      },
      { what: 'a change that is no JSON', version: 4, operations: '[{"op":' },
      { what: 'a version that skips one', version: 5, operations: '[]' },
    ];
    for (const { what, version, operations } of cases) {
      const { dir, db } = freshDb();
      const crashed = storeOn(db);
      crashed.close = () => undefined;
      await play(crashed, 'R1', start, later.slice(0, 2));
      db.prepare('INSERT INTO room_changes (room_id, version, operations, at) VALUES (?, ?, ?, ?)').run(
        'R1',
        version,
        operations,
        3000,
      );
      storeOn(reopen(dir));
      expect(JSON.parse(rowOf(db, 'R1').doc), what).toEqual(later[1]);
      expect(rowOf(db, 'R1').version, what).toBe(3);
      expect(count(db, 'SELECT count(*) FROM room_changes'), what).toBe(0);
    }
  });

  it('folds a room once its oldest change is old enough or after enough changes, and trims the log', async () => {
    const { db } = freshDb();
    const byTime = storeOn(db, { foldAfterMs: 30, tickMs: 5 });
    await play(byTime, 'R1', start, later);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(rowOf(db, 'R1').version).toBe(5);
    // The last row stays (rows are numbered one past the highest there is), no other.
    expect(count(db, 'SELECT count(*) FROM room_changes')).toBeLessThanOrEqual(1);

    const { db: other } = freshDb();
    const byCount = storeOn(other, { maxLogged: 2, foldAfterMs: 60_000 });
    await play(byCount, 'R1', start, later);
    // Versions 2 and 3 logged, 4 written whole over them, 5 logged.
    expect(rowOf(other, 'R1').version).toBe(4);
    expect(count(other, 'SELECT count(*) FROM room_changes WHERE version > 4')).toBe(1);
  });

  it('gives SQL over the rooms table every version saved once settled', async () => {
    const { db } = freshDb();
    const store = storeOn(db);
    const privacy = new SqlitePrivacyStore(db, () => store.settle());
    await play(store, 'R1', start, later);
    await play(store, 'R2', start, later.slice(0, 1));
    // Cy joined room R1 in a version that is only in the log so far.
    expect(await privacy.roomsMentioning('c')).toEqual(['R1']);
    expect(rowOf(db, 'R2').version).toBe(2);
    expect(count(db, 'SELECT count(*) FROM room_changes WHERE version > 1')).toBeLessThanOrEqual(1);
    expect((await store.recent(1, 0))[0]).toMatchObject({ id: 'R1', version: 5, updatedAt: 1004 });
  });

  it('folds what another connection did before it goes on logging: a checkpoint that started the log over, a change of a room', async () => {
    const { dir, db } = freshDb();
    const store = storeOn(db);
    await play(store, 'R1', start, later.slice(0, 2));
    await play(store, 'R2', start, later.slice(0, 1));
    const other = reopen(dir);
    other.pragma('wal_checkpoint(TRUNCATE)');
    // Seen at the store's next transaction: every row takes its latest version, the log starts over.
    expect((await store.load('R2'))?.version).toBe(2);
    expect(rowOf(db, 'R1').version).toBe(3);
    expect(count(db, 'SELECT count(*) FROM room_changes')).toBe(0);
    const json = JSON.stringify(later[2]);
    await store.save(
      { id: 'R1', version: 4, json, operations: JSON.stringify(diff(later[1], later[2])) },
      3000,
    );
    expect(count(db, 'SELECT count(*) FROM room_changes')).toBe(1);
    // A second store on the file reads the logged version and writes over it; the first one sees it.
    const second = storeOn(other);
    expect((await second.load('R1'))?.json).toBe(json);
    await second.save({ id: 'R1', version: 5, json: JSON.stringify(latest) }, 4000);
    await expect(store.save({ id: 'R1', version: 5, json: '{}', operations: '[]' }, 5000)).rejects.toThrow(
      /changed since it was read/,
    );
    expect(await store.load('R1')).toEqual({ id: 'R1', json: JSON.stringify(latest), version: 5 });
  });

  it('keeps nothing of the changes before a version saved whole', async () => {
    const { db } = freshDb();
    const store = storeOn(db);
    await play(store, 'R1', start, later.slice(0, 3));
    expect(count(db, "SELECT count(*) FROM room_changes WHERE operations LIKE '%Cy%'")).toBe(1);
    const renamed = { round: 2, players: { a: { name: 'Ann' }, b: { name: 'Bob' }, c: { name: 'Deleted' } } };
    await store.save({ id: 'R1', version: 5, json: JSON.stringify(renamed), operations: null }, 2000);
    expect(count(db, "SELECT count(*) FROM room_changes WHERE operations LIKE '%Cy%'")).toBe(0);
    expect(rowOf(db, 'R1')).toEqual({ doc: JSON.stringify(renamed), version: 5, updated_at: 2000 });
  });
});
