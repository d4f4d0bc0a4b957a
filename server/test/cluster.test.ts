import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyPatch, type PatchOperation } from '@fw/core/jsonPatch';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RateLimitSettings } from '../src/api/RateLimiter.ts';
import { type StartOptions, startServer } from '../src/server.ts';
import { StartupError } from '../src/startup.ts';
import { type Engine, freePort, startPostgres, startRedis } from './engines.ts';
import {
  appReads,
  call,
  type Json,
  LiveClient,
  Phone,
  relaxedLimits,
  sleep,
  type TestServer,
} from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN_KEY = 'k'.repeat(40);
const OPERATOR_TOKEN = 'o'.repeat(40);

/** Folders the tests made under the system's temporary folder, removed once they have run. */
const folders: string[] = [];
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm start -w server` in its own process with `env` only (no other setting); its exit code and output. */
async function runMain(
  env: Record<string, string>,
  /** Once the output passes it, the process is asked to stop (SIGTERM). */
  stopWhen: (output: string) => boolean = () => false,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout, child.stderr])
    stream.on('data', (chunk) => {
      output += chunk;
      if (stopWhen(output)) child.kill('SIGTERM');
    });
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, output };
}

describe('starting several processes on one database', () => {
  const dataDir = tempDir('fw-cluster-refusal-');
  const db = 'postgres://game:pg-secret@127.0.0.1:1/game';
  const redis = 'redis://:redis-secret@127.0.0.1:1';
  const secrets = { TOKEN_KEY, OPERATOR_TOKEN };

  it.each([
    [
      'DATABASE_URL without REDIS_URL',
      { DATABASE_URL: db, ...secrets },
      /REDIS_URL is not: .*Set REDIS_URL=redis:/,
    ],
    [
      'REDIS_URL without DATABASE_URL',
      { REDIS_URL: redis, ...secrets },
      /DATABASE_URL is not: .*Set DATABASE_URL=/,
    ],
    [
      'no TOKEN_KEY',
      { DATABASE_URL: db, REDIS_URL: redis, OPERATOR_TOKEN },
      /every process needs the same TOKEN_KEY: set it/,
    ],
    [
      'neither TOKEN_KEY nor OPERATOR_TOKEN',
      { DATABASE_URL: db, REDIS_URL: redis },
      /the same TOKEN_KEY and OPERATOR_TOKEN: set each/,
    ],
    [
      'a DATABASE_URL of another kind',
      { DATABASE_URL: 'mysql://game:pg-secret@127.0.0.1/game', REDIS_URL: redis, ...secrets },
      /DATABASE_URL must be a URL like postgres:\/\/.*, not mysql:\/\/game:\*\*\*@127\.0\.0\.1\/game/,
    ],
  ])('is refused with %s, saying what to set and showing no secret', async (_case, env, message) => {
    const { code, output } = await runMain({ DATA_DIR: dataDir, ...env });
    expect(code).toBe(2);
    expect(output).toMatch(message);
    for (const secret of ['pg-secret', 'redis-secret', TOKEN_KEY, OPERATOR_TOKEN])
      expect(output).not.toContain(secret);
    // Nothing was written into DATA_DIR.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});

let postgres: Engine;
let redis: Engine;
const started: TestServer[] = [];
/** The machine's clock, which the tests move forward for every process at once. */
let shift = 0;
const clock = () => Date.now() + shift;

/** A server process of the distributed mode (here, one server in this test process with its own connections). */
async function startProcess(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = tempDir('fw-cluster-');
  const settings: StartOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'silent',
    appDir: path.join(dataDir, 'no-app'),
    featureTogglesFile: null,
    databaseUrl: postgres.url,
    redisUrl: redis.url,
    tokenKey: TOKEN_KEY,
    operatorToken: OPERATOR_TOKEN,
    rateLimitSettings: relaxedLimits,
    clock,
    ...options,
  };
  const server = await startServer(settings);
  const test: TestServer = {
    ...server,
    advance(ms: number) {
      shift += ms;
    },
    restart: () => startProcess(options),
  };
  started.push(test);
  return test;
}

/** The same account's phone talking to another process (any request may reach any process). */
const through = (phone: Phone, server: TestServer) =>
  new Phone(server.url, phone.uid, phone.token, phone.refreshToken);

/** A follower taking changes as patches: the room as it rebuilt it, and each version number it got. */
async function follower(server: TestServer, phone: Phone, roomId: string) {
  const client = await LiveClient.open(server.url, phone.token);
  const path = `rooms/${roomId}`;
  client.send({ t: 'sub', p: path, deltas: true });
  await client.next((f) => f.t === 'v' && f.p === path);
  return {
    client,
    /** The versions it got after the first value, and the document it holds. */
    state() {
      let doc: Json = null;
      const numbers: number[] = [];
      for (const frame of client.frames) {
        if (frame.p !== path) continue;
        if (frame.t === 'v') doc = frame.v;
        else if (frame.t === 'd') doc = applyPatch(doc, frame.d as PatchOperation[]);
        else continue;
        numbers.push(frame.n);
      }
      return { doc, numbers };
    },
  };
}

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not reached within ${ms} ms`);
    await sleep(10);
  }
}

