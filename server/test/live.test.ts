/*
 * Tests the live WebSocket endpoint: who may follow a room, which versions followers receive,
 * heartbeats, push messages and reconnecting. Phones change rooms over HTTP while LiveClient
 * connections watch the frames; the last two tests use the app's own ServerRealtime client
 * instead. The tests share one server, except that the restart test also starts one of its own to
 * close midway. Each change to a room raises its version by one, so the expected version numbers
 * can be worked out from the calls made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ServerRealtime, type SocketLike } from '../../app/src/platform/server/ServerRealtime.ts';
import type { PushMessage } from '../../app/src/platform/telemetry.ts';
import {
  call,
  type Json,
  LiveClient,
  Phone,
  relaxedLimits,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // The short heartbeat lets the test of a silent socket finish well within its time limit.
  server = await startTestServer({ rateLimitSettings: relaxedLimits, heartbeatMs: 200 });
});
afterAll(async () => {
  // The server is still undefined if starting it failed, hence the optional call.
  await server?.close();
});

/**
 * A function, because the server and its port exist only after beforeAll has run. Replacing 'http'
 * turns 'https' into 'wss' as well.
 */
const liveUrl = () => `${server.url.replace('http', 'ws')}/live`;
const socketFactory = (url: string) => new WebSocket(url) as unknown as SocketLike;
/**
 * Polls every 10 ms and throws once the time is up, so a missing message fails with a clear error
 * instead of hanging the test.
 */
