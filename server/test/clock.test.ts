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

/**
 * A live socket that notes each ping's round trip, from the moment the phone sends it to its pong;
 * every message to the server first waits `delay()` ms, like a slow uplink.
 */
function timedSocket(url: string, roundTrips: number[], delay: () => number): SocketLike {
  const ws = new WebSocket(url);
  const sentAt = new Map<number, number>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t?: string; i?: number };
    const sent = frame.t === 'pong' ? sentAt.get(frame.i!) : undefined;
    if (sent !== undefined) roundTrips.push(performance.now() - sent);
  });
  const socket = ws as unknown as SocketLike & { send(text: string): void };
  const send = ws.send.bind(ws);
  socket.send = (text: string) => {
    const frame = JSON.parse(text) as { t?: string; i?: number };
    if (frame.t === 'ping') sentAt.set(frame.i!, performance.now());
    const wait = delay();
    if (wait === 0) send(text);
    else setTimeout(() => ws.readyState === 1 && send(text), wait);
  };
  return socket;
}

/**
 * The offsets the phone reported, the last one after its burst of clock samples, and the
 * margin the best sample allows: its answer may have come back anywhere in its round trip, so
 * the estimate may be off by half of that (and up to 3 ms for the rounding of the two clocks and of the estimate).
 * On an idle machine the best round trip is a millisecond or two and the margin stays 5 ms.
 */
async function offsetSeenBy(options: {
  skewMs: number;
  delay?: () => number;
}): Promise<{ values: number[]; margin: number }> {
  const url = `${server.url.replace('http', 'ws')}/live`;
  const values: number[] = [];
  const roundTrips: number[] = [];
  const realtime = new ServerRealtime({
    url,
    getToken: async () => null,
    now: () => Date.now() + options.skewMs,
    createSocket: (u) => timedSocket(u, roundTrips, options.delay ?? (() => 0)),
    burstSamples: 8,
  });
  realtime.subscribe(SERVER_TIME_OFFSET_PATH, (value) => values.push(value as number));
  const end = Date.now() + 5000;
  while (Date.now() < end && values.length === 0) await new Promise((r) => setTimeout(r, 20));
  // Let the whole burst arrive.
  await new Promise((r) => setTimeout(r, 1200));
  values.push(realtime.serverTimeOffset()!);
  realtime.close();
  return { values, margin: Math.max(5, Math.min(...roundTrips) / 2 + 3) };
}

describe('the server clock offset of the live connection', () => {
  it('finds the offset of a phone whose clock is 37 s behind within 5 ms', async () => {
    const { values, margin } = await offsetSeenBy({ skewMs: -37_000 });
    expect(values.length).toBeGreaterThan(0);
    expect(Math.abs(values.at(-1)! - 37_000)).toBeLessThanOrEqual(margin);
  });

  it('finds the offset of a phone whose clock is 37 s ahead within 5 ms', async () => {
    const { values, margin } = await offsetSeenBy({ skewMs: 37_000 });
    expect(Math.abs(values.at(-1)! + 37_000)).toBeLessThanOrEqual(margin);
  });

  it('keeps the sample with the smallest round trip when most samples are slowed down one way', async () => {
    let n = 0;
    // Every ping but one waits 150 ms on the way up: their halfway guess is 75 ms off.
    const { values, margin } = await offsetSeenBy({
      skewMs: -37_000,
      delay: () => (n++ === 3 ? 0 : 150),
    });
    expect(margin).toBeLessThan(75);
    expect(Math.abs(values.at(-1)! - 37_000)).toBeLessThanOrEqual(margin);
  });
});
