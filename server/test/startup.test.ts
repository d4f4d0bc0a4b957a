/*
 * Starts the server on throwaway data folders, inside the test process through startTestServer or
 * as a child process running src/main.ts, and checks how it starts, refuses to start and lets go
 * again. The child runs are for what only a real process shows: printed output, exit codes and
 * signals. The damage tests start and close a server once to fill the folder, spoil one thing,
 * then expect the next start to be refused. Servers opened through start() are closed after each
 * test, since one left running holds its folder's lock. The last test signs ID tokens itself to
 * see which ones the server accepts.
 */
import { spawn } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir, StartupError } from '../src/startup.ts';
import { openStore } from '../src/store/engine.ts';
import { SqliteRoomStore } from '../src/store/RoomStore.ts';
import { startPostgres, startRedis } from './engines.ts';
import { call, LiveClient, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

/**
 * Working directory of the child, so the relative src/main.ts resolves from the server package
 * whatever directory the tests run from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const freshDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'fw-startup-'));
/**
 * The mask drops the file-type bits: 0o100600 becomes '600'.
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

const running: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's clean-up does
  // not close them a second time.
  for (const server of running.splice(0)) await server.close();
});
async function start(dataDir: string) {
  const server = await startTestServer({ rateLimitSettings: relaxedLimits }, dataDir);
  running.push(server);
  return server;
}

/** `npm start -w server` in its own process, with what it has printed so far. */
function spawnMain(env: Record<string, string>) {
  // PORT 0 lets the system pick a free port, so several children can run side by side. The
  // caller's env is spread last and wins over both the inherited environment and the defaults
  // here, as when a test sets its own LOG_LEVEL.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // An object rather than a string, because callers read the text later and must see what has been
  // appended since.
  const printed = { text: '' };
  for (const stream of [child.stdout, child.stderr])
    stream.on('data', (chunk) => {
      printed.text += chunk;
    });
  // Listening begins right after the spawn, so even an immediate exit is caught. The code is null
  // when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, printed, exited };
}

/** Runs `npm start -w server` to its end; resolves with its exit code and what it printed. */
async function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const { child, printed, exited } = spawnMain(env);
  // A child that never ends would hang the test; killed after 20 s it gives code null, which fails
  // the callers' check for 1.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await exited;
  clearTimeout(timer);
  return { code, output: printed.text };
}

