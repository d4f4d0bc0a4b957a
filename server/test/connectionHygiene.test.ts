/*
 * Drives real TCP, HTTP and WebSocket connections at test servers to check when the server closes,
 * keeps or refuses them, and how the proxy setting decides which address a client counts as. The
 * timeout tests share one server started before them with one-second limits, and they measure open
 * time from the client side. Tests of caps and forwarded addresses start a server of their own
 * with a small limit and close it in a finally block, so one case's connections don't count
 * against the next. The last group starts no server and checks only how settings text is parsed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readSettings, SettingsError } from '../src/settings.ts';
import {
  call,
  defaultRateLimits,
  relaxedLimits,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * Both timeouts feed the server's settings and the bounds the tests assert, so changing one moves
 * both. Values this short keep each wait to a few seconds.
 */
const REQUEST_TIMEOUT_S = 1;
const IDLE_TIMEOUT_S = 1;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    rateLimitSettings: relaxedLimits,
    requestTimeoutSeconds: REQUEST_TIMEOUT_S,
    idleTimeoutSeconds: IDLE_TIMEOUT_S,
  });
});
afterAll(async () => {
  // The optional call matters when startup failed: `server` is then still undefined, and a
  // TypeError here would add noise to the real error.
  await server?.close();
});

/**
 * A raw TCP client that writes `head` at once, then one byte of `drip` every `everyMs` (at most
 * 40 bytes); resolves with how long the server kept the connection open and what it answered.
 */
function trickle(head: string, drip: string, everyMs: number): Promise<{ openMs: number; answer: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const opened = Date.now();
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    // A server closing mid-drip can reset the connection, and a socket error without a listener
    // would be thrown. Nothing is lost by ignoring it, because 'close' follows and settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ openMs: Date.now() - opened, answer });
    });
    socket.on('connect', () => {
      if (head) socket.write(head);
      timer = setInterval(() => {
        // Running out of bytes stops the writing but leaves the socket open, so the server still
        // has to end the connection. With an empty `drip` the first tick clears the timer and
        // nothing is ever sent.
        if (sent >= Math.min(drip.length, 40)) {
          clearInterval(timer);
          return;
        }
        socket.write(drip[sent++]!);
      }, everyMs);
    });
  });
}

describe('HTTP connection hygiene', () => {
  // The 200-character field makes the body far longer than the 40 bytes `trickle` sends, so the
  // request stays incomplete however long the connection lasts.
  const body = JSON.stringify({ installation: 'x'.repeat(200), consent: null, events: [] });
  it.each([
    [
      'a body sent a byte at a time',
      `POST /platform/v1/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
    [
      'headers sent a byte at a time',
      '',
      'GET /feature-toggles?platform=android HTTP/1.1\r\nHost: 127.0.0.1\r\n',
    ],
  ])('closes a connection trickling %s', async (_name, head, drip) => {
    const { openMs } = await trickle(head, drip, 200);
    // The request must be in within the timeout; the check runs every quarter of it.
    expect(openMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_S * 1000 - 50);
    // With a 1 s timeout the accepted range is 950 to 2000 ms: a quarter-second check can add up
    // to 250 ms, and the rest is slack for a busy machine.
    expect(openMs).toBeLessThan(REQUEST_TIMEOUT_S * 1000 * 1.5 + 500);
  });

  it('closes a connection that sends nothing, and one idle after its answer', async () => {
    const silent = await trickle('', '', 1000);
    // Node gives an idle connection up to a second more before it closes it.
    expect(silent.openMs).toBeLessThan(IDLE_TIMEOUT_S * 1000 + 1500);
    const served = await trickle(
      'GET /feature-toggles?platform=android HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      '',
      1000,
    );
    expect(served.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(served.openMs).toBeGreaterThanOrEqual(IDLE_TIMEOUT_S * 1000 - 50);
    expect(served.openMs).toBeLessThan(IDLE_TIMEOUT_S * 1000 + 1500);
  });

  it('answers a request sent at once, and keeps a live connection past the idle time', async () => {
    expect((await call(server.url, 'GET', '/feature-toggles?platform=android')).status).toBe(200);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/live`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Listened for before the token is fetched, so a close during the sign-up is noticed too.
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.send(
      JSON.stringify({
        t: 'auth',
        token: (await call(server.url, 'POST', '/accounts/v1/signUp')).body.idToken,
      }),
    );
    // Waits 1.8 s against an idle limit of 1 s; whichever promise settles first names the outcome.
    const outcome = await Promise.race([
      closed.then(() => 'closed'),
      sleep(IDLE_TIMEOUT_S * 1000 + 800).then(() => 'open'),
    ]);
    expect(outcome).toBe('open');
    ws.close();
  });
});

describe('connections per address', () => {
  /** Opens a TCP connection and tells whether the server keeps it open for a moment. */
  const connect = (url: string) =>
    new Promise<{ socket: net.Socket; kept: boolean }>((resolve) => {
      const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
      socket.on('error', () => {});
      // Surviving 150 ms counts as kept. A later close calls `resolve` again, which has no effect
      // on a settled promise.
      const timer = setTimeout(() => resolve({ socket, kept: true }), 150);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve({ socket, kept: false });
      });
    });

  it.each([
    [
      'refuses more than the cap from one address, and takes one again once another closes',
      null,
      [true, true, true, false],
    ],
    ['never caps a trusted proxy, which carries many clients', ['127.0.0.1'], [true, true, true, true]],
  ])('%s', async (_name, trustProxy, kept) => {
    const limited = await startTestServer({
      rateLimitSettings: relaxedLimits,
      connectionsPerAddress: 3,
      trustProxy,
    });
    const sockets: net.Socket[] = [];
    try {
      const opened = [];
      // Opened one after the other, so that with a cap of 3 it is the fourth that is refused.
      for (let i = 0; i < 4; i++) opened.push(await connect(limited.url));
      sockets.push(...opened.map((o) => o.socket));
      expect(opened.map((o) => o.kept)).toEqual(kept);
      // Frees one of the three places; the short sleep lets the server notice before the next
      // attempt takes it.
      opened[0]!.socket.destroy();
      await sleep(50);
      const again = await connect(limited.url);
      sockets.push(again.socket);
      expect(again.kept).toBe(true);
      // Once the raw connections are gone, requests go through again.
      for (const socket of sockets) socket.destroy();
      await sleep(50);
      expect((await call(limited.url, 'GET', '/feature-toggles?platform=android')).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await limited.close();
    }
  });
});

