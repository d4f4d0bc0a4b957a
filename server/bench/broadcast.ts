/**
 * `npm run bench:server`: 1,000 rooms × 8 subscribed players against the game server in its own
 * process on loopback. For each room action it measures the time from the action's HTTP answer to
 * the last follower's receipt of the new document, and the same for a bare `ws` broadcast of a text
 * of the same size (bench/bareServer.ts) in the same run; it counts followers that missed a version
 * or got one out of order, and the server's memory per connected player. It prints figures and
 * never fails on timing. Every loop is bounded; everything stays on 127.0.0.1.
 *
 * Settings: BENCH_ROOMS (1000), BENCH_PLAYERS (8).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import {
  children,
  HttpClient,
  kb,
  ms,
  nextMessage,
  openSocket,
  pool,
  spawnAndWait,
  summary,
  versionOf,
} from './common.ts';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 1000);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 8);
const SETUP_CONCURRENCY = 64;
const RECEIPT_TIMEOUT_MS = 5000;

let http: HttpClient;
const request = (method: string, urlPath: string, token: string | null, body?: unknown) =>
  http.request(method, urlPath, token, body);

// ---------------------------------------------------------------------------------------------
// Followers: every receipt is checked against the version it must follow

interface Pending {
  remaining: number;
  last: number;
  resolve: (lastReceipt: number) => void;
}

const pending = new Map<string, Pending>();
let missed = 0;
let outOfOrder = 0;

const followers: Follower[] = [];

class Follower {
  last = -1;
  constructor(
    readonly ws: WebSocket,
    readonly room: string,
  ) {
    followers.push(this);
    ws.on('message', (data) => {
      const now = performance.now();
      const text = data.toString();
      if (!text.startsWith('{"t":"v"')) return;
      const n = versionOf(text);
      if (this.last >= 0) {
        if (n <= this.last) outOfOrder++;
        else if (n > this.last + 1) missed += n - this.last - 1;
      }
      this.last = Math.max(this.last, n);
      const wait = pending.get(`${this.room}:${n}`);
      if (wait) {
        wait.last = now;
        if (--wait.remaining === 0) {
          pending.delete(`${this.room}:${n}`);
          wait.resolve(now);
        }
      }
    });
  }
}

function expectReceipts(room: string, version: number, followers: number): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      pending.delete(`${room}:${version}`);
      missed += pending.get(`${room}:${version}`)?.remaining ?? 0;
      resolve(null);
    }, RECEIPT_TIMEOUT_MS);
    pending.set(`${room}:${version}`, {
      remaining: followers,
      last: 0,
      resolve: (at) => {
        clearTimeout(timer);
        resolve(at);
      },
    });
  });
}

// ---------------------------------------------------------------------------------------------

interface Player {
  uid: string;
  token: string;
}

interface Room {
  id: string;
  owner: Player;
  players: Player[];
  version: number;
  frameBytes: number;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-bench-'));
  console.log(
    `Broadcast benchmark: ${ROOMS} rooms × ${PLAYERS} players on loopback (node ${process.version})`,
  );

  const server = await spawnAndWait(
    ['--expose-gc', '--import', 'tsx', 'src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', RATE_LIMITS: 'off' },
    /listening on (http:\/\/[^\s]+)/,
  );
  const base = server.match[1]!;
  http = new HttpClient(base, SETUP_CONCURRENCY);
  const operatorToken = fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim();
  const stats = async () => (await request('GET', '/operator/v1/stats?gc=1', operatorToken)).body;
  const before = await stats();

  // Accounts, rooms and players.
  const players: Player[] = new Array(ROOMS * PLAYERS);
  await pool(players, SETUP_CONCURRENCY, async (_p, i) => {
    const answer = await request('POST', '/accounts/v1/signUp', null);
    players[i] = { uid: answer.body.user.uid, token: answer.body.idToken };
  });
  const rooms: Room[] = new Array(ROOMS);
  await pool(rooms, SETUP_CONCURRENCY, async (_r, i) => {
    const members = players.slice(i * PLAYERS, (i + 1) * PLAYERS);
    const owner = members[0]!;
    const created = await request('POST', '/rooms', owner.token, {
      owner: owner.uid,
      totalRound: 6,
      durationPerRoundInSeconds: 600,
      selectedCategoryIds: ['food', 'animals', 'places'],
      displayWordMode: 'friendWords',
    });
    if (created.status !== 200) throw new Error(`create: ${JSON.stringify(created.body)}`);
    rooms[i] = { id: created.body.roomId, owner, players: members, version: 1, frameBytes: 0 };
  });
  await pool(rooms, SETUP_CONCURRENCY, async (room) => {
    for (const [k, player] of room.players.entries()) {
      const joined = await request('POST', `/join-room/${room.id}/player/${player.uid}`, player.token, {
        displayName: `Player ${k + 1}`,
      });
      if (joined.status !== 200) throw new Error(`join: ${JSON.stringify(joined.body)}`);
      room.version++;
    }
  });
  const setupDone = performance.now();

  // Every player follows its room.
  const liveUrl = `${base.replace('http', 'ws')}/live`;
  const sockets: WebSocket[] = [];
  await pool(rooms, SETUP_CONCURRENCY, async (room) => {
    for (const player of room.players) {
      const ws = await openSocket(liveUrl);
      sockets.push(ws);
      ws.send(JSON.stringify({ t: 'auth', token: player.token }));
      const first = nextMessage(ws, (t) => t.startsWith('{"t":"v"'));
      ws.send(JSON.stringify({ t: 'sub', p: `rooms/${room.id}` }));
      const text = await first;
      room.frameBytes = Buffer.byteLength(text);
      const follower = new Follower(ws, room.id);
      follower.last = versionOf(text);
    }
  });
  const connected = await stats();
  const connectedAt = performance.now();
  const connectedPlayers = connected.live.connections;

  // Measured: one whole round in every room, one action at a time.
  const gameLatencies: number[] = [];
  const frameSizes: number[] = [];
  const act = async (room: Room, player: Player, urlPath: string, body: unknown) => {
    const expected = room.version + 1;
    const receipts = expectReceipts(room.id, expected, PLAYERS);
    const answer = await request('PUT', urlPath, player.token, body);
    const answeredAt = performance.now();
    if (answer.status !== 200) throw new Error(`action refused: ${JSON.stringify(answer.body)}`);
    room.version = expected;
    const last = await receipts;
    if (last !== null) gameLatencies.push(last - answeredAt);
  };
  for (const room of rooms) {
    await act(room, room.owner, `/rooms/${room.id}`, { action: 'nextRound' });
    for (const player of room.players) {
      await act(room, player, `/rooms/${room.id}`, {
        action: 'updateResultPerRound',
        username: player.uid,
        currentRound: 0,
        numberOfKill: 0,
        status: 'win',
        killerName: null,
      });
      await act(room, player, `/rooms/${room.id}`, {
        action: 'markAnswer',
        username: player.uid,
        currentRound: 0,
        isCorrect: true,
      });
    }
  }
  const stored = await request('GET', `/operator/v1/rooms/${rooms[0]!.id}`, operatorToken);
  frameSizes.push(Buffer.byteLength(JSON.stringify(stored.body.doc)) + 40);
  const afterGame = await stats();
  const measuredAt = performance.now();
  // A follower whose last version is not its room's last one missed the end.
  const finalVersion = new Map(rooms.map((room) => [room.id, room.version]));
  for (const follower of followers.splice(0))
    missed += Math.max(0, finalVersion.get(follower.room)! - follower.last);
  for (const ws of sockets) ws.terminate();

  // Baseline: a bare ws broadcast of a text of the same size, same rooms, same followers.
  const bare = await spawnAndWait(
    ['--import', 'tsx', 'bench/bareServer.ts'],
    {},
    /bare ws listening on (\d+)/,
  );
  const bareUrl = `ws://127.0.0.1:${bare.match[1]}`;
  const bareSockets: WebSocket[] = [];
  const bareRooms = rooms.map((room) => ({ id: room.id, version: 0 }));
  await pool(bareRooms, SETUP_CONCURRENCY, async (room) => {
    for (let k = 0; k < PLAYERS; k++) {
      const ws = await openSocket(bareUrl);
      bareSockets.push(ws);
      const ok = nextMessage(ws, (t) => t === '{"t":"ok"}');
      ws.send(JSON.stringify({ t: 'sub', room: room.id }));
      await ok;
      const follower = new Follower(ws, room.id);
      follower.last = 0;
    }
  });
  const driver = await openSocket(bareUrl);
  const size = frameSizes[0]!;
  const bareLatencies: number[] = [];
  const actionsPerRoom = 1 + 2 * PLAYERS;
  for (const room of bareRooms) {
    for (let a = 0; a < actionsPerRoom; a++) {
      const expected = room.version + 1;
      const receipts = expectReceipts(room.id, expected, PLAYERS);
      const acked = nextMessage(driver, (t) => t === '{"t":"ack"}');
      driver.send(JSON.stringify({ t: 'go', room: room.id, n: expected, size }));
      await acked;
      const ackedAt = performance.now();
      room.version = expected;
      const last = await receipts;
      if (last !== null) bareLatencies.push(last - ackedAt);
    }
  }
  const bareFinal = new Map(bareRooms.map((room) => [room.id, room.version]));
  for (const follower of followers.splice(0))
    missed += Math.max(0, bareFinal.get(follower.room)! - follower.last);
  for (const ws of [...bareSockets, driver]) ws.terminate();
  bare.child.kill('SIGTERM');
  server.child.kill('SIGTERM');

  const game = summary(gameLatencies);
  const baseline = summary(bareLatencies);
  const perPlayerRss = (connected.memory.rss - before.memory.rss) / connectedPlayers;
  const perPlayerHeap =
    (connected.memory.heapUsed +
      connected.memory.external -
      before.memory.heapUsed -
      before.memory.external) /
    connectedPlayers;

  console.log('');
  console.log(
    `setup: ${players.length} accounts, ${rooms.length} rooms, ${players.length} joins in ${((setupDone - started) / 1000).toFixed(1)} s`,
  );
  console.log(
    `connecting and following: ${((connectedAt - setupDone) / 1000).toFixed(1)} s; measured round: ${((measuredAt - connectedAt) / 1000).toFixed(1)} s`,
  );
  console.log(
    `connected players: ${connectedPlayers}, followed rooms: ${connected.live.followedRooms}, document size ≈ ${size} bytes`,
  );
  console.log('');
  console.log(
    "time from an action's answer to the last follower's receipt (one action at a time, every room followed;",
  );
  console.log('the server stores, answers, then broadcasts; the bare server acknowledges, then broadcasts):');
  console.log(
    `  game server  n=${game.count}  p50 ${ms(game.p50)}  p99 ${ms(game.p99)}  max ${ms(game.max)}`,
  );
  console.log(
    `  bare ws      n=${baseline.count}  p50 ${ms(baseline.p50)}  p99 ${ms(baseline.p99)}  max ${ms(baseline.max)}`,
  );
  console.log(
    `  ratio        p50 ${(game.p50 / baseline.p50).toFixed(2)}×  p99 ${(game.p99 / baseline.p99).toFixed(2)}×`,
  );
  console.log(`followers that missed a version: ${missed}; versions out of order: ${outOfOrder}`);
  console.log(
    `server memory per connected player: ${kb(perPlayerRss)} RSS, ${kb(perPlayerHeap)} heap+external`,
  );
  console.log(`server memory after the round: RSS ${kb(afterGame.memory.rss)}`);
  console.log(
    `goals: p50 ≤ 5 ms, p99 ≤ 1.5× bare, < 20 KB per player (figures only; the run never fails on timing)`,
  );
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
  http.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
