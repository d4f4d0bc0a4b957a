/**
 * One load-generator process of the fan-out benchmarks (started by bench/fanout.ts through `fork`,
 * talking over IPC). It plays its share of the rooms on each named target: sets them up through
 * the public API, keeps 8 phones per room connected, and sends room actions at a fixed rate,
 * timing each from its planned send time to the moment the last phone of its room has the new
 * version. Each game target (a server, or a cluster behind its proxy) has rooms of its own; the
 * target "anchor" (the bare anchor) replays the rooms of the first game target with frames of the
 * sizes the game server sent. Loopback only.
 */
import WebSocket from 'ws';
import { HttpClient, type Json } from './common.ts';
import { type Action, gameActions, openRoom, type Player } from './gameActions.ts';

/** A target's name: "anchor" is the bare anchor, any other a game server (or cluster). */
type Target = string;
const ANCHOR = 'anchor';

interface Room {
  id: string;
  players: Player[];
  actions: Action[];
  next: number;
  /** Version the phones hold, per target (the anchor counts its own). */
  version: Record<Target, number>;
  sockets: Record<Target, Phone[]>;
  inFlight: Pending | null;
  /** Its last action is not answered yet (even past its timeout): the next one waits, as a phone's would. */
  answering: boolean;
  /** Sizes of the frames the game server sent for each action, replayed by the anchor. */
  sizes: Map<number, number>;
}

interface Pending {
  version: number;
  plannedAt: number;
  remaining: number;
  timer: NodeJS.Timeout;
  size: number;
  /** The action's place in the room's game. */
  index: number;
}

interface Phone {
  ws: WebSocket;
  last: number;
}

const TIMEOUT_MS = 2000;
/** The rooms of each game target. */
const roomSets = new Map<Target, Room[]>();
/** The game target whose rooms the anchor replays. */
let replayed: Target = 'game';
const roomsOf = (target: Target): Room[] => roomSets.get(target === ANCHOR ? replayed : target) ?? [];
let urls: Record<Target, string> = {};

// Figures of the phase being run.
let latencies: number[] = [];
/** When each timed action was due, in ms from the start of its phase (beside `latencies`). */
let dueAt: number[] = [];
let phaseStart = 0;
let frameSizes: number[] = [];
let missed = 0;
let reordered = 0;
let refused = 0;
let bytes = 0;
let busySkips = 0;
/** Refusals of the phase by status and reason. */
let reasons: Record<string, number> = {};
let phase: Target = '';

/** JSON calls to each target, each on its own keep-alive agent. */
const clients: Record<Target, HttpClient> = {};
function request(target: Target, method: string, path: string, token: string | null, body?: unknown) {
  return clients[target]!.request(method, path, token, body);
}

async function pool<T>(items: T[], concurrency: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

function versionOf(text: string): number {
  const at = text.indexOf('"n":');
  return Number.parseInt(text.slice(at + 4, at + 20), 10);
}

function follow(room: Room, target: Target, ws: WebSocket): Phone {
  const phone: Phone = { ws, last: -1 };
  ws.on('message', (data: Buffer) => {
    const now = performance.now();
    const text = data.toString();
    if (!text.startsWith('{"t":"v"') && !text.startsWith('{"t":"d"')) return;
    const n = versionOf(text);
    if (phone.last >= 0 && n !== phone.last + 1) {
      if (n <= phone.last) reordered++;
      else missed += n - phone.last - 1;
    }
    phone.last = Math.max(phone.last, n);
    if (phase !== target) return;
    bytes += data.length;
    frameSizes.push(data.length);
    const pending = room.inFlight;
    if (pending && pending.version === n) {
      if (pending.size === 0) pending.size = data.length;
      if (--pending.remaining === 0) {
        clearTimeout(pending.timer);
        room.inFlight = null;
        latencies.push(now - pending.plannedAt);
        dueAt.push(pending.plannedAt - phaseStart);
        if (target !== ANCHOR) room.sizes.set(pending.index, pending.size);
      }
    }
  });
  return phone;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function firstValue(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    const handler = (data: Buffer) => {
      const text = data.toString();
      if (text.startsWith('{"t":"v"') || text === '{"t":"ok"}') {
        ws.off('message', handler);
        resolve(text.startsWith('{"t":"v"') ? versionOf(text) : 0);
      }
    };
    ws.on('message', handler);
  });
}

