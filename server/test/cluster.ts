/**
 * A whole cluster of the distributed mode on this machine, for the end-to-end tests and the
 * cluster benchmark: a throwaway PostgreSQL and Redis (engines.ts), N processes of the compiled
 * server (`server/dist/main.js`, as `npm start` runs it) on free loopback ports with the settings
 * they share, and HAProxy in front with the repository's example configuration. Every wait is
 * bounded; `stop()` (or the test process's exit) ends all of it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  cleanupAfterExit,
  freePort,
  type ProxyEngine,
  portTaken,
  startHaproxy,
  startPostgres,
  startRedis,
} from './engines.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const COMPILED_SERVER = path.join(SERVER_DIR, 'dist', 'main.js');

export interface ClusterProcess {
  /** Its name in the proxy's configuration: game1, game2, … */
  readonly name: string;
  readonly port: number;
  /** Its own address, past the proxy. */
  readonly url: string;
  /** Its process id while it runs. */
  pid(): number | undefined;
  running(): boolean;
  /** What it printed since it was first started (the last 200 KB). */
  output(): string;
  /** Starts it (again, on the same port) and resolves once it listens. */
  start(): Promise<void>;
  /** Sends the signal and resolves once it exited (SIGTERM: it closes its sockets and requests first). */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

export interface Cluster {
  /** The proxy's address: what the phones open. */
  readonly url: string;
  readonly operatorToken: string;
  readonly databaseUrl: string;
  readonly redisUrl: string;
  readonly processes: ClusterProcess[];
  readonly proxy: ProxyEngine;
  /** A room as PostgreSQL holds it (its document parsed), or null when there is none. */
  storedRoom(roomId: string): Promise<{ version: number; doc: Record<string, unknown> } | null>;
  /** Resolves once the proxy's health checks see each of `names` (all by default) as UP (or DOWN). */
  waitForStates(state: 'UP' | 'DOWN', names?: string[], timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  processes: number;
  /** Settings added to (or replacing) the shared ones of every process. */
  env?: Record<string, string>;
  /** Node options before the server's script, e.g. a preloaded probe (run in the server folder). */
  nodeArgs?: string[];
  /** Called with what a process prints, as it prints it. */
  onOutput?: (name: string, text: string) => void;
}

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

function serverProcess(
  name: string,
  port: number,
  env: NodeJS.ProcessEnv,
  nodeArgs: string[],
  onOutput: (name: string, text: string) => void,
): ClusterProcess {
  let child: ChildProcess | null = null;
  let log = '';
  const exited = (proc: ChildProcess) => proc.exitCode !== null || proc.signalCode !== null;
  const stop = (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') =>
    new Promise<void>((resolve, reject) => {
      const proc = child;
      if (!proc || exited(proc)) return resolve();
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`${name} did not exit within ${STOP_TIMEOUT_MS / 1000} s of ${signal}`));
      }, STOP_TIMEOUT_MS);
      proc.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      proc.kill(signal);
    });
  stopAtExit.add(() => child?.kill('SIGKILL'));
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    pid: () => (child && !exited(child) ? child.pid : undefined),
    running: () => child !== null && !exited(child),
    output: () => log,
    stop,
    start() {
      if (child && !exited(child)) return Promise.reject(new Error(`${name} is already running`));
      if (!fs.existsSync(COMPILED_SERVER))
        return Promise.reject(
          new Error(`${COMPILED_SERVER} is missing: build the server first (npm run build -w server)`),
        );
      const proc = spawn(process.execPath, [...nodeArgs, COMPILED_SERVER], {
        cwd: SERVER_DIR,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      // Ended with the test process even when that one is killed.
      proc.once('exit', cleanupAfterExit(`kill -9 ${proc.pid} 2>/dev/null`));
      return new Promise<void>((resolve, reject) => {
        let listening = false;
        const timer = setTimeout(() => {
          proc.kill('SIGKILL');
          reject(new Error(`${name} did not listen within ${START_TIMEOUT_MS / 1000} s:\n${log}`));
        }, START_TIMEOUT_MS);
        const take = (chunk: Buffer) => {
          const text = chunk.toString();
          onOutput(name, text);
          // The last 200 KB are kept for the messages of a failing test.
          log = (log + text).slice(-200_000);
          if (!listening && /listening on http/.test(log)) {
            listening = true;
            clearTimeout(timer);
            resolve();
          }
        };
        proc.stdout!.on('data', take);
        proc.stderr!.on('data', take);
        proc.once('exit', (code, signal) => {
          clearTimeout(timer);
          if (!listening) reject(new Error(`${name} exited (${signal ?? code}) before it listened:\n${log}`));
        });
      });
    },
  };
}

