/**
 * Installs the dependencies when they are missing or older than package-lock.json, so that
 * `npm start` and `npm test` work as the first command on a fresh clone. Plain Node with no
 * dependencies of its own: it runs before anything is installed. `node scripts/deps.mjs` runs it.
 */
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The npm that runs this script (or the one on PATH), with these arguments. */
export function npm(args) {
  const cli = process.env.npm_execpath;
  return cli?.endsWith('.js') ? [process.execPath, [cli, ...args]] : ['npm', args];
}

function modified(file) {
  try {
    return statSync(join(root, file)).mtimeMs;
  } catch {
    return null;
  }
}

/** "missing", "stale" or "installed"; npm rewrites node_modules/.package-lock.json on every install. */
export function dependencies() {
  const installed = modified('node_modules/.package-lock.json');
  if (installed === null) return 'missing';
  return installed < (modified('package-lock.json') ?? 0) ? 'stale' : 'installed';
}

export function ensureDependencies() {
  const state = dependencies();
  if (state === 'installed') return;
  console.log(
    state === 'missing'
      ? 'Dependencies not installed yet: running npm ci first (a minute or two, once).'
      : 'package-lock.json changed since the last install: running npm ci first.',
  );
  const [command, args] = npm(['ci', '--no-audit', '--no-fund']);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed: see its messages above.');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureDependencies();