/** Accounts, a room and its 8 players, through the game target's public API. */
async function setUp(base: Target, count: number, players: number): Promise<void> {
  const made: Room[] = [];
  await pool(
    Array.from({ length: count }, (_, i) => i),
    32,
    async () => {
      const { id, members } = await openRoom(clients[base]!, players);
      made.push({
        id,
        players: members,
        actions: gameActions(id, members),
        next: 0,
        version: {},
        sockets: {},
        inFlight: null,
        answering: false,
        sizes: new Map(),
      });
    },
  );
  roomSets.set(base, made);
}

/** Every phone of the first `count` rooms follows its room (as the app does: sign-in, then the room, taking changes). */
async function connect(target: Target, count: number): Promise<void> {
  const url = `${urls[target].replace('http', 'ws')}/live`;
  await pool(roomsOf(target).slice(0, count), 16, async (room) => {
    room.sockets[target] ??= [];
    if (room.sockets[target].length > 0) return;
    const versions = await Promise.all(
      room.players.map(async (player) => {
        const ws = await open(url);
        const first = firstValue(ws);
        ws.send(JSON.stringify({ t: 'auth', token: player.token }));
        ws.send(JSON.stringify({ t: 'sub', p: `rooms/${room.id}`, deltas: true }));
        const version = await first;
        const phone = follow(room, target, ws);
        phone.last = version;
        room.sockets[target]!.push(phone);
        return version;
      }),
    );
    room.version[target] = Math.max(...versions);
  });
}

function disconnect(target: Target, from: number): void {
  for (const room of roomsOf(target).slice(from)) {
    for (const phone of room.sockets[target] ?? []) phone.ws.terminate();
    room.sockets[target] = [];
  }
}

/** Sends one room's next action (or, for the anchor, its stand-in of the same size). */
function act(room: Room, target: Target, plannedAt: number, actionIndex: number): void {
  const sockets = room.sockets[target] ?? [];
  const version = (room.version[target] ?? 0) + 1;
  const pending: Pending = {
    version,
    plannedAt,
    remaining: sockets.length,
    size: 0,
    index: actionIndex,
    timer: setTimeout(() => {
      if (room.inFlight !== pending) return;
      room.inFlight = null;
      missed++;
      latencies.push(Number.POSITIVE_INFINITY);
      dueAt.push(pending.plannedAt - phaseStart);
      // The phones' count of versions goes on from whatever arrived.
      room.version[target] = Math.max(room.version[target] ?? 0, ...sockets.map((p) => p.last));
    }, TIMEOUT_MS),
  };
  room.inFlight = pending;
  room.answering = true;
  room.version[target] = version;
  const call =
    target !== ANCHOR
      ? (() => {
          const action = room.actions[actionIndex]!;
          return request(target, action.method, action.path, room.players[action.player]!.token, action.body);
        })()
      : request(ANCHOR, 'PUT', `/rooms/${room.id}`, room.players[0]!.token, {
          n: version,
          size: room.sizes.get(actionIndex) ?? 600,
        });
  call.then(
    (answer) => {
      room.answering = false;
      if (answer.status !== 200) {
        refused++;
        const why = `${answer.status} ${answer.body?.reason ?? ''}`.trim();
        reasons[why] = (reasons[why] ?? 0) + 1;
        if (room.inFlight === pending) {
          clearTimeout(pending.timer);
          room.inFlight = null;
          room.version[target] = version - 1;
        }
      }
    },
    () => {
      room.answering = false;
      refused++;
    },
  );
}

