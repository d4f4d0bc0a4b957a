/**
 * `npm run bench:bus -w server`: room changes through three room services sharing a throwaway
 * PostgreSQL and Redis (each service with its own database pool and Redis connections, as three
 * server processes have, here inside one Node process), against one service on SQLite in the same
 * run. Each change is made on a service picked at random, at a fixed rate over 50 rooms; it
 * measures the time from the change asked for to the last service publishing that version to its
 * followers, and counts versions a service missed or published out of order. A version not
 * published everywhere within 2 s counts as missed. Prints figures, never fails on timing.
 *
 * Settings: BENCH_RATE (changes per second, 300), BENCH_SECONDS (10).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RedisRoomBus } from '../src/platform/roomBus.ts';
import { RoomService } from '../src/rooms/RoomService.ts';
import { type OpenStore, openStore } from '../src/store/engine.ts';
import { type Engine, startPostgres, startRedis } from '../test/engines.ts';
import { ms, summary } from './common.ts';

const RATE = Number(process.env.BENCH_RATE ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROOMS = 50;
const WAIT_MS = 2000;

type Doc = { count: number; players?: Record<string, { id: string }> };
/** Rules never change the document they are given: they return the next one. */
const bump = (doc: Doc) => ({ ok: true as const, doc: { ...doc, count: doc.count + 1 }, changed: true });

interface Service {
  rooms: RoomService<Doc>;
  store: OpenStore;
  bus: RedisRoomBus | null;
  /** The last version published here, per room. */
  last: Map<string, number>;
  /** Versions published here at or below one published before. */
  reordered: number;
  /** Versions never published here on their own (a later one came as a whole value after a gap). */
  skipped: number;
}

async function run(
  label: string,
  services: Service[],
  waiting: Map<string, { left: number; done: () => void }>,
) {
  let missed = 0;
  let reordered = 0;
  let skipped = 0;
  const prefix = label.slice(0, 1).toUpperCase();
  const ids = Array.from({ length: ROOMS }, (_, i) => `${prefix}${String(i).padStart(5, '0')}`);
  for (const id of ids) await services[0]!.rooms.create(id, { count: 0 });
  const rooms = await Promise.all(
    services.map((service) => Promise.all(ids.map((id) => service.rooms.get(id)))),
  );
  const latencies: number[] = [];
  const inFlight: Promise<void>[] = [];
  const started = performance.now();
  const total = RATE * SECONDS;
  for (let n = 0; n < total; n++) {
    const due = started + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const which = Math.floor(Math.random() * services.length);
    const index = n % ROOMS;
    const id = ids[index]!;
    inFlight.push(
      (async () => {
        const sent = performance.now();
        // The version is known once stored; every service then has to publish it.
        let resolveAll!: () => void;
        const all = new Promise<void>((resolve) => {
          resolveAll = resolve;
        });
        const result = await services[which]!.rooms.change(rooms[which]![index]!, bump);
        if (!result.ok) return;
        const version = rooms[which]![index]!.version;
        const key = `${id}:${version}`;
        const seen = services.filter((service) => (service.last.get(id) ?? 0) >= version).length;
        if (seen < services.length) {
          waiting.set(key, { left: services.length - seen, done: resolveAll });
          const timedOut = await Promise.race([
            all.then(() => false),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(true), WAIT_MS)),
          ]);
          waiting.delete(key);
          if (timedOut) {
            missed++;
            return;
          }
        }
        latencies.push(performance.now() - sent);
      })(),
    );
  }
  await Promise.all(inFlight);
  for (const service of services) {
    reordered += service.reordered;
    skipped += service.skipped;
  }
  const s = summary(latencies);
  console.log(
    `${label}: ${total} changes at ${RATE}/s, change → last service: p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, ` +
      `max ${ms(s.max)}; ${missed} missed, ${reordered} out of order, ${skipped} skipped over`,
  );
}

function service(
  store: OpenStore,
  bus: RedisRoomBus | null,
  waiting: Map<string, { left: number; done: () => void }>,
) {
  const last = new Map<string, number>();
  const built: Service = {
    rooms: null as unknown as RoomService<Doc>,
    store,
    bus,
    last,
    reordered: 0,
    skipped: 0,
  };
  built.rooms = new RoomService<Doc>(
    store.rooms,
    (id, frame) => {
      const version = JSON.parse(frame.buffer.toString()).n as number;
      const before = last.get(id) ?? 0;
      if (version <= before) built.reordered++;
      else if (before > 0) built.skipped += version - before - 1;
      last.set(id, Math.max(before, version));
      // Versions skipped over (read from the store after a gap) count as delivered by the later one.
      for (let v = before + 1; v <= version; v++) {
        const wait = waiting.get(`${id}:${v}`);
        if (wait && --wait.left === 0) wait.done();
      }
    },
    Date.now,
  );
  if (bus) built.rooms.attachBus(bus);
  return built;
}

async function main(): Promise<void> {
  const waiting = new Map<string, { left: number; done: () => void }>();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-bench-bus-'));
  let postgres: Engine | undefined;
  let redis: Engine | undefined;
  const services: Service[] = [];
  try {
    const sqlite = service(await openStore({ dataDir }), null, waiting);
    services.push(sqlite);
    await run('one service on SQLite', [sqlite], waiting);

    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const log = { warn: () => undefined };
    const shared = [];
    for (let i = 0; i < 3; i++) {
      shared.push(
        service(
          await openStore({ dataDir: '', databaseUrl: postgres.url }),
          await RedisRoomBus.connect(redis.url, log),
          waiting,
        ),
      );
    }
    services.push(...shared);
    await run('three services on PostgreSQL and Redis', shared, waiting);
  } finally {
    for (const each of services) {
      each.rooms.close();
      await each.bus?.close();
      await each.store.close();
    }
    await redis?.stop();
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
