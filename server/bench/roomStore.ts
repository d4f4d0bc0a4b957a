/**
 * `npm run bench:store -w server`: room changes per second through the room service and its store,
 * without HTTP: one room changed again and again (each change read, applied, written and
 * published in order), then 200 rooms changed side by side. Then the other stores' calls that
 * requests wait for most often, one after another: an account's existence read from the store
 * (every live heartbeat), a refresh token exchanged, a guest signing up, a batch of ten analytics
 * events, an ad reward credited, a player's own categories listed; on SQLite the first two also as
 * plain statements beside the store, the anchor of its interface's cost. Last, the CPU time of one
 * room save, as a busy server with about one action per turn makes them: 2,000 rooms of ~4.4 KB of
 * Thai text saved one after another, each in a transaction of its own; the process's CPU time (its
 * every thread, the checkpoint thread's too) per save, against (on SQLite) the same writes as a
 * plain UPDATE of a table with nothing but its key, and of one with an index on the time of the
 * change too, in the same file; then saves with their change, as the room service makes them
 * (every room's row written once after them, counted); then the same saves at a steady 800 a second, as the game server's
 * benchmark makes them, against the pacing alone (and on SQLite the size of the write-ahead log
 * after them). With DATABASE_URL the same runs on PostgreSQL; else on SQLite in a temporary
 * folder. Prints figures, never fails on timing.
 *
 * Settings: BENCH_CHANGES (20000), BENCH_CALLS (20000), BENCH_SAVES (20000), BENCH_SAVE_RATE (800),
 * BENCH_PACED_SECONDS (10).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { diff } from '@fw/core/jsonPatch';
import Database from 'better-sqlite3';
import { RoomService } from '../src/rooms/RoomService.ts';
import { DATABASE_FILE } from '../src/startup.ts';
import { type OpenStore, openStore } from '../src/store/engine.ts';

const CHANGES = Number(process.env.BENCH_CHANGES ?? 20000);
const ROOMS = 200;
const CALLS = Number(process.env.BENCH_CALLS ?? 20000);
const SAVES = Number(process.env.BENCH_SAVES ?? 20000);
const SAVED_ROOMS = 2000;
const SAVE_RATE = Number(process.env.BENCH_SAVE_RATE ?? 800);
const PACED_SECONDS = Number(process.env.BENCH_PACED_SECONDS ?? 10);

interface Doc {
  players: Record<string, { id: string; name: string; score: number }>;
  round: number;
}

function doc(): Doc {
  const players: Doc['players'] = {};
  for (let i = 0; i < 8; i++) players[`u${i}`] = { id: `u${i}`, name: `Player ${i}`, score: 0 };
  return { players, round: 0 };
}

const THAI = ['ช้าง', 'มะม่วง', 'รถไฟฟ้า', 'ทะเล', 'ก๋วยเตี๋ยว', 'ดอกไม้', 'โรงเรียน', 'แมวดำ'];

/** A room of eight players in the middle of a game in Thai, as its stored text (~4.4 KB). */
function thaiRoom(id: string, version: number): string {
  const players: Record<string, unknown> = {};
  for (let i = 0; i < 8; i++) {
    const uid = `${id}-player-${i}-a1b2c3d4e5f6a7b8`;
    players[uid] = {
      id: uid,
      name: `ผู้เล่นคนที่ ${i + 1}`,
      isOwner: i === 0,
      score: (version + i) % 13,
      words: [THAI[i]!, THAI[(i + version) % 8]!],
      out: i % 3 === 0 ? { round: 1, trickedBy: `${id}-player-${(i + 1) % 8}-a1b2c3d4e5f6a7b8` } : null,
      guessed: i % 2 === 0,
      joinedAt: 1_765_000_000_000 + i,
    };
  }
  const log = Array.from({ length: 24 }, (_, i) => `รอบที่ ${i + 1}: ${THAI[i % 8]} ถูกพูดออกมาแล้ว`);
  return JSON.stringify({
    status: 'playing',
    language: 'th',
    category: 'อาหารและสิ่งของรอบตัว',
    currentRound: 1 + (version % 5),
    players,
    log,
  });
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

    const tag = `${prefix}${Date.now().toString(36)}`;
    const uids = Array.from({ length: 100 }, (_, i) => `${tag}-u${i}`);
    for (const uid of uids) {
      await store.accounts.create(uid, Date.now());
      await store.accounts.addSession(`${uid}-refresh`, uid, Date.now());
      await store.categories.create(
        {
          id: `${uid}-c`,
          uid,
          name: 'Mine',
          words: ['one', 'two', 'three'],
          createTimestamp: 1,
          updateTimestamp: 1,
        },
        1,
      );
    }
    const events = Array.from({ length: 10 }, (_, i) => ({
      uid: uids[0]!,
      installation: `${tag}-i`,
      name: 'screen_view',
      params: { screen: `page ${i}` },
      consent: null,
      clientTime: null,
    }));
    const calls: [string, (i: number) => unknown][] = [
      ['account exists (from the store)', (i) => store.accounts.existsStored(uids[i % 100]!)],
      ['refresh token exchanged', (i) => store.accounts.sessionUid(`${uids[i % 100]}-refresh`, Date.now())],
      [
        'guest signs up (account + session)',
        async (i) => {
          await store.accounts.create(`${tag}-g${i}`, Date.now());
          await store.accounts.addSession(`${tag}-g${i}-refresh`, `${tag}-g${i}`, Date.now());
        },
      ],
      ['ten analytics events', () => store.telemetry.addEvents(events, Date.now())],
      ['ad reward credited', (i) => store.consumables.reward(uids[i % 100]!, `d${i % 1000}`, 10, 1_000_000)],
      ["a player's categories listed", (i) => store.categories.of(uids[i % 100]!)],
    ];
    const timed = async (call: (i: number) => unknown) => {
      const start = performance.now();
      for (let i = 0; i < CALLS; i++) await call(i);
      return ((performance.now() - start) * 1000) / CALLS;
    };
    // The anchor on SQLite: the same reads as plain statements on a connection of their own,
    // without the store's interface.
    const anchor = store.engine === 'sqlite' ? new Database(path.join(dataDir, DATABASE_FILE)) : null;
    const bare: Record<string, ((i: number) => unknown) | undefined> = {};
    if (anchor) {
      const exists = anchor.prepare('SELECT 1 FROM accounts WHERE uid = ?');
      const exchange = anchor.prepare(
        'UPDATE sessions SET last_used_at = ? WHERE refresh_hash = ? RETURNING uid',
      );
      bare['account exists (from the store)'] = (i) => exists.get(uids[i % 100]!);
      bare['refresh token exchanged'] = (i) => exchange.get(Date.now(), `${uids[i % 100]}-refresh`);
    }
    try {
      for (const [what, call] of calls) {
        const micros = await timed(call);
        const plain = bare[what];
        const against = plain ? ` (a plain statement: ${(await timed(plain)).toFixed(1)} µs)` : '';
        console.log(`${store.engine}: ${what}: ${micros.toFixed(1)} µs per call${against}`);
      }
    } finally {
      anchor?.close();
    }
    await savesCpu(store, dataDir, prefix);
  } finally {
    rooms.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** CPU µs per save, one save per transaction, through the store and (on SQLite) as a plain UPDATE. */
async function savesCpu(store: OpenStore, dataDir: string, prefix: string): Promise<void> {
  const ids = Array.from({ length: SAVED_ROOMS }, (_, i) => `${prefix}S${i}`);
  // Two texts per room, taken in turn: the store is given text, as the room service gives it.
  const texts = ids.map((id) => [thaiRoom(id, 0), thaiRoom(id, 1)] as const);
  const start = Date.now();
  for (const [i, id] of ids.entries())
    await store.rooms.create({ id, json: texts[i]![0], version: 1 }, start);
  const version = ids.map(() => 1);
  const bytes = Buffer.byteLength(texts[0]![1]);
  const measured = async (
    save: (i: number, version: number) => Promise<unknown> | unknown,
    after?: () => Promise<void>,
  ) => {
    const cpu = process.cpuUsage();
    const began = performance.now();
    for (let n = 0; n < SAVES; n++) {
      // Rooms in a scattered order, as players act, never the same one twice in a row.
      const i = (n * 7919) % SAVED_ROOMS;
      await save(i, ++version[i]!);
    }
    await after?.();
    const used = process.cpuUsage(cpu);
    return {
      cpu: (used.user + used.system) / SAVES,
      wall: ((performance.now() - began) * 1000) / SAVES,
    };
  };
  // Every run of saves starts from an empty log: saves in a row leave no time to start it over.
  const plain = store.engine === 'sqlite' ? new Database(path.join(dataDir, DATABASE_FILE)) : null;
  plain?.pragma('busy_timeout = 5000');
  const emptyLog = () => plain?.pragma('wal_checkpoint(TRUNCATE)');
  emptyLog();
  const saves = await measured((i, v) =>
    store.rooms.save({ id: ids[i]!, json: texts[i]![v & 1]!, version: v }, Date.now()),
  );
  // Each with its change, as the room service saves (the text built only if the store asks for it),
  // then every room's row brought up to its latest version: what those row writes cost is counted.
  const changes = texts.map(([a, b]) => {
    const [even, odd] = [JSON.parse(a), JSON.parse(b)];
    return [JSON.stringify(diff(odd, even)), JSON.stringify(diff(even, odd))] as const;
  });
  emptyLog();
  const logged = await measured(
    (i, v) =>
      store.rooms.save(
        { id: ids[i]!, json: () => texts[i]![v & 1]!, version: v, operations: changes[i]![v & 1]! },
        Date.now(),
      ),
    () => store.rooms.settle(),
  );
  let against = '';
  try {
    if (plain) {
      // The anchors: the same writes as a plain UPDATE of a table with nothing but its key, and of
      // one with an index on the time of the change too (as rooms were once kept).
      const bare = async (table: string, index: string) => {
        plain.exec(
          `CREATE TABLE ${table} (id TEXT PRIMARY KEY, doc TEXT NOT NULL, version INTEGER NOT NULL, updated_at INTEGER NOT NULL) STRICT; ${index}`,
        );
        const insert = plain.prepare(`INSERT INTO ${table} VALUES (?, ?, 1, ?)`);
        plain.transaction(() => {
          for (const [i, id] of ids.entries()) insert.run(id, texts[i]![0], start);
        })();
        const update = plain.prepare(
          `UPDATE ${table} SET doc = ?, version = ?, updated_at = ? WHERE id = ? AND version = ?`,
        );
        version.fill(1);
        emptyLog();
        const cost = await measured(async (i, v) => {
          // Each in a turn of its own, as the store's.
          await new Promise(setImmediate);
          update.run(texts[i]![v & 1]!, v, Date.now(), ids[i]!, v - 1);
        });
        return `${cost.cpu.toFixed(1)} µs CPU, ${cost.wall.toFixed(1)} µs wall`;
      };
      const keyOnly = await bare('bench_rooms', '');
      const timeIndexed = await bare(
        'bench_rooms_by_time',
        'CREATE INDEX bench_rooms_by_time_updated_at ON bench_rooms_by_time(updated_at);',
      );
      against = ` (a plain UPDATE of a table with only its key: ${keyOnly}; with an index on the time too: ${timeIndexed})`;
      emptyLog();
    }
  } finally {
    plain?.close();
  }
  console.log(
    `${store.engine}: one save per transaction, ${SAVED_ROOMS} rooms of ${(bytes / 1024).toFixed(1)} KB: ` +
      `${saves.cpu.toFixed(1)} µs CPU per save, ${saves.wall.toFixed(1)} µs wall${against}; ` +
      `each with its change (${(Buffer.byteLength(changes[0]![1]) / 1024).toFixed(1)} KB), every room's row written once after them: ` +
      `${logged.cpu.toFixed(1)} µs CPU per save, ${logged.wall.toFixed(1)} µs wall`,
  );

  // At a steady rate, as players act: the checkpoints then copy most pages once per save, and the
  // log must start over between writes, or it grows for as long as they go on.
  const paced = async (save: ((i: number, version: number) => unknown) | null) => {
    const total = SAVE_RATE * PACED_SECONDS;
    const perTick = SAVE_RATE / 200;
    const cpu = process.cpuUsage();
    let n = 0;
    await new Promise<void>((done) => {
      const timer = setInterval(async () => {
        for (let k = 0; k < perTick && n < total; k++, n++) {
          const i = (n * 7919) % SAVED_ROOMS;
          save?.(i, ++version[i]!);
          await new Promise(setImmediate);
        }
        if (n >= total) {
          clearInterval(timer);
          done();
        }
      }, 5);
    });
    const used = process.cpuUsage(cpu);
    return (used.user + used.system) / total;
  };
  const pacing = await paced(null);
  version.fill(-1);
  for (const [i, id] of ids.entries()) version[i] = (await store.rooms.load(id))!.version;
  const failed: unknown[] = [];
  const steady = await paced((i, v) => {
    store.rooms
      .save({ id: ids[i]!, json: texts[i]![v & 1]!, version: v }, Date.now())
      .catch((error) => failed.push(error));
  });
  await store.rooms.load(ids[0]!);
  if (failed.length > 0) throw failed[0];
  const wal = path.join(dataDir, `${DATABASE_FILE}-wal`);
  const log = fs.existsSync(wal) ? `, write-ahead log ${(fs.statSync(wal).size / 1e6).toFixed(0)} MB` : '';
  console.log(
    `${store.engine}: ${SAVE_RATE} saves/s for ${PACED_SECONDS} s, each in a turn of its own: ` +
      `${(steady - pacing).toFixed(1)} µs CPU per save (beyond the pacing's own ${pacing.toFixed(1)} µs)${log}`,
  );
}

await main();
