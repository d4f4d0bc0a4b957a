/**
 * `npm run bench:store -w server`: room changes per second through the room service and its store,
 * without HTTP: one room changed again and again (each change read, applied, written and
 * published in order), then 200 rooms changed side by side. With DATABASE_URL the same runs on
 * PostgreSQL; else on SQLite in a temporary folder. Prints figures, never fails on timing.
 *
 * Settings: BENCH_CHANGES (20000).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RoomService } from '../src/rooms/RoomService.ts';
import { openStore } from '../src/store/engine.ts';

const CHANGES = Number(process.env.BENCH_CHANGES ?? 20000);
const ROOMS = 200;

interface Doc {
  players: Record<string, { id: string; name: string; score: number }>;
  round: number;
}

function doc(): Doc {
  const players: Doc['players'] = {};
  for (let i = 0; i < 8; i++) players[`u${i}`] = { id: `u${i}`, name: `Player ${i}`, score: 0 };
  return { players, round: 0 };
}

/** Rules never change the document they are given: they return the next one. */
const bump = (doc: Doc) => ({ ok: true as const, doc: { ...doc, round: doc.round + 1 }, changed: true });

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-bench-store-'));
  const store = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL ?? null });
  let published = 0;
  const rooms = new RoomService<Doc>(store.rooms, () => published++, Date.now);
  const prefix = Math.random().toString(36).slice(2, 6).toUpperCase();
  try {
    const created = async (id: string) => {
      const room = await rooms.create(id, doc());
      if (!room) throw new Error(`room ${id} already stored`);
      return room;
    };
    const one = await created(`${prefix}AA`);
    let started = performance.now();
    for (let i = 0; i < CHANGES; i++) await rooms.change(one, bump);
    let seconds = (performance.now() - started) / 1000;
    console.log(`${store.engine}: one room, changes in a row: ${Math.round(CHANGES / seconds)} changes/s`);

    const many = [];
    for (let i = 0; i < ROOMS; i++) many.push(await created(`${prefix}${String(i).padStart(3, '0')}`));
    started = performance.now();
    const perRoom = Math.ceil(CHANGES / ROOMS);
    await Promise.all(
      many.map(async (room) => {
        for (let i = 0; i < perRoom; i++) await rooms.change(room, bump);
      }),
    );
    seconds = (performance.now() - started) / 1000;
    console.log(
      `${store.engine}: ${ROOMS} rooms side by side: ${Math.round((perRoom * ROOMS) / seconds)} changes/s ` +
        `(${published} published)`,
    );
  } finally {
    rooms.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
