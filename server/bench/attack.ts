/**
 * `npm run bench:attack -w server`: one account tries to exhaust the game server while other rooms
 * play, at default settings, with the server in its own process on loopback.
 *
 * The attacker (from 127.0.0.2) opens 200 live connections that follow its room and then stop
 * reading, sends `{}` on each every 5 s, and runs 8 loops that flip its round result back and forth
 * (each flip a new version for every follower). Two groups of other rooms alike (each room from its
 * own 127.0.1.x address) play a round to warm up; then the first group plays two rounds before the
 * attack (the quiet run) and the second the same two rounds during it, one action at a time. The script prints the
 * server's RSS idle, at its peak under attack and after a GC, and the other rooms' fan-out (from an
 * action's HTTP answer to the last follower's receipt) in both runs. It never fails on figures.
 * Every loop is bounded in count and time; every address is a loopback one.
 *
 * Settings: BENCH_ATTACK_ROOMS (40), BENCH_ATTACK_PLAYERS (6), BENCH_ATTACK_SECONDS (15),
 * BENCH_ATTACK_LIMITS (`on`; `off` runs the server without rate limits, with 1,000 connections per
 * account and 64 MB of unsent bytes, to show what the attack does to an unguarded server).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import {
  children,
  HttpClient,
  mb,
  ms,
  nextMessage,
  openSocket,
  pool,
  spawnAndWait,
  summary,
  versionOf,
} from './common.ts';
import { createRoom, type Player } from './gameActions.ts';

const ROOMS = Number(process.env.BENCH_ATTACK_ROOMS ?? 40);
const PLAYERS = Number(process.env.BENCH_ATTACK_PLAYERS ?? 6);
const ATTACK_MS = Number(process.env.BENCH_ATTACK_SECONDS ?? 15) * 1000;
const GUARDED = (process.env.BENCH_ATTACK_LIMITS ?? 'on') !== 'off';
const ATTACK_SOCKETS = 200;
const TOTAL_ROUNDS = 6;
const ATTACK_LOOPS = 8;
const RECEIPT_TIMEOUT_MS = 5000;
const ATTACKER_ADDRESS = '127.0.0.2';

interface Room {
  id: string;
  http: HttpClient;
  players: Player[];
  version: number;
  /** Resolvers waiting for version n to reach every follower. */
  waits: Map<number, { remaining: number; resolve: (at: number) => void }>;
}

let missed = 0;

