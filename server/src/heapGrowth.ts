import v8 from 'node:v8';

/**
 * How far the heap's old generation grows before it is collected again: to twice what the last
 * full collection kept. Every room version in memory outlives two collections of the young
 * generation (a room is played every few seconds, those come several times a second), so it is
 * moved to the old generation and dies there. Left to itself, V8 sees its full collections as
 * cheap and starts one once the old generation has grown by about a fifth: at 2,000 rooms and
 * 16,000 phones that is every 5–7 s, each one marking every connection's objects again on four
 * threads. At twice, it comes several times less often, for a heap that peaks at up to twice
 * what it keeps. A `--heap-growing-percent` given to node on its command line is kept.
 */
export const HEAP_GROWING_PERCENT = 100;

if (!process.execArgv.some((flag) => /^--heap[-_]growing[-_]percent/.test(flag)))
  v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
