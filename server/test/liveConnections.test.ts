/*
 * Checks which events make the server close a live WebSocket connection, and with which close
 * code: an expired token, a removed account, staying signed out, flooding, or too many
 * connections. Most tests share one server with short timings and sign up fresh accounts on it;
 * token renewal and the per-address limit start servers of their own. A typical test opens the
 * connection that should go beside one that should stay, triggers the cause and reads both
 * outcomes through `closeCode`. The first test moves the shared server's clock forward and does
 * not move it back, so the tests after it run at that later time.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ServerRealtime, type SocketLike } from '../../app/src/platform/server/ServerRealtime.ts';
import { CLOSE } from '../src/platform/LiveHub.ts';
import {
  call,
  type Json,
  LiveClient,
  Phone,
  relaxedLimits,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const HEARTBEAT_MS = 100;
const SIGNED_OUT_MS = 300;
/**
 * Tests on the shared server must stay within this many open connections per account, or the
 * oldest is closed as replaced and hides the result they look for.
 */
const PER_ACCOUNT = 3;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    rateLimitSettings: relaxedLimits,
    heartbeatMs: HEARTBEAT_MS,
    presenceGraceMs: 100,
    liveSignedOutSeconds: SIGNED_OUT_MS / 1000,
    liveSocketsPerAccount: PER_ACCOUNT,
  });
});
afterAll(async () => {
  // `server` is still undefined when the start in `beforeAll` failed; the optional call keeps a
  // second error from covering the first.
  await server?.close();
});

