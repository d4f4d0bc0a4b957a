/**
 * `npm run bench:server`: what a player waits for, from a room action sent to the moment every
 * phone of the room has the new version, with many rooms acting at once at fixed action rates,
 * against the game server at its default settings (only RATE_LIMITS=off, which also lifts the
 * per-address connection caps: every phone here comes from 127.0.0.1) and, in the same run, a
 * bare `node:http` + `ws` anchor (bench/bareServer.ts) that answers the same requests and sends
 * frames of the same sizes to the same phones.
 *
 * The load comes from worker processes (bench/loadWorker.ts), which print their own CPU so that
 * one can see they are not the bottleneck. Each phone signs in and follows its room as the app
 * does (taking changes as patches). A delivery that has not reached every phone of its room within
 * 2 s counts as missed (and as an infinite time in the percentiles). Figures: p50/p99/max, server
 * CPU per action, the server's longest event-loop stall, bytes per phone per action, memory per
 * phone, and the highest rate held with p99 < 50 ms at 1,000 rooms. They are written into the
 * README's "Quality" section. The run never fails on figures; every loop is bounded in count and
 * time, and the whole run stops after 12 minutes. Everything stays on 127.0.0.1.
 *
 * Settings: BENCH_ROOMS (2000), BENCH_LADDER_ROOMS (1000), BENCH_RATE (800), BENCH_WORKERS (5),
 * BENCH_SECONDS (10), BENCH_LADDER (800,1200,1600,2000,2400,2800,3200), BENCH_README (on).
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measuredOn, writeReadmeSection } from '../../scripts/readmeSection.ts';
import { type Json, serverDir } from './common.ts';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 2000);
const LADDER_ROOMS = Math.min(ROOMS, Number(process.env.BENCH_LADDER_ROOMS ?? 1000));
const RATE = Number(process.env.BENCH_RATE ?? 800);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LADDER = (process.env.BENCH_LADDER ?? '800,1200,1600,2000,2400,2800,3200').split(',').map(Number);
const LADDER_SECONDS = 6;
const PLAYERS = 8;
const GOAL_P99_MS = 50;

type Target = 'game' | 'anchor';

const children: ChildProcess[] = [];
const deadline = setTimeout(() => {
  console.error('bench:server stopped: it ran past its 12 minutes');
  for (const child of children) child.kill('SIGKILL');
  process.exit(1);
}, 12 * 60_000);
deadline.unref();

// ---------------------------------------------------------------------------------------------
// Server processes, with the event-loop probe preloaded

interface Served {
  child: ChildProcess;
  url: string;
  lines: string[];
}

function startServer(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  toUrl: (m: RegExpExecArray) => string,
) {
  const child = spawn(process.execPath, ['--import', './bench/loopProbe.mjs', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  return new Promise<Served>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 60 s: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      const match = ready.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: toUrl(match), lines });
      }
    });
    child.stderr!.on('data', (chunk) => {
      out += chunk;
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/** The longest event-loop stall of a server process since the last call, in ms. */
async function loopMax(served: Served): Promise<number> {
  const from = served.lines.length;
  served.child.kill('SIGUSR2');
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    const line = served.lines.slice(from).find((l) => l.startsWith('loop-max '));
    if (line) return Number(line.slice('loop-max '.length));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Number.NaN;
}

const TICKS = 100;
/** CPU time (user + system) a process has used, in ms. */
function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS;
}

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

// ---------------------------------------------------------------------------------------------
// Workers

interface RunResult {
  latencies: number[];
  frameSizes: number[];
  missed: number;
  reordered: number;
  refused: number;
  bytes: number;
  busySkips: number;
  reasons: Record<string, number>;
  actions: number;
  phones: number;
  cpuMs: number;
  wallMs: number;
  lagMs: number;
}

const workers: ChildProcess[] = [];

