/*
 * Runs one set of contract tests on the server's stores twice, once on SQLite and once on
 * PostgreSQL. For each engine an empty database is started and two stores, `first` and `second`,
 * are opened on it; a test typically writes through one and reads, or races, through the other, as
 * two server processes would. The tests of an engine share that database and their rows stay in
 * it, so a test takes fresh IDs and picks out its own rows wherever a query spans a whole table.
 * Some tests also lean on time: the listing tests use times above those of the rooms stored before
 * them, and the retention tests age rows to below OLD. Raw SQL beside the stores sets up states
 * the store calls don't produce.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoomService } from '../src/rooms/RoomService.ts';
import { DATABASE_FILE } from '../src/startup.ts';
import type { SeedCategory } from '../src/store/CatalogStore.ts';
import { type OpenStore, openStore } from '../src/store/engine.ts';
import { forPostgres, migrations } from '../src/store/migrations.ts';
import { numbered } from '../src/store/postgres.ts';
import { type RoomStore, RoomVersionConflict } from '../src/store/RoomStore.ts';
import { type Engine, startPostgres } from './engines.ts';

/** A statement straight on the engine's database (SQLite's `?` marks), for what no store writes. */
type RawSql = (sql: string, params?: unknown[]) => Promise<void>;

/**
 * Each engine: how to open a store on it (twice: two server processes), how to write to it
 * beside the stores, and how to end it.
 */
interface EngineCase {
  /**
   * Fills `$name` in the title of the `describe.each` below, so a failure says which engine it
   * happened on.
   */
  name: string;
  /** The statement that sets the count of migrations the database says it has had. */
  schemaVersion: (version: number) => string;
  /**
   * Each call must give a new, empty database: the suite starts one for its shared stores, and the
   * migration test starts another because it needs a database that no store has opened yet.
   */
  start(): Promise<{
    /**
     * May be called again and again on one database. Each call gives a separate store that its
     * caller has to close before `stop`.
     */
    open(): Promise<OpenStore>;
    /**
     * Works on tables, so it needs a database that an `open` or a `migrateTo` has already given
     * its schema.
     */
    sql: RawSql;
    /** Gives the empty database the schema of the release that had only the first `count` migrations. */
    migrateTo(count: number): Promise<void>;
    /**
     * Ends the database itself, so the stores opened on it have to be closed first.
     */
    stop(): Promise<void>;
  }>;
}

