/*
 * Runs several room services in one Node process, each with its own store connection and, unless a
 * test leaves it out, its own Redis bus, over one real PostgreSQL and one real Redis. A change
 * made through one service is saved in the shared store, travels over the bus, and reaches the
 * others' publish callbacks, which record it in `got`, or unread in `kept` for services whose
 * followers take changes. The tests compare those records with the store, also when messages are
 * lost, cross each other or carry a change that does not fit. Rooms start at version 1, so the
 * first version a follower can receive is 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, RedisRoomBus } from '../src/platform/roomBus.ts';
import { RoomService, type ValueFrame } from '../src/rooms/RoomService.ts';
import { StartupError } from '../src/startup.ts';
import { type OpenStore, openStore } from '../src/store/engine.ts';
import type { RoomStore, StoredRoom } from '../src/store/RoomStore.ts';
import { type Engine, freePort, startPostgres, startRedis } from './engines.ts';

type Doc = { count: number; players?: Record<string, { id: string }> };

/** One server process's share of the rooms: its store connection, its bus, what its followers got. */
interface Process {
  store: OpenStore;
  bus: RedisRoomBus | null;
  rooms: RoomService<Doc>;
  /** Versions published to this process's followers, by room, with when they arrived. */
  got: Map<string, { version: number; at: number }[]>;
  /**
   * For a process whose followers all take changes: what it published, by room, none of it read
   * (its whole values are read only when a test asks).
   */
  kept: Map<string, { frame: ValueFrame; delta: number | null }[]>;
}

const log = { warn: () => undefined };
/**
 * Returns a new document and leaves the given one as it was. In a room created with count 0 and
 * changed only by this rule, count is the version minus 1, so a lost or doubled change shows up in
 * the numbers.
 */
const bump = (doc: Doc) => ({ ok: true as const, doc: { ...doc, count: doc.count + 1 }, changed: true });

let postgres: Engine;
let redis: Engine;
const processes: Process[] = [];

/**
 * `slowLoad`, when given, stands between the room service and the store's reads. A process whose
 * followers `takeChanges` reads none of the whole values it publishes (see `kept`).
 */
async function startProcess(
  withBus = true,
  slowLoad?: (load: () => Promise<StoredRoom | null>) => Promise<StoredRoom | null>,
  takeChanges = false,
): Promise<Process> {
  const store = await openStore({ dataDir: '', databaseUrl: postgres.url });
  const got = new Map<string, { version: number; at: number }[]>();
  const kept = new Map<string, { frame: ValueFrame; delta: number | null }[]>();
  // The wrapper inherits from the real store and overrides only `load`; the other methods are
  // found through the prototype. The inner call goes to `store.rooms` itself, so it does not come
  // back into the wrapper.
  const roomStore: RoomStore = slowLoad
    ? Object.assign(Object.create(store.rooms) as RoomStore, {
        load: (id: string) => slowLoad(() => store.rooms.load(id)),
      })
    : store.rooms;
  const rooms = new RoomService<Doc>(
    roomStore,
    (id, frame, delta) => {
      if (takeChanges) {
        const list = kept.get(id) ?? [];
        kept.set(id, list);
        // The frame is stored without being read, because reading it here would make the service
        // work out the whole value and defeat what these tests look at. The delta is small, so its
        // version number is taken at once; null stays null and marks a version published without a
        // change.
        list.push({ frame, delta: delta && JSON.parse(delta.toString()).n });
        return;
      }
      const list = got.get(id) ?? [];
      got.set(id, list);
      list.push({ version: JSON.parse(frame.buffer.toString()).n, at: performance.now() });
    },
    Date.now,
    undefined,
    () => takeChanges,
  );
  const bus = withBus ? await RedisRoomBus.connect(redis.url, log) : null;
  if (bus) rooms.attachBus(bus);
  const started = { store, bus, rooms, got, kept };
  processes.push(started);
  return started;
}

