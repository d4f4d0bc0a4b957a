/**
 * The fan-out measurement shared by `bench:server` (broadcast.ts) and `bench:cluster`
 * (cluster.ts): load worker processes (loadWorker.ts) that play rooms of phones against named
 * targets, one phase at a fixed action rate, the figures of a phase, and the rate ladder. A
 * target's server side is whatever `Measured` stands for: one process or several.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { measuredOn, writeReadmeSection } from '../../scripts/readmeSection.ts';
import { children, type Json, serverDir } from './common.ts';

/** The p99 a rate must keep (action sent → last phone of the room) to count as held. */
export const GOAL_P99_MS = 50;

/** Stops the whole benchmark (killing its children, see common.ts) once it has run `minutes`. */
export function deadline(name: string, minutes: number): void {
  const timer = setTimeout(() => {
    console.error(`${name} stopped: it ran past its ${minutes} minutes`);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  }, minutes * 60_000);
  timer.unref();
}

// ---------------------------------------------------------------------------------------------
// Server processes and what is measured of them

/** The server side of a target: CPU used so far and the longest event-loop stall since the last ask. */
export interface Measured {
  cpuMs(): number;
  /** The CPU of its main thread (the event loop) alone, where there is one process. */
  mainCpuMs?(): number;
  loopMax(): Promise<number>;
}

export interface Served extends Measured {
  child: ChildProcess;
  url: string;
}

/** The node options that preload the event-loop probe (bench/loopProbe.mjs), run in the server folder. */
export const PROBE = ['--import', './bench/loopProbe.mjs'];

/**
 * Waits for the "loop-max <ms>" line the probe prints on SIGUSR2 after `from` lines of `lines`
 * (the process's output, line by line), in ms; NaN when none comes within 5 s.
 */
export async function askLoopMax(pid: number, lines: string[]): Promise<number> {
  const from = lines.length;
  process.kill(pid, 'SIGUSR2');
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    const line = lines.slice(from).find((l) => l.startsWith('loop-max '));
    if (line) return Number(line.slice('loop-max '.length));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Number.NaN;
}

/** Starts `node <PROBE> <args>` in the server folder and waits (60 s at most) for `ready`. */
export function startProbed(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  toUrl: (m: RegExpExecArray) => string,
): Promise<Served> {
  const child = spawn(process.execPath, [...PROBE, ...args], {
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
        resolve({
          child,
          url: toUrl(match),
          cpuMs: () => cpuMs(child.pid!),
          mainCpuMs: () => threadCpuMs(child.pid!, child.pid!),
          loopMax: () => askLoopMax(child.pid!, lines),
        });
      }
    });
    child.stderr!.on('data', (chunk) => {
      out += chunk;
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * CPU time (ms) the threads of a process have used so far, to the nanosecond (/proc's schedstat;
 * its stat file counts in ticks of 10 ms, too coarse for phases of a second).
 */
export function cpuMs(pid: number): number {
  let ms = 0;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) ms += threadCpuMs(pid, Number(task));
  return ms;
}

/** CPU time (ms) one thread of a process has used so far (its main thread's ID is the process's); 0 once it ended. */
export function threadCpuMs(pid: number, task: number): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    // A thread that ended just now.
    return 0;
  }
}

export function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

// ---------------------------------------------------------------------------------------------
// Load workers

interface RunResult {
  latencies: number[];
  dueAt: number[];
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

export interface Phase {
  target: string;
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
  /** Of it, what the main thread (the event loop) used; the rest is the collector's and other helper threads'. NaN when not measured. */
  mainCpuPerAction: number;
  loopMaxMs: number;
  medianFrame: number;
  bytesPerPhoneAction: number;
  workerCpu: number[];
  achievedRate: number;
  lagMs: number;
  /** Every action's time (action sent → last phone), sorted; a missed one is Infinity. */
  latencies: number[];
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The load worker processes, each playing an even share of the rooms. */
export class LoadWorkers {
  private readonly workers: ChildProcess[] = [];