const engines: EngineCase[] = [
  {
    name: 'SQLite',
    schemaVersion: (version) => `PRAGMA user_version = ${version}`,
    async start() {
      // The random suffix that mkdtemp adds gives each start its own directory, so the migration
      // test's database never meets the one the other tests are using.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-contract-'));
      return {
        // Two calls share the directory, so both stores open the same database file through
        // connections of their own.
        open: () => openStore({ dataDir }),
        async sql(sql, params = []) {
          // A connection for this one statement, closed in the `finally` even when the statement
          // fails, so that no handle on the file is left when `stop` removes the directory.
          // better-sqlite3 is synchronous; being in an async function turns what it throws into a
          // rejected promise, as on PostgreSQL.
          const db = new Database(path.join(dataDir, DATABASE_FILE));
          try {
            // `prepare` accepts a single statement, so `sql` can't carry several separated by
            // semicolons.
            db.prepare(sql).run(...params);
          } finally {
            db.close();
          }
        },
        // Has to run before the first `open`: it applies the migrations from the start, and they
        // would collide with tables that are already there.
        async migrateTo(count) {
          const db = new Database(path.join(dataDir, DATABASE_FILE));
          try {
            // `exec` rather than `prepare`, because it runs a text of several statements.
            for (const migration of migrations.slice(0, count)) db.exec(migration);
            // Records how many migrations have run, which is how the next `open` can tell where to
            // go on. With a count of 4, migrations[0] to migrations[3] are in place and the
            // database says 4.
            db.pragma(`user_version = ${count}`);
          } finally {
            db.close();
          }
        },
        // Recursive, to take along the files SQLite may keep next to the database; `force` lets
        // the call pass when the directory is already gone.
        stop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    // No WHERE is needed because the table holds a single row, as `migrateTo` below also creates
    // it.
    schemaVersion: (version) => `UPDATE schema_version SET version = ${version}`,
    async start() {
      const postgres: Engine = await startPostgres();
      // Connections for raw statements only, apart from those of the stores, so closing a store
      // leaves `sql` usable and `stop` has to end this pool itself.
      const pool = new pg.Pool({ connectionString: postgres.url, max: 2 });
      return {
        open: () => openStore({ dataDir: '', databaseUrl: postgres.url }),
        async sql(sql, params = []) {
          // pg expects `$1`, `$2` as placeholders, so the `?` marks that the tests write for both
          // engines are rewritten first; the order of `params` stays the same.
          await pool.query(numbered(sql), params);
        },
        async migrateTo(count) {
          // Sent without parameters on purpose: PostgreSQL accepts several statements in one query
          // text only then. That is why `count` is written into the text. `forPostgres` turns each
          // migration into this engine's dialect before they are joined.
          await pool.query(
            `CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${count});
            ${migrations.slice(0, count).map(forPostgres).join('\n')}`,
          );
        },
        async stop() {
          // The pool goes first. If the server stopped under it, its idle connections would break
          // and the pool would emit an error that nothing here handles.
          await pool.end();
          await postgres.stop();
        },
      };
    },
  },
];

/**
 * One counter for the whole module, so the SQLite and PostgreSQL runs don't share IDs either.
 */
let ids = 0;
/**
 * Gives C00001, C00002 and so on. The padding keeps the IDs equally long (up to 99,999 of them),
 * which tests rely on: none is the beginning of another, so `startsWith(tag)` finds one test's
 * rows only, where an unpadded C1 would also match C10. It also makes the order of IDs as text the
 * order in which they were made.
 */
const freshId = () => `C${String(++ids).padStart(5, '0')}`;

describe.each(engines)('the stores on $name', (engine) => {
  // Assigned in `beforeAll`, so these variables may be read inside tests and hooks but not in the
  // body of a `describe`, which runs earlier, while the tests are being collected.
  let stop: () => Promise<void>;
  let open: () => Promise<OpenStore>;
  let sql: RawSql;
  // Both stay open for all tests of the engine. A test that needs one more store opens it with
  // `open` and closes that one itself, never these two.
  let first: OpenStore;
  let second: OpenStore;

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above instead of a block. The
    // functions are taken off their object here, so `start` has to return ones that use no `this`;
    // those above use just the variables around them.
    ({ open, sql, stop } = await engine.start());
    // Awaited before the second open, so this one brings the empty database up to the current
    // schema and the second finds it done.
    first = await open();
    // A second connection to the same database, as a second server process has.
    second = await open();
  }, 60_000);

  // The `?.` covers a setup that failed partway, where some of these were never assigned. The
  // stores close before the database they use is ended.
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await stop?.();
  });

  describe('rooms', () => {
    let rooms: RoomStore;
    let other: RoomStore;
    // Waits for a hook because `first` and `second` are still undefined when this `describe` body
    // runs; this hook runs after the outer one has opened them.
    beforeAll(() => {
      rooms = first.rooms;
      other = second.rooms;
    });

    it('gives back what was stored, text for text, and nothing for an unknown room', async () => {
      const id = freshId();
      // Chosen to expose damage on the way in or out: scripts of several bytes a letter, a
      // character outside the basic plane, quotes and backslashes that JSON escapes, and a value
      // of more than 100,000 characters. The comparison is on the text, so a store that parsed the
      // document and wrote it anew with other spacing or key order would fail as well.
      const json = JSON.stringify({ name: 'ข้อความ ພາສາລາວ "quoted" \\ 😀', big: 'x'.repeat(100_000) });
      expect(await rooms.create({ id, json, version: 1 }, 1000)).toBe(true);
      // Read through the other connection, so the answer has to come from the database and not
      // from memory of the store that wrote it.
      expect(await other.load(id)).toEqual({ id, json, version: 1 });
      expect(await other.has(id)).toBe(true);
      expect(await rooms.load('NOSUCH')).toBeNull();
      expect(await rooms.has('NOSUCH')).toBe(false);
    });

    it('refuses a second room of the same ID and keeps the first', async () => {
      const id = freshId();
      expect(await rooms.create({ id, json: '{"a":1}', version: 1 }, 1000)).toBe(true);
      // A taken ID is an ordinary answer, `false`, and not an error; the first document stays
      // although the second call carries a later time. Accounts differ here: creating one twice
      // rejects.
      expect(await other.create({ id, json: '{"a":2}', version: 1 }, 2000)).toBe(false);
      expect((await rooms.load(id))?.json).toBe('{"a":1}');
    });

    it('saves a version only over the one before it', async () => {
      const id = freshId();
      await rooms.create({ id, json: '{"v":1}', version: 1 }, 1000);
      await rooms.save({ id, json: '{"v":2}', version: 2 }, 2000);
      // A save of version v goes through only while v - 1 is stored. Version 2 is stored now, so
      // just 3 would fit: 2 would need a stored 1, 4 a stored 3, and 1 a stored 0.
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
      // None of the three refused saves may have touched the document or the version.
      expect(await rooms.load(id)).toEqual({ id, json: '{"v":2}', version: 2 });
      // A room that isn't stored is a different failure from a conflict, and callers must be able
      // to tell them apart: reading again and retrying helps after a conflict but not here. The
      // next expectation rules out the conflict class, which the message alone wouldn't.
      await expect(rooms.save({ id: 'NOSUCH', json: '{}', version: 2 }, 3000)).rejects.toThrow(/not stored/);
      await expect(rooms.save({ id: 'NOSUCH', json: '{}', version: 2 }, 3000)).rejects.not.toBeInstanceOf(
        RoomVersionConflict,
      );
    });

    it('lets exactly one of two writers that read the same version store the next one', async () => {
      const id = freshId();
      await rooms.create({ id, json: '{"v":1}', version: 1 }, 1000);
      // `allSettled`, because one rejection is the expected result and `Promise.all` would stop at
      // it. Both writers go from version 1 to version 2 through different connections, so the
      // database has to decide between them.
      const results = await Promise.allSettled([
        rooms.save({ id, json: '{"by":"first"}', version: 2 }, 2000),
        other.save({ id, json: '{"by":"second"}', version: 2 }, 2000),
      ]);
      expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
      // TypeScript doesn't narrow what `find` returns from the status test, hence the cast.
      const refused = results.find((result) => result.status === 'rejected') as PromiseRejectedResult;
      expect(refused.reason).toBeInstanceOf(RoomVersionConflict);
      expect((await rooms.load(id))?.version).toBe(2);
    });

    // Nine saves are started without waiting. Results 0 to 5 are the first saves of the six rooms,
    // 6 repeats version 2 of the first room, 7 puts version 3 on the second room and 8 names an
    // unknown room.
    it('settles each of many saves made at once on its own', async () => {
      const made = Array.from({ length: 6 }, () => freshId());
      for (const id of made) await rooms.create({ id, json: '{"v":1}', version: 1 }, 1000);
      // Saved together, as requests of one moment are: a refused one costs the others nothing.
      const results = await Promise.allSettled([
        ...made.map((id, i) => rooms.save({ id, json: `{"v":2,"i":${i}}`, version: 2 }, 2000)),
        rooms.save({ id: made[0]!, json: '{"v":"late"}', version: 2 }, 2000),
        rooms.save({ id: made[1]!, json: '{"v":3}', version: 3 }, 2000),
        rooms.save({ id: 'NOSUCH', json: '{}', version: 2 }, 2000),
      ]);
      // Result 7 can only succeed if result 1 was applied before it, so saves of one room made
      // through one store must take effect in the order of the calls, even when they are written
      // together. Result 6 comes too late for the same reason: result 0 has already stored version
      // 2.
      expect(results.map((result) => result.status)).toEqual([
        ...made.map(() => 'fulfilled'),
        'rejected',
        'fulfilled',
        'rejected',
      ]);
      expect((results[6] as PromiseRejectedResult).reason).toBeInstanceOf(RoomVersionConflict);
      expect((results[8] as PromiseRejectedResult).reason).not.toBeInstanceOf(RoomVersionConflict);
      // The first room keeps the document of save 0 and not the late one, and the second holds the
      // version 3 that was laid over its version 2.
      expect(await other.load(made[0]!)).toEqual({ id: made[0], json: '{"v":2,"i":0}', version: 2 });
      expect(await other.load(made[1]!)).toEqual({ id: made[1], json: '{"v":3}', version: 3 });
      for (const [i, id] of made.entries())
        if (i > 1) expect(await other.load(id)).toEqual({ id, json: `{"v":2,"i":${i}}`, version: 2 });
    });

    it('lists rooms changed last first, a page at a time', async () => {
      // Far above the times of the rooms stored so far (1000 to 3000), so that these three come
      // first in a list that covers the whole table.
      const base = 10_000_000;
      const listed = [freshId(), freshId(), freshId()];
      for (const [i, id] of listed.entries()) await rooms.create({ id, json: '{}', version: 1 }, base + i);
      // Saving moves the first room from the last place to the first: the times of change are now
      // base + 10, base + 1 and base + 2. Its `createdAt` stays at base.
      await rooms.save({ id: listed[0]!, json: '{"v":2}', version: 2 }, base + 10);
      // The arguments are the size of the page and how many rooms to skip. The first page of two
      // holds rooms 0 and 2; skipping two leaves room 1 for the page of one asked for below.
      const page = await other.recent(2, 0);
      expect(page).toEqual([
        { id: listed[0], version: 2, createdAt: base, updatedAt: base + 10 },
        { id: listed[2], version: 1, createdAt: base + 2, updatedAt: base + 2 },
      ]);
      expect((await other.recent(1, 2))[0]?.id).toBe(listed[1]);
    });

    it('orders rooms by their last change to the millisecond, within a minute and across minutes', async () => {
      // The start of a minute after the times of every other room stored so far.
      const M = 60_000 * 1000;
      // `early` and `tie` get the same time to show how a tie is ordered, and `late` lies in the
      // last second of the minute. `moved` and `later` are saved again below, one into the next
      // minute and one within its own.
      const [early, tie, late, moved, later] = Array.from({ length: 5 }, () => freshId());
      for (const [id, at] of [
        [early, M + 1_000],
        [tie, M + 1_000],
        [late, M + 59_000],
        [moved, M + 30_000],
        [later, M + 2_000],
      ] as const)
        await rooms.create({ id, json: '{}', version: 1 }, at);
      // `moved` goes from 30,000 to 60,500 after M, which is the next minute, while `later` goes
      // from 2,000 to 59,500 and stays in the minute it was created in.
      await other.save({ id: moved, json: '{"v":2}', version: 2 }, M + 60_500);
      await other.save({ id: later, json: '{"v":2}', version: 2 }, M + 59_500);
      // Counted from M the times are 60,500, 59,500, 59,000, 1,000 and 1,000. The two equal ones
      // come in the order of their IDs, which is also the order they were created in.
      expect((await other.recent(5, 0)).map((room) => room.id)).toEqual([moved, later, late, early, tie]);
      expect((await rooms.recent(2, 3)).map((room) => room.id)).toEqual([early, tie]);
      // Takes its rooms from the console's query through the second store. The bound is inclusive,
      // and the newest change comes first, as in `recent`.
      const since = async (at: number) => (await second.console.roomsChangedSince(at)).map((room) => room.id);
      // The bounds fall on both sides of a stored time. `late` changed at 59,000 after M: asking
      // from 59,000 includes it, from 59,001 leaves it out. Asking from 1,001 drops `early` and
      // `tie` together.
      const cases = [
        { what: 'the first millisecond of the next minute', at: M + 60_000, ids: [moved] },
        { what: 'just after a room, in its minute', at: M + 59_001, ids: [moved, later] },
        { what: 'a room’s own time', at: M + 59_000, ids: [moved, later, late] },
        { what: 'just after two rooms of the same time', at: M + 1_001, ids: [moved, later, late] },
      ];
      for (const { what, at, ids } of cases) expect(await since(at), what).toEqual(ids);
      // Both sides are sorted because only the set of rooms matters here. The test needs this
      // database to hold no other room changed at M or later, so tests that store rooms at NOW
      // have to come after it.
      expect((await since(M)).sort()).toEqual([early, tie, late, moved, later].sort());
      // A save within the room's minute, after one that moved it into another.
      await rooms.save({ id: moved, json: '{"v":3}', version: 3 }, M + 60_700);
      // `early` jumps from the first minute into the second, where `moved` already is. The order
      // is then `moved` at 60,700, `early` at 60,600 and `later` at 59,500.
      await rooms.save({ id: early, json: '{"v":2}', version: 2 }, M + 60_600);
      expect((await other.recent(3, 0)).map((room) => room.id)).toEqual([moved, early, later]);
    });

    it('keeps every change of two processes changing one room at once, each version once and in order', async () => {
      // The numbers each service has published, kept apart because the order is promised for each
      // process on its own.
      const published: Record<string, number[]> = { first: [], second: [] };
      type Doc = { count: number; by: string[]; players?: Record<string, { id: string }> };
      // One service over each store, standing for two processes. The second argument is called
      // with each frame a service publishes, and the `n` in its JSON is collected; the third is a
      // clock fixed at 5000, so times can't help to order the changes.
      const services = [first, second].map(
        (store, i) =>
          new RoomService<Doc>(
            store.rooms,
            (_id, frame) =>
              published[i === 0 ? 'first' : 'second']!.push(JSON.parse(frame.buffer.toString()).n),
            () => 5000,
          ),
      );
      const id = freshId();
      await services[0]!.create(id, { count: 0, by: [] });
      // Each service loads the room for itself, so there are two copies in memory that start at
      // version 1 and can fall behind one another.
      const room = [await services[0]!.get(id), await services[1]!.get(id)];
      // Builds its result from the document it is handed and nothing else. That matters because a
      // change that loses the race has to be worked out again on the newer document; one that had
      // kept an old copy would wipe out what the other process wrote.
      const add = (by: string) => (doc: Doc) => ({
        ok: true as const,
        doc: { ...doc, count: doc.count + 1, by: [...doc.by, by] },
        changed: true,
      });
      // Even numbers go through the first service and odd ones through the second, so five changes
      // from each side compete for the same room.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => services[i % 2]!.change(room[i % 2]!, add(`change ${i}`))),
      );
      const stored = await rooms.load(id);
      const doc = JSON.parse(stored!.json) as Doc;
      // A lost change would leave the count below 10, and one applied twice would push it above.
      // The set of ten names in `by` shows that each of the ten is there.
      expect(doc.count).toBe(10);
      expect(new Set(doc.by).size).toBe(10);
      // Creation stored version 1 and each of the ten changes added one, which makes 11.
      expect(stored!.version).toBe(11);
      // For each service the published numbers must rise without repeating; gaps are not checked.
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 2.
      for (const versions of Object.values(published)) {
        expect(versions).toEqual([...versions].sort((a, b) => a - b));
        expect(new Set(versions).size).toBe(versions.length);
      }
      for (const service of services) service.close();
    });

    it('opens an already migrated database again without changing it', async () => {
      const id = freshId();
      await rooms.create({ id, json: '{"kept":true}', version: 1 }, 1000);
      // A third store on the database that is in use. Opening it must find the schema up to date
      // and leave the rows alone.
      const again = await open();
      try {
        expect((await again.rooms.load(id))?.json).toBe('{"kept":true}');
      } finally {
        await again.close();
      }
    });

    it('migrates the rooms of a database of the release before in place, each reader finding them as before', async () => {
      // Has a database of its own: the shared one already has the full schema, and `migrateTo`
      // needs an empty one.
      const older = await engine.start();
      try {
        // Leaves the database at the fourth migration, so the `open` further down has to run the
        // remaining ones over rooms that are already stored.
        await older.migrateTo(4);
        const M = 60_000 * 2000;
        // Times at the edges of minutes: A in the last millisecond of the minute before M, B in
        // the first of M's minute, C in its last and D in the first of the next one.
        const stored = [
          ['A', M - 1],
          ['B', M],
          ['C', M + 59_999],
          ['D', M + 60_000],
        ] as const;
        // Written as raw SQL with only the columns the older schema has, since the stores write
        // for the current one. Anything later migrations add to a room must be filled in from
        // these values.
        for (const [id, at] of stored)
          await older.sql(
            'INSERT INTO rooms (id, doc, version, created_at, updated_at) VALUES (?, ?, 1, ?, ?)',
            [id, `{"players":{"u${id}":{}}}`, at, at],
          );
        const store = await older.open();
        try {
          expect((await store.rooms.recent(10, 0)).map((room) => room.id)).toEqual(['D', 'C', 'B', 'A']);
          // From M + 1 on, B at M is one millisecond too old and A two, which leaves D and C.
          expect((await store.console.roomsChangedSince(M + 1)).map((room) => room.id)).toEqual(['D', 'C']);
          // Moves A from the minute before M into B's minute, half a minute after B, to check that
          // a migrated room can be saved and re-ordered like one stored by this release. The order
          // becomes D, C, A, B, so a page of two after the first holds C and A.
          await store.rooms.save({ id: 'A', json: '{}', version: 2 }, M + 30_000);
          expect((await store.rooms.recent(2, 1)).map((room) => room.id)).toEqual(['C', 'A']);
          // The cut-off is exclusive: A changed at exactly M + 30,000 and stays, so B at M is the
          // only one deleted.
          expect((await store.privacy.deleteRoomsBefore(M + 30_000)).sort()).toEqual(['B']);
          // Room D's document names `uD` as a key under `players`, so rows from before the
          // migration must be searchable by member as well.
          expect(await store.privacy.roomsMentioning('uD')).toEqual(['D']);
        } finally {
          // Closed before `older.stop()` ends the database, also when an expectation above has
          // failed.
          await store.close();
        }
      } finally {
        await older.stop();
      }
    }, 60_000);

    it('refuses a database written by a newer release, saying what to do', async () => {
      // Claims one migration more than this code has. The tables themselves are unchanged, so the
      // version number alone must be enough for a refusal.
      await sql(engine.schemaVersion(migrations.length + 1));
      try {
        await expect(open()).rejects.toThrow(
          new RegExp(
            `schema version ${migrations.length + 1}, newer than this server knows.*Run the newer server release`,
          ),
        );
      } finally {
        // Puts the right number back even if the expectation fails. The database is shared, and
        // with the wrong number left in it later calls of `open` would be refused too.
        await sql(engine.schemaVersion(migrations.length));
      }
      // Shows that the refused attempt did no harm: with the number restored, the database opens
      // again.
      await (await open()).close();
    });
  });

  /** Times of every row but the ones a retention test ages on purpose (those are older than OLD). */
  const NOW = 1_800_000_000_000;
  // The cut-off for the retention tests. It lies inside a minute, 16 × 60,000 + 40,000, which the
  // tests around the cut-off make use of. Rooms stored by the room tests at 1000 to 5000 are older
  // than this as well, so a sweep up to OLD takes them along and its result can't be compared as a
  // whole.
  const OLD = 1_000_000;

  describe('accounts', () => {
    it('stores an account once and reads back what it was told', async () => {
      const uid = freshId();
      expect(await first.accounts.get(uid)).toBeNull();
      expect(await first.accounts.exists(uid)).toBe(false);
      await first.accounts.create(uid, NOW);
      // The second process can't create the account again, and the first row keeps its time NOW,
      // as the next line shows.
      await expect(second.accounts.create(uid, NOW + 1)).rejects.toThrow();
      expect(await second.accounts.get(uid)).toEqual({ uid, createdAt: NOW, lastJoinName: null, lang: null });
      await second.accounts.setLang(uid, 'en');
      // Setting the value that is already stored must pass quietly, although it changes nothing.
      await second.accounts.setLang(uid, 'en');
      await second.accounts.setLastJoinName(uid, 'ดี "Dee"');
      expect(await first.accounts.get(uid)).toMatchObject({ lang: 'en', lastJoinName: 'ดี "Dee"' });
    });

    it('remembers an account it found, reads the store when asked to, and forgets it when told', async () => {
      const uid = freshId();
      await first.accounts.create(uid, NOW);
      expect(await first.accounts.exists(uid)).toBe(true);
      // Deleted by another process: this one still remembers it, the store says it is gone.
      expect(await second.privacy.deleteAccountRows(uid)).toBe(true);
      // `exists` may answer from what the store remembers and is therefore still `true`. Where an
      // outdated yes would matter, `existsStored` has to be asked, which goes to the database.
      expect(await first.accounts.exists(uid)).toBe(true);
      expect(await first.accounts.existsStored(uid)).toBe(false);
      // Clears the remembered answer, after which `exists` looks in the database again and finds
      // nothing.
      first.accounts.forget(uid);
      expect(await first.accounts.exists(uid)).toBe(false);
    });

    it('answers many existence questions at once, each for its own account', async () => {
      const tag = freshId();
      const uids = Array.from({ length: 1500 }, (_, i) => `${tag}-${i}`);
      // Every third account is stored, 500 of the 1500, in a pattern that would show answers
      // handed to the wrong question.
      for (const uid of uids.filter((_, i) => i % 3 === 0)) await first.accounts.create(uid, NOW);
      // All asked without waiting, with the first ID asked a second time at the end. However the
      // store groups the questions, each must get its own answer, and the repeated one must get
      // one too.
      const answers = await Promise.all([...uids, uids[0]!].map((uid) => second.accounts.existsStored(uid)));
      expect(answers).toEqual([...uids.map((_, i) => i % 3 === 0), true]);
    });

    it('says which of a list of accounts are stored now, whatever it remembers', async () => {
      const tag = freshId();
      const uids = Array.from({ length: 6 }, (_, i) => `${tag}-${i}`);
      // The first store creates accounts 0 to 3 and the second creates number 5, so number 4 is
      // the one that doesn't exist yet.
      for (const uid of uids.slice(0, 4)) await first.accounts.create(uid, NOW);
      await second.accounts.create(uids[5]!, NOW);
      // The answer is a set without a promised order, so it is sorted; the IDs differ in one final
      // digit, which makes text order the order of the numbers.
      const storedOf = async (asked: string[]) => [...(await second.accounts.storedAmong(asked))].sort();
      // Asked twice, with a quote in an ID that no account has.
      const asked = [...uids, uids[0]!, `${tag}-"x'`];
      // The repeated ID appears once, and the one with the quotes neither breaks the question nor
      // matches anything.
      expect(await storedOf(asked)).toEqual([...uids.slice(0, 4), uids[5]!]);
      // Deleted by another process (one this one made, too), then through this one's store (which
      // forgets it as it deletes).
      expect(await first.privacy.deleteAccountRows(uids[1]!)).toBe(true);
      expect(await first.privacy.deleteAccountRows(uids[5]!)).toBe(true);
      // Account 5 was created through the second store, which may remember it, yet the answer must
      // follow the database, where another process has deleted it.
      expect(await storedOf(asked)).toEqual([uids[0]!, uids[2]!, uids[3]!]);
      expect(await second.privacy.deleteAccountRows(uids[2]!)).toBe(true);
      second.accounts.forget(uids[2]!);
      expect(await storedOf(asked)).toEqual([uids[0]!, uids[3]!]);
      // Account 4 was missing in the earlier answers and is created only now, so a remembered no
      // must not count either.
      await first.accounts.create(uids[4]!, NOW);
      expect(await storedOf(asked)).toEqual([uids[0]!, uids[3]!, uids[4]!]);
      // An empty list is a valid question with an empty answer, not an SQL error from a list
      // without members.
      expect((await second.accounts.storedAmong([])).size).toBe(0);
    });

    it('exchanges a refresh session for its account until the session is deleted', async () => {
      const uid = freshId();
      await first.accounts.create(uid, NOW);
      await first.accounts.addSession(`${uid}-r`, uid, NOW);
      // The same hash can't be stored twice, not even for the same account.
      await expect(second.accounts.addSession(`${uid}-r`, uid, NOW), 'the same hash twice').rejects.toThrow();
      // A session must belong to a stored account. This is why an account has to be created before
      // its sessions, as `fill` does further down.
      await expect(
        second.accounts.addSession(`${uid}-x`, 'NOSUCH', NOW),
        'no such account',
      ).rejects.toThrow();
      expect(await second.accounts.sessionUid(`${uid}-r`, NOW + 5)).toBe(uid);
      expect(await second.accounts.sessionUid(`${uid}-unknown`, NOW + 5)).toBeNull();
      await first.accounts.deleteSession(`${uid}-r`);
      // Deleted through the first store and asked through the second, so deletion counts for the
      // other process at once.
      expect(await second.accounts.sessionUid(`${uid}-r`, NOW + 6)).toBeNull();
    });

    it('gives a chooser e-mail to the browser that added it, in any case, and to no other browser', async () => {
      const tag = freshId();
      const email = `${tag}@Example.com`;
      // What a browser offers to add. The store may answer with an identity it already has
      // instead, so the returned subject tells whether one was found or made.
      const made = (subject: string, address = email) => ({ subject, email: address, displayName: 'Dee' });
      const added = await first.accounts.chooserIdentity(`${tag}-a`, 'google.com', made(`${tag}-1`), NOW);
      expect(added).toEqual({
        provider: 'google.com',
        subject: `${tag}-1`,
        email,
        displayName: 'Dee',
        uid: null,
        issuer: 'stand-in',
      });
      // Each case offers subject 3 and writes the address in upper case. The browser that added
      // the address gets subject 1 back, another browser gets null, and under another provider the
      // address is still free, so subject 3 is made there.
      const cases = [
        {
          what: 'the same browser again, upper case',
          browser: 'a',
          provider: 'google.com',
          subject: added!.subject,
        },
        { what: 'another browser', browser: 'b', provider: 'google.com', subject: null },
        { what: 'another provider', browser: 'b', provider: 'apple.com', subject: `${tag}-3` },
      ];
      for (const { what, browser, provider, subject } of cases) {
        const found = await second.accounts.chooserIdentity(
          `${tag}-${browser}`,
          provider,
          made(`${tag}-3`, email.toUpperCase()),
          NOW + 1,
        );
        expect(found?.subject ?? null, what).toBe(subject);
      }
      // Meeting the address in upper case must not have left a second identity for the first
      // browser.
      expect((await first.accounts.identities(`${tag}-a`, 'google.com')).map((i) => i.subject)).toEqual([
        `${tag}-1`,
      ]);
      // The refused browser has nothing under this provider; the identity it made under the other
      // provider isn't listed here.
      expect(await first.accounts.identities(`${tag}-b`, 'google.com')).toEqual([]);
    });

    it('lets only one of two browsers adding the same e-mail at once have it', async () => {
      const tag = freshId();
      // Two browsers and two connections with the same address. `Promise.all` is right here
      // because the loser gets null and not a rejection.
      const results = await Promise.all(
        [first, second].map((store, i) =>
          store.accounts.chooserIdentity(
            `${tag}-${i}`,
            'google.com',
            { subject: `${tag}-${i}`, email: `${tag}@example.com`, displayName: null },
            NOW,
          ),
        ),
      );
      expect(results.filter((identity) => identity !== null)).toHaveLength(1);
    });

    it('keeps what a provider vouched for up to date, and refuses the subject of another issuer', async () => {
      const subject = freshId();
      const vouched = { provider: 'google.com', subject, issuer: 'https://one.example', email: 'a@x.org' };
      // The steps run in order on one identity, each starting from what the last one stored. A
      // fallback name is used only where no name is known: the first step takes "a", but the third
      // ignores "b" because "Ann" is already stored.
      const steps = [
        {
          what: 'a new identity without a name takes the fallback',
          given: { displayName: null, fallbackName: 'a' },
          expected: { displayName: 'a', email: 'a@x.org' },
        },
        {
          what: 'a name the provider sends replaces it',
          given: { displayName: 'Ann', fallbackName: 'a' },
          expected: { displayName: 'Ann', email: 'a@x.org' },
        },
        {
          what: 'without a name the known one stays; a new e-mail is taken',
          given: { displayName: null, fallbackName: 'b', email: 'b@x.org' },
          expected: { displayName: 'Ann', email: 'b@x.org' },
        },
      ];
      for (const { what, given, expected } of steps) {
        // The later spread wins, so a step that gives an e-mail replaces the one in `vouched`. The
        // expected value is put together the same way.
        const saved = await first.accounts.saveProviderIdentity({ ...vouched, ...given }, NOW);
        expect(saved, what).toEqual({ ...vouched, ...expected, uid: null });
      }
      const stranger = { ...vouched, issuer: 'https://two.example', displayName: 'Eve', fallbackName: null };
      // The subject is known, but the issuer differs, so the answer is null. The stored name and
      // issuer must stay as they were, or one issuer could take over an identity of another.
      expect(await second.accounts.saveProviderIdentity(stranger, NOW)).toBeNull();
      expect(await first.accounts.identity('google.com', subject)).toMatchObject({
        displayName: 'Ann',
        issuer: 'https://one.example',
      });
    });

    it('links an identity to one account, and an account to one identity of a provider, when links come at once', async () => {
      const [a, b] = [freshId(), freshId()];
      for (const uid of [a, b]) await first.accounts.create(uid, NOW);
      const [x, y, z] = [freshId(), freshId(), freshId()];
      for (const subject of [x, y, z])
        await first.accounts.saveProviderIdentity(
          {
            provider: 'google.com',
            subject,
            issuer: 'https://issuer.example',
            email: `${subject}@example.com`,
            displayName: null,
            fallbackName: null,
          },
          NOW,
        );
      // The store is a parameter so that the two links of a race can go through different
      // connections.
      const link = (store: OpenStore, subject: string, uid: string) =>
        store.accounts.linkIdentity('google.com', subject, uid);
      // Two accounts want the same identity. Which one wins is open, so the results are sorted
      // before they are compared.
      expect((await Promise.all([link(first, x, a), link(second, x, b)])).sort()).toEqual([
        'linked',
        'taken',
      ]);
      const owner = (await second.accounts.identity('google.com', x))!.uid;
      // The account that lost, which therefore has no identity of this provider yet and can be
      // used for the second race.
      const other = owner === a ? b : a;
      // Now one account is offered two identities of the same provider at once. The one that comes
      // second is refused for the account's sake, with a different answer from that for an
      // identity already taken.
      expect((await Promise.all([link(first, y, other), link(second, z, other)])).sort()).toEqual([
        'linked',
        'providerLinked',
      ]);
      expect(await first.accounts.identitiesOf(other)).toHaveLength(1);
      // Repeating a link that exists is answered like a new one, so a request sent twice does no
      // harm.
      expect(await link(second, x, owner!)).toBe('linked');
      expect(await link(second, 'NOSUCH', owner!)).toBe('missing');
    });

    it('gives an identity one account: made at its first sign-in, the same after, anew once the account is gone', async () => {
      const subject = freshId();
      const vouched = { provider: 'apple.com', subject, issuer: 'https://one.example', email: 'a@x.org' };
      await first.accounts.saveProviderIdentity({ ...vouched, displayName: null, fallbackName: null }, NOW);
      // Each sign-in brings an ID of its own for an account that may have to be made. Just one of
      // the two may be used, and both sign-ins must come back with it.
      const signIns = await Promise.all([
        first.accounts.accountFor('apple.com', subject, `${subject}-1`, NOW),
        second.accounts.accountFor('apple.com', subject, `${subject}-2`, NOW),
      ]);
      const made = signIns.find((account) => account?.created);
      expect(signIns.filter((account) => account?.created)).toHaveLength(1);
      expect(signIns.map((account) => account?.uid)).toEqual([made!.uid, made!.uid]);
      expect((await second.accounts.identitiesOf(made!.uid)).map((i) => i.subject)).toEqual([subject]);
      // Gone behind the store's back: the identity still names it.
      await sql('DELETE FROM accounts WHERE uid = ?', [made!.uid]);
      // The identity's old account is gone, so a new one is made under the ID offered here and the
      // sign-in still succeeds.
      expect(await first.accounts.accountFor('apple.com', subject, `${subject}-3`, NOW)).toEqual({
        uid: `${subject}-3`,
        created: true,
      });
      // Without an identity there is nothing to sign in, and the offered ID must not be left
      // behind as an empty account.
      expect(await first.accounts.accountFor('apple.com', `${subject}-none`, `${subject}-4`, NOW)).toBeNull();
      expect(await first.accounts.existsStored(`${subject}-4`)).toBe(false);
    });

    it('hands out a waiting sign-in once, and drops the ones left too long', async () => {
      const flow = (createdAt: number) => ({
        provider: 'google.com',
        browserHash: 'browser',
        nonce: 'nonce',
        codeVerifier: 'verifier',
        redirectUri: 'https://game.example/accounts/oidc/google/callback',
        messageNonce: 'message',
        targetOrigin: null,
        createdAt,
      });
      const [old, fresh] = [freshId(), freshId()];
      await first.accounts.addSignInFlow(old, flow(NOW - 1000));
      await first.accounts.addSignInFlow(fresh, flow(NOW));
      // The key of a waiting sign-in is unique; a second one can't overwrite the first.
      await expect(second.accounts.addSignInFlow(fresh, flow(NOW))).rejects.toThrow();
      // The cut-off lies between the two: the one from NOW - 1000 goes and the one from NOW stays.
      await second.accounts.dropSignInFlows(NOW - 500);
      expect(await first.accounts.takeSignInFlow(old)).toBeNull();
      // Taking removes the sign-in as it reads it. With both processes asking at once, one gets
      // the whole record and the other null, so a callback can't be used twice.
      const taken = await Promise.all([
        first.accounts.takeSignInFlow(fresh),
        second.accounts.takeSignInFlow(fresh),
      ]);
      expect(taken.filter((one) => one !== null)).toEqual([flow(NOW)]);
    });
  });

  describe('custom categories', () => {
    it("keeps a player's own categories in order, theirs alone to change or delete", async () => {
      const uid = freshId();
      const row = (id: string, at: number) => ({
        id: `${uid}-${id}`,
        uid,
        name: 'ของฉัน',
        words: ['หนึ่ง', 'two "2" \\', 'ສາມ 😀'],
        createTimestamp: at,
        updateTimestamp: at,
      });
      // Created as b, a, c, with b and a at the same time and c earlier. The list must come out as
      // c, a, b: by time first and then by ID, which creation order alone wouldn't give.
      for (const [id, at] of [
        ['b', NOW + 1],
        ['a', NOW + 1],
        ['c', NOW],
      ] as const)
        expect(await first.categories.create(row(id, at), 500)).toBe(true);
      // An ID that is already stored rejects, unlike a reached limit, for which `create` resolves
      // to `false`.
      await expect(second.categories.create(row('a', NOW), 500)).rejects.toThrow();
      expect((await second.categories.of(uid)).map((c) => c.id)).toEqual([
        `${uid}-c`,
        `${uid}-a`,
        `${uid}-b`,
      ]);
      expect(await second.categories.count(uid)).toBe(3);
      expect(await second.categories.get(`${uid}-a`)).toEqual(row('a', NOW + 1));
      // The changes build on one another, so each is a function that the loop calls and awaits in
      // turn. Stored as promises, they would all start at once.
      const changes = [
        {
          what: "another player's save",
          ok: () => second.categories.save('other', `${uid}-a`, 'x', [], NOW),
          is: false,
        },
        {
          what: "the owner's save",
          ok: () => second.categories.save(uid, `${uid}-a`, 'New', ['w'], NOW + 9),
          is: true,
        },
        {
          what: "another player's delete",
          ok: () => second.categories.delete('other', `${uid}-b`),
          is: false,
        },
        {
          what: 'deleting an unknown one',
          ok: () => second.categories.delete(uid, `${uid}-none`),
          is: false,
        },
        { what: "the owner's delete", ok: () => second.categories.delete(uid, `${uid}-b`), is: true },
      ];
      for (const { what, ok, is } of changes) expect(await ok(), what).toBe(is);
      // The owner's values are stored; those of the other player, who sent the name "x" and no
      // words, have left no trace.
      expect(await first.categories.get(`${uid}-a`)).toMatchObject({
        name: 'New',
        words: ['w'],
        updateTimestamp: NOW + 9,
      });
      expect(await first.categories.get(`${uid}-b`)).toBeNull();
    });
  });

  describe('coins', () => {
    it('credits rewarded ads up to the daily cap, even from two processes at once', async () => {
      const uid = freshId();
      // An account with no coins and no items reads as an empty purse and not as null. No account
      // row was created for this ID, either.
      expect(await first.consumables.get(uid)).toEqual({ coins: 0, unlockedItems: [] });
      // Four calls go through each connection. The count for the day has to be checked and raised
      // in one step in the database, or two processes could each see 2 and both go on to pay.
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? first : second).consumables.reward(uid, '2026-12-20', 50, 3),
        ),
      );
      expect(results.filter(Boolean)).toHaveLength(3);
      expect(await first.consumables.rewardsOn(uid, '2026-12-20')).toBe(3);
      // The cap belongs to a day, so the next day starts again from nothing.
      expect(await second.consumables.reward(uid, '2026-12-21', 50, 3)).toBe(true);
      // Items are put in directly, with the later one first, so that the order below has to come
      // from `created_at`.
      await sql(
        "INSERT INTO unlocked_items (uid, type, id, created_at) VALUES (?, 'cardBg', 'stars', 2), (?, 'cardBg', 'moon', 1)",
        [uid, uid],
      );
      // Three rewards on the first day and one on the second, at 50 coins each, make 200; the five
      // refused calls added nothing.
      expect(await second.consumables.get(uid)).toEqual({
        coins: 200,
        unlockedItems: [
          { type: 'cardBg', id: 'moon' },
          { type: 'cardBg', id: 'stars' },
        ],
      });
    });
  });

  describe('telemetry', () => {
    it('keeps analytics events in order, filtered by name and account, a page at a time', async () => {
      const uid = freshId();
      const event = (name: string, signedIn = true) => ({
        uid: signedIn ? uid : null,
        installation: `${uid}-i`,
        name,
        params: { screen: 'หน้าแรก' },
        consent: signedIn ? { analyticsStorageConsentGranted: true } : null,
        clientTime: signedIn ? 5 : null,
      });
      await first.telemetry.addEvents([event('screen_view'), event('login', false), event('login')], NOW);
      // Asking by account leaves out the signed-out login, though it came from the same
      // installation and in the same batch.
      const mine = await second.telemetry.events({ uid });
      expect(mine.map((e) => e.name)).toEqual(['screen_view', 'login']);
      expect(mine[0]).toEqual({ seq: mine[0]!.seq, ...event('screen_view'), createdAt: NOW });
      expect((await second.telemetry.events({ uid, name: 'login' })).map((e) => e.seq)).toEqual([
        mine[1]!.seq,
      ]);
      // `after` is exclusive: asking after the first event's number starts with the second. A
      // reader can therefore pass the last number it saw to get the next page.
      expect(await second.telemetry.events({ uid, after: mine[0]!.seq, limit: 1 })).toEqual([mine[1]]);
      // A batch is stored whole or not at all.
      const broken = { ...event('broken'), name: null as unknown as string };
      // The second event fails because it has no name. The first one is valid and would have been
      // stored by then, so finding it absent shows that the batch was undone as a whole.
      await expect(first.telemetry.addEvents([event('kept?'), broken], NOW)).rejects.toThrow();
      expect(await second.telemetry.events({ uid, name: 'kept?' })).toEqual([]);
    });

    it('keeps crash reports of any text, and counts the survey answers of an account', async () => {
      const uid = freshId();
      const report = {
        uid,
        installation: null,
        fatal: true,
        name: 'TypeError',
        message: 'before\0after ข้อความ',
        stack: 'at x (y.js:1:2)',
        reason: null,
        page: '/play',
        appVersion: '3.0.0',
      };
      await first.telemetry.addCrash(report, NOW);
      const [crash] = await second.telemetry.crashes({ uid });
      // PostgreSQL text cannot hold NUL: it becomes U+FFFD there.
      expect(crash).toEqual({
        seq: crash!.seq,
        ...report,
        message: expect.stringMatching(/^before[\0\uFFFD]after ข้อความ$/),
        createdAt: NOW,
      });
      // Two answers without a limit, one on each side of the bound NOW - 7 used below.
      for (const at of [NOW - 10, NOW - 5])
        await first.telemetry.addSurveyAnswer(uid, 'th', { at, nested: [1, '๒'] }, at);
      // One answer came after NOW - 7: a limit of 1 there is reached, a limit of 2 is not.
      const again = (max: number, since: number) =>
        second.telemetry.addSurveyAnswer(uid, 'th', { max }, NOW, { max, since });
      // `oldest` is the oldest answer inside the window, NOW - 5, and not the one from NOW - 10.
      // From it a caller can work out when there will be room for another.
      expect(await again(1, NOW - 7)).toEqual({ stored: false, oldest: NOW - 5 });
      expect(await again(2, NOW - 7)).toEqual({ stored: true });
      // Three answers, oldest first: the refused one, which had `max` 1, isn't among them.
      expect((await second.telemetry.surveyAnswers({ uid })).map((a) => a.body)).toEqual([
        { at: NOW - 10, nested: [1, '๒'] },
        { at: NOW - 5, nested: [1, '๒'] },
        { max: 2 },
      ]);
    });

    it('keeps push messages for an account until they are delivered', async () => {
      const uid = freshId();
      // The elements of the array are awaited one after the other, so the first message is stored
      // before the second is sent, and its number must be the smaller one even though another
      // process wrote it.
      const seqs = [
        await first.telemetry.addPush(uid, { kind: 'a' }, null, NOW),
        await second.telemetry.addPush(uid, { kind: 'b' }, { title: 'ชื่อ', body: 'text' }, NOW),
      ];
      expect(seqs[1]).toBeGreaterThan(seqs[0]!);
      expect(await first.telemetry.pendingPush(uid)).toEqual([
        { seq: seqs[0], uid, data: { kind: 'a' }, notification: null, createdAt: NOW, deliveredAt: null },
        {
          seq: seqs[1],
          uid,
          data: { kind: 'b' },
          notification: { title: 'ชื่อ', body: 'text' },
          createdAt: NOW,
          deliveredAt: null,
        },
      ]);
      // Marked as delivered by one process, the message is no longer pending for the other, while
      // the second message stays.
      await second.telemetry.pushDelivered(seqs[0]!, NOW + 1);
      expect((await first.telemetry.pendingPush(uid)).map((m) => m.seq)).toEqual([seqs[1]]);
    });
  });

  describe('privacy', () => {
    /** Gives `uid` rows in every table an account can have rows in; its installation also reports signed out. */
    async function fill(uid: string) {
      // First of all, because what follows refers to the account: a session for an unknown one is
      // refused.
      await first.accounts.create(uid, NOW);
      await first.accounts.addSession(`${uid}-r`, uid, NOW);
      const identity = await first.accounts.chooserIdentity(
        `${uid}-browser`,
        'google.com',
        { subject: `${uid}-s`, email: `${uid}@example.com`, displayName: null },
        NOW,
      );
      await first.accounts.linkIdentity(identity!.provider, identity!.subject, uid);
      await first.categories.create(
        { id: `${uid}-c`, uid, name: 'n', words: ['w'], createTimestamp: NOW, updateTimestamp: NOW },
        500,
      );
      await first.consumables.reward(uid, 'day', 50, 3);
      await sql("INSERT INTO unlocked_items (uid, type, id, created_at) VALUES (?, 'cardBg', 'stars', 1)", [
        uid,
      ]);
      await first.telemetry.addSurveyAnswer(uid, 'en', {}, NOW);
      // The name carries the account's ID. The signed-out event has no `uid`, so this is how a
      // test can still find it afterwards.
      const event = (signedIn: boolean) => ({
        uid: signedIn ? uid : null,
        installation: `${uid}-i`,
        name: `signed-${signedIn ? 'in' : 'out'}-${uid}`,
        params: {},
        consent: null,
        clientTime: null,
      });
      await first.telemetry.addEvents([event(true), event(false)], NOW);
      const crash = {
        installation: `${uid}-i`,
        fatal: false,
        name: null,
        message: 'm',
        stack: null,
        reason: null,
        page: null,
      };
      await first.telemetry.addCrash({ ...crash, uid }, NOW);
      // The same installation without an account, as the signed-out event above: rows that only
      // the installation ties to this person.
      await first.telemetry.addCrash({ ...crash, uid: null }, NOW);
      await first.telemetry.addPush(uid, {}, null, NOW);
    }

    it('deletes every row about an account, with what its installation sent signed out, and nothing of another', async () => {
      const [gone, kept] = [freshId(), freshId()];
      await fill(gone);
      await fill(kept);
      const before = await first.privacy.rowsAbout(kept);
      // Checks `fill` itself. If `rowsAbout` counts a table that `fill` puts nothing in, this
      // fails, so a new table with rows of an account has to be added to `fill` as well; otherwise
      // its deletion would go untested.
      expect(Object.entries(await first.privacy.rowsAbout(gone)).filter(([, n]) => n === 0)).toEqual([]);
      expect(await second.privacy.deleteAccountRows(gone)).toBe(true);
      expect(Object.entries(await first.privacy.rowsAbout(gone)).filter(([, n]) => n > 0)).toEqual([]);
      // Looked up by name because these events have no account; they must be deleted by way of the
      // installation that also reported signed in.
      expect(await first.telemetry.events({ name: `signed-out-${gone}` })).toEqual([]);
      // The counts were taken before the deletion, so a row lost from the other account in any
      // counted table shows here.
      expect(await first.privacy.rowsAbout(kept)).toEqual(before);
      expect(await first.telemetry.events({ name: `signed-out-${kept}` })).toHaveLength(1);
      // The chooser's record went with the identity: the e-mail is free to add again.
      const again = await first.accounts.chooserIdentity(
        'another browser',
        'google.com',
        { subject: `${gone}-new`, email: `${gone}@example.com`, displayName: null },
        NOW,
      );
      expect(again?.subject).toBe(`${gone}-new`);
      // Nothing is left to delete, which is answered with `false` and not with an error.
      expect(await second.privacy.deleteAccountRows(gone)).toBe(false);
    });

    it('finds the accounts a room names in any of its member maps, only as keys', async () => {
      const [a, b, c] = [freshId(), freshId(), freshId()];
      // The first three hold the account as a key in one member map each and must be found.
      // "named" has it only as a value, and "list" has an array and a string where maps belong, so
      // neither counts for it. "odd name" holds a NUL and also the six characters of its escape;
      // PostgreSQL's jsonb refuses the first but not the second, and the room must be found all
      // the same.
      const docs: [string, unknown][] = [
        ['player', { players: { [a]: { name: 'A' } } }],
        ['removed', { players: {}, removedPlayers: { [a]: 'A' } }],
        ['asking', { players: {}, seatRequests: { [a]: { name: 'A' } } }],
        ['named', { players: { [b]: { name: a } } }],
        ['list', { players: [a], removedPlayers: a }],
        ['none', {}],
        ['odd name', { players: { [a]: { name: 'nul\0 and \\u0000' } } }],
      ];
      const id = (what: string) => `${a}-${what}`;
      for (const [what, doc] of docs)
        await first.rooms.create({ id: id(what), json: JSON.stringify(doc), version: 1 }, NOW);
      const found = await second.privacy.roomsMentioningAny([a, b, c]);
      // Sorted by ID, since the order within a list isn't promised. The rooms "named", "list" and
      // "none" are missing for account a.
      expect(found.get(a)?.sort()).toEqual([id('asking'), id('odd name'), id('player'), id('removed')]);
      expect(found.get(b)).toEqual([id('named')]);
      // An account that no room names has no entry at all, rather than an empty list.
      expect(found.has(c)).toBe(false);
      expect((await second.privacy.roomsMentioning(b)).sort()).toEqual([id('named')]);
      expect(await second.privacy.roomsMentioningAny([])).toEqual(new Map());
    });

    it('sweeps and searches tables far larger than what it reads at a time, leaving nothing behind', async () => {
      const tag = freshId();
      const named = freshId();
      // 250 old rooms, the account named in the first, a middle and the last one, each map in turn.
      const mentions: Record<number, unknown> = {
        0: { players: { [named]: { name: 'N' } } },
        125: { players: {}, seatRequests: { [named]: { name: 'N' } } },
        249: { players: {}, removedPlayers: { [named]: 'N' } },
      };
      for (let i = 0; i < 250; i++) {
        const doc = mentions[i] ?? { players: { [`${tag}-${i}`]: { name: 'P' } } };
        await first.rooms.create({ id: `${tag}-${i}`, json: JSON.stringify(doc), version: 1 }, OLD - 1);
      }
      // Missing the last room would point to a search that stops before its final batch, and
      // missing the middle one to a gap between batches.
      expect((await second.privacy.roomsMentioning(named)).sort()).toEqual([
        `${tag}-0`,
        `${tag}-125`,
        `${tag}-249`,
      ]);
      const event = { uid: null, installation: null, name: tag, params: {}, consent: null, clientTime: null };
      // Five batches of 500 make 2500 old events. The same object can stand for all of them
      // because the events are told apart by the number they get when stored.
      for (let i = 0; i < 5; i++) await first.telemetry.addEvents(Array(500).fill(event), OLD - 1);
      await first.telemetry.addEvents([event], NOW);

      const rooms = await second.privacy.deleteRoomsBefore(OLD);
      // Filtered by tag because the sweep also removes old rooms that other tests left behind.
      expect(rooms.filter((id) => id.startsWith(`${tag}-`))).toHaveLength(250);
      expect(await first.rooms.has(`${tag}-249`)).toBe(false);
      // At least 2500, as the count covers the whole table; the event stored at NOW is the one
      // that must remain.
      expect((await second.privacy.deleteTelemetryBefore(OLD)).analyticsEvents).toBeGreaterThanOrEqual(2500);
      expect(await first.telemetry.events({ name: tag })).toHaveLength(1);
    });

    it('sweeps rooms, telemetry and sessions by age, and finds the guests nobody can reach', async () => {
      const tag = freshId();
      // One row of each kind just before the cut-off and one far after it, so each sweep has
      // something to take and something to leave.
      for (const [what, at] of [
        ['old', OLD - 1],
        ['new', NOW],
      ] as const) {
        await first.rooms.create({ id: `${tag}-${what}`, json: '{}', version: 1 }, at);
        await first.telemetry.addEvents(
          [{ uid: null, installation: null, name: tag, params: {}, consent: null, clientTime: null }],
          at,
        );
        await first.telemetry.addCrash(
          {
            uid: null,
            installation: null,
            fatal: false,
            name: null,
            message: tag,
            stack: null,
            reason: null,
            page: null,
          },
          at,
        );
        await first.telemetry.addSurveyAnswer(tag, 'en', {}, at);
        await first.telemetry.addPush(tag, {}, null, at);
      }
      const guests = ['alone', 'with session', 'with identity', 'new'].map((what) => `${tag}-${what}`);
      // The first three guests are old enough to be swept and the fourth is new. Each of the last
      // three has one reason to be kept: a session, an identity or its age.
      for (const [i, uid] of guests.entries()) await first.accounts.create(uid, i === 3 ? NOW : OLD - 1);
      // This guest has a session on each side of the cut-off. After the sweep of sessions the
      // newer one still has to make the account reachable.
      await first.accounts.addSession(`${tag}-old`, guests[1]!, OLD - 1);
      await first.accounts.addSession(`${tag}-new`, guests[1]!, NOW);
      await first.accounts.saveProviderIdentity(
        {
          provider: 'google.com',
          subject: tag,
          issuer: 'i',
          email: 'e@x.org',
          displayName: null,
          fallbackName: null,
        },
        NOW,
      );
      await first.accounts.linkIdentity('google.com', tag, guests[2]!);

      // Around the cut-off: rooms of the minute before it and of its own minute, before and at it.
      const around = { [`${tag}-minute-before`]: OLD - 40_001, [`${tag}-minute-start`]: OLD - 40_000 };
      // OLD is 16 minutes and 40 seconds, so OLD - 40,000 is the first millisecond of its minute
      // and OLD - 40,001 the last of the one before. Both are older than the cut-off and must go;
      // the room at exactly OLD must stay.
      for (const [id, at] of Object.entries({ ...around, [`${tag}-at`]: OLD }))
        await first.rooms.create({ id, json: '{}', version: 1 }, at);

      const rooms = await second.privacy.deleteRoomsBefore(OLD);
      expect(rooms).toContain(`${tag}-old`);
      // Containment and not equality, since rooms of other tests may be in the list as well.
      expect(rooms).toEqual(expect.arrayContaining(Object.keys(around)));
      expect(rooms).not.toContain(`${tag}-at`);
      expect(rooms).not.toContain(`${tag}-new`);
      expect(await first.rooms.has(`${tag}-new`)).toBe(true);
      // Exact counts, which hold only while no other test leaves telemetry older than OLD. The
      // large sweep before this one removed its own.
      expect(await second.privacy.deleteTelemetryBefore(OLD)).toEqual({
        analyticsEvents: 1,
        crashReports: 1,
        surveyAnswers: 1,
        pushMessages: 1,
      });
      expect(await first.telemetry.events({ name: tag })).toHaveLength(1);
      expect(await second.privacy.deleteSessionsBefore(OLD)).toBeGreaterThanOrEqual(1);
      expect(await first.accounts.sessionUid(`${tag}-old`, NOW)).toBeNull();
      expect(await first.accounts.sessionUid(`${tag}-new`, NOW)).toBe(guests[1]);
      // Asked after the old sessions are gone. Only the guest without a session or identity is
      // both old and out of reach.
      const unreachable = await second.privacy.unreachableGuests(OLD, 1000);
      expect(guests.filter((uid) => unreachable.includes(uid))).toEqual([guests[0]]);
      // The second argument limits how many are returned, so a caller can work through them in
      // portions.
      expect(await second.privacy.unreachableGuests(OLD, 1)).toHaveLength(1);
    });
  });

  describe('the word catalogue', () => {
    // Each entry is the Thai, English and Lao text of a word, in that order. Only the English name
    // varies, which is what the test uses to see a rename.
    const seedOf = (id: string, entries: SeedCategory['entries'], en = 'Seeded'): SeedCategory => ({
      id,
      name: { th: 'ไทย', en, lo: 'ລາວ' },
      description: { th: 'ท', en: 'd', lo: 'ລ' },
      entries,
    });
    // Keeps the order in which `load` returns the words; the tests below rely on that being the
    // order of their positions.
    const wordsOf = async (store: OpenStore, categoryId: string) =>
      (await store.catalog.load()).words.filter((w) => w.category_id === categoryId);

    it('seeds the code once, follows it where the operator changed nothing, and keeps what they changed', async () => {
      const id = freshId();
      const code = seedOf(id, [
        ['ก', 'a', 'ກ'],
        ['ข', 'b', 'ຂ'],
      ]);
      // Two processes starting together both seed the same code, and the category and its words
      // must still be stored once.
      await Promise.all([first.catalog.seed([code], 5, NOW), second.catalog.seed([code], 5, NOW)]);
      const seeded = (await first.catalog.load()).categories.filter((c) => c.id === id);
      expect(seeded).toMatchObject([{ built_in: 1, edited: 0, hidden: 0, name_en: 'Seeded', created_at: 5 }]);
      const words = await wordsOf(second, id);
      expect(words.map((w) => [w.en, w.position, w.seed !== null])).toEqual([
        ['a', 0, true],
        ['b', 1, true],
      ]);
      // The operator changes the second word and the category but leaves the first word as the
      // code has it; the next seeding must treat the two differently.
      await first.catalog.editWord(words[1]!.id, id, { th: 'ข2', en: 'b2', lo: 'ຂ2' }, NOW + 1);
      await first.catalog.updateCategory(
        id,
        {
          name: { th: 'ใหม่', en: 'Mine', lo: 'ໃໝ່' },
          description: code.description,
          hidden: true,
          edited: true,
        },
        NOW + 1,
      );
      // The next release drops "a", adds "c" first and renames the category.
      await second.catalog.seed([seedOf(id, [['ค', 'c', 'ຄ']], 'Renamed')], 5, NOW + 2);
      // The edited category keeps its name and stays hidden, and `updated_at` is still NOW + 1:
      // seeding at NOW + 2 didn't touch the row.
      expect((await first.catalog.load()).categories.find((c) => c.id === id)).toMatchObject({
        name_en: 'Mine',
        hidden: 1,
        edited: 1,
        updated_at: NOW + 1,
      });
      // "a" was untouched and left the code, so it is gone. "c" takes the first place as in the
      // code. "b2" stays although the code no longer has "b", because it was edited, and moves
      // behind the words of the code.
      expect((await wordsOf(first, id)).map((w) => [w.en, w.position, w.edited])).toEqual([
        ['c', 0, 0],
        ['b2', 1, 1],
      ]);
    });

    it("adds the operator's categories and words at the end, each in a place of its own even when added at once", async () => {
      const [one, two] = [freshId(), freshId()];
      const texts = (en: string) => ({ th: `ท${en}`, en, lo: `ລ${en}` });
      // Both look for the next free place at the same moment, through different connections. Each
      // has to get its own, which the set of positions below checks over the whole catalogue.
      await Promise.all([
        first.catalog.createCategory(one, texts('One'), texts('d'), [texts('x'), texts('y')], NOW),
        second.catalog.createCategory(two, texts('Two'), texts('d'), [], NOW),
      ]);
      const { categories } = await first.catalog.load();
      const positions = categories.map((c) => c.position);
      expect(new Set(positions).size).toBe(positions.length);
      // Both new categories are at the end; which of them comes first depends on the race, so they
      // are compared sorted.
      expect(
        categories
          .slice(-2)
          .map((c) => c.id)
          .sort(),
      ).toEqual([one, two].sort());
      expect(categories.find((c) => c.id === one)).toMatchObject({ built_in: 0, edited: 1, name_en: 'One' });
      const added = await Promise.all([
        first.catalog.addWord(one, texts('z1'), NOW + 1),
        second.catalog.addWord(one, texts('z2'), NOW + 1),
      ]);
      const words = await wordsOf(first, one);
      // "x" and "y" came with the category in places 0 and 1, so the two added at once share out 2
      // and 3 between them.
      expect(words.map((w) => w.position)).toEqual([0, 1, 2, 3]);
      expect(
        words
          .slice(2)
          .map((w) => w.id)
          .sort(),
      ).toEqual([...added].sort());
      await second.catalog.removeWord(words[0]!.id, one, NOW + 2);
      // A word is retired for each language by itself, from a given time; null takes that back, as
      // the two calls for the third word show.
      await second.catalog.setRetired(words[1]!.id, 'th', NOW + 3, NOW + 3);
      await second.catalog.setRetired(words[2]!.id, 'en', NOW + 3, NOW + 3);
      await second.catalog.setRetired(words[2]!.id, 'en', null, NOW + 4);
      // The first word was removed, "y" is retired in Thai only, and the third is in use again.
      // The last two are named by their stored text because either could have won the earlier
      // place.
      expect((await wordsOf(first, one)).map((w) => [w.en, w.retired_th, w.retired_en])).toEqual([
        ['y', NOW + 3, null],
        [words[2]!.en, null, null],
        [words[3]!.en, null, null],
      ]);
      // Positions follow the order of the list, starting from 0, so the category listed first gets
      // 0 even though it may have been created second.
      await first.catalog.reorder([two, one]);
      const reordered = (await second.catalog.load()).categories.filter((c) => c.id === one || c.id === two);
      expect(reordered.map((c) => [c.id, c.position])).toEqual([
        [two, 0],
        [one, 1],
      ]);
    });
  });

  describe('limits, with writers at once through both connections', () => {
    const texts = (en: string) => ({ th: `ท${en}`, en, lo: `ລ${en}` });
    // A class of its own, so that `accepted` can tell the refusal these checks throw from an error
    // of the database.
    class Refused extends Error {}
    /** A check of the catalogue's that refuses once `stored` reaches `limit`. */
    const upTo = (limit: number) => (stored: number | unknown[]) => {
      // The checks are handed either a number or the stored list, so both are reduced to a count.
      // With a limit of 3, a write goes through while 0, 1 or 2 are stored and is refused at 3.
      if ((typeof stored === 'number' ? stored : stored.length) >= limit) throw new Refused();
    };
    // Turns a refusal into `false`, the same form in which the other stores report a full limit.
    // Any other error is thrown on, so a deadlock or a broken statement fails the test and isn't
    // counted as a refusal.
    const accepted = (write: Promise<unknown>) =>
      write.then(
        () => true,
        (error: unknown) => {
          if (error instanceof Refused) return false;
          throw error;
        },
      );
    const LIMIT = 3;

    /**
     * Each case: what one writer tries (`i` tells the writers apart) through `store`, and how many
     * were stored. Eight writers go at once, half through each connection.
     */
    it.each([
      {
        limit: "a player's own categories",
        // Set up inside the test and not in the table, which is built while tests are collected,
        // before any store is open.
        async prepare() {
          const uid = freshId();
          return {
            attempt: (store: OpenStore, i: number) =>
              store.categories.create(
                {
                  id: `${uid}-${i}`,
                  uid,
                  name: `n${i}`,
                  words: [],
                  createTimestamp: NOW,
                  updateTimestamp: NOW,
                },
                LIMIT,
              ),
            stored: () => first.categories.count(uid),
          };
        },
      },
      {
        limit: "an account's survey answers in a day",
        async prepare() {
          const uid = freshId();
          // An answer older than the window, which begins at NOW - 1000. It must not use up one of
          // the three places, and `stored` below takes it off the total again.
          await first.telemetry.addSurveyAnswer(uid, 'en', { before: true }, NOW - 2000);
          return {
            attempt: async (store: OpenStore, i: number) =>
              (
                await store.telemetry.addSurveyAnswer(uid, 'en', { i }, NOW, {
                  max: LIMIT,
                  since: NOW - 1000,
                })
              ).stored,
            stored: async () => (await first.telemetry.surveyAnswers({ uid })).length - 1,
          };
        },
      },
      {
        limit: "the catalogue's categories",
        async prepare() {
          // Earlier tests have left categories in the catalogue, and the limit counts all of them,
          // so the room for three more is measured from here.
          const before = (await first.catalog.load()).categories.length;
          const prefix = freshId();
          return {
            attempt: (store: OpenStore, i: number) =>
              accepted(
                store.catalog.createCategory(
                  `${prefix}-${i}`,
                  texts(`c${i}`),
                  texts('d'),
                  [],
                  NOW,
                  upTo(before + LIMIT),
                ),
              ),
            stored: async () =>
              (await first.catalog.load()).categories.filter((c) => c.id.startsWith(`${prefix}-`)).length,
          };
        },
      },
      {
        limit: "a catalogue category's words",
        async prepare() {
          const id = freshId();
          await first.catalog.createCategory(id, texts('Words'), texts('d'), [], NOW);
          return {
            attempt: (store: OpenStore, i: number) =>
              accepted(store.catalog.addWord(id, texts(`w${i}`), NOW, upTo(LIMIT))),
            stored: async () => (await first.catalog.load()).words.filter((w) => w.category_id === id).length,
          };
        },
      },
    ])('never passes $limit', async ({ prepare }) => {
      // Both functions belong to the same `prepare` call, since they share the ID made in it.
      const { attempt, stored } = await prepare();
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) => attempt(i % 2 ? first : second, i)),
      );
      // The answers and the stored rows are checked separately: a writer told yes whose row is
      // missing, or one told no whose row was stored, would show in just one of the two.
      expect(results.filter(Boolean)).toHaveLength(LIMIT);
      expect(await stored()).toBe(LIMIT);
    });

    it('lets a word that is added twice at once, or edited into another, into a category once', async () => {
      const id = freshId();
      await first.catalog.createCategory(id, texts('Twins'), texts('d'), [texts('a')], NOW);
      const twin = texts('same');
      // Compares the English text alone. The check sees the words stored at that moment, so it has
      // to run in one step with the write: otherwise six writers could each look, find no twin and
      // all add theirs.
      const noTwin = (word: { en: string }) => (stored: { en: string }[]) => {
        if (stored.some((other) => other.en === word.en)) throw new Refused();
      };
      const added = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          accepted((i % 2 ? first : second).catalog.addWord(id, twin, NOW, noTwin(twin))),
        ),
      );
      expect(added.filter(Boolean)).toHaveLength(1);
      // The word the category was created with, fetched for its ID.
      const [a] = (await first.catalog.load()).words.filter((w) => w.category_id === id && w.en === 'a');
      // Edited into a word the category has: refused; edited into itself: kept.
      expect(await accepted(second.catalog.editWord(a!.id, id, twin, NOW, noTwin(twin)))).toBe(false);
      // Saving a word unchanged must pass, so the list handed to the check can't include the word
      // being edited; with it, "a" would count as its own twin.
      expect(await accepted(second.catalog.editWord(a!.id, id, texts('a'), NOW, noTwin(texts('a'))))).toBe(
        true,
      );
      const words = (await first.catalog.load()).words.filter((w) => w.category_id === id);
      expect(words.map((w) => w.en).sort()).toEqual(['a', 'same']);
    });
  });

  describe('the console', () => {
    it('keeps a console session while it is used, until its end or its close', async () => {
      const [id, later] = [freshId(), freshId()];
      // The times are the moment of opening, the end of the session, and the bound before which
      // idle sessions are cleared away.
      await first.console.openSession(
        id,
        { csrf: 'csrf', name: 'Op', address: '127.0.0.1' },
        NOW,
        NOW + 1000,
        NOW - 1,
      );
      // The uses run in order, and a successful one restarts the idle time. At +80 the session is
      // 80 old but was used at +40, so 50 allowed is enough. At +200 it has been idle for 120 and
      // is refused, yet the refusal doesn't delete it: with 500 allowed it is found. At exactly
      // +1000 it has ended, however much idle time is allowed.
      const uses = [
        { at: NOW + 40, idleMs: 50, found: true },
        { at: NOW + 80, idleMs: 50, found: true },
        { what: 'idle too long', at: NOW + 200, idleMs: 50, found: false },
        { what: 'an idle refusal is no use', at: NOW + 200, idleMs: 500, found: true },
        { what: 'past its end', at: NOW + 1000, idleMs: 10_000, found: false },
      ];
      for (const { what, at, idleMs, found } of uses) {
        const session = await second.console.touchSession(id, at, idleMs);
        // `expiresAt` stays the same through all uses: using a session keeps it from going idle
        // but doesn't put off its end.
        expect(session, what ?? `used at +${at - NOW}`).toEqual(
          found ? { csrf: 'csrf', name: 'Op', expiresAt: NOW + 1000 } : null,
        );
      }
      // Opening a session removes the ones idle since before `idleBefore`.
      await first.console.openSession(
        later,
        { csrf: 'c2', name: 'Op', address: '::1' },
        NOW + 500,
        NOW + 2000,
        NOW + 300,
      );
      // Last used at +200, before the bound of +300, so opening the other session removed it. The
      // time asked for is before its end and the idle time allowed is huge, which leaves the
      // removal as the reason for null.
      expect(await second.console.touchSession(id, NOW + 501, 1_000_000)).toBeNull();
      await second.console.closeSession(later);
      expect(await first.console.touchSession(later, NOW + 502, 1_000_000)).toBeNull();
    });

    it('records changes and lists them newest first', async () => {
      const entry = (action: string) => ({
        at: NOW,
        actor: 'Op',
        address: '127.0.0.1',
        action,
        target: '{"id":"1"}',
        detail: null,
        status: 200,
      });
      // All three carry the same time, so the order of the list has to come from the order in
      // which they were recorded.
      for (const action of ['first', 'second', 'third']) await first.console.recordChange(entry(action));
      const changes = await second.console.audit(2);
      expect(changes).toEqual([
        { seq: changes[0]!.seq, ...entry('third') },
        { seq: changes[1]!.seq, ...entry('second') },
      ]);
    });

    it('counts games, deals and answers from the stored documents, passing over what it cannot read', async () => {
      const tag = freshId();
      const [p1, p2, p3, p4] = [1, 2, 3, 4].map((n) => `${tag}-p${n}`);
      // Starts each word with the tag, so that counts over all rooms can be narrowed down to the
      // words of this test.
      const word = (w: string) => `${tag} ${w}`;
      // The first room is a normal game, the second hasn't begun a round, the third has a string
      // for its round and a list for its players, and the fourth mixes NULs and a number in with a
      // good word. The last two must not make a query fail for the others.
      const rooms: [string, unknown][] = [
        [
          `${tag}-en`,
          {
            language: 'en',
            currentRound: 2,
            players: { [p1]: { words: [word('apple'), word('pear'), ''] }, [p2]: { words: [word('apple')] } },
          },
        ],
        [`${tag}-wait`, { language: 'th', currentRound: 0, players: { [p3]: { words: [] } } }],
        [`${tag}-odd`, { language: 'en', currentRound: '2', players: ['x'] }],
        [
          `${tag}-nul`,
          {
            language: 'en',
            currentRound: 1,
            players: { [p4]: { name: 'a\0b', words: [word('apple'), 7, word('x\0y')] } },
          },
        ],
      ];
      for (const [id, doc] of rooms)
        await first.rooms.create({ id, json: JSON.stringify(doc), version: 1 }, NOW);

      const dealt = (await second.console.dealCounts()).filter((row) => String(row.word).startsWith(tag));
      // "apple" was dealt to p1, p2 and p4, the last in the room with the NULs, which makes 3;
      // "pear" went to p1 alone. The number 7 among the words isn't counted.
      expect(dealt.filter((row) => !String(row.word).includes('x')).sort((a, b) => a.n - b.n)).toEqual([
        { lang: 'en', word: word('pear'), n: 1 },
        { lang: 'en', word: word('apple'), n: 3 },
      ]);
      // The word with the NUL in it is counted once, but its exact text isn't compared here.
      expect(dealt.filter((row) => String(row.word).includes('x'))).toHaveLength(1);

      const inst = [`${tag}-i1`, `${tag}-i2`];
      const event = (installation: string, name: string, uid: string | null) => ({
        uid,
        installation,
        name,
        params: {},
        consent: null,
        clientTime: null,
      });
      // An event before the bound used below, so the first installation is already known when the
      // period begins.
      await first.telemetry.addEvents([event(inst[0]!, 'screen_view', null)], NOW - 1000);
      await first.telemetry.addEvents(
        [event(inst[0]!, 'completeIntroPage', null), event(inst[1]!, 'completeIntroPage', p1)],
        NOW,
      );
      const funnel = await second.console.funnel(NOW - 1);
      // `firstSeen` lists installations whose first event falls in the period. The first one also
      // reported at NOW, but it was first seen at NOW - 1000 and is left out.
      expect(funnel.firstSeen.filter((row) => row.installation.startsWith(tag))).toEqual([
        { installation: inst[1], first: NOW },
      ]);
      // Finishing the intro counts for both, as both events came at NOW; being new in the period
      // isn't needed here.
      expect(funnel.finishedIntro.filter((i) => i.startsWith(tag)).sort()).toEqual(inst);
      expect(funnel.accountsOf.filter((row) => row.installation.startsWith(tag))).toEqual([
        { installation: inst[1], uid: p1 },
      ]);
      // p3 is missing because that room is still at round 0, and the malformed room adds nobody.
      // The time is that of the room's creation.
      expect(
        funnel.games.filter((game) => game.uid.startsWith(tag)).sort((a, b) => a.uid.localeCompare(b.uid)),
      ).toEqual([p1, p2, p4].map((uid) => ({ uid, createdAt: NOW })));

      const answer = (value: string, metadata: unknown, questionId = 'do_you_like_word') => ({
        questionId,
        questionVersion: 1,
        questionType: 'rating',
        value,
        metadata,
      });
      // A time that no other test gives its answers or crashes, so the rows of this part can be
      // picked out by it.
      const at = NOW + 7;
      await first.telemetry.addSurveyAnswer(
        p1,
        'en',
        {
          responses: [answer('like', { word: word('apple'), roomId: `${tag}-en` }), answer('x', {}, 'other')],
        },
        at,
      );
      // The same word in another language and from a room that isn't stored: the answer still
      // counts, under its own language.
      await first.telemetry.addSurveyAnswer(
        p1,
        'th',
        { responses: [answer('dislike', { word: word('apple'), roomId: 'NOSUCH' })] },
        at,
      );
      // Bodies of the wrong shape: a string where the list belongs, then a list with a number in
      // it and an answer whose word is a number.
      await first.telemetry.addSurveyAnswer(p2, 'en', { responses: 'not a list' }, at);
      await first.telemetry.addSurveyAnswer(p2, 'en', { responses: [5, answer('like', { word: 3 })] }, at);
      const answered = (await second.console.answersOf('do_you_like_word', at)).filter(
        (a) => a.createdAt === at,
      );
      // The second "like" is the one whose word was a number: as an answer to the question it is
      // still valid. The answer to the other question isn't included.
      expect(answered.map((a) => a.value).sort()).toEqual(['dislike', 'like', 'like']);
      const byWord = (await second.console.wordAnswers('do_you_like_word')).filter(
        (row) => row.word === word('apple'),
      );
      // Counted separately for each language, so the two answers about "apple" don't add up.
      expect(byWord.sort((a, b) => a.lang.localeCompare(b.lang))).toEqual([
        { lang: 'en', word: word('apple'), value: 'like', n: 1 },
        { lang: 'th', word: word('apple'), value: 'dislike', n: 1 },
      ]);

      await first.telemetry.addCrash(
        {
          uid: p1,
          installation: null,
          fatal: true,
          name: null,
          message: tag,
          stack: null,
          reason: null,
          page: null,
          appVersion: '3',
        },
        at,
      );
      // Two survey answers and not three: stored submissions are counted, and p1's first one holds
      // two responses. Of the rooms, just the English one has p1 as a player.
      expect(await second.console.accountCounts(p1)).toEqual({ rooms: 1, surveyAnswers: 2, crashReports: 1 });
      // The bound includes its own time, and no other crash is as late as this one.
      const [crash] = await second.console.crashesSince(at, 1);
      expect(crash).toEqual({
        seq: crash!.seq,
        message: tag,
        stack: null,
        fatal: true,
        appVersion: '3',
        createdAt: at,
      });
      // The malformed rooms are listed as well, since this query goes by the time of change and
      // not by what the document holds.
      expect((await second.console.roomsChangedSince(NOW)).filter((r) => r.id.startsWith(tag))).toHaveLength(
        4,
      );
    });
  });
});