async function signUp(http: HttpClient): Promise<Player> {
  const answer = await http.request('POST', '/accounts/v1/signUp', null);
  if (answer.status !== 200) throw new Error(`sign-up: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { uid: answer.body.user.uid, token: answer.body.idToken };
}

/** Every player of the room follows it from the room's own address. */
async function follow(room: Room, liveUrl: string, sockets: WebSocket[]): Promise<void> {
  for (const player of room.players) {
    const ws = await openSocket(liveUrl, room.http.localAddress);
    sockets.push(ws);
    ws.send(JSON.stringify({ t: 'auth', token: player.token }));
    const first = nextMessage(ws, (t) => t.startsWith('{"t":"v"'));
    ws.send(JSON.stringify({ t: 'sub', p: `rooms/${room.id}` }));
    room.version = versionOf(await first);
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{"t":"v"')) return;
      const wait = room.waits.get(versionOf(text));
      if (wait && --wait.remaining === 0) wait.resolve(performance.now());
    });
  }
}

/** One action, timed from its answer to the last follower's receipt; a timeout counts as a miss. */
async function act(room: Room, player: Player, urlPath: string, body: unknown, latencies: number[]) {
  const expected = room.version + 1;
  const receipt = new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => {
      missed += room.waits.get(expected)?.remaining ?? 0;
      room.waits.delete(expected);
      resolve(null);
    }, RECEIPT_TIMEOUT_MS);
    room.waits.set(expected, {
      remaining: room.players.length,
      resolve: (at) => {
        clearTimeout(timer);
        room.waits.delete(expected);
        resolve(at);
      },
    });
  });
  const answer = await room.http.request('PUT', urlPath, player.token, body);
  const answeredAt = performance.now();
  if (answer.status !== 200)
    throw new Error(`action refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  room.version = expected;
  const last = await receipt;
  latencies.push(last === null ? RECEIPT_TIMEOUT_MS : last - answeredAt);
}

/** Plays `rounds` whole rounds in the room, one action at a time. */
async function play(room: Room, firstRound: number, rounds: number, latencies: number[]) {
  const [owner] = room.players;
  for (let round = firstRound; round < firstRound + rounds; round++) {
    await act(room, owner!, `/rooms/${room.id}`, { action: 'nextRound' }, latencies);
    for (const player of room.players) {
      const base = { username: player.uid, currentRound: round };
      const urlPath = `/rooms/${room.id}`;
      await act(
        room,
        player,
        urlPath,
        { action: 'updateResultPerRound', ...base, numberOfKill: 0, status: 'win', killerName: null },
        latencies,
      );
      await act(room, player, urlPath, { action: 'markAnswer', ...base, isCorrect: true }, latencies);
      // After the last round the score board leads to the winners, not back to waiting.
      if (round < TOTAL_ROUNDS - 1)
        await act(room, player, `/rooms/${room.id}/players/${player.uid}`, { status: 'waiting' }, latencies);
    }
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-attack-'));
  console.log(
    `Attack benchmark: ${ROOMS} rooms × ${PLAYERS} players beside one attacking account, limits ${GUARDED ? 'on (defaults)' : 'off'} (node ${process.version})`,
  );
  const unguarded = {
    RATE_LIMITS: 'off',
    LIVE_SOCKETS_PER_ACCOUNT: '1000',
    LIVE_MAX_UNSENT_BYTES: String(64 * 1024 * 1024),
  };
  const server = await spawnAndWait(
    ['--expose-gc', '--import', 'tsx', 'src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      ...(GUARDED ? {} : unguarded),
    },
    /listening on (http:\/\/[^\s]+)/,
  );
  const base = server.match[1]!;
  const liveUrl = `${base.replace('http', 'ws')}/live`;
  const operatorToken = fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim();
  const operator = new HttpClient(base, 4);
  const stats = async (gc: boolean) =>
    (await operator.request('GET', `/operator/v1/stats${gc ? '?gc=1' : ''}`, operatorToken)).body;

  // Other rooms, each from its own loopback address, every player following.
  const rooms: Room[] = [];
  for (let k = 0; k < 2 * ROOMS; k++) {
    const http = new HttpClient(base, 8, `127.0.1.${k + 1}`);
    const players: Player[] = [];
    for (let p = 0; p < PLAYERS; p++) players.push(await signUp(http));
    rooms.push({
      id: await createRoom(http, players, TOTAL_ROUNDS, 600),
      http,
      players,
      version: 0,
      waits: new Map(),
    });
  }
  const sockets: WebSocket[] = [];
  await pool(rooms, 8, (room) => follow(room, liveUrl, sockets));

  // The attacker's room: a dealt round whose result it can flip.
  const attackerHttp = new HttpClient(base, ATTACK_LOOPS + 2, ATTACKER_ADDRESS);
  const attacker = await signUp(attackerHttp);
  const friend = await signUp(attackerHttp);
  const attackRoom = await createRoom(attackerHttp, [attacker, friend], TOTAL_ROUNDS, 600);
  await attackerHttp.request('PUT', `/rooms/${attackRoom}`, attacker.token, { action: 'nextRound' });

  const idle = await stats(true);
  /** Samples the server's memory every 250 ms until `done` (in both runs alike); the peaks. */
  const sample = async (done: () => boolean) => {
    const peak = { rss: 0, heap: 0 };
    while (!done()) {
      const s = await stats(false);
      peak.rss = Math.max(peak.rss, s.memory.rss);
      peak.heap = Math.max(peak.heap, s.memory.heapUsed + s.memory.external);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return peak;
  };

  // Two groups of rooms alike: the first plays its rounds before the attack, the second during it.
  const quietRooms = rooms.slice(0, ROOMS);
  const attackedRooms = rooms.slice(ROOMS);
  // A round to warm up in every room, then the quiet run: two rounds, one action at a time.
  for (const room of rooms) await play(room, 0, 1, []);
  const quiet: number[] = [];
  const quietStart = performance.now();
  let quietDone = false;
  const quietSampler = sample(() => quietDone);
  for (const room of quietRooms) await play(room, 1, 2, quiet);
  quietDone = true;
  const quietPeak = await quietSampler;
  const quietMs = performance.now() - quietStart;
  const afterQuiet = await stats(true);

  // The attack.
  const attackStart = performance.now();
  const attackEnd = attackStart + ATTACK_MS;
  const deaf: WebSocket[] = [];
  const closes = new Map<number, number>();
  let refusedUpgrades = 0;
  for (let i = 0; i < ATTACK_SOCKETS; i++) {
    try {
      const ws = await openSocket(liveUrl, ATTACKER_ADDRESS);
      ws.on('error', () => {});
      ws.on('close', (code) => closes.set(code, (closes.get(code) ?? 0) + 1));
      ws.send(JSON.stringify({ t: 'auth', token: attacker.token }));
      ws.send(JSON.stringify({ t: 'sub', p: `rooms/${attackRoom}` }));
      await new Promise((resolve) => setTimeout(resolve, 2));
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      deaf.push(ws);
    } catch {
      refusedUpgrades++;
    }
  }
  const keepAlive = setInterval(() => {
    for (const ws of deaf) if (ws.readyState === ws.OPEN) ws.send('{}');
  }, 5000);
  const flips = { accepted: 0, refused: 0, other: 0 };
  const loops = Array.from({ length: ATTACK_LOOPS }, async (_, loop) => {
    for (let i = 0; performance.now() < attackEnd && i < 100_000; i++) {
      const answer = await attackerHttp.request('PUT', `/rooms/${attackRoom}`, attacker.token, {
        action: 'updateResultPerRound',
        username: attacker.uid,
        currentRound: 0,
        numberOfKill: 0,
        status: (loop + i) % 2 === 0 ? 'win' : 'killed',
        killerName: null,
      });
      if (answer.status === 200) flips.accepted++;
      else if (answer.status === 429) flips.refused++;
      else flips.other++;
    }
  });
  const sampler = sample(() => performance.now() >= attackEnd);
  // Other rooms play while the attack has been running for a third of its time.
  await new Promise((resolve) => setTimeout(resolve, ATTACK_MS / 3));
  const attacked: number[] = [];
  const attackedStart = performance.now();
  for (const room of attackedRooms) await play(room, 1, 2, attacked);
  const attackedMs = performance.now() - attackedStart;
  await Promise.all(loops);
  const { rss: peakRss, heap: peakHeap } = await sampler;
  clearInterval(keepAlive);
  const underAttack = await stats(false);
  const afterAttack = await stats(true);
  // Reading again, the attacker hears how its connections ended.
  for (const ws of deaf) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const openDeaf = deaf.filter((ws) => ws.readyState === ws.OPEN).length;

  for (const ws of [...sockets, ...deaf]) ws.terminate();
  server.child.kill('SIGTERM');

  const q = summary(quiet);
  const a = summary(attacked);
  const rssGrowth = peakRss - idle.memory.rss;
  console.log('');
  console.log(
    `other rooms: 2 × ${ROOMS} × ${PLAYERS} followers; quiet run ${(quietMs / 1000).toFixed(1)} s, run under attack ${(attackedMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `attacker: ${ATTACK_SOCKETS} connections tried, ${refusedUpgrades} refused at the upgrade, closed by the server: ${JSON.stringify(Object.fromEntries(closes))} (4004: over the per-account limit; 1006: dropped without a close frame), still open: ${openDeaf}`,
  );
  console.log(
    `attacker's flips: ${flips.accepted} accepted, ${flips.refused} refused with 429, ${flips.other} other answers in ${(ATTACK_MS / 1000).toFixed(0)} s`,
  );
  console.log(
    `server live connections: idle ${idle.live.connections}, at the end of the attack ${underAttack.live.connections}; ended by the server: ${JSON.stringify(underAttack.live.ended)}`,
  );
  console.log('');
  console.log(
    "other rooms' fan-out, from an action's answer to the last follower's receipt (a timeout counts 5 s):",
  );
  console.log(`  quiet         n=${q.count}  p50 ${ms(q.p50)}  p99 ${ms(q.p99)}  max ${ms(q.max)}`);
  console.log(`  under attack  n=${a.count}  p50 ${ms(a.p50)}  p99 ${ms(a.p99)}  max ${ms(a.max)}`);
  console.log(`  ratio         p50 ${(a.p50 / q.p50).toFixed(2)}×  p99 ${(a.p99 / q.p99).toFixed(2)}×`);
  console.log(`  followers that missed a version (timed out): ${missed}`);
  console.log('');
  console.log('server memory:');
  console.log(
    `  RSS idle ${mb(idle.memory.rss)}, peak in the quiet run ${mb(quietPeak.rss)}, after it ${mb(afterQuiet.memory.rss)}, peak under attack ${mb(peakRss)} (+${mb(rssGrowth)}), after the attack and a GC ${mb(afterAttack.memory.rss)}`,
  );
  console.log(
    `  heap+external idle ${mb(idle.memory.heapUsed + idle.memory.external)}, peak in the quiet run ${mb(quietPeak.heap)}, peak under attack ${mb(peakHeap)}`,
  );
  console.log(
    'goals: peak RSS within 50 MB of idle, p99 under attack within 1.5× of quiet (figures only; the run never fails on them)',
  );
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const http of [operator, attackerHttp, ...rooms.map((room) => room.http)]) http.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
