import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoomService } from '../src/rooms/RoomService.ts';
import { type OpenStore, openStore } from '../src/store/engine.ts';
import { type RoomStore, RoomVersionConflict } from '../src/store/RoomStore.ts';
import { type Engine, startPostgres } from './engines.ts';

/** Each engine: how to open a store on it twice (two server processes), and how to end it. */
interface EngineCase {
  name: string;
  start(): Promise<{ open(): Promise<OpenStore>; stop(): Promise<void> }>;
}

const engines: EngineCase[] = [
  {
    name: 'SQLite',
    async start() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-contract-'));
      return {
        open: () => openStore({ dataDir }),
        stop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    async start() {
      const postgres: Engine = await startPostgres();
      return {
        open: () => openStore({ dataDir: '', databaseUrl: postgres.url }),
        stop: () => postgres.stop(),
      };
    },
  },
];

let ids = 0;
const freshId = () => `C${String(++ids).padStart(5, '0')}`;

describe.each(engines)('the room store on $name', (engine) => {
  let stop: () => Promise<void>;
  let open: () => Promise<OpenStore>;
  let first: OpenStore;
  let second: OpenStore;
  let rooms: RoomStore;
  let other: RoomStore;

  beforeAll(async () => {
    ({ open, stop } = await engine.start());
    first = await open();
    // A second connection to the same database, as a second server process has.
    second = await open();
    rooms = first.rooms;
    other = second.rooms;
  }, 60_000);

  afterAll(async () => {
    await first?.close();
    await second?.close();
    await stop?.();
  });

  it('gives back what was stored, text for text, and nothing for an unknown room', async () => {
    const id = freshId();
    const json = JSON.stringify({ name: 'ข้อความ ພາສາລາວ "quoted" \\ 😀', big: 'x'.repeat(100_000) });
    expect(await rooms.create({ id, json, version: 1 }, 1000)).toBe(true);
    expect(await other.load(id)).toEqual({ id, json, version: 1 });
    expect(await other.has(id)).toBe(true);
    expect(await rooms.load('NOSUCH')).toBeNull();
    expect(await rooms.has('NOSUCH')).toBe(false);
  });

  it('refuses a second room of the same ID and keeps the first', async () => {
    const id = freshId();
    expect(await rooms.create({ id, json: '{"a":1}', version: 1 }, 1000)).toBe(true);
    expect(await other.create({ id, json: '{"a":2}', version: 1 }, 2000)).toBe(false);
    expect((await rooms.load(id))?.json).toBe('{"a":1}');
  });

  it('saves a version only over the one before it', async () => {
    const id = freshId();
    await rooms.create({ id, json: '{"v":1}', version: 1 }, 1000);
    await rooms.save({ id, json: '{"v":2}', version: 2 }, 2000);
    const cases = [
      { what: 'the same version again', version: 2 },
      { what: 'a version that skips one', version: 4 },
      { what: 'an older version', version: 1 },
    ];
    for (const { what, version } of cases) {
      await expect(other.save({ id, json: '{"v":"x"}', version }, 3000), what).rejects.toBeInstanceOf(
        RoomVersionConflict,
      );
    }
    expect(await rooms.load(id)).toEqual({ id, json: '{"v":2}', version: 2 });
    await expect(rooms.save({ id: 'NOSUCH', json: '{}', version: 2 }, 3000)).rejects.toThrow(/not stored/);
    await expect(rooms.save({ id: 'NOSUCH', json: '{}', version: 2 }, 3000)).rejects.not.toBeInstanceOf(
      RoomVersionConflict,
    );
  });

  it('lets exactly one of two writers that read the same version store the next one', async () => {
    const id = freshId();
    await rooms.create({ id, json: '{"v":1}', version: 1 }, 1000);
    const results = await Promise.allSettled([
      rooms.save({ id, json: '{"by":"first"}', version: 2 }, 2000),
      other.save({ id, json: '{"by":"second"}', version: 2 }, 2000),
    ]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((result) => result.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(RoomVersionConflict);
    expect((await rooms.load(id))?.version).toBe(2);
  });

  it('lists rooms changed last first, a page at a time', async () => {
    const base = 10_000_000;
    const listed = [freshId(), freshId(), freshId()];
    for (const [i, id] of listed.entries()) await rooms.create({ id, json: '{}', version: 1 }, base + i);
    await rooms.save({ id: listed[0]!, json: '{"v":2}', version: 2 }, base + 10);
    const page = await other.recent(2, 0);
    expect(page).toEqual([
      { id: listed[0], version: 2, createdAt: base, updatedAt: base + 10 },
      { id: listed[2], version: 1, createdAt: base + 2, updatedAt: base + 2 },
    ]);
    expect((await other.recent(1, 2))[0]?.id).toBe(listed[1]);
  });

  it('keeps every change of two processes changing one room at once, each version once and in order', async () => {
    const published: Record<string, number[]> = { first: [], second: [] };
    type Doc = { count: number; by: string[]; players?: Record<string, { id: string }> };
    const services = [first, second].map(
      (store, i) =>
        new RoomService<Doc>(
          store.rooms,
          (_id, frame) => published[i === 0 ? 'first' : 'second']!.push(JSON.parse(frame.toString()).n),
          () => 5000,
        ),
    );
    const id = freshId();
    await services[0]!.create(id, { count: 0, by: [] });
    const room = [await services[0]!.get(id), await services[1]!.get(id)];
    const add = (by: string) => (doc: Doc) => ({
      ok: true as const,
      doc: { ...doc, count: doc.count + 1, by: [...doc.by, by] },
      changed: true,
    });
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => services[i % 2]!.change(room[i % 2]!, add(`change ${i}`))),
    );
    const stored = await rooms.load(id);
    const doc = JSON.parse(stored!.json) as Doc;
    expect(doc.count).toBe(10);
    expect(new Set(doc.by).size).toBe(10);
    expect(stored!.version).toBe(11);
    for (const versions of Object.values(published)) {
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      expect(new Set(versions).size).toBe(versions.length);
    }
    for (const service of services) service.close();
  });

  it('opens an already migrated database again without changing it', async () => {
    const id = freshId();
    await rooms.create({ id, json: '{"kept":true}', version: 1 }, 1000);
    const again = await open();
    try {
      expect((await again.rooms.load(id))?.json).toBe('{"kept":true}');
    } finally {
      await again.close();
    }
  });
});
