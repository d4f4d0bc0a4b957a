/**
 * Pieces shared by the benchmarks: child processes, HTTP on a keep-alive agent, bounded pools,
 * WebSocket helpers and percentiles. Everything stays on loopback.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

// biome-ignore lint/suspicious/noExplicitAny: answers are read by the steps that expect them
export type Json = any;

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Every process spawnAndWait has started, for a benchmark to kill when it fails. Entries are added
 * before the process is ready, so one that never gets ready can be reached too.
 */
export const children: ChildProcess[] = [];

/** Starts `node <args>` in the server folder and waits (30 s at most) for a line matching `ready`. */
export function spawnAndWait(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // Running out of time only rejects the promise; the process keeps running until someone kills
    // it through the children list.
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // The pattern is tested against all output so far, so a line split over two chunks still
      // matches. `ready` must not carry the g or y flag, which would make exec start from where it
      // last stopped.
      out += chunk;
      const match = ready.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match });
      }
    };
    child.stdout!.on('data', onData);
    // Reading stderr keeps its pipe from filling up and puts the text into the error messages, but
    // only a chunk on stdout triggers the test for readiness.
    child.stderr!.on('data', (chunk) => {
      out += chunk;
    });
    // An exit after the process was ready changes nothing here, because the promise is already
    // settled.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Json;
}

/** JSON calls to one server on a keep-alive agent, optionally from a given loopback address. */
export class HttpClient {
  readonly agent: http.Agent;

  constructor(
    readonly base: string,
    concurrency: number,
    readonly localAddress?: string,
  ) {
    // Requests beyond `concurrency` wait in the agent until a socket is free, so time spent in
    // that queue is part of what a caller measures.
    this.agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  }

  /**
   * Resolves for every HTTP status, so callers must check `status` themselves; it rejects only on
   * a request error such as a refused connection.
   */
  request(method: string, urlPath: string, token: string | null, body?: unknown): Promise<HttpAnswer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.base}${urlPath}`,
        {
          method,
          agent: this.agent,
          localAddress: this.localAddress,
          headers: {
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...(payload
              ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }
              : {}),
            'Accept-Language': 'en',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            // The chunks are joined before decoding, since a multi-byte character may be split
            // between two of them.
            const text = Buffer.concat(chunks).toString();
            let parsed: Json = null;
            try {
              // An empty body becomes null, and a body that is not JSON is handed over as plain
              // text.
              parsed = text ? JSON.parse(text) : null;
            } catch {
              parsed = text;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Runs `work` over `items`, at most `concurrency` at a time. */
export async function pool<T>(
  items: T[],
  concurrency: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  // If one `work` call fails, the pool rejects at once, but the other runners go on taking items.
  // An empty list starts no runner and resolves straight away.
  await Promise.all(
    Array.from({ length: Math.min(concurrency, items.length) }, async () => {
      while (next < items.length) {
        // The check and the increment have no await between them, so no two runners get the same
        // index. With 5 items and 2 runners, these take 0 and 1, and whichever finishes first
        // takes 2.
        const index = next++;
        await work(items[index]!, index);
      }
    }),
  );
}

export function openSocket(url: string, localAddress?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    ws.once('open', () => resolve(ws));
    // This listener stays on after the socket opens and then swallows the first error, as the
    // promise is already settled; a caller that cares about later errors needs its own.
    ws.once('error', reject);
  });
}

/**
 * Sees only messages that arrive after the call, so call it before sending whatever triggers the
 * answer. It has no time limit and stays pending if the socket closes first.
 */
export function nextMessage(ws: WebSocket, test: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    const handler = (data: WebSocket.RawData) => {
      const text = data.toString();
      if (test(text)) {
        ws.off('message', handler);
        resolve(text);
      }
    };
    ws.on('message', handler);
  });
}

/** The version number of a value message ({"t":"v","p":…,"n":…}). */
export function versionOf(text: string): number {
  // Finds the number without parsing the whole message: for `"n":42}` the slice starts at 42 and
  // parseInt stops at the brace. The text must contain `"n":`, otherwise the slice starts at an
  // unrelated place.
  const at = text.indexOf('"n":');
  return Number.parseInt(text.slice(at + 4, at + 20), 10);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Expects ascending values. With 200 of them p99 is index 198, and the minimum keeps p = 100
  // inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function summary(values: number[]) {
  // Sorts a copy, leaving the caller's array in its order, and compares as numbers because the
  // default sort would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? Number.NaN,
  };
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
