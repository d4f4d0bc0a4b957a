import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { cleanupAfterExit } from '../server/test/engines.ts';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './chromium';

const ROOT = join(import.meta.dirname, '..');
export const ARTIFACTS = join(import.meta.dirname, 'artifacts');

/** The screens layout checks are drawn on: a small and a common landscape phone, and a tablet. */
export const SCREEN_SIZES = [
  { width: 667, height: 375 },
  { width: 844, height: 390 },
  { width: 1180, height: 820 },
] as const;

export interface GameServer {
  url: string;
  port: number;
  operatorToken: string;
  dataDir: string;
  /** Everything the server process printed. */
  output(): string;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL and wait for the exit: nothing gets a chance to flush. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data folder. */
  restart(): Promise<void>;
  /**
   * Replaces the server's feature switches and resolves once it serves them. Only for a server
   * started with `toggles`.
   */
  setToggles(toggles: Record<string, unknown>): Promise<void>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/config.json`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url} within ${timeoutMs} ms`);
}

/**
 * Starts the real game server as its own process, on a free loopback port with a fresh data
 * folder, serving the built app. `env` adds settings (e.g. FEATURE_TOGGLES_FILE).
 */
export async function startGameServer(
  options: { env?: Record<string, string>; toggles?: Record<string, unknown> } = {},
): Promise<GameServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fw-e2e-'));
  // Feature switches come from a file the server watches, kept in the data folder.
  const togglesFile = options.toggles ? join(dataDir, 'feature-toggles.json') : null;
  if (togglesFile) writeFileSync(togglesFile, JSON.stringify(options.toggles));
  const operatorToken = `op-${randomBytes(24).toString('hex')}`;
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  const launch = async () => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(ROOT, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        OPERATOR_TOKEN: operatorToken,
        ...(togglesFile ? { FEATURE_TOGGLES_FILE: togglesFile } : {}),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (d) => {
      log += d.toString();
    });
    proc.stderr?.on('data', (d) => {
      log += d.toString();
    });
    child = proc;
    // Ended with the test process even when that one is killed (or never got to its dispose).
    proc.once('exit', cleanupAfterExit(`kill -9 ${proc.pid} 2>/dev/null`));
    try {
      await waitForHttp(url, proc, 30_000);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${log}`);
    }
  };

  const exit = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill(signal);
    });

  await launch();
  return {
    url,
    port,
    operatorToken,
    dataDir,
    output: () => log,
    stop: () => exit('SIGTERM'),
    kill: () => exit('SIGKILL'),
    restart: launch,
    async setToggles(toggles) {
      if (!togglesFile) throw new Error('this server was started without toggles');
      writeFileSync(togglesFile, JSON.stringify(toggles));
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline) {
        const served = (await (await fetch(`${url}/feature-toggles?platform=android`)).json()) as Record<
          string,
          unknown
        >;
        if (Object.entries(toggles).every(([key, value]) => served[key] === value)) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`the server did not take the feature switches ${JSON.stringify(toggles)}`);
    },
    async dispose() {
      await exit('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the helpers need of a server: its address and operator token (one process or a cluster). */
export type Served = Pick<GameServer, 'url' | 'operatorToken'>;

/** GET on the operator API; returns the parsed JSON. */
export async function operatorGet<T = unknown>(server: Served, path: string): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    headers: { Authorization: `Bearer ${server.operatorToken}` },
  });
  if (!response.ok) throw new Error(`operator GET ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** POST on the operator API; returns the parsed JSON. */
export async function operatorPost<T = unknown>(server: Served, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.operatorToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator POST ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The system Chromium, headless, with the machine's closed network kept quiet. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: QUIET_CHROMIUM_FLAGS,
  });
}

export interface PhoneOptions {
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** Shifts this phone's clock (Date.now, new Date) by this many milliseconds. */
  clockOffsetMs?: number;
  viewport?: { width: number; height: number };
  /** Service workers are blocked unless a test is about the offline start. */
  serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone held in landscape: its own browser context (own storage and account), touch, mobile. */
export async function newPhone(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 844, height: 390 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    baseURL: url,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (options.clockOffsetMs) {
    await context.addInitScript((offset: number) => {
      const RealDate = Date;
      const realNow = RealDate.now.bind(RealDate);
      class ShiftedDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(realNow() + offset);
          else super(...(args as [string]));
        }
        static override now() {
          return realNow() + offset;
        }
      }
      (globalThis as { Date: DateConstructor }).Date = ShiftedDate as DateConstructor;
    }, options.clockOffsetMs);
  }
  const page = await context.newPage();
  return { context, page };
}

/** Saves a screenshot under e2e/artifacts/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
