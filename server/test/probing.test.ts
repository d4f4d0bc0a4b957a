/*
 * Checks over HTTP that refusals do not reveal whether a room exists, and that collecting too many
 * of them leads to 429, counted both per account and per address. The tests share one server, one
 * owner and one room, and the server's clock runs on from test to test, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, Phone, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let owner: Phone;
let roomId: string;
beforeAll(async () => {
  // The default limits: this file is about them.
  server = await startTestServer();
  owner = await Phone.signUp(server.url);
  roomId = await owner.createRoom();
  await owner.join(roomId, 'Ann');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Keeps ids six characters long like the other room ids here: unknownId(7) gives "Q00007".
 */
const unknownId = (n: number) => `Q${String(n).padStart(5, '0')}`;

describe('room existence cannot be probed', () => {
  it('answers an unknown room exactly as a room the caller is not in, on every room path', async () => {
    const stranger = await Phone.signUp(server.url);
    const paths: [string, (id: string) => string, unknown][] = [
      ['GET', (id) => `/results/${id}`, undefined],
      ['PUT', (id) => `/rooms/${id}`, { action: 'markTimeUp' }],
      ['PUT', (id) => `/rooms/${id}/players/${stranger.uid}`, { status: 'waiting' }],
    ];
    for (const [method, path, body] of paths) {
      const existing = await stranger.call(method, path(roomId), body, { 'Accept-Language': 'en' });
      const unknown = await stranger.call(method, path('ZZZZZZ'), body, { 'Accept-Language': 'en' });
      // Method and path stand on both sides so that a mismatch shows which route differed.
      expect([method, path('…'), unknown.status, unknown.text]).toEqual([
        method,
        path('…'),
        existing.status,
        existing.text,
      ]);
      // Equality alone would also hold if both rooms answered 200 or 404.
      expect(existing.status).toBe(403);
    }
  });

  it('answers 429 with Retry-After once an account used up its refusals, and again after the window', async () => {
    const prober = await Phone.signUp(server.url);
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let n = 0; n < 40; n++) {
      const answer = await call(server.url, 'GET', `/results/${unknownId(n)}`, { token: prober.token });
      statuses.push(answer.status);
      // Keeps the first 429's header. If it were missing, Number(null) is 0 and the lower bound
      // below fails.
      if (answer.status === 429) retryAfter ??= answer.headers.get('retry-after');
    }
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(403));
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
    expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(retryAfter)).toBeLessThanOrEqual(60);
    // A real room the prober is not in answers the same; its player on the same address is not held up.
    expect((await prober.call('GET', `/results/${roomId}`)).status).toBe(429);
    expect((await owner.call('GET', `/results/${roomId}`)).status).toBe(200);
    server.advance(61_000);
    await prober.refresh();
    expect((await prober.call('GET', `/results/${unknownId(99)}`)).status).toBe(403);
  });

  it('holds an address that spreads its probes over many accounts', async () => {
    // Moves past the window, so refusals from the previous test no longer count against this
    // address.
    server.advance(61_000);
    const probers = await Promise.all([1, 2, 3, 4, 5].map(() => Phone.signUp(server.url)));
    let refused = 0;
    let limited = 0;
    for (const [i, prober] of probers.entries()) {
      for (let n = 0; n < 28; n++) {
        const answer = await prober.act(unknownId(1000 + i * 100 + n), { action: 'markTimeUp' });
        if (answer.status === 403) refused++;
        if (answer.status === 429) limited++;
      }
    }
    // Five accounts send 28 probes each, 140 in all. Each stays below the 30 refusals an account
    // gets, so the last 20 are held back by the address total.
    expect(refused).toBe(120);
    expect(limited).toBe(20);
    expect((await owner.call('GET', `/results/${roomId}`)).status).toBe(200);
  });
});
