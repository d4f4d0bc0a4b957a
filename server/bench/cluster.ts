/**
 * `npm run bench:cluster`: the fan-out load of `bench:server` (bench/fanout.ts, the same load
 * workers, rooms of 8 phones and timing from the action sent to the last phone of its room)
 * against the distributed mode twice in the same run: one server process, and three behind
 * HAProxy, each with a throwaway PostgreSQL and Redis of its own and the repository's example
 * HAProxy configuration in front (server/test/cluster.ts). The phones of a room connect through
 * the proxy, which spreads them over the processes, so with three processes nearly every
 * delivery crosses from the process that took the action to another one.
 *
 * Figures for each: p50/p99/max at a fixed rate, server CPU per action (all processes), the
 * longest event-loop stall of any process, missed / out of order / refused, and the highest rate
 * held with p99 < 50 ms, nothing missed or out of order and the actions sent at that rate (a
 * ladder both climb in turn). Goals: three processes hold at least twice the rate of one, and
 * their p50 is at most 5 ms. The machine is shared, so the load average is printed beside the
 * figures. Written into README "Quality"; never fails on figures; the whole run stops after 10
 * minutes. Everything stays on 127.0.0.1.
 *
 * Settings: BENCH_ROOMS (400: 3,200 phones, within the example's 4,000 connections per proxy),
 * BENCH_RATE (1000), BENCH_WORKERS (5), BENCH_SECONDS (10),
 * BENCH_LADDER (500,750,1000,1250,1500,1750,2000,2500,3000,4000),
 * BENCH_README (on), BENCH_PROFILE (a folder for each process's CPU profile; none).
 */
import os from 'node:os';
import { type Cluster, startCluster } from '../test/cluster.ts';
import { children } from './common.ts';
import {
  askLoopMax,
  combine,
  cpuMs,
  deadline,
  f1,
  f2,
  GOAL_P99_MS,
  heldText,
  LoadWorkers,
  ladder,
  line,
  type Measured,
  type Phase,
  PROBE,
  report,
} from './fanout.ts';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 400);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SLICE_SECONDS = 2;
const LADDER = (process.env.BENCH_LADDER ?? '500,750,1000,1250,1500,1750,2000,2500,3000,4000')
  .split(',')
  .map(Number);
const LADDER_SECONDS = 3;
/** Other work on the shared machine can spoil one run of a step: a step failed is run once more. */
const LADDER_TRIES = 2;
const PLAYERS = 8;
const GOAL_RATIO = 2;
const GOAL_P50_MS = 5;

deadline('bench:cluster', 10);

const clusters: Cluster[] = [];