  constructor(readonly count: number) {
    for (let i = 0; i < count; i++) {
      const worker = fork(path.join(serverDir, 'bench', 'loadWorker.ts'), [], {
        cwd: serverDir,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(worker);
      this.workers.push(worker);
    }
  }

  private ask(worker: ChildProcess, message: object): Promise<Json> {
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

  /** Sends the message (or each worker its own) and waits for every answer. */
  all(message: object | ((i: number) => object)): Promise<Json[]> {
    return Promise.all(
      this.workers.map((w, i) => this.ask(w, typeof message === 'function' ? message(i) : message)),
    );
  }

  /** How many of the first `rooms` rooms worker `i` plays (the rooms are dealt out evenly). */
  share(rooms: number, i: number): number {
    return Math.floor(rooms / this.count) + (i < rooms % this.count ? 1 : 0);
  }

  /**
   * Every worker sets up its share of `rooms` rooms of `players` on each of the `games` targets
   * (the anchor, when there is one, replays the rooms of the first game target).
   */
  init(urls: Record<string, string>, games: string[], rooms: number, players: number): Promise<Json[]> {
    return this.all((i) => ({ type: 'init', urls, games, rooms: this.share(rooms, i), players }));
  }

  /** The phones of the first `rooms` rooms follow their rooms on `target`. */
  connect(target: string, rooms: number): Promise<Json[]> {
    return this.all((i) => ({ type: 'connect', target, rooms: this.share(rooms, i) }));
  }

  /** The phones of the rooms past the first `keep` leave `target`. */
  disconnect(target: string, keep: number): Promise<Json[]> {
    return this.all((i) => ({ type: 'disconnect', target, from: this.share(keep, i) }));
  }

  /** Room actions at `rate` per second for `seconds` over the first `rooms` rooms of `target`. */
  async runPhase(
    measured: Measured,
    target: string,
    rooms: number,
    rate: number,
    seconds: number,
  ): Promise<Phase> {
    await measured.loopMax();
    const cpuBefore = measured.cpuMs();
    const mainBefore = measured.mainCpuMs?.() ?? Number.NaN;
    const results: RunResult[] = (
      await this.all((i) => ({
        type: 'run',
        target,
        rooms: this.share(rooms, i),
        rate: (rate * this.share(rooms, i)) / rooms,
        seconds,
      }))
    ).map((reply) => reply.result);
    const serverCpu = measured.cpuMs() - cpuBefore;
    const mainCpu = (measured.mainCpuMs?.() ?? Number.NaN) - mainBefore;
    const stall = await measured.loopMax();
    if (process.env.BENCH_TIMELINE) printTimeline(target, rooms, rate, results);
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
      mainCpuPerAction: mainCpu / Math.max(1, actions),
      loopMaxMs: stall,
      medianFrame: percentile(frames, 50),
      bytesPerPhoneAction: bytes / Math.max(1, actions * (phones / rooms)),
      workerCpu: results.map((r) => r.cpuMs / r.wallMs),
      achievedRate: actions / (wall / 1000),
      lagMs: Math.max(...results.map((r) => r.lagMs)),
      latencies,
    };
  }

  exit(): void {
    for (const worker of this.workers) worker.send({ type: 'exit' });
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

export const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '∞');
export const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '∞');
export const kb = (v: number) => `${(v / 1024).toFixed(2)} KB`;

/** One phase's figures on one line, as the run prints them. */
export function line(p: Phase): string {
  return (
    `${p.target.padEnd(6)} ${String(p.rooms).padStart(5)} rooms ${String(p.rate).padStart(5)}/s: ` +
    `p50 ${f2(p.p50)} ms, p99 ${f2(p.p99)} ms, max ${f1(p.max)} ms; ${p.actions} actions ` +
    `(${p.achievedRate.toFixed(0)}/s), missed ${p.missed}, out of order ${p.reordered}, refused ${p.refused}${p.reasons ? ` (${p.reasons})` : ''}; ` +
    `CPU ${f2(p.serverCpuPerAction)} ms/action${Number.isFinite(p.mainCpuPerAction) ? ` (main thread ${f2(p.mainCpuPerAction)})` : ''}; longest stall ${f1(p.loopMaxMs)} ms; ` +
    `frame median ${p.medianFrame} B; load workers ${p.workerCpu.map((c) => `${(c * 100).toFixed(0)}%`).join(' ')}`
  );
}

/**
 * A rate is held when p99 stays under the goal, no version was missed or came out of order, and
 * the actions went out at that rate (rooms whose game has run out, or a load generator falling
 * behind, send fewer).
 */
export const holds = (p: Phase) =>
  p.p99 < GOAL_P99_MS && p.missed === 0 && p.reordered === 0 && p.achievedRate >= 0.95 * p.rate;

/** What a ladder found for one target: the highest rate held, and whether a higher one failed. */
export interface Climbed {
  held: number;
  failed: boolean;
}

/**
 * Climbs the `rates` with every target in turn at each step (so that they share the machine's
 * moments alike); a target stops at its first rate not held in `tries` runs (more than one where
 * other work on a shared machine may spoil a single run).
 */
export async function ladder(
  rates: number[],
  runners: Record<string, (rate: number) => Promise<Phase>>,
  phases: Phase[],
  tries = 1,
): Promise<Record<string, Climbed>> {
  const climbed: Record<string, Climbed> = {};
  for (const name of Object.keys(runners)) climbed[name] = { held: 0, failed: false };
  for (const rate of rates) {
    const going = Object.entries(runners).filter(([name]) => !climbed[name]!.failed);
    if (going.length === 0) break;
    for (const [name, run] of going) {
      let held = false;
      for (let attempt = 1; attempt <= tries && !held; attempt++) {
        const phase = await run(rate);
        console.log(`${line(phase)}${attempt > 1 ? ` (try ${attempt})` : ''}`);
        phases.push(phase);
        held = holds(phase);
      }
      if (held) climbed[name]!.held = rate;
      else climbed[name]!.failed = true;
    }
  }
  return climbed;
}

/** "800/s"; "≥ 3200/s (the highest rate tried)" when no rate failed; "< 400/s" when the first did. */
export function heldText({ held, failed }: Climbed, rates: number[]): string {
  if (!failed) return `≥ ${held}/s (the highest rate tried)`;
  return held === 0 ? `< ${rates[0]}/s` : `${held}/s`;
}

/** Prints the summary and the run's length, and writes it into README's section `name` (unless BENCH_README=off). */
export function report(name: string, summary: string, startedAt: number): void {
  console.log('');
  console.log(summary);
  console.log('');
  console.log(`total ${((performance.now() - startedAt) / 1000).toFixed(0)} s`);
  if (process.env.BENCH_README !== 'off') {
    writeReadmeSection(name, `${measuredOn(`npm run ${name}`)}\n\n${summary}`);
    console.log(`README.md "${name}" section written.`);
  }
}

/** With BENCH_TIMELINE=1: a phase's p99 and max second by second (by when the actions were due). */
function printTimeline(target: string, rooms: number, rate: number, results: RunResult[]): void {
  const bySecond = new Map<number, number[]>();
  for (const r of results)
    r.latencies.forEach((latency, i) => {
      const second = Math.floor(r.dueAt[i]! / 1000);
      bySecond.set(second, [...(bySecond.get(second) ?? []), latency]);
    });
  const seconds = [...bySecond.keys()]
    .sort((a, b) => a - b)
    .map((second) => {
      const sorted = bySecond.get(second)!.sort((a, b) => a - b);
      const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))]!;
      return `${second}s ${p99.toFixed(0)}/${sorted.at(-1)!.toFixed(0)}`;
    });
  console.log(`  ${target} ${rooms} rooms ${rate}/s, p99/max ms by second: ${seconds.join(', ')}`);
}

/**
 * One phase made of several runs of the same target and rate (slices taken in turn with another
 * target's, so that both meet the same moments of a shared machine): percentiles over all their
 * actions, counts added up, CPU and bytes per action weighed by actions, the worst stall and lag.
 */
export function combine(slices: Phase[]): Phase {
  const first = slices[0]!;
  const actions = slices.reduce((n, p) => n + p.actions, 0);
  const latencies = slices.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const weighed = (figure: (p: Phase) => number) =>
    slices.reduce((sum, p) => sum + figure(p) * p.actions, 0) / Math.max(1, actions);
  const sum = (figure: (p: Phase) => number) => slices.reduce((n, p) => n + figure(p), 0);
  return {
    ...first,
    actions,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.NaN,
    missed: sum((p) => p.missed),
    reordered: sum((p) => p.reordered),
    refused: sum((p) => p.refused),
    reasons: slices
      .map((p) => p.reasons)
      .filter(Boolean)
      .join('; '),
    serverCpuPerAction: weighed((p) => p.serverCpuPerAction),
    mainCpuPerAction: weighed((p) => p.mainCpuPerAction),
    loopMaxMs: Math.max(...slices.map((p) => p.loopMaxMs)),
    bytesPerPhoneAction: weighed((p) => p.bytesPerPhoneAction),
    workerCpu: first.workerCpu.map((_, i) => Math.max(...slices.map((p) => p.workerCpu[i] ?? 0))),
    achievedRate: weighed((p) => p.achievedRate),
    lagMs: Math.max(...slices.map((p) => p.lagMs)),
    latencies,
  };
}