const stopAtExit = new Set<() => void>();
process.once('exit', () => {
  for (const stop of stopAtExit) stop();
});

/**
 * Starts the engines, `processes` servers sharing them (one token key, one operator token, the
 * proxy trusted for client addresses) and the proxy in front; resolves once every server is in
 * the proxy's rotation. On a failure everything started so far is stopped again; when a port
 * found free was taken before it was bound (other test runs share the machine), all of it starts
 * again on other ports (three tries).
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  for (let tries = 1; ; tries++) {
    try {
      return await startClusterOnce(options);
    } catch (error) {
      if (tries === 3 || !portTaken(error)) throw error;
    }
  }
}

async function startClusterOnce(options: ClusterOptions): Promise<Cluster> {
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const part of started.reverse()) await part.stop().catch(() => undefined);
    started.length = 0;
  };
  try {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    started.push(postgres, redis);
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-cluster-'));
    const removeData = () => fs.rmSync(dataRoot, { recursive: true, force: true });
    stopAtExit.add(removeData);
    started.push({
      stop: async () => {
        stopAtExit.delete(removeData);
        removeData();
      },
    });
    const proxyPort = await freePort();
    const operatorToken = `op-${randomBytes(24).toString('hex')}`;
    const shared = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      TOKEN_KEY: randomBytes(32).toString('hex'),
      OPERATOR_TOKEN: operatorToken,
      PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      TRUST_PROXY: 'loopback',
      ...options.env,
    };
    const processes: ClusterProcess[] = [];
    for (let i = 1; i <= options.processes; i++) {
      const port = await freePort();
      const dataDir = path.join(dataRoot, `game${i}`);
      fs.mkdirSync(dataDir);
      const proc = serverProcess(
        `game${i}`,
        port,
        { ...shared, PORT: String(port), DATA_DIR: dataDir },
        options.nodeArgs ?? [],
        options.onOutput ?? (() => undefined),
      );
      processes.push(proc);
      // Stopped as an operator would (what a process writes as it exits, e.g. a CPU profile, is kept).
      started.push({ stop: () => proc.stop('SIGTERM') });
    }
    // One after the other: the first migrates the database, the others find it done.
    for (const proc of processes) await proc.start();
    const proxy = await startHaproxy(
      processes.map((proc) => `127.0.0.1:${proc.port}`),
      proxyPort,
    );
    started.push(proxy);
    const waitForStates: Cluster['waitForStates'] = async (state, names, timeoutMs = 15_000) => {
      const wanted = names ?? processes.map((proc) => proc.name);
      const deadline = Date.now() + timeoutMs;
      let states: Record<string, string> = {};
      while (Date.now() < deadline) {
        states = await proxy.serverStates();
        if (wanted.every((name) => states[name] === state)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(
        `the proxy did not see ${wanted.join(', ')} ${state} within ${timeoutMs / 1000} s: ${JSON.stringify(states)}`,
      );
    };
    await waitForStates('UP');
    const database = new pg.Pool({ connectionString: postgres.url, max: 2 });
    database.on('error', () => undefined);
    started.push({ stop: () => database.end() });
    return {
      url: proxy.url,
      operatorToken,
      databaseUrl: postgres.url,
      redisUrl: redis.url,
      processes,
      proxy,
      waitForStates,
      async storedRoom(roomId) {
        const { rows } = await database.query<{ version: string | number; doc: string }>(
          'SELECT version, doc FROM rooms WHERE id = $1',
          [roomId],
        );
        const row = rows[0];
        return row ? { version: Number(row.version), doc: JSON.parse(row.doc) } : null;
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
