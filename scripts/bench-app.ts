/**
 * Prints the app's speed figures for a production build:
 * - the JavaScript and CSS the start route loads (bytes and gzip), measured in Chromium;
 * - every byte a first visit downloads, the service worker's precache included;
 * - Lighthouse mobile scores for the start route and the home page;
 * - the time to read and score a 12-player, 6-round room document.
 * It prints figures and never fails on them, and writes them into README.md ("bench:app" section;
 * --no-readme leaves the README alone).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readRoom } from '@fw/core/readRoom';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../e2e/chromium';
import { launchChromium, newPhone, startGameServer } from '../e2e/harness';
import { receivePath } from './benchReceive';
import { measuredOn, writeReadmeSection } from './readmeSection';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'app', 'dist');

/** The README table: figure, value, goal. */
const rows: [string, string, string][] = [];

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function roomDocument(players: number, rounds: number) {
  const names = Array.from({ length: players }, (_, i) => `Player ${i + 1}`);
  const statuses = ['win', 'win_correct', 'killed', 'none'];
  const doc = {
    status: 'ready',
    currentRound: rounds,
    totalRound: rounds,
    isTimeUp: true,
    durationPerRoundInSeconds: 180,
    displayWordMode: 'friendWords',
    startedTimePerRound: 1_766_000_000_000,
    killByMapping: Array.from({ length: rounds }, (_, r) =>
      Object.fromEntries(
        names.filter((_, i) => (i + r) % 3 === 0).map((_, k) => [`k${k}`, names[(k + r) % players]]),
      ),
    ),
    players: Object.fromEntries(
      names.map((name, i) => [
        `uid-${i}`,
        {
          id: `uid-${i}`,
          name,
          isOwner: i === 0,
          score: 0,
          status: 'checkScore',
          words: Array.from({ length: rounds }, (_, r) => `word-${i}-${r}`),
          answers: Array.from({ length: rounds }, (_, r) => (r % 2 ? 'Survive' : 'Dead')),
          resultPerRounds: Array.from({ length: rounds }, (_, r) => ({
            numberOfKill: (i + r) % 3,
            status: statuses[(i + r) % statuses.length],
          })),
        },
      ]),
    ),
  };
  return doc;
}

function benchReadRoom(): void {
  const doc = roomDocument(12, 6);
  for (let i = 0; i < 2_000; i++) readRoom(doc, 'ABCDEF', 0);
  const runs = 20_000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) readRoom(doc, 'ABCDEF', 0);
  const perCall = Number(process.hrtime.bigint() - start) / runs / 1000;
  console.log(
    `readRoom + scoring, 12 players × 6 rounds: ${perCall.toFixed(2)} µs per document (goal < 50 µs)`,
  );
  rows.push([
    '`readRoom` + scoring, 12 players × 6 rounds',
    `${perCall.toFixed(2)} µs per document`,
    '< 50 µs',
  ]);
}

/** The phone's receive path per room change (decode, apply, read the room), with changes and whole values. */
async function benchReceivePath(): Promise<void> {
  const timed = await receivePath(roomDocument(12, 6));
  console.log(
    `receive path per change, 12 players × 6 rounds: ${timed.delta.toFixed(2)} µs with changes (${timed.deltaBytes} B), ` +
      `${timed.whole.toFixed(2)} µs with whole values (${timed.wholeBytes} B) (goal < 50 µs)`,
  );
  rows.push([
    'receive path per room change (decode, apply, `readRoom`), 12 players × 6 rounds',
    `${timed.delta.toFixed(2)} µs (${timed.deltaBytes} B); whole values ${timed.whole.toFixed(2)} µs (${timed.wholeBytes} B)`,
    '< 50 µs',
  ]);
}

async function startRouteBytes(url: string): Promise<void> {
  const browser = await launchChromium();
  try {
    const { page } = await newPhone(browser, url);
    const files = new Set<string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(js|css)$/.test(path)) files.add(path);
    });
    await page.goto('/', { waitUntil: 'networkidle' });
    let js = 0;
    let jsGz = 0;
    let css = 0;
    let cssGz = 0;
    for (const path of files) {
      const content = readFileSync(join(DIST, path));
      const gz = gzipSync(content, { level: 9 }).length;
      if (path.endsWith('.js')) {
        js += content.length;
        jsGz += gz;
      } else {
        css += content.length;
        cssGz += gz;
      }
    }
    console.log(`start route loads ${files.size} files:`);
    console.log(`  JavaScript ${kb(js)} (${kb(jsGz)} gzip; goal ≤ 60 KB gzip)`);
    console.log(`  CSS        ${kb(css)} (${kb(cssGz)} gzip)`);
    console.log(`  total      ${kb(js + css)} (${kb(jsGz + cssGz)} gzip)`);
    rows.push(
      [
        'start-route JavaScript',
        `${kb(js)}, ${kb(jsGz)} gzip (${files.size} files with the CSS)`,
        '≤ 60 KB gzip',
      ],
      ['start-route CSS', `${kb(css)}, ${kb(cssGz)} gzip`, ''],
      ['start-route total', `${kb(js + css)}, ${kb(jsGz + cssGz)} gzip`, ''],
    );
  } finally {
    await browser.close();
  }
}