const until = async (test: () => boolean, timeoutMs = 3000) => {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('live room documents', () => {
  it('lets only the players of a room follow it', async () => {
    const [owner, player, stranger] = await Promise.all([1, 2, 3].map(() => Phone.signUp(server.url)));
    const roomId = await owner!.createRoom();
    await owner!.join(roomId, 'Owner');
    await player!.join(roomId, 'Player');

    const anonymous = await LiveClient.open(server.url);
    // No sign-in and no membership give different codes: this connection has no account, while the
    // next one has an account that never joined the room.
    expect(await anonymous.subscribe(roomId)).toMatchObject({ t: 'err', code: 'unauthenticated' });
    const outsider = await LiveClient.open(server.url, stranger!.token);
    expect(await outsider.subscribe(roomId)).toMatchObject({ t: 'err', code: 'permission-denied' });
    // A room that does not exist gets the same code as a forbidden one, so the answer does not
    // tell a stranger which rooms exist.
    expect(await outsider.subscribe('NOROOM')).toMatchObject({ t: 'err', code: 'permission-denied' });
    const badToken = await LiveClient.open(server.url, 'garbage');
    expect(badToken.frames[0]).toMatchObject({ t: 'auth', ok: false });
    // A refused token leaves the connection open: it still answers, but with an error.
    expect(await badToken.subscribe(roomId)).toMatchObject({ t: 'err' });

    const member = await LiveClient.open(server.url, player!.token);
    // Creating the room makes version 1 and the two joins make 2 and 3.
    expect(await member.subscribe(roomId)).toMatchObject({ t: 'v', n: 3 });
    // Signing the connection in as somebody else ends the room subscription.
    member.send({ t: 'auth', token: stranger!.token });
    expect(await member.next((f) => f.t === 'err')).toMatchObject({
      p: `rooms/${roomId}`,
      code: 'permission-denied',
    });
    await owner!.nextRound(roomId);
    // The absence of a message cannot be awaited, so this pause gives an unwanted one time to
    // arrive. The single value expected next is the one received on subscribing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(member.values(roomId)).toHaveLength(1);
    for (const client of [anonymous, outsider, badToken, member]) client.close();
  });

  it('takes a room path in lower case, as the HTTP room routes do, and answers under that path', async () => {
    const [owner, player] = await Promise.all([1, 2].map(() => Phone.signUp(server.url)));
    let roomId = await owner!.createRoom();
    // A room ID of digits only has no lower case; the next one almost surely has letters.
    for (let tries = 0; tries < 5 && roomId.toLowerCase() === roomId; tries++)
      roomId = await owner!.createRoom();
    await owner!.join(roomId, 'Owner');
    await player!.join(roomId, 'Player');
    const lower = roomId.toLowerCase();
    // Guards the test itself: if both spellings were equal, everything below would pass without
    // testing lower case.
    expect(lower).not.toBe(roomId);

    const client = await LiveClient.open(server.url, player!.token);
    const first = await client.subscribe(lower);
    expect(first).toMatchObject({ t: 'v', p: `rooms/${lower}` });
    expect(Object.keys((first.v as { players: Json }).players as object)).toHaveLength(2);
    client.send({ t: 'sub', p: `rooms/${lower}/presence` });
    // Presence is a document of its own under the room's path, so its frames are told apart by the
    // path alone.
    expect(await client.next((f) => f.t === 'v' && f.p === `rooms/${lower}/presence`)).toBeTruthy();

    await owner!.nextRound(roomId);
    // The change was made under the original spelling, yet it must reach the follower under the
    // lower-case path it subscribed with.
    const changed = await client.next((f) => f.t === 'v' && f.p === `rooms/${lower}` && f.n === first.n + 1);
    expect(changed.v).toMatchObject({ currentRound: 1, status: 'ready' });

    client.send({ t: 'unsub', p: `rooms/${lower}` });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A second follower shows that the change after the unsubscribe really was sent out. Without
    // it, silence on the first client could just mean that nothing had happened yet.
    const watcher = await LiveClient.open(server.url, owner!.token);
    const before = await watcher.subscribe(roomId);
    await owner!.startTimer(roomId, 1);
    await watcher.version(roomId, before.n + 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // With creation and two joins, first.n is 3, so the client holds versions 3 and 4. The timer's
    // version 5 must be missing.
    expect(client.values(lower).map((f) => f.n)).toEqual([first.n, first.n + 1]);
    client.close();
    watcher.close();
  });

  it('sends each change as one text, the same for every follower, in version order', async () => {
    const phones = await Promise.all([1, 2, 3, 4].map(() => Phone.signUp(server.url)));
    const roomId = await phones[0]!.createRoom({ totalRound: 6 });
    // Joins run one after another, so each finishes before the next begins.
    for (const [i, phone] of phones.entries()) await phone.join(roomId, `P${i}`);
    const clients = await Promise.all(phones.map((p) => LiveClient.open(server.url, p.token)));
    // Every client must be subscribed before the first change, or their sequences would start at
    // different versions.
    await Promise.all(clients.map((c) => c.subscribe(roomId)));
    for (let round = 1; round <= 3; round++) {
      await phones[0]!.nextRound(roomId);
      for (const phone of phones) {
        // Results and answers count rounds from 0, while the loop counts from 1.
        await phone.result(roomId, round - 1, 'win');
        await phone.answer(roomId, round - 1, true);
        await phone.waiting(roomId);
      }
    }
    // Creation plus four joins gives version 5, the first one each client sees.
    const first = 1 + phones.length;
    // Each round makes one change for nextRound and three per phone, 13 in all, so three rounds
    // end at 5 + 39 = 44.
    const last = first + 3 * (1 + phones.length * 3);
    await Promise.all(clients.map((c) => c.version(roomId, last)));
    const sequences = clients.map((c) => c.values(roomId).map((f) => f.n));
    for (const sequence of sequences)
      expect(sequence).toEqual(Array.from({ length: last - first + 1 }, (_, i) => i + first));
    // Compares the raw text rather than parsed values, so even a different key order between
    // followers would fail.
    const texts = clients.map((c) => c.texts.filter((t) => t.startsWith('{"t":"v"')));
    for (const other of texts.slice(1)) expect(other).toEqual(texts[0]);
    for (const client of clients) client.close();
  });

  it('answers a ping whatever its number is, and stays up', async () => {
    const client = await LiveClient.open(server.url);
    // Pairs of what is sent and what must come back. Numeric strings are converted and null gives
    // 0. The last two cannot be converted at all: Number throws on them because their toString is
    // not a function, and they too must give 0.
    const cases: [unknown, number][] = [
      [7, 7],
      ['8', 8],
      [null, 0],
      [{ toString: 1 }, 0],
      [[{ valueOf: 1, toString: 1 }], 0],
    ];
    for (const [i, echoed] of cases) {
      // Several cases echo 0, so the search starts after the frames already received; otherwise an
      // earlier pong could match.
      const from = client.frames.length;
      client.send({ t: 'ping', i, c: 5 });
      expect(await client.next((f) => f.t === 'pong', 3000, from)).toMatchObject({ i: echoed, c: 5 });
    }
    client.close();
  });

  it('drops a socket that stops answering heartbeats', async () => {
    const phone = await Phone.signUp(server.url);
    const before = (await call(server.url, 'GET', '/operator/v1/stats', { token: server.operatorToken })).body
      .live.connections;
    // The ws library answers pings by itself, so this is switched off to play a connection that
    // has gone silent.
    const ws = new WebSocket(liveUrl(), { autoPong: false } as WebSocket.ClientOptions);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token: phone.token }));
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // The test never closes the socket, so this resolves only when the other end does.
    await closed;
    const after = (await call(server.url, 'GET', '/operator/v1/stats', { token: server.operatorToken })).body
      .live.connections;
    // Not an exact match, because connections from earlier tests may still have been counted
    // before and be gone by now.
    expect(after).toBeLessThanOrEqual(before);
  });

  it('delivers push messages to the live connections of an account, and waiting ones on connecting', async () => {
    const phone = await Phone.signUp(server.url);
    const push = (body: object) =>
      call(server.url, 'POST', '/operator/v1/push', {
        token: server.operatorToken,
        body: { uid: phone.uid, ...body },
      });
    const offline = await push({ data: { kind: 'waiting' }, notification: null });
    // Success with delivered false means that the message was accepted while nobody was connected.
    // It is expected again below, once the client connects.
    expect(offline.body).toMatchObject({ success: true, delivered: false });

    const received: PushMessage[] = [];
    const realtime = new ServerRealtime({
      url: liveUrl(),
      getToken: async () => phone.token,
      createSocket: socketFactory,
    });
    realtime.onPush((message) => received.push(message));
    // No room is subscribed: signing in is enough to receive what was waiting.
    await until(() => received.length === 1);
    expect(received[0]).toEqual({ data: { kind: 'waiting' }, notification: null });
    const online = await push({ data: { kind: 'now' }, notification: { title: 'Hi', body: 'there' } });
    expect(online.body.delivered).toBe(true);
    await until(() => received.length === 2);
    expect(received[1]).toEqual({ data: { kind: 'now' }, notification: { title: 'Hi', body: 'there' } });
    realtime.close();
    expect((await push({ data: {} })).body.delivered).toBe(false);
  });

  it('follows a room through the app client, and picks it up again after the server restarts', async () => {
    const phone = await Phone.signUp(server.url);
    const roomId = await phone.createRoom();
    await phone.join(roomId, 'Solo');
    // A separate server, so that closing it does not disturb the one the other tests use.
    const restartable = await startTestServer({ rateLimitSettings: relaxedLimits });
    try {
      const solo = await Phone.signUp(restartable.url);
      const id = await solo.createRoom();
      await solo.join(id, 'Solo');
      const url = `${restartable.url.replace('http', 'ws')}/live`;
      const values: Json[] = [];
      const errors: Error[] = [];
      // The low backoff limit keeps reconnect attempts close together, so the client returns
      // within the 5 seconds allowed below.
      const realtime = new ServerRealtime({
        url,
        getToken: async () => solo.token,
        createSocket: socketFactory,
        maxBackoffMs: 200,
      });
      const unsubscribe = realtime.subscribe(
        `rooms/${id}`,
        (v) => values.push(v),
        (e) => errors.push(e),
      );
      await until(() => values.length === 1);
      expect(values[0].players[solo.uid].name).toBe('Solo');

      // The client keeps its original address, so the new server must listen on the same port.
      const port = new URL(restartable.url).port;
      await restartable.close();
      // Reusing the data directory keeps the account, its token and the room across the restart.
      const again = await startTestServer(
        { rateLimitSettings: relaxedLimits, port: Number(port) },
        restartable.dataDir,
      );
      try {
        const back = new Phone(again.url, solo.uid, solo.token, solo.refreshToken);
        expect((await back.nextRound(id)).status).toBe(200);
        await until(() => values.length === 2, 5000);
        // The second value must already show round 1, so delivering the unchanged room again after
        // reconnecting would fail here.
        expect(values[1].currentRound).toBe(1);
        // A lost connection must not reach the subscriber as an error; the client recovers by
        // itself.
        expect(errors).toEqual([]);
        unsubscribe();
        realtime.close();
      } finally {
        // Closes the second server even when an expectation above fails, so that its port is
        // released.
        await again.close();
      }
    } catch (error) {
      await restartable.close();
      throw error;
    }
  });
});
