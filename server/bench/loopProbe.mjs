/**
 * Preloaded into a benchmarked server process (`node --import ./bench/loopProbe.mjs …`): on
 * SIGUSR2 it prints "loop-max <ms>", the longest the event loop was held up since the last
 * report, and starts counting afresh. It adds nothing else to the process.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();
process.on('SIGUSR2', () => {
  process.stdout.write(`loop-max ${(histogram.max / 1e6).toFixed(2)}\n`);
  histogram.reset();
});
