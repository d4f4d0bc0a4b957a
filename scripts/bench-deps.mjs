/**
 * Prints what the dependency check adds to `npm start` and `npm test` when everything is installed:
 * the wall time of `node scripts/deps.mjs`, against a bare `node` start in the same run.
 * It prints figures and never fails on them.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { dependencies, root } from './deps.mjs';

const RUNS = 20;

function wallTimes(args) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const began = performance.now();
    const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'ignore' });
    times.push(performance.now() - began);
    if (result.status !== 0) throw new Error(`node ${args.join(' ')} exited with ${result.status}`);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)], max: times[RUNS - 1] };
}

const state = dependencies();
if (state !== 'installed') {
  console.log(`Dependencies are ${state}: run npm ci first, then measure the check of an installed tree.`);
  process.exit(1);
}
const bare = wallTimes(['-e', '']);
const check = wallTimes([join(root, 'scripts', 'deps.mjs')]);
const ms = (value) => `${value.toFixed(0)} ms`;
console.log(`dependency check, everything installed, ${RUNS} runs each:`);
console.log(`  bare node start          median ${ms(bare.median)}, max ${ms(bare.max)}`);
console.log(`  node scripts/deps.mjs    median ${ms(check.median)}, max ${ms(check.max)}`);
console.log(
  `  added to npm test        median ${ms(check.median)} (${ms(check.median - bare.median)} over a bare node start; goal < 1000 ms)`,
);
const began = performance.now();
for (let i = 0; i < 1000; i++) dependencies();
const inProcess = (performance.now() - began) / 1000;
console.log(`  added to npm start       ${inProcess.toFixed(3)} ms (the same check inside its own process)`);
