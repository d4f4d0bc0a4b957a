/*
 * Drives the live connection through fake sockets and fake timers, so reconnects, heartbeats and
 * clock samples run without a network or real waiting. A typical test subscribes, opens the newest
 * socket, flushes so that the sign-in messages go out, then plays the server by hand with
 * `receive` or `drop`. What the client sent is read from `sent`, and what it passed on is
 * collected in arrays by the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_TIME_OFFSET_PATH, ServerRealtime, type SocketLike } from './ServerRealtime';

/**
 * Uses the WebSocket state numbers: 0 connecting, 1 open, 3 closed. `close` sets the state without
 * calling `onclose`, whereas `drop` does both, so tests can tell a connection given up by the
 * client from one whose end was reported.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

function setup() {
  // One entry per connection attempt in order, so the array's length counts the attempts and
  // `sockets[1]` is the first reconnect.
  const sockets: FakeSocket[] = [];
  const realtime = new ServerRealtime({
    url: 'ws://game.test/live',
    getToken: async () => 'token-1',
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    // A fixed random value makes the jittered reconnect delays exact, which the millisecond checks
    // below depend on.
    random: () => 0.5,
    burstSamples: 0,
  });
  return { realtime, sockets };
}

/**
 * Moves no time forward but lets pending promises settle; the token arrives asynchronously, so
 * nothing is signed in directly after `open`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('ServerRealtime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('signs in first, then subscribes, and delivers each new version once', async () => {
    const { realtime, sockets } = setup();
    const values: unknown[] = [];
    realtime.subscribe('rooms/ABC234', (v) => values.push(v));
    sockets[0]!.open();
    await flush();
    // Only the first two messages are compared, because their order matters here and others may
    // follow.
    expect(sockets[0]!.sent.slice(0, 2)).toEqual([
      { t: 'auth', token: 'token-1' },
      { t: 'sub', p: 'rooms/ABC234', deltas: true },
    ]);
    sockets[0]!.receive({ t: 'v', p: 'rooms/ABC234', n: 3, v: { a: 1 } });
    // The same version again, which must not reach the listener a second time.
    sockets[0]!.receive({ t: 'v', p: 'rooms/ABC234', n: 3, v: { a: 1 } });
    sockets[0]!.receive({ t: 'v', p: 'rooms/ABC234', n: 4, v: { a: 2 } });
    expect(values).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('applies changes to the value it holds, and asks for the whole value after a gap or a change that does not fit', async () => {
    const { realtime, sockets } = setup();
    const values: unknown[] = [];
    realtime.subscribe('rooms/ABC234', (v) => values.push(v));
    sockets[0]!.open();
    await flush();
    const socket = sockets[0]!;
    // Minus one for the original subscription, leaving just the repeated requests for the whole
    // value.
    const resubscribed = () => socket.sent.filter((m) => m.t === 'sub').length - 1;
    socket.receive({ t: 'v', p: 'rooms/ABC234', n: 3, v: { a: 1, list: [1, 2] } });
    // Carries version 3, which is already held, so its 9 must never appear. The next change has
    // version 4, one above the held version, and is applied.
    socket.receive({ t: 'd', p: 'rooms/ABC234', n: 3, d: [{ op: 'replace', path: '/a', value: 9 }] });
    socket.receive({ t: 'd', p: 'rooms/ABC234', n: 4, d: [{ op: 'replace', path: '/list/1', value: 5 }] });
    expect(values).toEqual([
      { a: 1, list: [1, 2] },
      { a: 1, list: [1, 5] },
    ]);
    expect(resubscribed()).toBe(0);

    // The version the client holds when a round begins; the messages below are numbered relative
    // to it.
    let held = 4;
    const cases: [string, (n: number) => object][] = [
      ['a missed version', (n) => ({ t: 'd', p: 'rooms/ABC234', n: n + 2, d: [] })],
      [
        'a change that does not fit',
        (n) => ({ t: 'd', p: 'rooms/ABC234', n: n + 1, d: [{ op: 'replace', path: '/gone/x', value: 1 }] }),
      ],
      ['no operations', (n) => ({ t: 'd', p: 'rooms/ABC234', n: n + 1, d: 'junk' })],
    ];
    // In the first round version 4 is held and 6 arrives, so 5 is missing and one new request goes
    // out. The whole value then comes as 7 and a change as 8, which is why `held` grows by four.
    for (const [label, message] of cases) {
      const before = resubscribed();
      const delivered = values.length;
      socket.receive(message(held));
      // Later changes wait for the whole value; it comes, and changes apply to it again.
      socket.receive({ t: 'd', p: 'rooms/ABC234', n: held + 1, d: [] });
      expect(resubscribed(), label).toBe(before + 1);
      expect(values, label).toHaveLength(delivered);
      socket.receive({ t: 'v', p: 'rooms/ABC234', n: held + 3, v: { a: held } });
      socket.receive({ t: 'd', p: 'rooms/ABC234', n: held + 4, d: [{ op: 'add', path: '/b', value: null }] });
      expect(values.slice(delivered), label).toEqual([{ a: held }, { a: held, b: null }]);
      held += 4;
    }
  });

  it('hands listeners frozen values that share what a change left alone', async () => {
    const { realtime, sockets } = setup();
    const values: { players: Record<string, { score: number }> }[] = [];
    realtime.subscribe('rooms/ABC234', (v) => values.push(v as (typeof values)[number]));
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({
      t: 'v',
      p: 'rooms/ABC234',
      n: 1,
      v: { players: { a: { score: 1 }, b: { score: 2 } } },
    });
    sockets[0]!.receive({
      t: 'd',
      p: 'rooms/ABC234',
      n: 2,
      d: [{ op: 'replace', path: '/players/a/score', value: 3 }],
    });
    const [first, second] = values;
    // Compares identity, not content: the untouched player must be the very same object in both
    // values.
    expect(second!.players.b).toBe(first!.players.b);
    expect(first!.players.a.score).toBe(1);
    expect(Object.isFrozen(second!.players.a)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      second!.players.a.score = 7;
    }).toThrow(TypeError);
  });

  it('reconnects with growing, jittered delays and asks again for every path', async () => {
    const { realtime, sockets } = setup();
    const values: unknown[] = [];
    realtime.subscribe('rooms/ABC234', (v) => values.push(v));
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ t: 'v', p: 'rooms/ABC234', n: 3, v: { a: 1 } });
    sockets[0]!.drop();
    // With the random value at 0.5 the first wait is 375 ms and the second 750. Stopping one
    // millisecond short each time proves that the attempt does not come early.
    await vi.advanceTimersByTimeAsync(374);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    sockets[1]!.drop();
    await vi.advanceTimersByTimeAsync(749);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
    sockets[2]!.open();
    await flush();
    expect(sockets[2]!.sent).toContainEqual({ t: 'sub', p: 'rooms/ABC234', deltas: true });
    // The new connection repeats version 3, which is not delivered again. Version 5 is accepted
    // although 4 never came, because a whole value needs no predecessor.
    sockets[2]!.receive({ t: 'v', p: 'rooms/ABC234', n: 3, v: { a: 1 } });
    sockets[2]!.receive({ t: 'v', p: 'rooms/ABC234', n: 5, v: { a: 3 } });
    expect(values).toEqual([{ a: 1 }, { a: 3 }]);
  });

  it('gives up a connection that stays silent and opens a new one', async () => {
    const { realtime, sockets } = setup();
    realtime.subscribe('rooms/ABC234', () => {});
    sockets[0]!.open();
    await flush();
    // No answer arrives in this time and `onclose` never fires, so the client has to notice the
    // silence by itself; state 3 on the first socket shows that it closed it.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    expect(sockets[0]!.readyState).toBe(3);
  });

  it('counts a connection whose heartbeats go unanswered as offline while its socket stays open, and online again when it is heard', async () => {
    const { realtime, sockets } = setup();
    const states: string[] = [];
    realtime.onConnectionChange((state) => states.push(state));
    realtime.subscribe('rooms/ABC234', () => {});
    expect(realtime.connectionState()).toBe('offline');
    sockets[0]!.open();
    await flush();
    expect(realtime.connectionState()).toBe('online');
    // A held network: pings go out, nothing comes back, the socket never reports its end.
    await vi.advanceTimersByTimeAsync(4000);
    expect(realtime.connectionState()).toBe('online');
    // The state turns offline between four and five seconds of silence, well before the socket is
    // replaced, so there is still just one socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(realtime.connectionState()).toBe('offline');
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sent.filter((m) => m.t === 'ping').length).toBeGreaterThanOrEqual(2);
    // A late answer on the same socket is enough to be online again, without a reconnect.
    sockets[0]!.receive({ t: 'pong', i: 1, c: 0, s: 0 });
    expect(realtime.connectionState()).toBe('online');
    // A socket that reports its end is offline at once, until a new one is open.
    sockets[0]!.drop();
    expect(realtime.connectionState()).toBe('offline');
    // Longer than the 375 ms of the first reconnect delay, so the second socket exists by now.
    await vi.advanceTimersByTimeAsync(500);
    sockets[1]!.open();
    await flush();
    // The states alternate, which shows that listeners are called on changes only and not for each
    // heartbeat.
    expect(states).toEqual(['online', 'offline', 'online', 'offline', 'online']);
  });

  it('reconnects at once when the network is said to be back, without waiting for its backoff', async () => {
    const { realtime, sockets } = setup();
    realtime.subscribe('rooms/ABC234', () => {});
    // Five failures in a row lengthen the backoff; ten seconds after each leave time for the next
    // socket to appear.
    for (let i = 0; i < 5; i++) {
      sockets.at(-1)!.drop();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    const before = sockets.length;
    sockets.at(-1)!.drop();
    realtime.retryNow();
    // No timer is advanced after `retryNow`, so the new socket must have been created during the
    // call itself.
    expect(sockets).toHaveLength(before + 1);
  });

  it('reports a refused subscription to its error callback', async () => {
    const { realtime, sockets } = setup();
    const errors: Error[] = [];
    realtime.subscribe(
      'rooms/ABC234',
      () => {},
      (e) => errors.push(e),
    );
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ t: 'err', p: 'rooms/ABC234', code: 'permission-denied', message: 'no' });
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('stops asking for a path nobody follows any more', async () => {
    const { realtime, sockets } = setup();
    const stop = realtime.subscribe('rooms/ABC234', () => {});
    sockets[0]!.open();
    await flush();
    stop();
    // The last follower has left, so the server is told to stop sending this path.
    expect(sockets[0]!.sent.at(-1)).toEqual({ t: 'unsub', p: 'rooms/ABC234' });
  });

  it('delivers the clock offset from the pong with the smallest round trip', async () => {
    // Wall clock and monotonic clock are moved by hand and separately from the fake timers, so the
    // round trips are exact numbers.
    let wall = 1_000_000;
    let mono = 0;
    const sockets: FakeSocket[] = [];
    const realtime = new ServerRealtime({
      url: 'ws://game.test/live',
      getToken: async () => null,
      createSocket: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      now: () => wall,
      monotonic: () => mono,
      burstSamples: 2,
    });
    const offsets: unknown[] = [];
    realtime.subscribe(SERVER_TIME_OFFSET_PATH, (v) => offsets.push(v));
    sockets[0]!.open();
    await flush();
    const slow = sockets[0]!.sent.find((m) => m.t === 'ping')!;
    // Set before the timers run, so the second ping is stamped 120 while the first keeps 0.
    mono = 120;
    await vi.advanceTimersByTimeAsync(120);
    const fast = sockets[0]!.sent.filter((m) => m.t === 'ping')[1]!;
    // The fast one comes back after 2 ms: the server read its clock 1 ms ago.
    mono = 122;
    wall += 122;
    // The round trip is 122 − 120 = 2 ms and the server time 1,005,121; adding 1 and subtracting
    // the device's 1,000,122 gives 5000.
    sockets[0]!.receive({ t: 'pong', i: fast.i, c: fast.c, s: wall - 1 + 5000 });
    // The slow one took 220 ms, most of it on the way back: its halfway guess is off.
    mono = 220;
    wall += 98;
    // Here the halfway guess gives 1,005,020 + 110 − 1,000,220 = 4910, so the check below fails if
    // the later but slower sample replaces the fast one.
    sockets[0]!.receive({ t: 'pong', i: slow.i, c: slow.c, s: wall - 200 + 5000 });
    expect(offsets.at(-1)).toBe(5000);
  });
});