/** Waits (5 s at most) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not reached within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Stores version 2 of room `id` as { count: 7 } and publishes it as a change that fits no version
 * 1 (a process that got it wrong).
 */
async function storeWithChangeThatDoesNotApply(id: string): Promise<void> {
  // The version is in the store before its message goes out, so a process that finds the change
  // unusable can read { count: 7 } from there.
  await processes[0]!.store.rooms.save({ id, json: JSON.stringify({ count: 7 }), version: 2 }, Date.now());
  const change = JSON.stringify([{ op: 'replace', path: '/missing/count', value: 7 }]);
  const writer = await connectRedis(redis.url, 'test');
  try {
    // The fields are sender, room, version and length of the change, then the change itself and
    // after it the whole value, if sent. Here the length is 52 and nothing follows, so a receiver
    // has only the change; a length of 0 means that only a whole value comes.
    await writer.publish('fw:rooms', `elsewhere ${id} 2 ${change.length} ${change}`);
  } finally {
    writer.disconnect();
  }
}

/**
 * Empty when nothing arrived for the room yet. It stays empty for a process that takes changes, as
 * that one fills `kept` instead.
 */
const versions = (process: Process, id: string) => (process.got.get(id) ?? []).map((entry) => entry.version);

let ids = 0;
/**
 * The processes and the database are shared by the tests, so each test needs a room id of its own:
 * B00001, B00002 and so on.
 */
const freshId = () => `B${String(++ids).padStart(5, '0')}`;

