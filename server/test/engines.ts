/**
 * Throwaway PostgreSQL and Redis servers for the tests and benchmarks of the distributed mode:
 * each in a temporary folder, on a free loopback port, stopped (and its folder removed) by
 * `stop()` or when the process exits. A missing engine throws with the line that installs it.
 */
import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const INSTALL_LINE = 'apt-get install -y chromium postgresql redis-server haproxy';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export class MissingEngine extends Error {
  override name = 'MissingEngine';
  constructor(what: string) {
    super(
      `${what} is not installed: the cluster tests need it. Install the test engines with: ${INSTALL_LINE}`,
    );
  }
}

export interface Engine {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** A free TCP port on 127.0.0.1 (free when asked; taken quickly by the caller). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` system user. */
function asPostgres(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

function run(command: string, args: string[], options: SpawnOptions = {}): void {
  const [cmd, argv] = asPostgres(command, args);
  const result = spawnSync(cmd, argv, { encoding: 'utf8', ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

const stopAtExit = new Set<() => void>();
process.once('exit', () => {
  for (const stop of stopAtExit) stop();
});

/** A word for a shell line. */
const shellWord = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

/** How long a watchdog waits for its test process at most (then it leaves, doing nothing). */
const WATCHDOG_HOURS = 12;

/**
 * Runs the shell line `cleanup` once this process is gone, however it ended: a test worker that
 * was killed runs no exit handler, and what it started (a PostgreSQL cluster, Redis, HAProxy, a
 * server process) would keep running on the machine. A watchdog of its own (its own process
 * group) checks every second that this process is alive. Returns the function that calls it off,
 * for once the engine has stopped.
 */
export function cleanupAfterExit(cleanup: string): () => void {
  const checks = WATCHDOG_HOURS * 3600;
  const watch = `i=0; while kill -0 ${process.pid} 2>/dev/null; do i=$((i+1)); [ "$i" -gt ${checks} ] && exit 0; sleep 1; done; ${cleanup}`;
  const watchdog = spawn('sh', ['-c', watch], { detached: true, stdio: 'ignore' });
  watchdog.unref();
  let off = false;
  return () => {
    if (off) return;
    off = true;
    try {
      process.kill(-watchdog.pid!, 'SIGKILL');
    } catch {
      // It had already gone.
    }
  };
}

/** Ends a server child (SIGKILL: nothing of it is kept) and removes its folder, now, at exit, or after a kill of this process. */
function ending(child: ChildProcess, dir: string) {
  const callOff = cleanupAfterExit(`kill -9 ${child.pid} 2>/dev/null; rm -rf ${shellWord(dir)}`);
  const kill = () => {
    callOff();
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  stopAtExit.add(kill);
  return {
    async stop() {
      stopAtExit.delete(kill);
      const exited = child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
      kill();
      await exited;
    },
  };
}

/** Makes and starts a cluster in `dir` (its files in `dir/data`) on `port`, with the database `game`. */
function initCluster(dir: string, port: number): void {
  const data = path.join(dir, 'data');
  const cwd = { cwd: dir };
  run(
    path.join(PG_BIN, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions'],
    cwd,
  );
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
    // A throwaway cluster: nothing in it needs to survive a power loss.
    '-c fsync=off',
    '-c full_page_writes=off',
  ].join(' ');
  run(
    path.join(PG_BIN, 'pg_ctl'),
    ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', '-t', '30', 'start'],
    cwd,
  );
  run(path.join(PG_BIN, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'game'], cwd);
}

/** A PostgreSQL 15 cluster of its own with one database, `game`, reached at `url`. */
export async function startPostgres(): Promise<Engine> {
  const initdb = path.join(PG_BIN, 'initdb');
  const pgCtl = path.join(PG_BIN, 'pg_ctl');
  if (!fs.existsSync(initdb) || !fs.existsSync(pgCtl)) throw new MissingEngine(`PostgreSQL 15 (${initdb})`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (owner.status !== 0)
      throw new MissingEngine('The postgres system user (made by the postgresql package)');
    const uid = Number(owner.stdout.trim());
    fs.chownSync(dir, uid, uid);
  }
  // Stopping a cluster that never started only removes its folder.
  const [cmd, argv] = asPostgres(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
  const callOff = cleanupAfterExit(
    `cd ${shellWord(dir)} && [ -f data/postmaster.pid ] && ${[cmd, ...argv].map(shellWord).join(' ')} >/dev/null 2>&1; cd /; rm -rf ${shellWord(dir)}`,
  );
  const kill = () => {
    callOff();
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) spawnSync(cmd, argv, { cwd: dir, stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  stopAtExit.add(kill);
  const stop = async () => {
    stopAtExit.delete(kill);
    kill();
  };
  const port = await freePort();
  try {
    initCluster(dir, port);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/game`, port, stop };
}

