import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readPlayedRoom } from '@fw/core/readRoom';
import WebSocket from 'ws';
import { defaultRateLimits, type RateLimitSettings } from '../src/api/RateLimiter.ts';
import { type RunningServer, type StartOptions, startServer } from '../src/server.ts';

const plenty = { max: 100_000, windowMs: 60_000 };

/** Limits no test reaches, for tests about other things than limits. */
export const relaxedLimits: RateLimitSettings = {
  create: { account: plenty, address: plenty },
  join: { account: plenty, address: plenty, room: plenty },
  roomChange: { account: plenty, room: plenty },
  reward: { account: plenty, address: plenty },
  signUp: { address: plenty },
  identity: { address: plenty },
  telemetry: { address: plenty },
  survey: { account: plenty, address: plenty },
  tokenRefresh: { account: plenty, address: plenty },
  roomRefusal: { account: plenty, address: plenty },
};
export { defaultRateLimits };

/** A JSON answer or document; the assertions of each test check its shape. */
// biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions that read them
export type Json = any;

export interface TestServer extends RunningServer {
  /** Moves the server clock forward (rounds end without waiting). */
  advance(ms: number): void;
  restart(): Promise<TestServer>;
}

/** A real server on an ephemeral port with a fresh SQLite directory (or the given one). */
export async function startTestServer(options: StartOptions = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'fw-server-'));
  let shift = 0;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    logLevel: 'silent',
    appDir: path.join(dir, 'no-app'),
    featureTogglesFile: null,
    clock: () => Date.now() + shift,
    ...options,
  });
  return {
    ...server,
    advance(ms: number) {
      shift += ms;
    },
    async restart() {
      await server.close();
      return startTestServer(options, dir);
    },
  };
}

export interface Answer<T = Json> {
  status: number;
  contentType: string | null;
  setCookie: string | null;
  body: T;
  text: string;
  headers: Headers;
}

