import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type Json,
  LiveClient,
  Phone,
  relaxedLimits,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const GRACE_MS = 400;
const HEARTBEAT_MS = 200;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    rateLimitSettings: relaxedLimits,
    heartbeatMs: HEARTBEAT_MS,
    presenceGraceMs: GRACE_MS,
  });
});
afterAll(async () => {
  await server?.close();
});

const presenceOf = (roomId: string) => `rooms/${roomId}/presence`;

/** A room of `names.length` players, the first one its owner. */
async function room(names: string[]) {
  const phones = await Promise.all(names.map(() => Phone.signUp(server.url)));
  const roomId = await phones[0]!.createRoom();
  for (const [i, phone] of phones.entries()) await phone.join(roomId, names[i]!);
  return { roomId, phones };
}

/** A connection that follows the room (what makes its member present). */
async function follow(phone: Phone, roomId: string): Promise<LiveClient> {
  const client = await LiveClient.open(server.url, phone.token);
  expect(await client.subscribe(roomId)).toMatchObject({ t: 'v' });
  return client;
}

/** A connection that watches the room's presence; `latest()` is the last presence value it got. */
async function watch(phone: Phone, roomId: string) {
  const client = await LiveClient.open(server.url, phone.token);
  client.send({ t: 'sub', p: presenceOf(roomId) });
  await client.next((f) => f.p === presenceOf(roomId));
  const values = () => client.frames.filter((f) => f.t === 'v' && f.p === presenceOf(roomId));
  return {
    client,
    values,
    latest: (): Json => values().at(-1)?.v,
    /** The latest presence value once it passes `test`. */
    async until(test: (value: Json) => boolean, timeoutMs = 3000): Promise<Json> {
      const latest = values().at(-1);
      if (latest && test(latest.v)) return latest.v;
      const from = client.frames.length;
      const f = await client.next(
        (f) => f.t === 'v' && f.p === presenceOf(roomId) && test(f.v),
        timeoutMs,
        from,
      );
      return f.v;
    },
  };
}