/** Whether a start failed because its port was taken meanwhile (by another test run on the machine). */
export const portTaken = (error: unknown) => /address already in use|EADDRINUSE/i.test(String(error));

/**
 * Starts something on a free port, on another one when that port was taken between being found
 * free and being bound (three tries).
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (tries === 3 || !portTaken(error)) throw error;
    }
  }
}

/** A Redis server of its own (no persistence) at `url`. */
export async function startRedis(): Promise<Engine> {
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  if (which.status !== 0) throw new MissingEngine('Redis (redis-server)');
  return onFreePort(redisOn);
}

async function redisOn(port: number): Promise<Engine> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-redis-'));
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const { stop } = ending(child, dir);
  const started = new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${out}`)), 10_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}: ${out}`));
    });
  });
  try {
    await started;
  } catch (error) {
    await stop();
    throw error;
  }
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
  };
}

/** The example HAProxy configuration of the repository. */
export const HAPROXY_EXAMPLE = fileURLToPath(new URL('../deploy/haproxy.cfg', import.meta.url));

/** The installed HAProxy (in /usr/sbin, which a user's PATH may leave out). */
export function haproxyBinary(): string {
  const binary = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((file) => fs.existsSync(file));
  if (!binary) throw new MissingEngine('HAProxy (haproxy)');
  return binary;
}

export interface ProxyEngine extends Engine {
  /** What the proxy's health checks make of each server, by name ("game1", …): "UP", "DOWN", … */
  serverStates(): Promise<Record<string, string>>;
}

/**
 * HAProxy from the repository's example configuration, listening on a free loopback port in
 * front of `servers` (each "host:port", named game1, game2, …) instead of the example's
 * addresses, with an admin socket in its folder for `serverStates()`.
 */
export async function startHaproxy(servers: readonly string[], listenPort?: number): Promise<ProxyEngine> {
  const binary = haproxyBinary();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-haproxy-'));
  const port = listenPort ?? (await freePort());
  const example = fs.readFileSync(HAPROXY_EXAMPLE, 'utf8');
  const socket = path.join(dir, 'admin.sock');
  const config = example
    .replace(/^global$/m, `global\n  stats socket ${socket} mode 600 level admin`)
    .replace(/^ {2}bind .*$/m, `  bind 127.0.0.1:${port}`)
    // The example's further servers go first: the lines put in their place must stay.
    .replace(/^ {2}server game(?!1 ).*\n/gm, '')
    .replace(
      /^ {2}server game1 .*$/m,
      servers.map((address, i) => `  server game${i + 1} ${address}`).join('\n'),
    );
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const child = spawn(binary, ['-f', file, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    out += chunk;
  });
  const { stop } = ending(child, dir);
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`haproxy exited with ${child.exitCode}: ${out}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`haproxy did not listen within 10 s: ${out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stop,
    serverStates: async () => {
      // "show stat" answers CSV: proxy name, server name, …, the status in the 18th column.
      const csv = await adminCommand(socket, 'show stat');
      const states: Record<string, string> = {};
      for (const row of csv.split('\n')) {
        const fields = row.split(',');
        if (fields[0] === 'servers' && fields[1] !== 'BACKEND') states[fields[1]!] = fields[17]!;
      }
      return states;
    },
  };
}

/** One command on HAProxy's admin socket; its whole answer (the socket closes after it). */
function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const connection = net.connect(socket, () => connection.end(`${command}\n`));
    connection.setTimeout(5000, () => connection.destroy(new Error(`haproxy: no answer to "${command}"`)));
    connection.on('data', (chunk) => {
      answer += chunk;
    });
    connection.once('end', () => resolve(answer));
    connection.once('error', reject);
  });
}