/** Starts `npm start -w server`, makes a few requests once it listens, then stops it; gives what it printed meanwhile. */
async function outputAroundRequests(
  env: Record<string, string>,
): Promise<{ beforeStop: string; url: string }> {
  // DATA_DIR comes before env, so a caller may name a folder of its own.
  const { child, printed, exited } = spawnMain({ DATA_DIR: freshDir(), ...env });
  try {
    const end = Date.now() + 20_000;
    let url: string | undefined;
    // The port is not known beforehand, so the address is read from the output, polled every 20 ms
    // for up to 20 s. A child that dies early is noticed only when that time is up, and the error
    // then carries what it printed.
    while (!url && Date.now() < end) {
      url = /listening on (http:\/\/\S+)/.exec(printed.text)?.[1];
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (!url) throw new Error(`the server did not print its address: ${printed.text}`);
    await call(url, 'GET', '/feature-toggles?platform=android');
    await call(url, 'GET', '/no-such-path');
    await Phone.signUp(url);
    // Log lines are written asynchronously; give them time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The text is taken before the finally block stops the child, so shutdown messages are not
    // part of it.
    return { beforeStop: printed.text, url };
  } finally {
    // Also runs when a request or the wait for the address fails, so the child is not left behind.
    child.kill('SIGTERM');
    await exited;
  }
}

describe('what the server prints', () => {
  it.each([
    ['the default level', '', false],
    ['LOG_LEVEL=info', 'info', false],
    ['LOG_LEVEL=debug', 'debug', true],
  ])(
    'at %s ends with the address, and logs each request only at debug',
    async (_label, level, perRequest) => {
      const { beforeStop, url } = await outputAroundRequests({ LOG_LEVEL: level });
      const lines = beforeStop.trimEnd().split('\n');
      const address = lines.findIndex((line) => line.includes(`listening on ${url}`));
      expect(address, beforeStop).toBeGreaterThanOrEqual(0);
      expect(beforeStop.includes('request completed'), beforeStop).toBe(perRequest);
      expect(beforeStop.includes('incoming request'), beforeStop).toBe(perRequest);
      // Requests have been made by now, so one logged at these levels would come after the address
      // and take the last place.
      if (!perRequest) expect(lines.at(-1)).toBe(lines[address]);
    },
  );
});

describe('one server per data folder', () => {
  it('stops gently when asked to the moment it says it listens, letting go of DATA_DIR', async () => {
    // A supervisor may send SIGTERM as soon as it reads the address: a few at once, as on a busy machine.
    const runs = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const dataDir = freshDir();
        const { child, printed, exited } = spawnMain({ DATA_DIR: dataDir });
        // spawnMain attached its own data listener first and listeners run in order, so
        // printed.text already holds this chunk. Testing the gathered text also finds the phrase
        // when it is split over two chunks.
        child.stdout.on('data', () => {
          if (printed.text.includes('listening on')) child.kill('SIGTERM');
        });
        const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
        const code = await exited;
        clearTimeout(timer);
        return { code, signal: child.signalCode, printed: printed.text, dataDir };
      }),
    );
    for (const run of runs) {
      // A child with no SIGTERM handler in place yet would die of the signal, giving code null and
      // signal 'SIGTERM'; exiting by itself gives 0 and null.
      expect({ code: run.code, signal: run.signal }, run.printed).toEqual({ code: 0, signal: null });
      // The lock went with it: a new server starts on the folder.
      await start(run.dataDir);
    }
  });

  it('refuses a second server on the same DATA_DIR, in this process and in another, naming the folder and the holder', async () => {
    const dir = freshDir();
    const first = await start(dir);
    // The catch turns the refusal into a value to inspect. Had the start succeeded, the value
    // would be a server and the next check would fail.
    const second = await startTestServer({}, dir).catch((error) => error);
    expect(second).toBeInstanceOf(StartupError);
    expect(second.message).toContain(`DATA_DIR ${dir} is in use by another server (process ${process.pid}`);

    const other = await runMain({ DATA_DIR: dir });
    expect(other.code).toBe(1);
    expect(other.output).toContain(
      `Cannot start: DATA_DIR ${dir} is in use by another server (process ${process.pid}`,
    );
    // Stack frames print as indented lines beginning with 'at', which this pattern finds.
    expect(other.output).not.toMatch(/\n\s+at /);

    // The first server still answers; once it stops, the folder is free again.
    expect((await Phone.signUp(first.url)).uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await first.close();
    // Taken off the list because it is closed already; afterEach would close it again.
    running.splice(running.indexOf(first), 1);
    await start(dir);
  });

  it('applies a change over the stored version when another writer changed the room meanwhile', async () => {
    const dir = freshDir();
    const server = await start(dir);
    const [ann, bob] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
    const roomId = await ann.createRoom();
    expect((await ann.join(roomId, 'Ann')).status).toBe(200);
    const follower = await LiveClient.open(server.url, ann.token);
    // first.n is the room's version once Ann has joined; the version checks below count from it.
    const first = await follower.subscribe(roomId);

    // Another writer (a second process on the same file, with a room store of its own) stores a
    // newer version behind our back.
    const file = new Database(path.join(dir, 'forbidden-word.sqlite'));
    const other = new SqliteRoomStore(file);
    const row = (await other.load(roomId))!;
    expect(row.version).toBe(first.n);
    // The extra field marks this version: it survives only if Bob's join is built on the stored
    // row and not on an older copy.
    const changed = { ...JSON.parse(row.json), writtenElsewhere: true };
    await other.save({ id: roomId, json: JSON.stringify(changed), version: row.version + 1 }, Date.now());
    other.close();
    file.close();

    expect((await bob.join(roomId, 'Bob')).status).toBe(200);
    const stored = await call(server.url, 'GET', `/operator/v1/rooms/${roomId}`, {
      token: server.operatorToken,
    });
    // With first.n at 2, say, the other writer stored 3 and Bob's join becomes 4. A result of 3
    // would mean the other writer's change was lost.
    expect(stored.body.version).toBe(first.n + 2);
    expect(stored.body.doc.writtenElsewhere).toBe(true);
    expect(Object.values(stored.body.doc.players).map((p) => (p as { name: string }).name)).toEqual(
      expect.arrayContaining(['Ann', 'Bob']),
    );
    // The follower's live copy must contain the extra field too, though the write that added it
    // did not pass through this server.
    const last = await follower.version(roomId, first.n + 2);
    expect(last.v.writtenElsewhere).toBe(true);
    follower.close();
  });
});