/** One HTTP call; `token` undefined sends no Authorization header, null sends "Bearer " with nothing. */
export async function call<T = Json>(
  base: string,
  method: string,
  urlPath: string,
  options: { token?: string | null; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token ?? ''}`;
  let body: string | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers['Content-Type'] ??= 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
    headers.Accept ??= 'application/json';
  }
  const response = await fetch(base + urlPath, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    setCookie: response.headers.get('set-cookie'),
    body: parsed as T,
    text,
    headers: response.headers,
  };
}

/** A player's phone as far as the server sees it: an account and its calls. */
export class Phone {
  constructor(
    readonly base: string,
    readonly uid: string,
    public token: string,
    readonly refreshToken: string,
  ) {}

  static async signUp(base: string): Promise<Phone> {
    const answer = await call(base, 'POST', '/accounts/v1/signUp');
    if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
    return new Phone(base, answer.body.user.uid, answer.body.idToken, answer.body.refreshToken);
  }

  /** Takes a new ID token (the server clock may have moved past the old one's end). */
  async refresh(): Promise<void> {
    const answer = await call(this.base, 'POST', '/accounts/v1/token', {
      body: { refreshToken: this.refreshToken },
    });
    if (answer.status !== 200) throw new Error(`refresh failed: ${answer.text}`);
    this.token = answer.body.idToken;
  }

  call<T = Json>(method: string, urlPath: string, body?: unknown, headers?: Record<string, string>) {
    return call<T>(this.base, method, urlPath, { token: this.token, body, headers });
  }

  async createRoom(overrides: Record<string, unknown> = {}, lang = 'en'): Promise<string> {
    const answer = await this.call(
      'POST',
      '/rooms',
      {
        owner: this.uid,
        totalRound: 2,
        durationPerRoundInSeconds: 60,
        selectedCategoryIds: ['food'],
        displayWordMode: 'friendWords',
        ...overrides,
      },
      { 'Accept-Language': lang },
    );
    if (answer.status !== 200) throw new Error(`create failed: ${answer.text}`);
    return answer.body.roomId;
  }

  join(roomId: string, displayName: string) {
    return this.call('POST', `/join-room/${roomId}/player/${this.uid}`, { displayName });
  }

  act(roomId: string, body: Record<string, unknown>, headers?: Record<string, string>) {
    return this.call('PUT', `/rooms/${roomId}`, body, headers);
  }

  /** Deals the next round; `round`, when given, names the round the phone means to deal. */
  nextRound(roomId: string, round?: number) {
    const body = round === undefined ? { action: 'nextRound' } : { action: 'nextRound', round };
    return this.act(roomId, body, { 'Accept-Language': 'en' });
  }

  startTimer(roomId: string, currentRound: number) {
    return this.act(roomId, { action: 'startTimer', currentRound });
  }

  markTimeUp(roomId: string) {
    return this.act(roomId, { action: 'markTimeUp' });
  }

  result(roomId: string, round: number, status: string, killerName: string | null = null) {
    return this.act(roomId, {
      action: 'updateResultPerRound',
      username: this.uid,
      currentRound: round,
      numberOfKill: 0,
      status,
      killerName,
    });
  }

  answer(roomId: string, round: number, isCorrect: boolean) {
    return this.act(roomId, { action: 'markAnswer', username: this.uid, currentRound: round, isCorrect });
  }

  waiting(roomId: string) {
    return this.call('PUT', `/rooms/${roomId}/players/${this.uid}`, { status: 'waiting' });
  }

  finish(roomId: string) {
    return this.act(roomId, { status: 'finished' });
  }
}

type Frame = Record<string, Json>;

/** A raw live-document connection with a queue of what arrived. */
export class LiveClient {
  readonly frames: Frame[] = [];
  readonly texts: string[] = [];
  private waiters: {
    test: (f: Frame) => boolean;
    resolve: (f: Frame) => void;
    reject: (e: Error) => void;
  }[] = [];
  /** The close code once the connection closed. */
  closedWith: number | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.once('close', (code) => {
      this.closedWith = code;
    });
    ws.on('message', (data) => {
      const text = data.toString();
      const frame = JSON.parse(text) as Frame;
      this.texts.push(text);
      this.frames.push(frame);
      for (const waiter of [...this.waiters]) {
        if (waiter.test(frame)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      }
    });
  }

  static async open(base: string, token?: string | null): Promise<LiveClient> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/live`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new LiveClient(ws);
    if (token !== undefined) {
      client.send({ t: 'auth', token });
      await client.next((f) => f.t === 'auth');
    }
    return client;
  }

  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The first frame (already received or still to come) after `from` that passes `test`. */
  next(test: (frame: Frame) => boolean, timeoutMs = 3000, from = 0): Promise<Frame> {
    const found = this.frames.slice(from).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve, reject };
      this.waiters.push(waiter);
      setTimeout(() => {
        const index = this.waiters.indexOf(waiter);
        if (index >= 0) {
          this.waiters.splice(index, 1);
          reject(
            new Error(
              `no matching frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames.slice(-3))}`,
            ),
          );
        }
      }, timeoutMs);
    });
  }

  async subscribe(roomId: string): Promise<Frame> {
    const from = this.frames.length;
    this.send({ t: 'sub', p: `rooms/${roomId}` });
    return this.next((f) => (f.t === 'v' || f.t === 'err') && f.p === `rooms/${roomId}`, 3000, from);
  }

  /** Value frames of a room received so far. */
  values(roomId: string): Frame[] {
    return this.frames.filter((f) => f.t === 'v' && f.p === `rooms/${roomId}`);
  }

  /** The value of the room with version `n` (waiting for it). */
  version(roomId: string, n: number): Promise<Frame> {
    return this.next((f) => f.t === 'v' && f.p === `rooms/${roomId}` && f.n === n);
  }

  close(): void {
    this.ws.close();
  }
}

/** Reads a written document with the app's own reader; throws when the app could not read it. */
/** The room as a phone in it reads the document (a game ended after its last round included). */
export function appReads(doc: unknown, roomId: string) {
  return readPlayedRoom(doc, roomId, 0).record;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