/**
 * Sends `rate` actions per second for `seconds` over the first `count` rooms, round robin, one
 * action at a time per room (a room whose last action is still on its way lets the next room go).
 */
async function run(target: Target, count: number, rate: number, seconds: number) {
  phase = target;
  latencies = [];
  dueAt = [];
  frameSizes = [];
  missed = 0;
  reordered = 0;
  refused = 0;
  bytes = 0;
  busySkips = 0;
  reasons = {};
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  phaseStart = started;
  const total = Math.round(rate * seconds);
  const active = roomsOf(target).slice(0, count);
  // The anchor replays the actions its game target just sent, from the same place in each game.
  const startAt = active.map((room) => (target !== ANCHOR ? room.next : room.next - countSent(room)));
  const sent = new Array(active.length).fill(0);
  let issued = 0;
  let cursor = 0;
  let lag = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      // Action k is due at k / rate seconds.
      const due = Math.min(total, Math.floor(((now - started) / 1000) * rate) + 1);
      while (issued < due) {
        const plannedAt = started + (issued / rate) * 1000;
        lag = Math.max(lag, now - plannedAt);
        let tries = 0;
        while (tries < active.length) {
          const k = cursor;
          cursor = (cursor + 1) % active.length;
          tries++;
          const room = active[k]!;
          const index = startAt[k]! + sent[k]!;
          if (room.inFlight || room.answering || index >= room.actions.length) {
            busySkips++;
            continue;
          }
          sent[k]++;
          act(room, target, plannedAt, index);
          break;
        }
        issued++;
      }
      if (issued >= total) resolve();
      else setTimeout(tick, 2);
    };
    tick();
  });
  // Let the last deliveries arrive (or time out).
  const end = performance.now() + TIMEOUT_MS + 200;
  while (active.some((room) => room.inFlight) && performance.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (target !== ANCHOR)
    active.forEach((room, k) => {
      room.next = startAt[k]! + sent[k]!;
      lastSent.set(room, sent[k]!);
    });
  const cpu = process.cpuUsage(cpuBefore);
  return {
    latencies,
    dueAt,
    frameSizes,
    missed,
    reordered,
    refused,
    bytes,
    busySkips,
    reasons,
    actions: sent.reduce((a, b) => a + b, 0),
    phones: active.reduce((n, room) => n + (room.sockets[target]?.length ?? 0), 0),
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: performance.now() - started,
    lagMs: lag,
  };
}

/** How many actions the last game run sent in a room: the anchor run replays the same ones. */
const lastSent = new Map<Room, number>();
function countSent(room: Room): number {
  return lastSent.get(room) ?? 0;
}

process.on('message', async (message: Json) => {
  try {
    switch (message.type) {
      case 'init':
        urls = message.urls;
        for (const [target, url] of Object.entries(urls)) clients[target] = new HttpClient(url, 256);
        replayed = message.games[0];
        for (const target of message.games as Target[]) await setUp(target, message.rooms, message.players);
        process.send!({ type: 'done' });
        return;
      case 'connect':
        await connect(message.target, message.rooms);
        process.send!({ type: 'done' });
        return;
      case 'disconnect':
        disconnect(message.target, message.from);
        process.send!({ type: 'done' });
        return;
      case 'run': {
        const result = await run(message.target, message.rooms, message.rate, message.seconds);
        process.send!({ type: 'done', result });
        return;
      }
      case 'exit':
        for (const rooms of roomSets.values())
          for (const room of rooms)
            for (const sockets of Object.values(room.sockets)) for (const p of sockets) p.ws.terminate();
        for (const client of Object.values(clients)) client.close();
        process.exit(0);
    }
  } catch (error) {
    process.send!({ type: 'error', message: String((error as Error)?.stack ?? error) });
  }
});