describe('start-up faults', () => {
  it('creates the database, its journal files, the secrets and the lock private to this user', async () => {
    const dir = freshDir();
    const server = await start(dir);
    await Phone.signUp(server.url);
    // Name and mode are compared together so that a failure tells which file is at fault.
    for (const name of ['forbidden-word.sqlite', 'forbidden-word.sqlite-wal', 'token-key', 'operator-token'])
      expect([name, mode(path.join(dir, name))]).toEqual([name, '600']);
    expect(mode(path.join(dir, 'server.lock'))).toBe('600');
  });

  it.each([
    {
      fault: 'an empty database beside the secrets',
      // The file stays, with size zero, which must be told apart from the missing file of the next
      // case.
      damage: (dir: string) => fs.truncateSync(path.join(dir, 'forbidden-word.sqlite'), 0),
      says: 'is empty (0 bytes) although the secrets of an earlier start (token-key, operator-token) are there',
    },
    {
      fault: 'a missing database beside the secrets',
      damage: (dir: string) => {
        // The journal files go too, so nothing of the database is left beside the secrets.
        for (const suffix of ['', '-wal', '-shm'])
          fs.rmSync(path.join(dir, `forbidden-word.sqlite${suffix}`), { force: true });
      },
      says: 'is missing although the secrets',
    },
    {
      fault: 'a truncated token key',
      // Six bytes are written but 5 characters reported: the newline does not count.
      damage: (dir: string) => fs.writeFileSync(path.join(dir, 'token-key'), 'short\n'),
      says: 'token-key holds 5 characters, fewer than 32',
    },
    {
      fault: 'a file that is not a database',
      damage: (dir: string) => {
        for (const suffix of ['-wal', '-shm'])
          fs.rmSync(path.join(dir, `forbidden-word.sqlite${suffix}`), { force: true });
        // With 8192 bytes the file is not empty, but it lacks the header that a SQLite file begins
        // with.
        fs.writeFileSync(path.join(dir, 'forbidden-word.sqlite'), 'x'.repeat(8192));
      },
      says: 'cannot be opened',
    },
  ])('refuses $fault, saying what to do, and changes nothing', async ({ damage, says }) => {
    const dir = freshDir();
    // A complete start and stop creates the database and secrets that damage() then spoils.
    await (await startTestServer({}, dir)).close();
    damage(dir);
    // Taken after the damage, names with full contents, so a refused start that repaired,
    // recreated or added a file would show.
    const before = fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name))]);
    const refused = await startTestServer({}, dir).catch((error) => error);
    expect(refused).toBeInstanceOf(StartupError);
    expect(refused.message).toContain(dir);
    expect(refused.message).toContain(says);
    expect(fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name))])).toEqual(before);
    // The folder is not left locked by the refused start.
    expect(fs.existsSync(path.join(dir, 'server.pid'))).toBe(false);
  });

  it('refuses a database whose pages are damaged (integrity check)', async () => {
    const dir = freshDir();
    const server = await startTestServer({ rateLimitSettings: relaxedLimits }, dir);
    const phones = await Promise.all(Array.from({ length: 20 }, () => Phone.signUp(server.url)));
    for (const phone of phones) await phone.createRoom();
    await server.close();
    const file = path.join(dir, 'forbidden-word.sqlite');
    const db = new Database(file);
    // Moves whatever the write-ahead log still holds into the main file and empties the log. A
    // newer copy of the page left there would be read in place of the damaged one.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // sqlite_master gives the first page of each table and index. Damaging this one leaves page 1,
    // which holds the file header, intact, so the file still looks like a database.
    const rootPage = (
      db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sessions_uid'").get() as {
        rootpage: number;
      }
    ).rootpage;
    db.close();
    const fd = fs.openSync(file, 'r+');
    // SQLite numbers pages from 1, so page 5 with 4096-byte pages starts at byte 4 × 4096 = 16384.
    // Exactly one page is overwritten.
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootPage - 1) * pageSize);
    fs.closeSync(fd);
    const refused = await startTestServer({}, dir).catch((error) => error);
    expect(refused).toBeInstanceOf(StartupError);
    expect(refused.message).toContain(`The database ${file} is damaged`);
    expect(refused.message).toContain('restore it from a backup');
  });

  it.each([
    {
      fault: 'DATA_DIR under a file',
      // No folder can be created below a regular file, whichever user runs the test.
      env: (file: string) => ({ DATA_DIR: path.join(file, 'data') }),
      says: (file: string) =>
        `Cannot start: DATA_DIR ${path.join(file, 'data')} cannot be created or written`,
    },
    {
      fault: 'an APP_CONFIG_FILE that is not JSON',
      // A usable folder of its own, so that the configuration file is the only thing wrong.
      env: (file: string) => ({ DATA_DIR: freshDir(), APP_CONFIG_FILE: file }),
      says: (file: string) => `Cannot start: APP_CONFIG_FILE ${file} cannot be read as JSON`,
    },
  ])('prints one line without a stack trace and exits: $fault', async ({ env, says }) => {
    const file = path.join(freshDir(), 'plain-file');
    // One file serves both cases: as a path component that is not a folder, and as text that does
    // not parse as JSON.
    fs.writeFileSync(file, '{ not json');
    const { code, output } = await runMain(env(file));
    expect(code).toBe(1);
    expect(output).toContain(says(file));
    expect(output).not.toMatch(/\n\s+at /);
  });
});

