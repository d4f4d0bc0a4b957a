import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { appReads, call, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';
import {
  gameMove,
  type HostileRequest,
  hostileRequest,
  hostileString,
  liveFrame,
} from './hostile/requests.ts';
import { type Cast, moveRequest, type Sent, send } from './hostile/sender.ts';

let server: TestServer;
let cast: Cast;
let secrets: string[] = [];
/** Requests generated, requests the client could send, and how many of those were refused. */
let generated = 0;
let requests = 0;
let refused = 0;

/** Everything stored that a request could touch: room versions and each account's own records. */
async function snapshot(): Promise<Record<string, unknown>> {
  const [rooms, own] = await Promise.all([
    call(server.url, 'GET', '/operator/v1/rooms?limit=1000', { token: server.operatorToken }),
    Promise.all(
      [cast.ann, cast.bob, cast.eve].flatMap((phone) =>
        ['/categories/custom', '/consumables', '/profiles'].map(
          async (p) => (await phone.call('GET', p)).text,
        ),
      ),
    ),
  ]);
  const versions = Object.fromEntries(
    (rooms.body.rooms as { id: string; version: number }[]).map((r) => [r.id, r.version]),
  );
  return { versions, own };
}

async function storedDoc(id: string) {
  const answer = await call(server.url, 'GET', `/operator/v1/rooms/${id}`, { token: server.operatorToken });
  return answer.body as { version: number; doc: unknown };
}

async function newGame(): Promise<string> {
  const id = await cast.ann.createRoom({ totalRound: 2 });
  await cast.ann.join(id, 'Ann');
  await cast.bob.join(id, 'Bob');
  return id;
}

/** Sends one request and checks what the server promises for every request, answered or refused. */
let last: Record<string, unknown> | null = null;
/**
 * Aborted when the running case times out: its property stops at its next request instead of
 * sending on while the next case runs, which would change the state that case compares.
 */
let running: AbortSignal | null = null;

async function check(request: HostileRequest): Promise<void> {
  running?.throwIfAborted();
  // Nothing but these requests changes the server between two checks, so the last state is the one before.
  const before = last ?? (await snapshot());
  generated++;
  const sent = await send(server.url, cast, request);
  if (sent === null) return;
  requests++;
  const after = await snapshot();
  last = after;
  expect(sent.status, show(sent)).toBeLessThan(500);
  for (const secret of secrets)
    expect(sent.text.includes(secret), `a secret leaked: ${show(sent)}`).toBe(false);
  if (sent.status !== 200) {
    refused++;
    expect(after, `a refused request changed stored data: ${show(sent)}`).toEqual(before);
  }
  const was = before.versions as Record<string, number>;
  for (const [id, version] of Object.entries(after.versions as Record<string, number>)) {
    if (was[id] === version) continue;
    const stored = await storedDoc(id);
    expect(() => appReads(stored.doc, id), `room ${id} after ${show(sent)}`).not.toThrow();
  }
  if (was[cast.gameId] === (after.versions as Record<string, number>)[cast.gameId]) return;
  const game = (await storedDoc(cast.gameId)).doc as { status?: string };
  if (game.status === 'finished') {
    cast.gameId = await newGame();
    last = null;
  }
}

function show(sent: Sent): string {
  return `${sent.method} ${sent.url.slice(0, 200)} → ${sent.status} ${sent.text.slice(0, 200)}`;
}

/** A round's countdown runs out; the phones renew their ID tokens as the app does before they end. */
async function timePasses(): Promise<void> {
  running?.throwIfAborted();
  server.advance(61_000);
  for (const phone of [cast.ann, cast.bob, cast.eve]) {
    const answer = await call(server.url, 'POST', '/accounts/v1/token', {
      body: { refreshToken: phone.refreshToken },
    });
    expect(answer.status).toBe(200);
    phone.token = answer.body.idToken;
  }
  last = null;
}

beforeAll(async () => {
  // A small built app, so file paths (and attempts to climb out of them) reach the static files.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-hostile-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'export {};');
  server = await startTestServer({ rateLimitSettings: relaxedLimits, appDir });
  secrets = [server.operatorToken, fs.readFileSync(path.join(server.dataDir, 'token-key'), 'utf8').trim()];
  const [ann, bob, eve] = await Promise.all([1, 2, 3].map(() => Phone.signUp(server.url)));
  cast = { ann: ann!, bob: bob!, eve: eve!, gameId: '', evesRoom: '' };
  cast.gameId = await newGame();
  cast.evesRoom = await eve!.createRoom();
  await eve!.join(cast.evesRoom, 'Eve');
  await ann!.call('POST', '/categories/custom', { name: 'Mine', words: ['one', 'two'] });
});

afterAll(async () => {
  await server?.close();
});

/**
 * The property cases send one real request after another (each with its before and after reads
 * of everything stored): 10-30 s on a test machine, three times that when it is shared and busy.
 */
const PROPERTY_MS = 180_000;

describe('hostile requests', () => {
  it(
    'never get a server error, and a refused request changes nothing stored',
    async ({ signal }) => {
      running = signal;
      await fc.assert(fc.asyncProperty(hostileRequest, check), { numRuns: 1200 });
    },
    PROPERTY_MS,
  );

  it(
    'replayed and out-of-order round actions mixed with hostile ones keep every room readable',
    async ({ signal }) => {
      running = signal;
      const step = fc.oneof(
        { weight: 3, arbitrary: gameMove.map(moveRequest) },
        { weight: 1, arbitrary: fc.constant('time passes' as const) },
        { weight: 2, arbitrary: hostileRequest },
      );
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 25 }), async (steps) => {
          for (const s of steps) {
            if (s === 'time passes') await timePasses();
            else await check(s);
          }
        }),
        { numRuns: 50 },
      );
    },
    PROPERTY_MS,
  );

  it('on the live socket, hostile frames never crash the server or show a room to a stranger', async () => {
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/live`;
    const open = async () => {
      const ws = new WebSocket(wsUrl);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      return ws;
    };
    // An account of its own that no generated request can sign in as, so it never joins Eve's room.
    const stranger = await Phone.signUp(server.url);
    let frames = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(liveFrame, { minLength: 1, maxLength: 12 }), async (sent) => {
        const ws = await open();
        const received: { t?: string; p?: string }[] = [];
        ws.on('message', (data) => received.push(JSON.parse(data.toString())));
        for (const frame of sent) {
          if (ws.readyState !== WebSocket.OPEN) break;
          frames++;
          if (frame.kind === 'subscribeEvesRoom') {
            // The stranger signs in and asks for a room they are not in.
            ws.send(JSON.stringify({ t: 'auth', token: stranger.token }));
            ws.send(JSON.stringify({ t: 'sub', p: `rooms/${cast.evesRoom}` }));
          } else ws.send(frame.kind === 'raw' ? frame.text : JSON.stringify(frame.value));
        }
        await new Promise((r) => setTimeout(r, 30));
        ws.terminate();
        expect(received.filter((f) => f.t === 'v' && f.p === `rooms/${cast.evesRoom}`)).toEqual([]);
        const alive = await call(server.url, 'GET', '/feature-toggles?platform=android');
        expect(alive.status).toBe(200);
      }),
      { numRuns: 150 },
    );
    // The socket still serves a member afterwards.
    const eve = await open();
    const values: { t?: string }[] = [];
    eve.on('message', (data) => values.push(JSON.parse(data.toString())));
    eve.send(JSON.stringify({ t: 'auth', token: cast.eve.token }));
    eve.send(JSON.stringify({ t: 'sub', p: `rooms/${cast.evesRoom}` }));
    await expect.poll(() => values.some((f) => f.t === 'v'), { timeout: 10_000 }).toBe(true);
    eve.terminate();
    console.log(`hostile live frames: ${frames} sent`);
  }, 60_000);

  it('the account chooser shows any name, e-mail, nonce and origin as text, never as markup', async () => {
    const markup = fc.constantFrom(
      '<script>alert(1)</script>',
      '"><img src=x onerror=alert(1)>',
      '</script><script>alert(1)</script>',
      "';alert(1);//",
      '\u003cimg src=x onerror=alert(1)\u003e',
    );
    const text = fc.oneof(
      markup,
      hostileString,
      markup.map((m) => `ann${m}@example.com`),
    );
    const email = fc.oneof(
      fc.nat(1_000_000).map((n) => `u${n}@example.com`),
      text,
    );
    let created = 0;
    // One browser: the page lists the identities added with its cookie.
    const first = await call(server.url, 'GET', '/accounts/chooser');
    const cookie = { Cookie: /fw_chooser=[^;]+/.exec(first.setCookie ?? '')![0] };
    await fc.assert(
      fc.asyncProperty(email, text, text, text, async (address, displayName, nonce, origin) => {
        const made = await call(server.url, 'POST', '/accounts/v1/identities', {
          body: { providerId: 'google.com', email: address, displayName },
          headers: cookie,
        });
        expect(made.status, made.text).toBeLessThan(500);
        if (made.status === 200) created++;
        const query = new URLSearchParams({ provider: 'google.com', nonce, origin }).toString();
        const page = await call(server.url, 'GET', `/accounts/chooser?${query}`, { headers: cookie });
        expect(page.status, page.text.slice(0, 200)).toBeLessThan(500);
        if (page.status !== 200) return;
        expect(page.text.match(/<script/gi) ?? []).toHaveLength(1);
        expect(page.text).not.toMatch(/<img src=x/i);
      }),
      { numRuns: 150 },
    );
    expect(created).toBeGreaterThan(30);
  }, 60_000);

  it('leaves a server that still answers and stores every room readable across a restart', async () => {
    // Nearly every generated request reaches the server; how many the round-action mix generates varies.
    expect(generated).toBeGreaterThan(1500);
    expect(requests).toBeGreaterThan(generated * 0.95);
    expect(refused).toBeGreaterThan(requests / 2);
    const list = await call(server.url, 'GET', '/operator/v1/rooms?limit=1000', {
      token: server.operatorToken,
    });
    const ids = (list.body.rooms as { id: string }[]).map((r) => r.id);
    const docs = await Promise.all(ids.map(storedDoc));
    for (const [i, stored] of docs.entries()) expect(() => appReads(stored.doc, ids[i]!)).not.toThrow();
    server = await server.restart();
    expect(await Promise.all(ids.map(storedDoc))).toEqual(docs);
    console.log(
      `hostile requests: ${generated} generated, ${requests} sent, ${refused} refused, ${ids.length} rooms stored`,
    );
  });
});
