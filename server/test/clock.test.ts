import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  SERVER_TIME_OFFSET_PATH,
  ServerRealtime,
  type SocketLike,
} from '../../app/src/platform/server/ServerRealtime.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock: Date.now });
});
afterAll(async () => {
  await server?.close();
});

/** A socket whose every message to the server waits `delay()` ms first, like a slow uplink. */
function slowUplink(url: string, delay: () => number): SocketLike {
  const ws = new WebSocket(url) as unknown as SocketLike & { send(text: string): void };
  const send = ws.send.bind(ws);
  ws.send = (text: string) => {
    setTimeout(() => ws.readyState === 1 && send(text), delay());
  };
  return ws;
}

async function offsetSeenBy(options: { skewMs: number; delay?: () => number }): Promise<number[]> {
  const url = `${server.url.replace('http', 'ws')}/live`;
  const values: number[] = [];
  const realtime = new ServerRealtime({
    url,
    getToken: async () => null,
    now: () => Date.now() + options.skewMs,
    createSocket: (u) =>
      options.delay ? slowUplink(u, options.delay) : (new WebSocket(u) as unknown as SocketLike),
    burstSamples: 8,
  });
  realtime.subscribe(SERVER_TIME_OFFSET_PATH, (value) => values.push(value as number));
  const end = Date.now() + 5000;
  while (Date.now() < end && values.length === 0) await new Promise((r) => setTimeout(r, 20));
  // Let the whole burst arrive.
  await new Promise((r) => setTimeout(r, 1200));
  values.push(realtime.serverTimeOffset()!);
  realtime.close();
  return values;
}

describe('the server clock offset of the live connection', () => {
  it('finds the offset of a phone whose clock is 37 s behind within 5 ms', async () => {
    const values = await offsetSeenBy({ skewMs: -37_000 });
    expect(values.length).toBeGreaterThan(0);
    expect(Math.abs(values.at(-1)! - 37_000)).toBeLessThanOrEqual(5);
  });

  it('finds the offset of a phone whose clock is 37 s ahead within 5 ms', async () => {
    const values = await offsetSeenBy({ skewMs: 37_000 });
    expect(Math.abs(values.at(-1)! + 37_000)).toBeLessThanOrEqual(5);
  });

  it('keeps the sample with the smallest round trip when most samples are slowed down one way', async () => {
    let n = 0;
    // Every ping but one waits 150 ms on the way up: their halfway guess is 75 ms off.
    const values = await offsetSeenBy({ skewMs: -37_000, delay: () => (n++ === 3 ? 0 : 150) });
    expect(Math.abs(values.at(-1)! - 37_000)).toBeLessThanOrEqual(5);
  });
});
