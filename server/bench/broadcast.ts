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
 * CPU per action (all threads, and the main thread alone), the server's longest event-loop stall,
 * bytes per phone per action, memory per phone, and the highest rate held with p99 < 50 ms at
 * 1,000 rooms. They are written into the README's "Quality" section. The run never fails on
 * figures; every loop is bounded in count and time, and the whole run stops after 12 minutes.
 * Everything stays on 127.0.0.1.
 *
 * Settings: BENCH_ROOMS (2000), BENCH_LADDER_ROOMS (1000), BENCH_RATE (800), BENCH_WORKERS (5),
 * BENCH_SECONDS (10), BENCH_STEADY_SECONDS (35: each server's warm-up at the measured rate),
 * BENCH_LADDER (800,1200,1600,2000,2400,2800,3200), BENCH_README (on), BENCH_PROFILE
 * (a folder: both servers write CPU profiles there, the game server's first). To see where the game
 * server's time goes: BENCH_SERVER_FLAGS (more node flags, e.g. "--trace-gc"), BENCH_SERVER_LOG=<file>
 * (its output from the start on), LOOP_PROBE_TRACE=<ms> (each event-loop stall longer than that,
 * timed), BENCH_ALLOCATIONS=<file> (a sampled heap profile of what the measured phase allocates; with
 * BENCH_PROMOTED=1, of what of it lived on into the old generation), BENCH_TIMELINE=1 (each phase's
 * p99 and max second by second).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { children, type Json, serverDir } from './common.ts';
import {
  deadline,
  f1,
  f2,
  GOAL_P99_MS,
  heldText,
  kb,
  LoadWorkers,
  ladder,
  line,
  type Phase,
  report,
  rssBytes,
  startProbed,
} from './fanout.ts';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 2000);
const LADDER_ROOMS = Math.min(ROOMS, Number(process.env.BENCH_LADDER_ROOMS ?? 1000));
const RATE = Number(process.env.BENCH_RATE ?? 800);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LADDER = (process.env.BENCH_LADDER ?? '800,1200,1600,2000,2400,2800,3200').split(',').map(Number);
const LADDER_SECONDS = 6;
const STEADY_SECONDS = Number(process.env.BENCH_STEADY_SECONDS ?? 35);
const PLAYERS = 8;

deadline('bench:server', 12);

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
  const extra = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const serverArgs = ['--expose-gc', ...profile, ...extra, compiled];
  const game = await startProbed(
    serverArgs,
    // Default settings but for the rate limits (and with them the per-address caps).
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RATE_LIMITS: 'off',
      LOOP_PROBE_ALLOCATIONS: process.env.BENCH_ALLOCATIONS ?? '',
      LOOP_PROBE_PROMOTED: process.env.BENCH_PROMOTED ?? '',
    },
    /listening on (http:\/\/[^\s]+)/,
    (m) => m[1]!,
  );
  if (process.env.BENCH_SERVER_LOG) {
    const log = fs.createWriteStream(process.env.BENCH_SERVER_LOG);
    game.child.stdout!.pipe(log);
    game.child.stderr!.pipe(log);
  }
  const anchor = await startProbed(
    [...profile, '--import', 'tsx', 'bench/bareServer.ts'],
    {},
    /bare ws listening on (\d+)/,
    (m) => `http://127.0.0.1:${m[1]}`,
  );
  console.log(`game server (server/dist/main.js) at ${game.url}; anchor at ${anchor.url}`);
  const workers = new LoadWorkers(WORKERS);
  const operatorToken = fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim();
  const stats = async () =>
    (
      await fetch(`${game.url}/operator/v1/stats?gc=1`, {
        headers: { Authorization: `Bearer ${operatorToken}` },
      })
    ).json() as Promise<Json>;

  await workers.init({ game: game.url, anchor: anchor.url }, ['game'], ROOMS, PLAYERS);
  const setupAt = performance.now();
  console.log(
    `set up ${ROOMS} rooms and ${ROOMS * PLAYERS} accounts through the API in ${((setupAt - started) / 1000).toFixed(1)} s`,
  );

  const idle = { game: (await stats()).memory.rss as number, anchor: rssBytes(anchor.child.pid!) };
  await workers.connect('game', ROOMS);
  await workers.connect('anchor', ROOMS);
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
    await workers.runPhase(served, target, ROOMS, 200, 3);
  // The game server keeps a room's latest versions as their changes and writes the room's row now
  // and then, once its oldest kept change is 30 s old: played at the measured rate for longer than
  // that first, the measured phase pays for those writes as a long evening of games does. The
  // anchor is played as long (first: the game server's phase follows its own warm-up at once), so
  // that both are measured as warm.
  await workers.runPhase(anchor, 'anchor', ROOMS, RATE, STEADY_SECONDS);
  await workers.runPhase(game, 'game', ROOMS, RATE, STEADY_SECONDS);

  const phases: Phase[] = [];
  const both = async (rooms: number, rate: number, seconds: number) => {
    const g = await workers.runPhase(game, 'game', rooms, rate, seconds);
    const a = await workers.runPhase(anchor, 'anchor', rooms, rate, seconds);
    console.log(line(g));
    console.log(line(a));
    phases.push(g, a);
    return [g, a] as const;
  };
  console.log('');
  const [main2000, anchor2000] = await both(ROOMS, RATE, SECONDS);

  // The rate ladder at 1,000 rooms: the other rooms' phones leave both servers. The ladder starts
  // once the game server has shown them away (after its presence grace of 5 s): that work is the
  // aftermath of the benchmark's own step, not part of any rate.
  await workers.disconnect('game', LADDER_ROOMS);
  await workers.disconnect('anchor', LADDER_ROOMS);
  await new Promise((resolve) => setTimeout(resolve, 7000));
  const climbed = await ladder(
    LADDER,
    {
      game: (rate) => workers.runPhase(game, 'game', LADDER_ROOMS, rate, LADDER_SECONDS),
      anchor: (rate) => workers.runPhase(anchor, 'anchor', LADDER_ROOMS, rate, LADDER_SECONDS),
    },
    phases,
  );
  workers.exit();
  game.child.kill('SIGTERM');
  anchor.child.kill('SIGTERM');
  await new Promise((resolve) => game.child.once('exit', resolve));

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
    `| of which the main thread (event loop) | ${f2(g.mainCpuPerAction)} ms | ${f2(a.mainCpuPerAction)} ms | ${(g.mainCpuPerAction / a.mainCpuPerAction).toFixed(2)}× |`,
    `| longest event-loop stall | ${f1(g.loopMaxMs)} ms | ${f1(a.loopMaxMs)} ms | |`,
    `| bytes per phone per action (median frame) | ${g.medianFrame} B (mean ${Math.round(g.bytesPerPhoneAction)} B) | ${a.medianFrame} B | |`,
    `| missed / out of order / refused | ${g.missed} / ${g.reordered} / ${g.refused} of ${g.actions} | ${a.missed} / ${a.reordered} / ${a.refused} of ${a.actions} | |`,
    `| memory per phone (RSS growth, all connected) | ${kb(memory.game)} | ${kb(memory.anchor)} | |`,
    '',
    `**Highest rate with p99 < ${GOAL_P99_MS} ms and nothing missed, ${LADDER_ROOMS} rooms** (steps of ${LADDER_SECONDS} s: ${LADDER.join(', ')}): ` +
      `game server ${heldText(climbed.game!, LADDER)}, bare anchor ${heldText(climbed.anchor!, LADDER)}.`,
    '',
    `Load generator: ${WORKERS} worker processes, at most ${(workerPeak * 100).toFixed(0)} % of one core each. ` +
      'Game server at its default settings (log level `info`, heartbeats, presence) but `RATE_LIMITS=off`, ' +
      'which also lifts the per-address connection caps (every phone connects from 127.0.0.1); ' +
      `phones sign in and follow with patches as the app does; before it is measured, each server is played at ${RATE} actions/s for ${STEADY_SECONDS} s, longer than the game server keeps a room's changes before writing the room's row. ` +
      'The anchor answers the same HTTP requests, sends frames of the sizes the game server sent and pings every socket once per 30 s, as the game server does.',
  ].join('\n');
  report('bench:server', summary, started);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