/** The room as PostgreSQL holds it (no process's memory in between). */
async function stored(roomId: string): Promise<{ version: number; doc: Json }> {
  const client = new pg.Client(postgres.url);
  await client.connect();
  try {
    const { rows } = await client.query('SELECT doc, version FROM rooms WHERE id = $1', [roomId]);
    return { version: Number(rows[0].version), doc: JSON.parse(rows[0].doc) };
  } finally {
    await client.end();
  }
}

describe('three server processes sharing PostgreSQL and Redis', () => {
  let a: TestServer;
  let b: TestServer;
  let c: TestServer;

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    // Short absences, so that an owner gone from every process hands the room over within the test.
    const away: StartOptions = { hostAwayMs: 1000, presenceGraceMs: 300, heartbeatMs: 500 };
    [a, b, c] = await Promise.all([startProcess(away), startProcess(away), startProcess(away)]);
  }, 60_000);

  afterAll(async () => {
    for (const server of started) await server.close();
    await redis?.stop();
    await postgres?.stop();
  });

  it('plays a room across processes: every follower gets every version once, in order, as patches that add up', async () => {
    const servers = [a, b, c];
    const [ann, bob, cat] = await Promise.all(servers.map((server) => Phone.signUp(server.url)));
    const roomId = await ann!.createRoom({ totalRound: 1 });
    // Each phone joins through one process and follows at once through the next (one that may
    // not have its join in memory yet); Ann also follows on a third one.
    const followers: Awaited<ReturnType<typeof follower>>[] = [];
    for (const [phone, name, joinOn, followOn] of [
      [bob!, 'Bob', a, b],
      [cat!, 'Cat', b, c],
      [ann!, 'Ann', c, a],
    ] as const) {
      expect((await through(phone, joinOn).join(roomId, name)).status).toBe(200);
      followers.push(await follower(followOn, phone, roomId));
    }
    followers.push(await follower(b, ann!, roomId));
    // Each action through another process than the one before; what players do at the same
    // time, at once through different ones.
    const on = (phone: Phone, n: number) => through(phone, servers[n % 3]!);
    const statuses = async (answers: Promise<{ status: number }>[]) =>
      (await Promise.all(answers)).map((answer) => answer.status);
    expect((await on(ann!, 1).nextRound(roomId)).status).toBe(200);
    expect((await on(ann!, 2).startTimer(roomId, 1)).status).toBe(200);
    expect(
      await statuses([
        on(bob!, 0).result(roomId, 0, 'killed', 'Cat'),
        on(cat!, 1).result(roomId, 0, 'killed', 'Ann'),
      ]),
    ).toEqual([200, 200]);
    expect(
      await statuses([on(bob!, 2).answer(roomId, 0, false), on(cat!, 0).answer(roomId, 0, true)]),
    ).toEqual([200, 200]);
    a.advance(61_000);
    expect(
      await statuses([
        on(ann!, 0).markTimeUp(roomId),
        on(bob!, 1).markTimeUp(roomId),
        on(cat!, 2).markTimeUp(roomId),
      ]),
    ).toEqual([200, 200, 200]);
    expect((await on(ann!, 1).result(roomId, 0, 'win_correct')).status).toBe(200);
    expect((await on(ann!, 2).answer(roomId, 0, true)).status).toBe(200);

    const latest = await stored(roomId);
    await until(() => followers.every((f) => f.state().numbers.at(-1) === latest.version));
    for (const f of followers) {
      const { doc, numbers } = f.state();
      const first = numbers[0]!;
      expect(numbers).toEqual(Array.from({ length: latest.version - first + 1 }, (_, i) => first + i));
      expect(doc).toEqual(latest.doc);
      appReads(doc, roomId);
    }
    // And each process holds that very version in memory, whichever process stored its changes.
    for (const server of servers) {
      const held = await call(server.url, 'GET', `/operator/v1/rooms/${roomId}`, { token: OPERATOR_TOKEN });
      expect(held.body).toEqual({ id: roomId, version: latest.version, doc: latest.doc });
    }
    for (const f of followers) f.client.close();
  });

  it('shows who is connected on any process to every process, and hands the room over once its owner is gone from all', async () => {
    const [ann, bob] = await Promise.all([Phone.signUp(a.url), Phone.signUp(b.url)]);
    const roomId = await ann.createRoom();
    await ann.join(roomId, 'Ann');
    await through(bob, b).join(roomId, 'Bob');
    const presence = `rooms/${roomId}/presence`;
    const annLive = await LiveClient.open(a.url, ann.token);
    await annLive.subscribe(roomId);
    const bobLive = await LiveClient.open(b.url, bob.token);
    await bobLive.subscribe(roomId);
    // Bob watches the room's presence through a third process, where neither follows the room.
    const watcher = await LiveClient.open(c.url, bob.token);
    watcher.send({ t: 'sub', p: presence });
    const online = (value: Json) => ({ ann: value?.[ann.uid]?.online, bob: value?.[bob.uid]?.online });
    const seen = () => online(watcher.frames.filter((f) => f.t === 'v' && f.p === presence).at(-1)?.v);
    await until(() => seen().ann === true && seen().bob === true);

    annLive.close();
    // Ann's phone was last seen on a; after the grace every process counts her away.
    await until(() => seen().ann === false, 10_000);
    expect(seen().bob).toBe(true);
    // The absent owner's room goes to Bob, by whichever process acts first, once.
    await until(async () => (await stored(roomId)).doc.ownerId === bob.uid, 10_000);
    // A process stores a version before it sends it to its phones (Bob's may get it over Redis).
    await until(() => bobLive.values(roomId).at(-1)?.v.ownerId === bob.uid);
    const owners = bobLive.values(roomId).map((frame) => frame.v.ownerId);
    expect(owners.filter((owner, i) => owner === bob.uid && owners[i - 1] !== bob.uid)).toHaveLength(1);
    bobLive.close();
    watcher.close();
  }, 30_000);

  it('signs in, refreshes, deletes and pushes the same on every process', async () => {
    const dee = await Phone.signUp(a.url);
    // An ID token of one process is good on the others, and so is the refresh token.
    expect((await call(b.url, 'GET', '/profiles', { token: dee.token })).status).toBe(200);
    const refreshed = await call(c.url, 'POST', '/accounts/v1/token', {
      body: { refreshToken: dee.refreshToken },
    });
    expect(refreshed.status).toBe(200);

    // The sign-in stand-in: its page through one process, the identity picked through another,
    // the sign-in through a third.
    const page = await call(a.url, 'GET', '/accounts/chooser?provider=google.com&nonce=n');
    const cookie = /fw_chooser=[^;]+/.exec(page.setCookie ?? '')![0];
    const picked = await call(b.url, 'POST', '/accounts/v1/identities', {
      body: { providerId: 'google.com', email: 'dee@example.com', displayName: 'Dee' },
      headers: { Cookie: cookie },
    });
    expect(picked.status).toBe(200);
    const signedIn = await call(c.url, 'POST', '/accounts/v1/signInWithIdp', {
      body: { providerId: 'google.com', idToken: picked.body.idToken },
    });
    expect(signedIn.status).toBe(200);
    expect(
      (
        await call(a.url, 'GET', '/accounts/chooser?provider=google.com&nonce=n', {
          headers: { Cookie: cookie },
        })
      ).text,
    ).toContain('data-testid="identity-dee@example.com"');

    // A push sent through one process reaches the phone connected to another one.
    const live = await LiveClient.open(b.url, dee.token);
    const pushed = await call(c.url, 'POST', '/operator/v1/push', {
      token: OPERATOR_TOKEN,
      body: { uid: dee.uid, data: { kind: 'hello' }, notification: null },
    });
    expect(pushed.body).toMatchObject({ success: true, delivered: true });
    await live.next((f) => f.t === 'push' && f.m.data.kind === 'hello');

    // Deleted through a: b closes its connection and refuses its token at once.
    expect((await call(b.url, 'GET', '/profiles', { token: dee.token })).status).toBe(200);
    expect((await call(a.url, 'POST', '/accounts/v1/delete', { token: dee.token })).status).toBe(200);
    await until(() => live.closedWith !== null);
    expect(live.closedWith).toBe(4003);
    expect((await call(b.url, 'GET', '/profiles', { token: dee.token })).status).toBe(401);
  });

  it("takes the operator's token and changes on every process, and counts every process's connections", async () => {
    const fay = await Phone.signUp(a.url);
    const live = await Promise.all([a, b, c].map((server) => LiveClient.open(server.url, fay.token)));
    const operator = (server: TestServer, method: string, urlPath: string, body?: unknown) =>
      call(server.url, method, urlPath, { token: OPERATOR_TOKEN, body });
    // Each process answers with the connections of all (connections of earlier tests may still be closing).
    const figures = () =>
      Promise.all(
        [a, b, c].map(async (server) => {
          const now = (await operator(server, 'GET', '/operator/v1/now')).body;
          return `${now.playersConnected} connected, ${now.actionsPerMinute} actions`;
        }),
      );
    const settled = async () => {
      await until(async () => new Set(await figures()).size === 1);
      return (await figures())[0]!.match(/\d+/g)!.map(Number) as [number, number];
    };
    const [connected, before] = await settled();
    expect(connected).toBeGreaterThanOrEqual(3);
    // Three joins, each through another process: three room changes in all, each counted once.
    const roomId = await fay.createRoom();
    for (const [i, server] of [a, b, c].entries()) {
      const guest = await Phone.signUp(server.url);
      expect((await guest.join(roomId, `Guest ${i}`)).status).toBe(200);
    }
    expect((await settled())[1]).toBe(before + 3);
    // A category hidden through one process is hidden on the others too.
    const hidden = async (server: TestServer) =>
      (await operator(server, 'GET', '/operator/v1/categories')).body.categories.find(
        (category: Json) => category.id === 'animals',
      ).hidden;
    expect(await hidden(c)).toBe(false);
    expect((await operator(a, 'PATCH', '/operator/v1/categories/animals', { hidden: true })).status).toBe(
      200,
    );
    await until(async () => (await hidden(b)) && (await hidden(c)));
    // The console signed in through one process works through another (one origin, the balancer's).
    const session = await call(a.url, 'POST', '/operator/session', {
      body: { token: OPERATOR_TOKEN, name: 'Nok' },
      headers: { Origin: a.url },
    });
    expect(session.status).toBe(200);
    const shown = await call(b.url, 'PATCH', '/operator/v1/categories/animals', {
      body: { hidden: false },
      headers: {
        Cookie: session.setCookie!.split(';')[0]!,
        Origin: b.url,
        'X-CSRF-Token': session.body.csrf,
      },
    });
    expect(shown.status).toBe(200);
    await until(async () => !(await hidden(a)) && !(await hidden(c)));
    for (const client of live) client.close();
  });

  it('counts a rate limit over every process', async () => {
    const limits: RateLimitSettings = {
      ...relaxedLimits,
      create: { account: { max: 3, windowMs: 60_000 }, address: relaxedLimits.create.address },
    };
    const limited = await Promise.all([
      startProcess({ rateLimitSettings: limits }),
      startProcess({ rateLimitSettings: limits }),
    ]);
    const eve = await Phone.signUp(limited[0]!.url);
    // The shared windows are aligned on the clock: all six requests fall in the one starting now.
    shift += 60_000 - (clock() % 60_000);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await through(eve, limited[i % 2]!).call('POST', '/rooms', {
        owner: eve.uid,
        totalRound: 1,
        durationPerRoundInSeconds: 60,
        selectedCategoryIds: ['food'],
        displayWordMode: 'friendWords',
      });
      statuses.push(answer.status);
      // The processes add up their counts every few tens of milliseconds.
      await sleep(150);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('starts from the settings alone, saying where its data is and leaving DATA_DIR alone', async () => {
    const dataDir = path.join(tempDir('fw-cluster-main-'), 'unused');
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      TOKEN_KEY,
      OPERATOR_TOKEN,
    };
    const { code, output } = await runMain(env, (text) => text.includes('listening on'));
    expect(output).toMatch(
      /^Forbidden Word server listening on http:\/\/127\.0\.0\.1:\d+ \(data in PostgreSQL postgres:\/\/postgres@127\.0\.0\.1:\d+\/game, shared through Redis\)$/m,
    );
    expect(code, output).toBe(0);
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('refuses to start when Redis cannot be reached, naming the setting without its password', async () => {
    const port = await freePort();
    const attempt = startProcess({ redisUrl: `redis://:hidden@127.0.0.1:${port}` });
    await expect(attempt).rejects.toBeInstanceOf(StartupError);
    await expect(attempt).rejects.toThrow(
      /^REDIS_URL redis:\/\/:\*\*\*@127\.0\.0\.1:\d+\/?: Redis cannot be reached/,
    );
  });
});