/** The close code of a connection, once it closes (or "open" after `timeoutMs`). */
function closeCode(client: LiveClient, timeoutMs = 2000): Promise<number | 'open'> {
  // A socket emits its close event once. Without this check, a connection that closed before the
  // call would run into the timeout and be reported as "open".
  if (client.closedWith !== null) return Promise.resolve(client.closedWith);
  return new Promise((resolve) => {
    // "open" only means that no close was seen in time, so expecting it costs the full wait. A
    // close that comes later calls `resolve` again, which has no effect on a settled promise.
    const timer = setTimeout(() => resolve('open'), timeoutMs);
    client.ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * Leaves the room at version 2 (created, one join), so the next round a test deals is version 3.
 */
async function soloRoom() {
  const phone = await Phone.signUp(server.url);
  const roomId = await phone.createRoom({ totalRound: 6 });
  await phone.join(roomId, 'Solo');
  return { phone, roomId };
}

describe('live connections and their account', () => {
  it('closes a connection whose token ran out, and keeps one that renewed it in time', async () => {
    const { phone, roomId } = await soloRoom();
    const stale = await LiveClient.open(server.url, phone.token);
    const renewing = await LiveClient.open(server.url, phone.token);
    const auth = renewing.frames.find((f) => f.t === 'auth');
    // The answer says how long the token lasts, so that the client renews it in time.
    expect(auth).toMatchObject({ ok: true, uid: phone.uid, expiresIn: expect.any(Number) });
    expect(auth!.expiresIn).toBeGreaterThan(3500);
    expect(auth!.expiresIn).toBeLessThanOrEqual(3600);
    await Promise.all([stale.subscribe(roomId), renewing.subscribe(roomId)]);

    // Tokens last 3600 s, so both connections now have about 10 s left. The renewed token starts a
    // new 3600 s here; the further 20 s below take the stale connection past its end and leave the
    // other about 3580 s.
    server.advance(3590_000);
    await phone.refresh();
    renewing.send({ t: 'auth', token: phone.token });
    // The clock may only move on once the server has answered the renewal; otherwise the old token
    // could run out first and this connection would be closed too.
    await renewing.next((f) => f.t === 'auth' && f.expiresIn > 3500, 2000, 1);
    server.advance(20_000);
    expect(await closeCode(stale)).toBe(CLOSE.tokenExpired);
    expect(await closeCode(renewing, 4 * HEARTBEAT_MS)).toBe('open');
    // The renewed connection still follows the room.
    expect((await phone.nextRound(roomId)).status).toBe(200);
    await renewing.version(roomId, 3);
    renewing.close();
  });

  it('lets the app client renew its token on the open connection before it runs out', async () => {
    // A server of its own, because a token lifetime of 2 s would sign out the other tests'
    // connections.
    const short = await startTestServer({
      rateLimitSettings: relaxedLimits,
      heartbeatMs: HEARTBEAT_MS,
      tokenLifetimeSeconds: 2,
    });
    try {
      const phone = await Phone.signUp(short.url);
      const roomId = await phone.createRoom();
      await phone.join(roomId, 'Solo');
      let sockets = 0;
      let renewals = 0;
      const values: Json[] = [];
      const realtime = new ServerRealtime({
        url: `${short.url.replace('http', 'ws')}/live`,
        getToken: async () => {
          // A request for a token before the first socket exists gets the sign-up token as it is;
          // later ones fetch a new token and are counted.
          if (sockets > 0) {
            await phone.refresh();
            renewals++;
          }
          return phone.token;
        },
        createSocket: (url) => {
          // Every reconnect passes through here, so a count that stays at 1 proves the renewals
          // happened on the same connection.
          sockets++;
          return new WebSocket(url) as unknown as SocketLike;
        },
        maxBackoffMs: 200,
      });
      realtime.subscribe(`rooms/${roomId}`, (v) => values.push(v));
      await sleep(3500);
      // Past the first token's end, on the same connection, still receiving.
      expect(sockets).toBe(1);
      expect(renewals).toBeGreaterThanOrEqual(2);
      expect((await phone.nextRound(roomId)).status).toBe(200);
      const end = Date.now() + 2000;
      // Waits for a second value, the dealt round after the room's earlier state. The time limit
      // lets the check below fail instead of the loop hanging.
      while (values.length < 2 && Date.now() < end) await sleep(20);
      expect(values.at(-1).currentRound).toBe(1);
      expect(sockets).toBe(1);
      realtime.close();
    } finally {
      await short.close();
    }
  });

  it("closes a deleted account's connections at once", async () => {
    const { phone, roomId } = await soloRoom();
    const other = await soloRoom();
    const live = await LiveClient.open(server.url, phone.token);
    const bystander = await LiveClient.open(server.url, other.phone.token);
    await live.subscribe(roomId);
    const deleted = await call(server.url, 'DELETE', `/operator/v1/accounts/${phone.uid}`, {
      token: server.operatorToken,
    });
    expect(deleted.status).toBe(200);
    expect(await closeCode(live, 500)).toBe(CLOSE.accountDeleted);
    expect(await closeCode(bystander, 200)).toBe('open');
    // Coming back with the old token signs nobody in.
    const again = await LiveClient.open(server.url, phone.token);
    // A refused sign-in is answered rather than closed at once, so the same connection can still
    // show that subscribing fails.
    expect(again.frames[0]).toMatchObject({ t: 'auth', ok: false });
    expect(await again.subscribe(roomId)).toMatchObject({ t: 'err', code: 'unauthenticated' });
    for (const client of [again, bystander]) client.close();
  });

  it('closes the connections of an account removed behind its back, by the next heartbeat', async () => {
    const { phone, roomId } = await soloRoom();
    const other = await soloRoom();
    const live = await LiveClient.open(server.url, phone.token);
    const second = await LiveClient.open(server.url, phone.token);
    const bystander = await LiveClient.open(server.url, other.phone.token);
    await live.subscribe(roomId);
    // Another writer removes the account without a word to the live hub.
    const writer = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'));
    try {
      // SQLite enforces foreign keys per connection, so this writer sets it for itself before
      // deleting a row that others may refer to.
      writer.pragma('foreign_keys = ON');
      expect(writer.prepare('DELETE FROM accounts WHERE uid = ?').run(phone.uid).changes).toBe(1);
    } finally {
      writer.close();
    }
    expect(await closeCode(live, 3 * HEARTBEAT_MS)).toBe(CLOSE.accountDeleted);
    expect(await closeCode(second, 3 * HEARTBEAT_MS)).toBe(CLOSE.accountDeleted);
    // The heartbeat looks its connections' accounts up together: only the removed one is closed.
    expect(await closeCode(bystander, 2 * HEARTBEAT_MS)).toBe('open');
    bystander.close();
  });

  it('closes connections that stay signed out', async () => {
    const phone = await Phone.signUp(server.url);
    const cases: [string, (c: LiveClient) => void, number | 'open'][] = [
      ['never signs in', () => {}, CLOSE.signedOut],
      ['signs in with nobody', (c) => c.send({ t: 'auth', token: null }), CLOSE.signedOut],
      ['signs in with a bad token', (c) => c.send({ t: 'auth', token: 'garbage' }), CLOSE.signedOut],
      ['signs in', (c) => c.send({ t: 'auth', token: phone.token }), 'open'],
      [
        'signs in, then out',
        (c) => {
          c.send({ t: 'auth', token: phone.token });
          // Signs out at 150 ms, while the connection is still within its 300 ms, so the case
          // covers a sign-in that does not last.
          setTimeout(() => c.send({ t: 'auth', token: null }), SIGNED_OUT_MS / 2);
        },
        CLOSE.signedOut,
      ],
    ];
    // The cases run side by side, so the whole test waits about 900 ms, the longest single case.
    // Two of them sign in to the same account, which stays below the cap of three.
    const results = await Promise.all(
      cases.map(async ([, act]) => {
        const client = await LiveClient.open(server.url);
        const opened = Date.now();
        act(client);
        const code = await closeCode(client, 3 * SIGNED_OUT_MS);
        client.close();
        return { code, after: Date.now() - opened };
      }),
    );
    for (const [i, [name, , code]] of cases.entries()) {
      expect({ name, code: results[i]!.code }).toEqual({ name, code });
      // `opened` is read only after the connection is up, when the server may already be counting;
      // the 20 ms allow for that, so 280 ms is the least accepted.
      if (code !== 'open') expect(results[i]!.after).toBeGreaterThanOrEqual(SIGNED_OUT_MS - 20);
    }
  });

  it('closes a connection that floods the server with messages', async () => {
    const phone = await Phone.signUp(server.url);
    const flood = await LiveClient.open(server.url, phone.token);
    // Same account as the flooding connection: that this one stays open shows messages are counted
    // per connection.
    const calm = await LiveClient.open(server.url, phone.token);
    for (let i = 0; i < 250 && flood.ws.readyState === WebSocket.OPEN; i++)
      flood.send({ t: 'ping', i, c: i });
    for (let i = 0; i < 20; i++) calm.send({ t: 'ping', i, c: i });
    expect(await closeCode(flood)).toBe(CLOSE.tooManyMessages);
    // It was answered up to the limit (the sign-in counts as one), and the other connection goes on.
    expect(flood.frames.filter((f) => f.t === 'pong').length).toBeLessThanOrEqual(199);
    await calm.next((f) => f.t === 'pong' && f.i === 19);
    expect(await closeCode(calm, 100)).toBe('open');
    calm.close();
  });

  it('keeps a bounded number of connections per account, closing the oldest', async () => {
    const { phone, roomId } = await soloRoom();
    const clients: LiveClient[] = [];
    // Opened one after another so that their age follows the array order: of five, the first two
    // must go and the last three stay.
    for (let i = 0; i < PER_ACCOUNT + 2; i++) clients.push(await LiveClient.open(server.url, phone.token));
    const codes = await Promise.all(clients.map((c) => closeCode(c, 300)));
    expect(codes).toEqual([
      CLOSE.replaced,
      CLOSE.replaced,
      ...Array.from({ length: PER_ACCOUNT }, () => 'open'),
    ]);
    // The newest ones still work.
    expect(await clients.at(-1)!.subscribe(roomId)).toMatchObject({ t: 'v' });
    for (const client of clients) client.close();
  });

  it('refuses more connections from one address than the limit, and takes them again once some close', async () => {
    // The shared server's tests all connect from one address, so a limit this low needs a separate
    // server.
    const limited = await startTestServer({ rateLimitSettings: relaxedLimits, liveSocketsPerAddress: 3 });
    try {
      const upgrade = () =>
        new Promise<{ ws: WebSocket; status: number }>((resolve) => {
          const ws = new WebSocket(`${limited.url.replace('http', 'ws')}/live`);
          ws.once('open', () => resolve({ ws, status: 101 }));
          // With this listener, `ws` hands over the refused HTTP response instead of raising an
          // error, so a refusal resolves with its status just as a success does with 101.
          ws.once('unexpected-response', (_request, response) =>
            resolve({ ws, status: response.statusCode ?? 0 }),
          );
        });
      const first = [await upgrade(), await upgrade(), await upgrade()];
      const refused = await upgrade();
      expect([...first.map((a) => a.status), refused.status]).toEqual([101, 101, 101, 429]);
      first[0]!.ws.close();
      await new Promise((resolve) => first[0]!.ws.once('close', resolve));
      // The client's close event does not prove that the server has already given the place back,
      // so it gets a moment before the next attempt.
      await sleep(50);
      const again = await upgrade();
      expect(again.status).toBe(101);
      for (const { ws } of [...first, again]) ws.close();
    } finally {
      await limited.close();
    }
  });
});