/** A cluster of `processes` at default settings but for the rate limits, each process probed. */
async function cluster(processes: number): Promise<Cluster & Measured> {
  const lines = new Map<string, string[]>();
  const started = await startCluster({
    processes,
    // Default settings but for the rate limits (and with them the per-address caps).
    env: { RATE_LIMITS: 'off' },
    nodeArgs: [
      ...PROBE,
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    onOutput: (name, text) => {
      const own = lines.get(name) ?? [];
      lines.set(name, own);
      for (const line of text.split('\n')) if (line.startsWith('loop-max ')) own.push(line);
    },
  });
  clusters.push(started);
  const pids = () => started.processes.map((proc) => proc.pid()!);
  return Object.assign(started, {
    cpuMs: () => pids().reduce((sum, pid) => sum + cpuMs(pid), 0),
    loopMax: async () =>
      Math.max(
        ...(await Promise.all(
          started.processes.map((proc) => askLoopMax(proc.pid()!, lines.get(proc.name) ?? [])),
        )),
      ),
  });
}

/** Live connections of each process of the cluster, asked of the process itself. */
async function phonesByProcess(c: Cluster): Promise<string> {
  const counts = await Promise.all(
    c.processes.map(async (proc) => {
      const response = await fetch(`${proc.url}/operator/v1/stats`, {
        headers: { Authorization: `Bearer ${c.operatorToken}` },
      });
      return `${proc.name} ${((await response.json()) as { live: { connections: number } }).live.connections}`;
    }),
  );
  return counts.join(', ');
}

const load = () => os.loadavg()[0]!.toFixed(1);

async function main(): Promise<void> {
  const started = performance.now();
  const loadBefore = load();
  console.log(
    `bench:cluster: ${ROOMS} rooms × ${PLAYERS} phones on 1 and on 3 processes, ${WORKERS} load workers, ` +
      `node ${process.version}, ${os.cpus().length} cores, load ${loadBefore}`,
  );
  const one = await cluster(1);
  const three = await cluster(3);
  console.log(
    `1 process behind ${one.url}; 3 processes behind ${three.url} (each with its own PostgreSQL and Redis)`,
  );

  const workers = new LoadWorkers(WORKERS);
  await workers.init({ one: one.url, three: three.url }, ['one', 'three'], ROOMS, PLAYERS);
  const setupAt = performance.now();
  console.log(
    `set up ${ROOMS} rooms and ${ROOMS * PLAYERS} accounts on each through the proxy in ${((setupAt - started) / 1000).toFixed(1)} s`,
  );
  await workers.connect('one', ROOMS);
  await workers.connect('three', ROOMS);
  console.log(`phones per process: ${await phonesByProcess(one)}; ${await phonesByProcess(three)}`);

  // Warm-up: not counted.
  await workers.runPhase(one, 'one', ROOMS, 200, 3);
  await workers.runPhase(three, 'three', ROOMS, 200, 3);

  const phases: Phase[] = [];
  console.log('');
  // The fixed rate in slices of 2 s, one and three in turn: a moment of other work on the shared
  // machine falls on both alike.
  const slices: Record<'one' | 'three', Phase[]> = { one: [], three: [] };
  for (let i = 0; i < Math.max(1, Math.round(SECONDS / SLICE_SECONDS)); i++) {
    slices.one.push(await workers.runPhase(one, 'one', ROOMS, RATE, SLICE_SECONDS));
    slices.three.push(await workers.runPhase(three, 'three', ROOMS, RATE, SLICE_SECONDS));
  }
  const fixedOne = combine(slices.one);
  const fixedThree = combine(slices.three);
  console.log(line(fixedOne));
  console.log(line(fixedThree));
  phases.push(fixedOne, fixedThree);
  const climbed = await ladder(
    LADDER,
    {
      one: (rate) => workers.runPhase(one, 'one', ROOMS, rate, LADDER_SECONDS),
      three: (rate) => workers.runPhase(three, 'three', ROOMS, rate, LADDER_SECONDS),
    },
    phases,
    LADDER_TRIES,
  );
  workers.exit();
  const loadAfter = load();
  for (const c of clusters) await c.stop();

  const ratio = climbed.one!.held > 0 ? climbed.three!.held / climbed.one!.held : Number.NaN;
  const ratioText = Number.isFinite(ratio)
    ? `${climbed.three!.failed ? '' : '≥ '}${ratio.toFixed(2)}×`
    : 'not measured (one process held no rate of the ladder)';
  const mark = (ok: boolean) => (ok ? 'met' : 'not met');
  const workerPeak = Math.max(...phases.flatMap((p) => p.workerCpu));
  const row = (p: Phase) => `${f2(p.p50)} / ${f2(p.p99)} / ${f1(p.max)} ms`;
  const summary = [
    `**${ROOMS} rooms × ${PLAYERS} phones, ${RATE} actions/s for ${SECONDS} s** (in slices of ${SLICE_SECONDS} s, one and three processes in turn; action sent → every phone of the room; a delivery not complete within 2 s counts as missed), load average ${loadBefore} before and ${loadAfter} after the run:`,
    '',
    '| Figure | 1 process | 3 processes | Goal |',
    '|---|---|---|---|',
    `| p50 / p99 / max | ${row(fixedOne)} | ${row(fixedThree)} | p50 ≤ ${GOAL_P50_MS} ms across processes: ${mark(fixedThree.p50 <= GOAL_P50_MS)} |`,
    `| server CPU per action (all processes) | ${f2(fixedOne.serverCpuPerAction)} ms | ${f2(fixedThree.serverCpuPerAction)} ms | |`,
    `| longest event-loop stall | ${f1(fixedOne.loopMaxMs)} ms | ${f1(fixedThree.loopMaxMs)} ms | |`,
    `| missed / out of order / refused | ${fixedOne.missed} / ${fixedOne.reordered} / ${fixedOne.refused} of ${fixedOne.actions} | ${fixedThree.missed} / ${fixedThree.reordered} / ${fixedThree.refused} of ${fixedThree.actions} | 0 missed, 0 out of order |`,
    `| highest rate held: p99 < ${GOAL_P99_MS} ms, nothing missed or out of order (steps of ${LADDER_SECONDS} s, a failed step run once more: ${LADDER.join(', ')}) | ${heldText(climbed.one!, LADDER)} | ${heldText(climbed.three!, LADDER)} | 3 processes ≥ ${GOAL_RATIO}× one: ${ratioText}, ${mark(ratio >= GOAL_RATIO)} |`,
    '',
    `Each side: the compiled server in distributed mode (\`DATABASE_URL\`, \`REDIS_URL\`) on a PostgreSQL 15 and a Redis 7 of its own, behind HAProxy 2.6 with \`server/deploy/haproxy.cfg\`; default settings but \`RATE_LIMITS=off\`. ` +
      `The proxy spreads the phones of each room over the processes, so with three nearly every delivery crosses processes through Redis. ` +
      `Load generator: ${WORKERS} worker processes, at most ${(workerPeak * 100).toFixed(0)} % of one core each; the machine's ${os.cpus().length} cores are shared with other work.`,
  ].join('\n');
  report('bench:cluster', summary, started);
  process.exit(0);
}

main().catch(async (error) => {
  console.error(error);
  for (const child of children) child.kill('SIGTERM');
  for (const c of clusters) await c.stop().catch(() => undefined);
  process.exit(1);
});