describe('client addresses behind proxies', () => {
  /** Sign-ups with these X-Forwarded-For headers against a limit of 2 per address; the statuses. */
  async function signUps(trustProxy: string | undefined, forwarded: string[]): Promise<number[]> {
    // The raw setting goes through `readSettings`, so these cases cover its parsing as well as its
    // effect. With two sign-ups allowed per address, a third status of 429 means all three
    // requests counted as one address, and 200 means they did not.
    const limited = await startTestServer({
      rateLimitSettings: { ...defaultRateLimits, signUp: { address: { max: 2, windowMs: 60_000 } } },
      trustProxy: readSettings({ TRUST_PROXY: trustProxy }).trustProxy,
    });
    try {
      const statuses: number[] = [];
      for (const header of forwarded) {
        const answer = await call(limited.url, 'POST', '/accounts/v1/signUp', {
          headers: { 'X-Forwarded-For': header },
        });
        statuses.push(answer.status);
      }
      return statuses;
    } finally {
      await limited.close();
    }
  }

  // A client writes whatever it likes at the left; a proxy appends the address it saw at the right.
  const spoofed = ['1.1.1.1, 9.9.9.9', '2.2.2.2, 9.9.9.9', '3.3.3.3, 9.9.9.9'];
  it.each([
    ['no proxy trusted: every header ignored', undefined, spoofed, [200, 200, 429]],
    ['one hop: the entry the proxy added counts, not the written ones', '1', spoofed, [200, 200, 429]],
    ['"on" is one hop', 'on', spoofed, [200, 200, 429]],
    ['one hop: different clients of the proxy', '1', ['9.9.9.1', '9.9.9.2', '9.9.9.3'], [200, 200, 200]],
    ['a listed proxy', '127.0.0.1', ['9.9.9.1', '9.9.9.2', '9.9.9.3'], [200, 200, 200]],
    ['a listed range', '127.0.0.0/8, 10.0.0.0/8', ['9.9.9.1', '9.9.9.2', '9.9.9.3'], [200, 200, 200]],
    ['a proxy not listed', '10.0.0.1', ['9.9.9.1', '9.9.9.2', '9.9.9.3'], [200, 200, 429]],
    [
      'two hops',
      '2',
      ['1.1.1.1, 8.8.8.1, 10.0.0.1', '1.1.1.1, 8.8.8.1, 10.0.0.2', '2.2.2.2, 8.8.8.1, 10.0.0.3'],
      [200, 200, 429],
    ],
  ])('%s', async (_name, setting, forwarded, statuses) => {
    expect(await signUps(setting, forwarded)).toEqual(statuses);
  });

  it('counts live connections per forwarded address', async () => {
    const limited = await startTestServer({
      rateLimitSettings: relaxedLimits,
      trustProxy: 1,
      liveSocketsPerAddress: 1,
    });
    try {
      const upgrade = (forwarded: string) =>
        new Promise<{ ws: WebSocket; status: number }>((resolve) => {
          const ws = new WebSocket(`${limited.url.replace('http', 'ws')}/live`, {
            headers: { 'X-Forwarded-For': forwarded },
          });
          ws.once('open', () => resolve({ ws, status: 101 }));
          // Having this listener also stops ws from raising an error for the refused handshake, so
          // the status can be read.
          ws.once('unexpected-response', (_request, response) =>
            resolve({ ws, status: response.statusCode ?? 0 }),
          );
        });
      const answers = [await upgrade('9.9.9.1'), await upgrade('9.9.9.2'), await upgrade('1.1.1.1, 9.9.9.1')];
      expect(answers.map((a) => a.status)).toEqual([101, 101, 429]);
      for (const { ws, status } of answers) if (status === 101) ws.terminate();
    } finally {
      await limited.close();
    }
  });
});

describe('connection settings', () => {
  it('has sound defaults', () => {
    expect(readSettings({})).toMatchObject({
      trustProxy: null,
      requestTimeoutSeconds: 20,
      idleTimeoutSeconds: 30,
      liveMaxUnsentBytes: 1048576,
      liveSocketsPerAccount: 8,
      liveSocketsPerAddress: 100,
      connectionsPerAddress: 256,
      liveSignedOutSeconds: 10,
    });
  });

  it.each([
    ['off', null],
    ['', null],
    ['on', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , loopback ', ['10.0.0.0/8', 'loopback']],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Covers hop counts outside the accepted range, an unknown word, an invalid IPv4 octet and a
  // prefix longer than 32 bits.
  it.each([['0'], ['11'], ['yes'], ['10.0.0.300'], ['10.0.0.0/99']])('refuses TRUST_PROXY=%j', (raw) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(SettingsError);
  });
});