/**
 * Everything the browser receives on a first visit, counted on the wire by a loopback proxy in
 * front of the server: pages, scripts, styles, fonts, pictures, API answers and live frames, the
 * service worker and all it keeps, as sent (compressed where the server compresses).
 */
async function firstVisitBytes(url: string): Promise<void> {
  let received = 0;
  const target = new URL(url);
  const proxy = createServer((socket) => {
    const upstream = connect(Number(target.port), target.hostname);
    upstream.on('data', (data) => {
      received += data.length;
    });
    socket.pipe(upstream);
    upstream.pipe(socket);
    const close = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', close);
    upstream.on('error', close);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const proxyUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchChromium();
  try {
    const { page } = await newPhone(browser, proxyUrl, { serviceWorkers: 'allow' });
    await page.goto('/', { waitUntil: 'networkidle' });
    // The worker has kept the shell once it controls the page; what it keeps after that settles too.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const kept = await page.evaluate(async () => {
      let count = 0;
      for (const key of await caches.keys()) count += (await (await caches.open(key)).keys()).length;
      return count;
    });
    console.log(
      `first visit downloads ${kb(received)} in all, the service worker keeping ${kept} files (goal ≤ 400 KB)`,
    );
    rows.push([
      'first visit, everything downloaded',
      `${kb(received)} (the service worker keeps ${kept} files)`,
      '≤ 400 KB',
    ]);
  } finally {
    await browser.close();
    await new Promise((resolve) => proxy.close(resolve));
  }
}

async function lighthouseScores(url: string): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const profile = mkdtempSync(join(tmpdir(), 'fw-lh-'));
  // Chromium refuses to start as root without its sandbox turned off; users' machines keep it.
  const flags = [
    '--headless=new',
    ...QUIET_CHROMIUM_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: flags,
    userDataDir: profile,
  });
  try {
    // Scores move with the machine's load: each page is measured three times and the median shown.
    const RUNS = 3;
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const run = async (label: string, target: string, keepStorage: boolean, goal: number) => {
      const performance: number[] = [];
      const accessibility: number[] = [];
      const failed: string[] = [];
      // A run Lighthouse could not finish (its trace lost the navigation under load) is run again, at most twice.
      for (let i = 0; performance.length < RUNS && i < RUNS + 2; i++) {
        const result = await lighthouse(target, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          formFactor: 'mobile',
          disableStorageReset: keepStorage,
        });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError) {
          failed.push(lhr?.runtimeError?.code ?? 'no result');
          continue;
        }
        performance.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
        accessibility.push(Math.round((lhr.categories.accessibility?.score ?? 0) * 100));
        const ms = (audit: string) => Math.round(lhr.audits[audit]?.numericValue ?? 0);
        console.log(
          `  ${label}, run ${performance.length}: FCP ${ms('first-contentful-paint')} ms, ` +
            `LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms`,
        );
      }
      const scores =
        `performance ${median(performance)} (runs ${performance.join(', ')}), ` +
        `accessibility ${median(accessibility)}` +
        (failed.length ? `; ${failed.length} run(s) Lighthouse could not finish (${failed.join(', ')})` : '');
      const goals = `${goal === 100 ? '100' : `≥ ${goal}`}, 100`;
      console.log(
        `Lighthouse ${label}: ${scores} (goal: performance ${goals.replace(', ', ', accessibility ')})`,
      );
      rows.push([`Lighthouse mobile, ${label}`, scores, goals]);
    };
    await run('start route (first start, introduction)', `${url}/`, false, 98);
    // A returning player: the introduction is done and a guest account exists, so "/" is the home page.
    const page = await (await import('playwright-core')).chromium.connectOverCDP(
      `http://127.0.0.1:${chrome.port}`,
    );
    const context = page.contexts()[0];
    const tab = await context.newPage();
    await tab.goto(`${url}/`);
    await tab.evaluate(() =>
      localStorage.setItem('prefs.introShown', JSON.stringify({ t: 'bool', v: true })),
    );
    await tab.reload();
    const guest = tab.getByRole('button', { name: 'Continue as guest' });
    if (await guest.isVisible().catch(() => false)) await guest.click();
    await tab.waitForTimeout(1500);
    await tab.close();
    await page.close();
    await run('home page (returning guest)', `${url}/`, true, 100);
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html')) || process.argv.includes('--build')) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('build failed');
  }
  benchReadRoom();
  await benchReceivePath();
  const server = await startGameServer();
  try {
    await startRouteBytes(server.url);
    await firstVisitBytes(server.url);
    await lighthouseScores(server.url);
  } finally {
    await server.dispose();
  }
  if (process.argv.includes('--no-readme')) return;
  // Readings first, then the table in the order a reader looks for them.
  const order = ['start-route', 'first visit', 'Lighthouse', '`readRoom`'];
  rows.sort(
    (a, b) => order.findIndex((o) => a[0].startsWith(o)) - order.findIndex((o) => b[0].startsWith(o)),
  );
  const table = ['| Figure | Value | Goal |', '|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`)];
  writeReadmeSection('bench:app', [measuredOn('npm run bench:app'), '', ...table].join('\n'));
  console.log('README.md: "App speed" rewritten with these figures');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