function ask(worker: ChildProcess, message: object): Promise<Json> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: Json) => {
      worker.off('message', onMessage);
      if (reply.type === 'error') reject(new Error(reply.message));
      else resolve(reply);
    };
    worker.on('message', onMessage);
    worker.send(message);
  });
}

const all = (message: object | ((i: number) => object)) =>
  Promise.all(workers.map((w, i) => ask(w, typeof message === 'function' ? message(i) : message)));

/** How many of the first `rooms` rooms worker `i` plays (the rooms are dealt out evenly). */
const share = (rooms: number, i: number) => Math.floor(rooms / WORKERS) + (i < rooms % WORKERS ? 1 : 0);

// ---------------------------------------------------------------------------------------------
// Figures

interface Phase {
  target: Target;
  rooms: number;
  rate: number;
  actions: number;
  p50: number;
  p99: number;
  max: number;
  missed: number;
  reordered: number;
  refused: number;
  reasons: string;
  serverCpuPerAction: number;
  loopMaxMs: number;
  medianFrame: number;
  bytesPerPhoneAction: number;
  workerCpu: number[];
  achievedRate: number;
  lagMs: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function runPhase(
  served: Served,
  target: Target,
  rooms: number,
  rate: number,
  seconds: number,
): Promise<Phase> {
  await loopMax(served);
  const cpuBefore = cpuMs(served.child.pid!);
  const results: RunResult[] = (
    await all((i) => ({
      type: 'run',
      target,
      rooms: share(rooms, i),
      rate: (rate * share(rooms, i)) / rooms,
      seconds,
    }))
  ).map((reply) => reply.result);
  const serverCpu = cpuMs(served.child.pid!) - cpuBefore;
  const stall = await loopMax(served);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const frames = results.flatMap((r) => r.frameSizes).sort((a, b) => a - b);
  const actions = results.reduce((n, r) => n + r.actions, 0);
  const phones = results.reduce((n, r) => n + r.phones, 0);
  const bytes = results.reduce((n, r) => n + r.bytes, 0);
  const wall = Math.max(...results.map((r) => r.wallMs));
  return {
    target,
    rooms,
    rate,
    actions,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.NaN,
    missed: results.reduce((n, r) => n + r.missed, 0),
    reordered: results.reduce((n, r) => n + r.reordered, 0),
    refused: results.reduce((n, r) => n + r.refused, 0),
    reasons: Object.entries(
      results.reduce<Record<string, number>>((all, r) => {
        for (const [why, n] of Object.entries(r.reasons)) all[why] = (all[why] ?? 0) + n;
        return all;
      }, {}),
    )
      .map(([why, n]) => `${n}× ${why}`)
      .join(', '),
    serverCpuPerAction: serverCpu / Math.max(1, actions),
    loopMaxMs: stall,
    medianFrame: percentile(frames, 50),
    bytesPerPhoneAction: bytes / Math.max(1, actions * (phones / rooms)),
    workerCpu: results.map((r) => r.cpuMs / r.wallMs),
    achievedRate: actions / (wall / 1000),
    lagMs: Math.max(...results.map((r) => r.lagMs)),
  };
}

const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '∞');
const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '∞');
const kb = (v: number) => `${(v / 1024).toFixed(2)} KB`;

function line(p: Phase): string {
  return (
    `${p.target.padEnd(6)} ${String(p.rooms).padStart(5)} rooms ${String(p.rate).padStart(5)}/s: ` +
    `p50 ${f2(p.p50)} ms, p99 ${f2(p.p99)} ms, max ${f1(p.max)} ms; ${p.actions} actions ` +
    `(${p.achievedRate.toFixed(0)}/s), missed ${p.missed}, out of order ${p.reordered}, refused ${p.refused}${p.reasons ? ` (${p.reasons})` : ''}; ` +
    `CPU ${f2(p.serverCpuPerAction)} ms/action; longest stall ${f1(p.loopMaxMs)} ms; ` +
    `frame median ${p.medianFrame} B; load workers ${p.workerCpu.map((c) => `${(c * 100).toFixed(0)}%`).join(' ')}`
  );
}