describe('a start that fails once its data is open', () => {
  /** What stops the word catalogue being read: the table of its words is gone. */
  const dropWords = 'DROP TABLE catalog_words';

  it('closes the database and lets go of DATA_DIR when the word catalogue cannot be read', async () => {
    const dir = freshDir();
    // The first start creates the tables, so that the next one fails over the dropped table and
    // not over a new folder.
    await (await startTestServer({}, dir)).close();
    const db = new Database(path.join(dir, 'forbidden-word.sqlite'));
    db.exec(dropWords);
    db.close();
    await expect(startTestServer({}, dir)).rejects.toThrow(/catalog_words/);
    // Held by a start that left its store open, the folder's lock would refuse this one.
    expect(() => lockDataDir(dir).release()).not.toThrow();
  });

  it('closes its PostgreSQL connections and Redis clients when the word catalogue cannot be read', async () => {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    // With max 1 the pool's queries share a single backend, so pid <> pg_backend_pid() leaves out
    // this test's own connection.
    const pool = new pg.Pool({ connectionString: postgres.url, max: 1 });
    // lazyConnect holds the connection back until connect() inside the try, whose finally cleans
    // up if it fails.
    const client = new Redis(redis.url, { lazyConnect: true });
    try {
      // Opening the store once creates its tables, so there is a catalog_words to drop.
      await (await openStore({ dataDir: '', databaseUrl: postgres.url })).close();
      await pool.query(dropWords);
      await client.connect();
      const start = startTestServer({
        databaseUrl: postgres.url,
        redisUrl: redis.url,
        tokenKey: 'k'.repeat(43),
        operatorToken: 'o'.repeat(43),
      });
      await expect(start).rejects.toThrow(/catalog_words/);
      /** Connections to the database and to Redis besides this test's own one of each. */
      const others = async () => ({
        postgres: Number(
          (
            await pool.query(
              "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = 'game' AND pid <> pg_backend_pid()",
            )
          ).rows[0].n,
        ),
        redis:
          String(await client.client('LIST'))
            .trim()
            .split('\n').length - 1,
      });
      // A connection that was closed may take a moment to leave the server's lists.
      const until = Date.now() + 3000;
      // CLIENT LIST gives one line per client, so three lines less this test's own client count as
      // 2.
      let left = await others();
      while ((left.postgres > 0 || left.redis > 0) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        left = await others();
      }
      // If connections remain after 3 s the loop ends anyway, and this shows how many of each are
      // left.
      expect(left).toEqual({ postgres: 0, redis: 0 });
    } finally {
      // Both clients are closed before their servers stop, since an idle pool connection cut off
      // by the server raises an error event.
      client.disconnect();
      await pool.end();
      await Promise.all([postgres.stop(), redis.stop()]);
    }
  }, 60_000);
});

