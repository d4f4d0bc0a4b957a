/**
 * Preloaded into a benchmarked server process (`node --import ./bench/loopProbe.mjs …`): on
 * SIGUSR2 it prints "loop-max <ms>", the longest the event loop was held up since the last
 * report, and starts counting afresh. With LOOP_PROBE_TRACE=<ms> it also prints "stall <ms> at
 * <ms since start>" for every hold-up longer than that, to be read beside --trace-gc or a CPU
 * profile. It adds nothing else to the process.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();
process.on('SIGUSR2', () => {
  process.stdout.write(`loop-max ${(histogram.max / 1e6).toFixed(2)}\n`);
  histogram.reset();
});

const trace = Number(process.env.LOOP_PROBE_TRACE ?? 0);
if (trace > 0) {
  const every = 2;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const held = now - last - every;
    // Also on the monotonic clock in µs, the one CPU profiles (--cpu-prof) time their samples by.
    if (held > trace)
      process.stdout.write(
        `stall ${held.toFixed(1)} at ${now.toFixed(0)} (${process.hrtime.bigint() / 1000n} µs)\n`,
      );
    last = now;
  }, every).unref();
}

// With LOOP_PROBE_ALLOCATIONS=<file>, the allocations (kept or collected) between the third and the
// fourth report, sampled, are written to <file> as a heap profile (the benchmark's measured phase);
// with LOOP_PROBE_PROMOTED=1, only those that lived long enough to move to the old generation.
const allocations = process.env.LOOP_PROBE_ALLOCATIONS;
if (allocations) {
  const { Session } = await import('node:inspector');
  const { writeFileSync } = await import('node:fs');
  const session = new Session();
  session.connect();
  let reports = 0;
  process.on('SIGUSR2', () => {
    reports++;
    if (reports === 3)
      session.post('HeapProfiler.startSampling', {
        samplingInterval: 4096,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: process.env.LOOP_PROBE_PROMOTED !== '1',
      });
    if (reports === 4)
      session.post('HeapProfiler.stopSampling', (error, result) => {
        if (!error) writeFileSync(allocations, JSON.stringify(result.profile));
      });
  });
}
