/*
 * Checks that the app's live client, fed with patches, ends up with the same room document as the
 * server stores. The first test plays random actions with two connections per player, an old
 * client that gets whole values and the app's client that takes patches, and compares both with
 * the stored document. The second spoils one patch on its way in and expects the client to ask for
 * the whole value again. Rooms and phones are new in each run, while the server and its clock are
 * shared.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ServerRealtime, type SocketLike } from '../../app/src/platform/server/ServerRealtime.ts';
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
  server = await startTestServer({ rateLimitSettings: relaxedLimits });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Polls every 10 ms in real time, independent of the server's clock. The description is a function
 * so that the error shows the state at the time limit and not at the start.
 */
const until = async (test: () => boolean, what: () => string, timeoutMs = 10_000) => {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`not in time: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** The stored document and version of a room, through the operator API. */
async function stored(roomId: string): Promise<{ version: number; doc: Json }> {
  const answer = await call(server.url, 'GET', `/operator/v1/rooms/${roomId}`, {
    token: server.operatorToken,
  });
  return answer.body;
}

/** The app's live client in Node, on a socket whose incoming texts a test may drop or change. */
function appClient(phone: Phone, tamper: (text: string) => string | null = (text) => text) {
  // The caller's subscription fills the values; the messages the client sends are recorded below,
  // so a test can count how often it asked for the room.
  const values: Json[] = [];
  const sent: Json[] = [];
  // Replacing "http" with "ws" also fits a secure address: "https" becomes "wss".
  const realtime = new ServerRealtime({
    url: `${server.url.replace('http', 'ws')}/live`,
    getToken: async () => phone.token,
    burstSamples: 0,
    createSocket: (url) => {
      const ws = new WebSocket(url);
      const socket: SocketLike = {
        // A getter, because the state changes over the socket's life and a copied number would
        // stay at its first value.
        get readyState() {
          return ws.readyState;
        },
        send: (text) => {
          sent.push(JSON.parse(text));
          ws.send(text);
        },
        close: (code, reason) => ws.close(code, reason),
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      // The client sets its handlers after this function has returned the socket, so they are
      // looked up when an event arrives and not when it is registered.
      ws.on('open', () => socket.onopen?.({}));
      ws.on('close', () => socket.onclose?.({}));
      ws.on('error', () => socket.onerror?.({}));
      ws.on('message', (data) => {
        // A null from the tamper function drops the message, which to the client is the same as
        // one that never arrived.
        const text = tamper(data.toString());
        if (text !== null) socket.onmessage?.({ data: text });
      });
      return socket;
    },
  });
  return { realtime, values, sent };
}

const advanced = new Set<string>();

/**
 * One random move. The flag means "won" for a result and "correct" for an answer, and the last
 * number picks the killer's name.
 */
type Step = { who: number; kind: string; round: number; flag: boolean; other: number };

/** One room action by one player, with round numbers near the play so that most are taken. */
function action(phones: Phone[], names: string[], roomId: string, step: Step) {
  const phone = phones[step.who]!;
  switch (step.kind) {
    case 'nextRound':
      // Dealing and starting the timer go through the owner whoever was drawn, or far fewer moves
      // would be accepted.
      return phones[0]!.nextRound(roomId);
    case 'startTimer':
      // The timer counts rounds from 1 and the step from 0, so round 0 is sent as 1.
      return phones[0]!.startTimer(roomId, step.round + 1);
    case 'advance':
      // Once per game, past the round's minute: moving the clock further would end the phones'
      // tokens (an hour) and with them their connections, which is not what this test is about.
      if (!advanced.has(roomId)) server.advance(61_000);
      advanced.add(roomId);
      // No request is made to the room, and status 0 keeps the move out of the count of accepted
      // actions.
      return Promise.resolve({ status: 0 });
    case 'markTimeUp':
      return phone.markTimeUp(roomId);
    case 'result':
      return phone.result(
        roomId,
        step.round,
        step.flag ? 'win' : 'killed',
        step.flag ? null : names[step.other]!,
      );
    case 'answer':
      return phone.answer(roomId, step.round, step.flag);
    default:
      return phone.waiting(roomId);
  }
}

describe('room changes sent as patches', () => {
  it('leaves every phone with the same value as whole values do, whatever the actions', async () => {
    // Results and answers are listed twice, so each is drawn in 2 of 9 cases on average and more
    // rounds get somewhere.
    const step = fc.record({
      who: fc.integer({ min: 0, max: 2 }),
      kind: fc.constantFrom(
        'nextRound',
        'startTimer',
        'advance',
        'markTimeUp',
        'result',
        'result',
        'answer',
        'answer',
        'waiting',
      ),
      round: fc.integer({ min: 0, max: 1 }),
      flag: fc.boolean(),
      other: fc.integer({ min: 0, max: 2 }),
    });
    let taken = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), async (steps) => {
        // New phones and a new room for each run, so that one sequence cannot affect the next.
        const phones = await Promise.all([0, 1, 2].map(() => Phone.signUp(server.url)));
        const names = ['Ann', 'Bo', 'Cy'];
        const roomId = await phones[0]!.createRoom({ totalRound: 2 });
        for (const [k, phone] of phones.entries()) await phone.join(roomId, names[k]!);
        // An old phone per player (whole values only) beside the app's client, which takes patches.
        const old = await Promise.all(phones.map((phone) => LiveClient.open(server.url, phone.token)));
        for (const client of old) await client.subscribe(roomId);
        const apps = phones.map((phone) => appClient(phone));
        for (const app of apps) app.realtime.subscribe(`rooms/${roomId}`, (v) => app.values.push(v));
        // Waits for the first whole value, so that the changes that follow have something to be
        // applied to.
        await until(
          () => apps.every((app) => app.values.length > 0),
          () => 'first values',
        );
        try {
          // Every game starts with the owner's deal; the rest comes in any order, mostly refused out of turn.
          await phones[0]!.nextRound(roomId);
          // Actions run one after another. Refused ones are expected, so only those answered with
          // 200 are counted.
          for (const s of steps) if ((await action(phones, names, roomId, s)).status === 200) taken++;
          const final = await stored(roomId);
          const lastOld = (client: LiveClient) => client.values(roomId).at(-1);
          // Old clients are compared by version number, the app's by JSON text. The text also
          // depends on the order of keys, so patching must keep that order as well.
          await until(
            () =>
              old.every((client) => lastOld(client)?.n === final.version) &&
              apps.every((app) => JSON.stringify(app.values.at(-1)) === JSON.stringify(final.doc)),
            () => `version ${final.version}`,
          );
          for (const client of old) {
            // A client that did not ask for patches must never be sent one.
            expect(client.frames.some((f) => f.t === 'd')).toBe(false);
            expect(lastOld(client)!.v).toEqual(final.doc);
          }
          for (const app of apps) {
            expect(app.values.at(-1)).toEqual(final.doc);
            // Nothing went wrong on the way: the app asked for the room once.
            expect(app.sent.filter((m) => m.t === 'sub')).toHaveLength(1);
          }
        } finally {
          // Closed even after a failure, since the property runs many times and open sockets would
          // pile up.
          for (const client of old) client.close();
          for (const app of apps) app.realtime.close();
        }
      }),
      { numRuns: 12 },
    );
    // The sequences did change the rooms (most actions out of turn are refused).
    expect(taken).toBeGreaterThan(40);
  }, 120_000);

  // The counter starts at 1, so each row lets the first patch through and spoils the second: one
  // drops it, one points its path at nothing, one puts a number in place of the list of
  // operations.
  it.each<[string, (text: string, seen: number) => string | null]>([
    ['a missed version', (text, seen) => (seen === 2 ? null : text)],
    [
      'a change that does not apply',
      (text, seen) => (seen === 2 ? text.replace(/"path":"[^"]*"/, '"path":"/nothing/here"') : text),
    ],
    [
      'a change that is not JSON Patch',
      (text, seen) => (seen === 2 ? text.replace(/"d":\[.*\]\}$/, '"d":7}') : text),
    ],
  ])('recovers from %s with the whole value', async (_label, tamper) => {
    const [owner, other] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
    const roomId = await owner!.createRoom();
    await owner!.join(roomId, 'Ann');
    await other!.join(roomId, 'Bo');
    let patches = 0;
    // Only patch messages are counted and tampered with; whole values pass unchanged, or recovery
    // could not work.
    const app = appClient(owner!, (text) => (text.startsWith('{"t":"d"') ? tamper(text, ++patches) : text));
    app.realtime.subscribe(`rooms/${roomId}`, (v) => app.values.push(v));
    await until(
      () => app.values.length === 1,
      () => 'first value',
    );
    // Four accepted actions, so that more changes follow the spoiled one. A dropped patch can be
    // noticed only by the gap before the next version.
    for (const body of [
      { action: 'nextRound' },
      { action: 'startTimer', currentRound: 1 },
      {
        action: 'updateResultPerRound',
        username: owner!.uid,
        currentRound: 0,
        numberOfKill: 0,
        status: 'win',
        killerName: null,
      },
      { action: 'markAnswer', username: owner!.uid, currentRound: 0, isCorrect: true },
    ]) {
      expect((await owner!.act(roomId, body)).status).toBe(200);
    }
    const final = await stored(roomId);
    await until(
      () => JSON.stringify(app.values.at(-1)) === JSON.stringify(final.doc),
      () => JSON.stringify(app.sent),
    );
    // Proves that the second patch did arrive and was tampered with.
    expect(patches).toBeGreaterThanOrEqual(2);
    // Asked once more for the whole value, and got it.
    expect(app.sent.filter((m) => m.t === 'sub')).toHaveLength(2);
    app.realtime.close();
  });
});