const holds = (p: Phase) => p.p99 < GOAL_P99_MS && p.missed === 0 && p.reordered === 0;

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-bench-'));
  console.log(
    `bench:server: ${ROOMS} rooms × ${PLAYERS} phones, ${WORKERS} load workers, node ${process.version}, ${os.cpus().length} cores`,
  );
  const compiled = path.join(serverDir, 'dist', 'main.js');
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  // The compiled server, as `npm start` runs it (`npm run bench:server` compiles it first).
  if (!fs.existsSync(compiled))
    throw new Error('server/dist/main.js is missing: run `npm run build:js -w server`');
  const serverArgs = ['--expose-gc', ...profile, compiled];
  const game = await startServer(
    serverArgs,
    // Default settings but for the rate limits (and with them the per-address caps).
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, RATE_LIMITS: 'off' },
    /listening on (http:\/\/[^\s]+)/,
    (m) => m[1]!,
  );
  const anchor = await startServer(
    ['--import', 'tsx', 'bench/bareServer.ts'],
    {},
    /bare ws listening on (\d+)/,
    (m) => `http://127.0.0.1:${m[1]}`,
  );
  console.log(`game server (server/dist/main.js) at ${game.url}; anchor at ${anchor.url}`);
  for (let i = 0; i < WORKERS; i++) {
    const worker = fork(path.join(serverDir, 'bench', 'loadWorker.ts'), [], {
      cwd: serverDir,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(worker);
    workers.push(worker);
  }
  const operatorToken = fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim();
  const stats = async () =>
    (
      await fetch(`${game.url}/operator/v1/stats?gc=1`, {
        headers: { Authorization: `Bearer ${operatorToken}` },
      })
    ).json() as Promise<Json>;

  await all((i) => ({
    type: 'init',
    urls: { game: game.url, anchor: anchor.url },
    rooms: share(ROOMS, i),
    players: PLAYERS,
  }));
  const setupAt = performance.now();
  console.log(
    `set up ${ROOMS} rooms and ${ROOMS * PLAYERS} accounts through the API in ${((setupAt - started) / 1000).toFixed(1)} s`,
  );

  const idle = { game: (await stats()).memory.rss as number, anchor: rssBytes(anchor.child.pid!) };
  await all((i) => ({ type: 'connect', target: 'game', rooms: share(ROOMS, i) }));
  await all((i) => ({ type: 'connect', target: 'anchor', rooms: share(ROOMS, i) }));
  const connected = await stats();
  const phones = connected.live.connections as number;
  const memory = {
    game: (connected.memory.rss - idle.game) / phones,
    anchor: (rssBytes(anchor.child.pid!) - idle.anchor) / (ROOMS * PLAYERS),
  };
  console.log(
    `${phones} phones follow their rooms on each server (${((performance.now() - setupAt) / 1000).toFixed(1)} s); ` +
      `memory per phone: game ${kb(memory.game)} RSS, anchor ${kb(memory.anchor)} RSS`,
  );

  // Warm-up: not counted.
  for (const [served, target] of [
    [game, 'game'],
    [anchor, 'anchor'],
  ] as const)
    await runPhase(served, target, ROOMS, 200, 3);

  const phases: Phase[] = [];
  const both = async (rooms: number, rate: number, seconds: number) => {
    const g = await runPhase(game, 'game', rooms, rate, seconds);
    const a = await runPhase(anchor, 'anchor', rooms, rate, seconds);
    console.log(line(g));
    console.log(line(a));
    phases.push(g, a);
    return [g, a] as const;
  };
  console.log('');
  const [main2000, anchor2000] = await both(ROOMS, RATE, SECONDS);

  // The rate ladder at 1,000 rooms: the other rooms' phones leave both servers.
  await all((i) => ({ type: 'disconnect', target: 'game', from: share(LADDER_ROOMS, i) }));
  await all((i) => ({ type: 'disconnect', target: 'anchor', from: share(LADDER_ROOMS, i) }));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  let gameHeld = 0;
  let anchorHeld = 0;
  let gameDone = false;
  let anchorDone = false;
  for (const rate of LADDER) {
    if (gameDone && anchorDone) break;
    if (!gameDone) {
      const g = await runPhase(game, 'game', LADDER_ROOMS, rate, LADDER_SECONDS);
      console.log(line(g));
      phases.push(g);
      if (holds(g)) gameHeld = rate;
      else gameDone = true;
    }
    if (!anchorDone) {
      const a = await runPhase(anchor, 'anchor', LADDER_ROOMS, rate, LADDER_SECONDS);
      console.log(line(a));
      phases.push(a);
      if (holds(a)) anchorHeld = rate;
      else anchorDone = true;
    }
  }
  for (const worker of workers) worker.send({ type: 'exit' });
  game.child.kill('SIGTERM');
  anchor.child.kill('SIGTERM');
  await new Promise((resolve) => game.child.once('exit', resolve));

  const above = (held: number, done: boolean) =>
    done ? `${held}/s` : `≥ ${held}/s (the highest rate tried)`;
  const g = main2000;
  const a = anchor2000;
  const workerPeak = Math.max(...phases.flatMap((p) => p.workerCpu));
  const summary = [
    `**${ROOMS} rooms × ${PLAYERS} phones, ${RATE} actions/s for ${SECONDS} s** (action sent → every phone of the room; a delivery not complete within 2 s counts as missed):`,
    '',
    '| Figure | Game server | Bare anchor | Ratio |',
    '|---|---|---|---|',
    `| p50 / p99 / max | ${f2(g.p50)} / ${f2(g.p99)} / ${f1(g.max)} ms | ${f2(a.p50)} / ${f2(a.p99)} / ${f1(a.max)} ms | p99 ${(g.p99 / a.p99).toFixed(2)}× |`,
    `| server CPU per action | ${f2(g.serverCpuPerAction)} ms | ${f2(a.serverCpuPerAction)} ms | ${(g.serverCpuPerAction / a.serverCpuPerAction).toFixed(2)}× |`,
    `| longest event-loop stall | ${f1(g.loopMaxMs)} ms | ${f1(a.loopMaxMs)} ms | |`,
    `| bytes per phone per action (median frame) | ${g.medianFrame} B (mean ${Math.round(g.bytesPerPhoneAction)} B) | ${a.medianFrame} B | |`,
    `| missed / out of order / refused | ${g.missed} / ${g.reordered} / ${g.refused} of ${g.actions} | ${a.missed} / ${a.reordered} / ${a.refused} of ${a.actions} | |`,
    `| memory per phone (RSS growth, all connected) | ${kb(memory.game)} | ${kb(memory.anchor)} | |`,
    '',
    `**Highest rate with p99 < ${GOAL_P99_MS} ms and nothing missed, ${LADDER_ROOMS} rooms** (steps of ${LADDER_SECONDS} s: ${LADDER.join(', ')}): ` +
      `game server ${above(gameHeld, gameDone)}, bare anchor ${above(anchorHeld, anchorDone)}.`,
    '',
    `Load generator: ${WORKERS} worker processes, at most ${(workerPeak * 100).toFixed(0)} % of one core each. ` +
      'Game server at its default settings (log level `info`, heartbeats, presence) but `RATE_LIMITS=off`, ' +
      'which also lifts the per-address connection caps (every phone connects from 127.0.0.1); ' +
      'phones sign in and follow with patches as the app does. The anchor answers the same HTTP requests and sends frames of the sizes the game server sent.',
  ].join('\n');
  console.log('');
  console.log(summary);
  console.log('');
  console.log(`total ${((performance.now() - started) / 1000).toFixed(0)} s`);
  if (process.env.BENCH_README !== 'off') {
    writeReadmeSection('bench:server', `${measuredOn('npm run bench:server')}\n\n${summary}`);
    console.log('README.md "bench:server" section written.');
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
