/**
 * `npm run bench:http -w server`: the server CPU one room action costs, HTTP layer included. The
 * compiled server (dist/main.js, at its default settings but RATE_LIMITS=off) holds BENCH_ROOMS
 * rooms of 8 signed-in players; this process plays their games, sending BENCH_RATE actions a
 * second (PUT /rooms/<ID> and PUT /rooms/<ID>/players/<uid>, one at a time per room) over
 * keep-alive connections, and reads the server's CPU time from /proc before and after each phase.
 * No phone follows the rooms: what is measured is the request, not the fan-out.
 *
 * With BENCH_BASELINE=<another compiled main.js> a second server runs beside it, rooms of its own,
 * and the phases alternate between the two (the machine is shared and its load moves), so that
 * both are measured under the same conditions. BENCH_SERVER_FLAGS are node options for the servers
 * (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"). Prints figures; never fails on them. Loopback only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { children, HttpClient, pool, serverDir, spawnAndWait } from './common.ts';
import { cpuMs, deadline } from './fanout.ts';
import { type Action, gameActions, openRoom, type Player } from './gameActions.ts';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 300);
const RATE = Number(process.env.BENCH_RATE ?? 800);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const PHASES = Number(process.env.BENCH_PHASES ?? 30);

interface Room {
  id: string;
  players: Player[];
  actions: Action[];
  next: number;
  busy: boolean;
}

interface Target {
  name: string;
  pid: number;
  client: HttpClient;
  rooms: Room[];
  /** Server CPU per answered request, one figure per phase (µs). */
  costs: number[];
}

async function startTarget(name: string, compiled: string): Promise<Target> {
  if (!fs.existsSync(compiled)) throw new Error(`${compiled} is missing: run \`npm run build:js -w server\``);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-bench-http-'));
  const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const { child, match } = await spawnAndWait(
    [...flags, compiled],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, RATE_LIMITS: 'off' },
    /listening on (http:\/\/[^\s]+)/,
  );
  child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const client = new HttpClient(match[1]!, 64);
  const rooms: Room[] = [];
  await pool(
    Array.from({ length: ROOMS }, (_, i) => i),
    32,
    async () => {
      const { id, members } = await openRoom(client, 8);
      rooms.push({ id, players: members, actions: gameActions(id, members), next: 0, busy: false });
    },
  );
  return { name, pid: child.pid!, client, rooms, costs: [] };
}

/** Sends RATE actions a second for `seconds`, round robin over the rooms with a game left to play. */
async function phase(target: Target, seconds: number) {
  const statuses = new Map<string, number>();
  const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const total = Math.round(RATE * seconds);
  let issued = 0;
  let answered = 0;
  let cursor = 0;
  const cpuBefore = cpuMs(target.pid);
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const done = () => {
      answered++;
      if (answered === issued && issued >= total) resolve();
    };
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * RATE) + 1);
      while (issued < due) {
        let room: Room | undefined;
        for (let tries = 0; tries < target.rooms.length && !room; tries++) {
          const candidate = target.rooms[cursor]!;
          cursor = (cursor + 1) % target.rooms.length;
          if (!candidate.busy && candidate.next < candidate.actions.length) room = candidate;
        }
        issued++;
        if (!room) {
          answered++;
          count('not sent (every room busy or played out)');
          continue;
        }
        const action = room.actions[room.next++]!;
        const player = room.players[action.player]!;
        const sending = room;
        sending.busy = true;
        target.client.request(action.method, action.path, player.token, action.body).then(
          (answer) => {
            sending.busy = false;
            count(answer.status === 200 ? '200' : `${answer.status} ${answer.body?.reason ?? ''}`);
            done();
          },
          (error: Error) => {
            sending.busy = false;
            count(`failed: ${error.message}`);
            done();
          },
        );
      }
      if (issued < total) setTimeout(tick, 2);
      else if (answered === issued) resolve();
    };
    tick();
  });
  return { answered: statuses.get('200') ?? 0, cpuMs: cpuMs(target.pid) - cpuBefore, statuses };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  deadline('bench:http', 10);
  const baseline = process.env.BENCH_BASELINE;
  console.log(
    `bench:http: ${ROOMS} rooms × 8 players, ${RATE} actions/s, ${PHASES} phases of ${SECONDS} s per server, ` +
      `node ${process.version}, ${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}`,
  );
  const targets = [await startTarget('current', path.join(serverDir, 'dist', 'main.js'))];
  if (baseline) targets.push(await startTarget('baseline', path.resolve(baseline)));
  const needed = PHASES * RATE * SECONDS;
  const available = targets[0]!.rooms.reduce((n, room) => n + room.actions.length, 0);
  if (available < needed) console.log(`note: ${available} actions for ${needed} sends; raise BENCH_ROOMS`);
  // A first short phase each warms up the JIT and the caches of every room.
  for (const target of targets) {
    const { answered } = await phase(target, 1);
    console.log(`${target.name}: warm-up, ${answered} actions`);
  }
  for (let k = 0; k < PHASES; k++) {
    const figures: string[] = [];
    for (const target of k % 2 ? [...targets].reverse() : targets) {
      const result = await phase(target, SECONDS);
      const cost = (result.cpuMs * 1000) / Math.max(1, result.answered);
      target.costs.push(cost);
      const other = [...result.statuses].filter(([key]) => key !== '200');
      figures.push(
        `${target.name} ${cost.toFixed(0)} µs/request of ${result.answered}` +
          (other.length ? ` (and ${other.map(([key, n]) => `${n} × ${key}`).join(', ')})` : ''),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    console.log(`phase ${String(k + 1).padStart(2)}: ${figures.join(', ')}`);
  }
  for (const target of targets)
    console.log(
      `${target.name.padEnd(8)}: server CPU per request median ${median(target.costs).toFixed(0)} µs, ` +
        `best ${Math.min(...target.costs).toFixed(0)} µs`,
    );
  if (targets.length === 2) {
    // Each phase of one server ran right beside the same phase of the other: their differences
    // are steadier than the difference of the medians when the machine's load moves.
    const [current, base] = targets as [Target, Target];
    const paired = current.costs.map((cost, k) => cost - base.costs[k]!);
    const change = median(paired);
    console.log(
      `current − baseline, median of the ${paired.length} side-by-side phases: ${change.toFixed(0)} µs/request ` +
        `(${((change / median(base.costs)) * 100).toFixed(1)} %; each: ${paired.map((d) => d.toFixed(0)).join(' ')})`,
    );
  }
  for (const target of targets) target.client.close();
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
  });