describe('room presence', () => {
  it('is followed by the members of the room only', async () => {
    const { roomId, phones } = await room(['Owner', 'Guest']);
    const stranger = await Phone.signUp(server.url);
    const anonymous = await LiveClient.open(server.url);
    const outsider = await LiveClient.open(server.url, stranger.token);
    const cases: [LiveClient, string, string][] = [
      [anonymous, presenceOf(roomId), 'unauthenticated'],
      [outsider, presenceOf(roomId), 'permission-denied'],
      [outsider, presenceOf('NOROOM'), 'permission-denied'],
      [outsider, `rooms/${roomId}/presence/x`, 'invalid-path'],
    ];
    for (const [client, p, code] of cases) {
      client.send({ t: 'sub', p });
      expect(await client.next((f) => f.t === 'err' && f.p === p)).toMatchObject({ code });
    }
    expect(server.presence.awaySince(roomId, stranger.uid)).not.toBeNull();

    const start = Date.now();
    const watcher = await watch(phones[1]!, roomId);
    const value = watcher.latest();
    // Every member is listed; nobody follows the room yet, so nobody is online.
    expect(Object.keys(value).sort()).toEqual(phones.map((p) => p.uid).sort());
    for (const phone of phones) {
      expect(value[phone.uid]).toEqual({ online: false, lastSeen: expect.any(Number) });
      expect(value[phone.uid].lastSeen).toBeLessThanOrEqual(start + 50);
      expect(server.presence.awaySince(roomId, phone.uid)).toBe(value[phone.uid].lastSeen);
    }
    for (const client of [anonymous, outsider, watcher.client]) client.close();
  });

  it('shows a member online while a connection follows the room, and away after it closes and the grace ends', async () => {
    const { roomId, phones } = await room(['Owner', 'Guest']);
    const [owner, guest] = phones as [Phone, Phone];
    const watcher = await watch(owner, roomId);
    const changes: string[] = [];
    const stop = server.presence.onChange((id) => id === roomId && changes.push(id));

    const guestLive = await follow(guest, roomId);
    await watcher.until((v) => v[guest.uid].online === true);
    expect(watcher.latest()[owner.uid].online).toBe(false);
    expect(server.presence.awaySince(roomId, guest.uid)).toBeNull();
    expect(changes).toHaveLength(1);

    // A second connection of the same member closing changes nothing.
    const secondTab = await follow(guest, roomId);
    secondTab.close();
    await sleep(GRACE_MS + 150);
    expect(server.presence.awaySince(roomId, guest.uid)).toBeNull();

    const closedAt = Date.now();
    guestLive.close();
    await sleep(50);
    // Within the grace the member still counts as present.
    expect(server.presence.awaySince(roomId, guest.uid)).toBeNull();
    const away = await watcher.until((v) => v[guest.uid].online === false);
    const waited = Date.now() - closedAt;
    expect(waited).toBeGreaterThanOrEqual(GRACE_MS - 50);
    const lastSeen = away[guest.uid].lastSeen;
    expect(Math.abs(lastSeen - closedAt)).toBeLessThan(100);
    expect(server.presence.awaySince(roomId, guest.uid)).toBe(lastSeen);
    expect(changes).toHaveLength(2);
    stop();
    watcher.client.close();
  });

  it('shows nothing for a reconnect within the grace', async () => {
    const { roomId, phones } = await room(['Owner', 'Guest']);
    const [owner, guest] = phones as [Phone, Phone];
    const first = await follow(guest, roomId);
    const watcher = await watch(owner, roomId);
    expect(watcher.latest()[guest.uid].online).toBe(true);
    const seen = watcher.values().length;
    first.close();
    await sleep(GRACE_MS / 4);
    const again = await follow(guest, roomId);
    await sleep(GRACE_MS + 150);
    expect(watcher.values()).toHaveLength(seen);
    expect(server.presence.awaySince(roomId, guest.uid)).toBeNull();
    for (const client of [again, watcher.client]) client.close();
  });

  it('counts a socket that stops answering heartbeats as gone, whatever else it sends', async () => {
    const { roomId, phones } = await room(['Owner', 'Sleeper']);
    const [owner, sleeper] = phones as [Phone, Phone];
    const watcher = await watch(owner, roomId);
    // A client that never answers pings but keeps sending messages.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/live`, { autoPong: false });
    await new Promise((resolve) => ws.once('open', resolve));
    const openedAt = Date.now();
    ws.send(JSON.stringify({ t: 'auth', token: sleeper.token }));
    ws.send(JSON.stringify({ t: 'sub', p: `rooms/${roomId}` }));
    await watcher.until((v) => v[sleeper.uid].online === true);
    const chatter = setInterval(() => {
      if (ws.readyState === WebSocket.OPEN) ws.send('{}');
    }, 20);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    try {
      await closed;
      const away = await watcher.until((v) => v[sleeper.uid].online === false, 4 * HEARTBEAT_MS + GRACE_MS);
      // Last seen when it last proved alive: on connecting, since it never answered a ping.
      expect(away[sleeper.uid].lastSeen).toBeLessThanOrEqual(openedAt + 50);
    } finally {
      clearInterval(chatter);
    }
    watcher.client.close();
  });

  it('lists a new member as soon as they join, and ends presence of a connection signed in as another account', async () => {
    const { roomId, phones } = await room(['Owner']);
    const [owner] = phones as [Phone];
    const watcher = await watch(owner, roomId);
    const ownerLive = await follow(owner, roomId);
    await watcher.until((v) => v[owner.uid].online === true);
    const late = await Phone.signUp(server.url);
    await late.join(roomId, 'Late');
    await watcher.until((v) => late.uid in v && v[late.uid].online === false);

    // The owner's connection now speaks for the newcomer: the owner goes, the newcomer comes.
    ownerLive.send({ t: 'auth', token: late.token });
    await ownerLive.next((f) => f.t === 'auth' && f.uid === late.uid);
    ownerLive.send({ t: 'sub', p: `rooms/${roomId}` });
    await watcher.until((v) => v[late.uid]?.online === true && v[owner.uid].online === false);
    // Versions of a presence value only grow.
    const versions = watcher.values().map((f) => f.n);
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    for (const client of [ownerLive, watcher.client]) client.close();
  });
});