describe('ID tokens', () => {
  /** Signs claims with the server's own key, as a forger who stole it from another service would. */
  function signed(dir: string, claims: object): string {
    // Has to match the server's own derivation: SHA-256 over the prefix and the trimmed key file.
    // The case 'forged with the right claims' is expected to pass, which shows that the refusals
    // come from the changed claims and not from a wrong key.
    const key = createHash('sha256')
      .update(`fw-token-key:${fs.readFileSync(path.join(dir, 'token-key'), 'utf8').trim()}`)
      .digest();
    const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    // The signature covers header and payload joined by the dot, exactly as encoded.
    return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
  }

  it('accepts only the issuer, a past issue time and the one spelling of the signature', async () => {
    const dir = freshDir();
    const server = await start(dir);
    const phone = await Phone.signUp(server.url);
    // JWT times are in seconds, Date.now() in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: 'forbidden-word-accounts',
      aud: 'forbidden-word',
      sub: phone.uid,
      iat: now,
      exp: now + 600,
      providers: [],
    };
    // A refusal carries a code in its body; a body without one counts as accepted.
    const lookup = async (token: string) =>
      (await call(server.url, 'POST', '/accounts/v1/lookup', { token })).body.code ?? 'ok';
    const [body, signature] = [
      phone.token.slice(0, phone.token.lastIndexOf('.')),
      phone.token.split('.')[2]!,
    ];
    // Letters in base64url order, so a letter's index is its six-bit value. Y is 24 (011000) and
    // flipping the lowest bit gives 25, Z; in the last place only the upper four bits (0110) are
    // used.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The last of 43 characters carries two unused bits: flipping the lowest one decodes to the same bytes.
    const last = alphabet[alphabet.indexOf(signature.at(-1)!) ^ 1];
    // JSON.stringify leaves out properties set to undefined, so 'no issuer' and 'no issue time'
    // send tokens without the claim at all. In the last case toString('base64') also adds a
    // padding '=', so the token differs even when the signature contains no - or _.
    const cases: [string, string, string][] = [
      ['the server own token', phone.token, 'ok'],
      ['forged with the right claims', signed(dir, claims), 'ok'],
      ['another issuer', signed(dir, { ...claims, iss: 'someone-else' }), 'invalid-id-token'],
      ['no issuer', signed(dir, { ...claims, iss: undefined }), 'invalid-id-token'],
      [
        'issued an hour ahead',
        signed(dir, { ...claims, iat: now + 3600, exp: now + 7200 }),
        'invalid-id-token',
      ],
      ['no issue time', signed(dir, { ...claims, iat: undefined }), 'invalid-id-token'],
      ['padded signature', `${phone.token}=`, 'invalid-id-token'],
      ['other spelling of the same bytes', `${body}.${signature.slice(0, -1)}${last}`, 'invalid-id-token'],
      [
        'standard base64 letters',
        `${body}.${Buffer.from(signature, 'base64url').toString('base64')}`,
        'invalid-id-token',
      ],
    ];
    for (const [label, token, expected] of cases)
      expect([label, await lookup(token)]).toEqual([label, expected]);
    // The socket takes the same view.
    const live = await LiveClient.open(server.url);
    // open() gets no token here, so the one in this frame is what the socket has to judge.
    live.send({ t: 'auth', token: `${phone.token}=` });
    expect((await live.next((f) => f.t === 'auth')).ok).toBe(false);
    live.close();
  });
});
