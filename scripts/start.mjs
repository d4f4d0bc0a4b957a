/**
 * `npm start`: installs the dependencies when needed, builds the app with a one-line summary instead
 * of the bundler's file list (and the operator console and the compiled server quietly), then runs
 * the game server from its compiled JavaScript, whose address is the last line printed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDependencies, npm, root } from './deps.mjs';

const DIST = join(root, 'app', 'dist');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function run(args) {
  const [command, rest] = npm(args);
  return spawnSync(command, rest, { cwd: root, stdio: 'inherit' });
}

/** What the build wrote, and what the start route loads (the scripts and styles index.html names). */
function buildSummary(seconds) {
  let files = 0;
  let bytes = 0;
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else if (!/\.(br|gz)$/.test(name)) {
        files++;
        bytes += stat.size;
      }
    }
  };
  walk(DIST);
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const start = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let startBytes = 0;
  let startGzip = 0;
  for (const file of start) {
    const content = readFileSync(join(DIST, file));
    startBytes += content.length;
    startGzip += gzipSync(content, { level: 9 }).length;
  }
  return (
    `Built the app in ${seconds.toFixed(1)} s: ${files} files, ${kb(bytes)} in app/dist; ` +
    `the start route loads ${start.length} of them, ${kb(startBytes)} (${kb(startGzip)} gzip).`
  );
}

ensureDependencies();
const began = performance.now();
const build = run(['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn']);
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(buildSummary((performance.now() - began) / 1000));
// The operator console at /operator is a page of its own, built beside the app; the server is
// compiled once to JavaScript (server/dist), which runs without a TypeScript loader.
for (const script of ['build:console', 'build:js']) {
  const built = run(['run', '--silent', script, '-w', 'server', '--', '--logLevel', 'warn']);
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The server's own start command (its build step is done above), run directly so that signals
// reach it without a shell between.
const serverDir = join(root, 'server');
const [command, ...args] = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'))
  .scripts.start.split(' ')
  .map((word) => (word === 'node' ? process.execPath : word));
const server = spawn(command, args, { cwd: serverDir, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// npm's shell does not pass a SIGTERM on: when the npm that started this one is gone, stop too.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && server.kill('SIGTERM'), 1000).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
