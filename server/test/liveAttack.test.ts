import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  call,
  LiveClient,
  Phone,
  relaxedLimits,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const liveConnections = async (server: TestServer): Promise<number> =>
  (await call(server.url, 'GET', '/operator/v1/stats', { token: server.operatorToken })).body.live
    .connections;

/** Waits (bounded) until `test` holds. */
async function until(test: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await test()) return true;
    await sleep(25);
  }
  return test();
}

/** A live connection that signs in, follows a room and then stops reading anything the server sends. */
async function deafSocket(server: TestServer, token: string, roomId: string): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/live`);
  ws.on('error', () => {});
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  ws.send(JSON.stringify({ t: 'sub', p: `rooms/${roomId}` }));
  await sleep(10);
  (ws as unknown as { _socket: Socket })._socket.pause();
  return ws;
}

/** Two players in a dealt round; the first one's result can be flipped back and forth, each flip a new version. */
async function dealtRoom(server: TestServer, names: [string, string]) {
  const phones = await Promise.all(names.map(() => Phone.signUp(server.url)));
  const roomId = await phones[0]!.createRoom({ totalRound: 6 });
  for (const [i, phone] of phones.entries()) await phone.join(roomId, names[i]!);
  expect((await phones[0]!.nextRound(roomId)).status).toBe(200);
  return { roomId, phones: phones as [Phone, Phone] };
}

describe('one account trying to exhaust the server', () => {
  it('refuses deaf sockets kept open with chatter and loops of changes, while other rooms go on', async () => {
    const server = await startTestServer({ heartbeatMs: 300 });
    const deaf: WebSocket[] = [];
    let chatter: NodeJS.Timeout | undefined;
    try {
      const attack = await dealtRoom(server, ['Attacker', 'Friend']);
      const quiet = await dealtRoom(server, ['Quiet', 'Other']);
      const [attacker] = attack.phones;
      const follower = await LiveClient.open(server.url, quiet.phones[1].token);
      await follower.subscribe(quiet.roomId);
      const idle = await liveConnections(server);

      for (let i = 0; i < 50; i++) deaf.push(await deafSocket(server, attacker.token, attack.roomId));
      // Messages from a socket do not keep it alive: only answers to the heartbeat do.
      chatter = setInterval(() => {
        for (const ws of deaf) if (ws.readyState === WebSocket.OPEN) ws.send('{}');
      }, 50);
      // One account holds at most a handful of connections at any time.
      expect(await liveConnections(server)).toBeLessThanOrEqual(idle + 8);

      const statuses: number[] = [];
      const retryAfter: string[] = [];
      await Promise.all(
        Array.from({ length: 8 }, async (_, loop) => {
          for (let i = 0; i < 12; i++) {
            const answer = await attacker.result(attack.roomId, 0, (loop + i) % 2 === 0 ? 'win' : 'killed');
            statuses.push(answer.status);
            if (answer.status === 429) retryAfter.push(answer.headers.get('retry-after') ?? '');
          }
        }),
      );
      expect(statuses).toHaveLength(96);
      // Sixty changes a minute per account, then 429 with the seconds to wait.
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(60);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(36);
      for (const seconds of retryAfter) expect(Number(seconds)).toBeGreaterThanOrEqual(1);
      for (const seconds of retryAfter) expect(Number(seconds)).toBeLessThanOrEqual(60);

      // The room of others still gets its changes.
      const before = follower.values(quiet.roomId).length;
      expect((await quiet.phones[0].result(quiet.roomId, 0, 'win')).status).toBe(200);
      expect(await until(() => follower.values(quiet.roomId).length > before, 3000)).toBe(true);

      // The deaf sockets miss their heartbeats and are dropped, chatter or not.
      expect(await until(async () => (await liveConnections(server)) === idle, 3000)).toBe(true);
      const { ended } = (await call(server.url, 'GET', '/operator/v1/stats', { token: server.operatorToken }))
        .body.live;
      expect(ended).toMatchObject({ replaced: 42, missedHeartbeat: 8 });
    } finally {
      clearInterval(chatter);
      for (const ws of deaf) ws.terminate();
      await server.close();
    }
  });

  it('drops a reader whose unsent bytes pass the cap; coming back, it gets the latest version', async () => {
    const server = await startTestServer({ rateLimitSettings: relaxedLimits, liveMaxUnsentBytes: 65536 });
    let deaf: WebSocket | undefined;
    try {
      const { roomId, phones } = await dealtRoom(server, ['Slow', 'Fine']);
      const [slow, fine] = phones;
      const reader = await LiveClient.open(server.url, fine.token);
      await reader.subscribe(roomId);
      deaf = await deafSocket(server, slow.token, roomId);
      const connected = await liveConnections(server);
      // Push messages of 60 KB fill the socket buffers of the reader that does not read.
      const data = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'x'.repeat(2000)]));
      let pushes = 0;
      const dropped = await until(async () => {
        if (pushes >= 400) return true;
        pushes++;
        await call(server.url, 'POST', '/operator/v1/push', {
          token: server.operatorToken,
          body: { uid: slow.uid, data },
        });
        return (await liveConnections(server)) < connected;
      }, 20_000);
      expect(dropped).toBe(true);
      expect(pushes).toBeLessThan(400);
      expect(await liveConnections(server)).toBe(connected - 1);
      expect((await slow.result(roomId, 0, 'win')).status).toBe(200);
      // Created, two joins, dealt: the result is version 5.
      const latest = await reader.version(roomId, 5);

      const back = await LiveClient.open(server.url, slow.token);
      expect(await back.subscribe(roomId)).toMatchObject({ t: 'v', n: latest.n });
      back.close();
      reader.close();
    } finally {
      deaf?.terminate();
      await server.close();
    }
  });
});