describe('room versions across server processes (PostgreSQL and Redis)', () => {
  let a: Process;
  let b: Process;
  let c: Process;

  beforeAll(async () => {
    // The engines must be up first, since startProcess reads their URLs.
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    [a, b, c] = await Promise.all([startProcess(), startProcess(), startProcess()]);
  }, 60_000);

  afterAll(async () => {
    // The list also holds the processes started inside single tests. Each closes its rooms before
    // the bus and the store they use, and the engines stop last; the optional calls cover a setup
    // that failed before an engine was assigned.
    for (const process of processes) {
      process.rooms.close();
      await process.bus?.close();
      await process.store.close();
    }
    await redis?.stop();
    await postgres?.stop();
  });

  it('brings a change saved on one process to the followers of the others within milliseconds', async () => {
    const id = freshId();
    const room = (await a.rooms.create(id, { count: 0 }))!;
    // Reading the room first puts version 1 in the memory of b and c, so they follow it from
    // version 2 on.
    await b.rooms.get(id);
    await c.rooms.get(id);
    const lags: number[] = [];
    for (let i = 0; i < 50; i++) {
      const sent = performance.now();
      await a.rooms.change(room, bump);
      // The first pass makes version 2 and the last, with i = 49, version 51. Waiting in each pass
      // keeps one version under way at a time, so the last entry of both lists is the one being
      // timed.
      await until(() => versions(b, id).includes(i + 2) && versions(c, id).includes(i + 2));
      // The slower of the two arrivals counts. The times can be subtracted because all the
      // services share this Node process and its clock.
      lags.push(Math.max(b.got.get(id)!.at(-1)!.at, c.got.get(id)!.at(-1)!.at) - sent);
    }
    expect(versions(b, id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
    expect(versions(c, id)).toEqual(versions(b, id));
    lags.sort((x, y) => x - y);
    // Loose on purpose (a shared machine): the point is milliseconds, not seconds.
    expect(lags[Math.floor(lags.length / 2)]).toBeLessThan(100);
  });

  it('keeps every change made on three processes at once, each follower seeing versions only rising', async () => {
    const id = freshId();
    await a.rooms.create(id, { count: 0 });
    const rooms = await Promise.all([a, b, c].map((process) => process.rooms.get(id)));
    await Promise.all(
      [a, b, c].map(async (process, i) => {
        // Three loops of 20 changes compete for the same next version, and a change that loses
        // must be run again on the newer document. None is lost when count ends at 60 and the
        // version at 1 + 60 = 61.
        for (let n = 0; n < 20; n++) await process.rooms.change(rooms[i]!, bump);
      }),
    );
    const stored = await a.store.rooms.load(id);
    expect(JSON.parse(stored!.json).count).toBe(60);
    expect(stored!.version).toBe(61);
    for (const process of [a, b, c]) {
      await until(() => versions(process, id).at(-1) === 61);
      const seen = versions(process, id);
      // Only rising order is required, not every number: a follower may skip a version.
      for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]!);
    }
  });

  it('reads the latest version from the store when a version never came over the bus', async () => {
    const id = freshId();
    const room = (await a.rooms.create(id, { count: 0 }))!;
    await b.rooms.get(id);
    // A process whose publish is lost (no bus at all): its version 2 never reaches b.
    const silent = await startProcess(false);
    await silent.rooms.change((await silent.rooms.get(id))!, bump);
    // Process a still holds version 1, so its own change has to go on top of the stored version 2
    // and becomes 3. For b that is a jump from 1 to 3, which it can only close by reading the
    // store; version 2 is not published to its followers.
    await a.rooms.change(room, bump);
    await until(() => versions(b, id).at(-1) === 3);
    expect(versions(b, id)).toEqual([3]);
    expect((await b.rooms.get(id))!.doc.count).toBe(2);
  });

  it('puts versions of two processes that crossed on the way back in order, each once', async () => {
    const id = freshId();
    const room = (await a.rooms.create(id, { count: 0 }))!;
    await b.rooms.get(id);
    await a.rooms.change(room, bump);
    await until(() => versions(b, id).at(-1) === 2);
    // Versions 3 and 4 as two processes store them one after the other and publish them, the
    // later one reaching Redis first.
    const writer = await connectRedis(redis.url, 'test');
    try {
      // The first pass stores versions 3 and 4 and publishes 4; the second only publishes 3. So b,
      // at version 2, hears 4 before 3 while the store already has both, and must still pass on 2,
      // 3, 4 without a repeat.
      for (const version of [4, 3]) {
        const json = JSON.stringify({ count: version - 1 });
        if (version === 4) {
          await a.store.rooms.save({ id, json: JSON.stringify({ count: 2 }), version: 3 }, Date.now());
          await a.store.rooms.save({ id, json, version: 4 }, Date.now());
        }
        await writer.publish('fw:rooms', `elsewhere ${id} ${version} 0 ${json}`);
      }
    } finally {
      writer.disconnect();
    }
    await until(() => versions(b, id).at(-1) === 4);
    expect(versions(b, id)).toEqual([2, 3, 4]);
    expect(b.rooms.cached(id)!.doc.count).toBe(3);
  });

  it('reads the store when a change that came alone does not apply to the version in memory', async () => {
    const id = freshId();
    await a.rooms.create(id, { count: 0 });
    await b.rooms.get(id);
    await storeWithChangeThatDoesNotApply(id);
    await until(() => versions(b, id).at(-1) === 2);
    expect(b.rooms.cached(id)!.doc).toEqual({ count: 7 });
  });

  it('catches up with versions stored while the room was being read', async () => {
    const id = freshId();
    const room = (await a.rooms.create(id, { count: 0 }))!;
    // A reader whose store answers late: two versions are stored and published meanwhile.
    const slow = await startProcess(true, async (load) => {
      // The store is read first and the result held back, so version 1 is already out of date when
      // the service gets it. The 20 ms leave time for the messages of versions 2 and 3 to arrive
      // before that.
      const stored = await load();
      await a.rooms.change(room, bump);
      await a.rooms.change(room, bump);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return stored;
    });
    const read = (await slow.rooms.get(id))!;
    await until(() => read.version === 3);
    expect(read.doc.count).toBe(2);
    expect(versions(slow, id)).toEqual([2, 3]);
  });

  it('reads the rooms in memory again when the connection to Redis came back, for what it missed', async () => {
    const id = freshId();
    const room = (await a.rooms.create(id, { count: 0 }))!;
    await b.rooms.get(id);
    const admin = await connectRedis(redis.url, 'test');
    try {
      // Every listening connection is cut; the version stored meanwhile is published to nobody.
      await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
      await a.rooms.change(room, bump);
    } finally {
      admin.disconnect();
    }
    await until(() => versions(b, id).at(-1) === 2);
    expect(b.rooms.cached(id)!.doc.count).toBe(1);
  });

  it('sends the records of one turn in one message, each taken in order by the other processes', async () => {
    const sender = await RedisRoomBus.connect(redis.url, log);
    const receiver = await RedisRoomBus.connect(redis.url, log);
    const listener = await connectRedis(redis.url, 'test');
    try {
      const heard: string[] = [];
      receiver.onVersion((id, version, json, operations) =>
        heard.push(`${id} ${version} ${json} ${operations}`),
      );
      receiver.onGone((id) => heard.push(`${id} gone`));
      const messages: string[] = [];
      listener.on('message', (_channel: string, message: string) => messages.push(message));
      await listener.subscribe('fw:rooms');
      const change = JSON.stringify([{ op: 'replace', path: '/note', value: 'two\nlines' }]);
      // No await stands between these four calls, so they fall into one turn and have to leave as
      // a single message. The '{}' given with a change is not sent, hence the null in its place at
      // the receiver; R2 has no change and arrives whole. The line breaks inside the values are
      // escaped by JSON.stringify.
      sender.publish('R1', 2, '{}', change);
      sender.publish('R2', 5, JSON.stringify({ note: 'a\nb' }));
      sender.publishGone('R3');
      sender.publish('R1', 3, '{}', change);
      await until(() => heard.length === 4);
      expect(heard).toEqual([
        `R1 2 null ${change}`,
        `R2 5 {"note":"a\\nb"} null`,
        'R3 gone',
        `R1 3 null ${change}`,
      ]);
      expect(messages).toHaveLength(1);
    } finally {
      listener.disconnect();
      await Promise.all([sender.close(), receiver.close()]);
    }
  });

  describe('a process whose followers take changes, which applies them only when it reads the room', () => {
    // Turning the frame into text is what reads its whole value, so a test decides by this call
    // when that happens.
    const value = (frame: ValueFrame | Buffer) => JSON.parse(frame.toString()) as { n: number; v: Doc };
    const deltas = (process: Process, id: string) => (process.kept.get(id) ?? []).map((entry) => entry.delta);
    let lazy: Process;

    beforeAll(async () => {
      lazy = await startProcess(true, undefined, true);
    });

    // `room` is the copy held by process a, which makes the changes, and `here` is the one held by
    // `lazy`, loaded at version 1 before any change is made.
    async function followed(count = 0) {
      const id = freshId();
      const room = (await a.rooms.create(id, { count }))!;
      return { id, room, here: (await lazy.rooms.get(id))! };
    }

    it('gives each version its own whole value, whichever is read first', async () => {
      const { id, room, here } = await followed();
      for (let i = 0; i < 4; i++) await a.rooms.change(room, bump);
      await until(() => deltas(lazy, id).length === 4);
      expect(deltas(lazy, id)).toEqual([2, 3, 4, 5]);
      // A phone subscribing now gets the latest; the frames of the versions before it (still on
      // their way to followers that take whole values) keep their own.
      expect(value(here.frame)).toEqual({ t: 'v', p: `rooms/${id}`, n: 5, v: { count: 4 } });
      // The latest value was read just above, before these. Each older frame must still give the
      // count of its own version, 1 for version 2 up to 4 for version 5, and not the latest
      // document.
      expect(lazy.kept.get(id)!.map((entry) => value(entry.frame).v.count)).toEqual([1, 2, 3, 4]);
      expect(here.doc.count).toBe(4);
    });

    it('applies an action to the latest version, not to the one last read', async () => {
      const { id, room, here } = await followed();
      for (let i = 0; i < 3; i++) await a.rooms.change(room, bump);
      await until(() => here.version === 4);
      // `here` already says version 4, although nothing has read its document since version 1. The
      // three kept changes must be applied before the rule runs: 3 + 1 gives count 4 at version 5,
      // while a rule run on the old document would store 1.
      await lazy.rooms.change(here, bump);
      const stored = (await a.store.rooms.load(id))!;
      expect({ version: stored.version, doc: JSON.parse(stored.json) }).toEqual({
        version: 5,
        doc: { count: 4 },
      });
    });

    it('counts the players a kept change added or removed among the members', async () => {
      const { id, room, here } = await followed();
      // A uid adds that player, and null removes p1. The players are copied first, so the document
      // the rule was given is not altered.
      const seat = (uid: string | null) => (doc: Doc) => {
        const players = { ...doc.players };
        if (uid) players[uid] = { id: uid };
        else delete players.p1;
        return { ok: true as const, doc: { ...doc, players }, changed: true };
      };
      expect(lazy.rooms.members(id)).toEqual([]);
      const steps: [(doc: Doc) => ReturnType<typeof bump>, string[]][] = [
        [seat('p1'), ['p1']],
        [bump, ['p1']],
        [seat('p2'), ['p1', 'p2']],
        [seat(null), ['p2']],
      ];
      for (const [rule, members] of steps) {
        await a.rooms.change(room, rule);
        // Taken after the change is done, because process a moves its room object on to the new
        // version in place.
        const version = room.version;
        await until(() => here.version === version);
        expect(lazy.rooms.members(id)).toEqual(members);
      }
    });

    it('reads the store after a gap and still gives the kept versions before it their own values', async () => {
      const { id, room, here } = await followed();
      await a.rooms.change(room, bump);
      await a.rooms.change(room, bump);
      await until(() => here.version === 3);
      // Version 4 is stored by a process whose publish is lost; version 5 comes after the gap.
      const silent = await startProcess(false);
      await silent.rooms.change((await silent.rooms.get(id))!, bump);
      await a.rooms.change(room, bump);
      await until(() => here.version === 5);
      // Version 5 does not follow 3, so no change leads from the one to the other here: it is
      // published as a whole value, with null for its delta. Version 4 never appears, which is why
      // the counts go from 2 to 4.
      expect(deltas(lazy, id)).toEqual([2, 3, null]);
      expect(lazy.kept.get(id)!.map((entry) => value(entry.frame).v.count)).toEqual([1, 2, 4]);
      expect(here.doc.count).toBe(4);
    });

    it('takes the stored version whole when a kept change does not apply, and acts on that one', async () => {
      const { id, here } = await followed();
      await storeWithChangeThatDoesNotApply(id);
      // The version is announced on its number alone; that its change does not fit has not been
      // noticed yet.
      await until(() => deltas(lazy, id).length === 1);
      // The change is first applied by the action, which then runs on the stored version.
      await lazy.rooms.change(here, bump);
      // The action fell back on the stored { count: 7 } of version 2 and raised it, which gives
      // count 8 at version 3.
      const stored = (await a.store.rooms.load(id))!;
      expect({ version: stored.version, doc: JSON.parse(stored.json) }).toEqual({
        version: 3,
        doc: { count: 8 },
      });
      expect(here.doc).toEqual({ count: 8 });
    });
  });

  it('refuses to start when Redis cannot be reached, naming the setting without its password', async () => {
    // A port on which nothing listens, so the connection is refused.
    const port = await freePort();
    // One attempt is checked twice, for the type of its error and for the text. The pattern wants
    // *** where the password was and accepts a slash after the port.
    const attempt = RedisRoomBus.connect(`redis://:secret@127.0.0.1:${port}`, log);
    await expect(attempt).rejects.toBeInstanceOf(StartupError);
    await expect(attempt).rejects.toThrow(
      /^REDIS_URL redis:\/\/:\*\*\*@127\.0\.0\.1:\d+\/?: Redis cannot be reached/,
    );
  });
});
