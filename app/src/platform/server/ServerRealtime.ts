import { applyPatch, deepFreeze, type PatchOperation } from '@fw/core/jsonPatch';
import type { ConnectionState, RealtimeDatabase } from '../realtime';
import type { PushMessage } from '../telemetry';
import { ClockOffsetEstimator } from './ClockOffsetEstimator';

/** The path whose value is the server clock minus the device clock, in milliseconds. */
export const SERVER_TIME_OFFSET_PATH = '.info/serverTimeOffset';

/** The part of the WebSocket API the client needs (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const OPEN = 1;
/** How long before its token runs out the connection signs in again with a renewed one. */
const RENEW_MARGIN_MS = 60_000;

export interface ServerRealtimeOptions {
  /** The live-document endpoint, "ws(s)://host/live". */
  url: string;
  /** The signed-in account's ID token (renewed when `force`), or null with nobody signed in. */
  getToken: (force?: boolean) => Promise<string | null>;
  createSocket?: (url: string) => SocketLike;
  /** The device's wall clock in milliseconds. */
  now?: () => number;
  /** A monotonic clock in milliseconds, for round trips. */
  monotonic?: () => number;
  random?: () => number;
  /** A ping (heartbeat and clock sample) is sent this often. */
  heartbeatMs?: number;
  /**
   * A connection that has not been heard for this long counts as offline: its heartbeats were
   * missed (a dropped network may keep the socket open and hold its frames).
   */
  staleMs?: number;
  /** A connection that has been silent this long is given up and opened anew. */
  silenceLimitMs?: number;
  /** Pings sent right after connecting, to get a good clock estimate at once. */
  burstSamples?: number;
  maxBackoffMs?: number;
}

interface Listener {
  onValue: (value: unknown) => void;
  onError?: (error: Error) => void;
}

interface Entry {
  listeners: Set<Listener>;
  version: number | null;
  /** The last value delivered, frozen: changes are applied to it, sharing what they leave alone. */
  value: unknown;
  hasValue: boolean;
  /** Asked for the whole value again (a version was missed or a change did not apply). */
  resyncing: boolean;
}

/** The subscription message: every path takes later versions as changes (rooms do; others stay whole). */
function subscription(path: string) {
  return { t: 'sub', p: path, deltas: true };
}

/** A refused subscription: "permission-denied", "unauthenticated", "invalid-path". */
export class RealtimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}

/**
 * Value subscriptions on the game server's live documents, over one WebSocket: the whole value
 * first and on every change; reconnects by itself (exponential backoff with jitter), signs in
 * again and re-subscribes; estimates the server clock offset from pings; carries push messages.
 */
export class ServerRealtime implements RealtimeDatabase {
  private readonly entries = new Map<string, Entry>();
  private readonly offsetListeners = new Set<Listener>();
  private readonly connectionListeners = new Set<(state: ConnectionState) => void>();
  private state: ConnectionState = 'offline';
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private readonly clock = new ClockOffsetEstimator();
  private offset: number | null = null;
  private socket: SocketLike | null = null;
  private ready = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastPing = 0;
  private burstTimers: ReturnType<typeof setTimeout>[] = [];
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  private pingSeq = 0;
  private readonly pending = new Map<number, number>();
  private closed = false;
  private readonly now: () => number;
  private readonly monotonic: () => number;
  private readonly random: () => number;
  private readonly createSocket: (url: string) => SocketLike;

  constructor(private readonly options: ServerRealtimeOptions) {
    this.now = options.now ?? Date.now;
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.random = options.random ?? Math.random;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  }

  subscribe(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void {
    const listener: Listener = { onValue, onError };
    if (path === SERVER_TIME_OFFSET_PATH) {
      this.offsetListeners.add(listener);
      if (this.offset !== null) {
        const known = this.offset;
        queueMicrotask(() => this.offsetListeners.has(listener) && listener.onValue(known));
      }
      this.ensureConnected();
      return () => this.offsetListeners.delete(listener);
    }
    let entry = this.entries.get(path);
    if (!entry) {
      entry = { listeners: new Set(), version: null, value: null, hasValue: false, resyncing: false };
      this.entries.set(path, entry);
      if (this.ready) this.sendMessage(subscription(path));
    } else if (entry.hasValue) {
      const value = entry.value;
      queueMicrotask(() => entry!.listeners.has(listener) && listener.onValue(value));
    }
    entry.listeners.add(listener);
    this.ensureConnected();
    return () => {
      const current = this.entries.get(path);
      if (!current) return;
      current.listeners.delete(listener);
      if (current.listeners.size === 0) {
        this.entries.delete(path);
        if (this.ready) this.sendMessage({ t: 'unsub', p: path });
      }
    };
  }

  /** Foreground push messages for the signed-in account. */
  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    this.ensureConnected();
    return () => this.pushListeners.delete(listener);
  }

  /** Signs the connection in again (after a sign-in or sign-out) and asks again for every path. */
  async reauthenticate(): Promise<void> {
    const socket = this.socket;
    if (!socket || !this.ready) return;
    const token = await this.options.getToken().catch(() => null);
    if (socket !== this.socket) return;
    this.sendMessage({ t: 'auth', token });
    this.subscribeAll();
  }

  connectionState(): ConnectionState {
    return this.state;
  }

  onConnectionChange(listener: (state: ConnectionState) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /**
   * The network is said to be back (the browser's "online" event): a waiting reconnect is made
   * at once, with the backoff started afresh, and a silent connection is asked for a heartbeat.
   */
  retryNow(): void {
    if (this.closed) return;
    this.attempts = 0;
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.connect();
      return;
    }
    if (this.ready) this.ping();
  }

  /** The current estimate of the server clock minus the device clock, or null. */
  serverTimeOffset(): number | null {
    return this.offset;
  }

  close(): void {
    this.closed = true;
    this.setState('offline');
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.teardown();
    socket?.close(1000, 'closed');
  }

  private ensureConnected(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    this.connect();
  }

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    this.lastHeard = this.monotonic();
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (event) => {
      if (socket !== this.socket) return;
      this.lastHeard = this.monotonic();
      if (this.ready) this.setState('online');
      if (typeof event.data === 'string') this.receive(event.data, socket);
    };
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => {
      // A close event follows.
    };
    // Checked often, so that missed heartbeats are noticed soon after the limit.
    this.heartbeatTimer = setInterval(() => this.beat(socket), Math.min(500, this.heartbeatMs()));
  }

  private heartbeatMs(): number {
    return this.options.heartbeatMs ?? 2000;
  }

  private setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.connectionListeners]) listener(state);
  }

  private async opened(socket: SocketLike): Promise<void> {
    const token = await this.options.getToken().catch(() => null);
    if (socket !== this.socket || socket.readyState !== OPEN) return;
    this.attempts = 0;
    this.ready = true;
    this.lastHeard = this.monotonic();
    this.setState('online');
    this.sendMessage({ t: 'auth', token });
    this.subscribeAll();
    const burst = this.options.burstSamples ?? 6;
    for (let i = 0; i < burst; i++) {
      this.burstTimers.push(setTimeout(() => socket === this.socket && this.ping(), i * 120));
    }
  }

  private receive(text: string, socket: SocketLike): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    switch (message.t) {
      case 'v':
        this.value(String(message.p), Number(message.n), message.v);
        return;
      case 'd':
        this.change(String(message.p), Number(message.n), message.d);
        return;
      case 'pong':
        this.pong(Number(message.i), Number(message.s));
        return;
      case 'err':
        this.refused(String(message.p), String(message.code), String(message.message ?? message.code));
        return;
      case 'auth':
        if (message.ok === false) void this.retryAuth(socket);
        else if (typeof message.expiresIn === 'number') this.scheduleRenewal(socket, message.expiresIn);
        return;
      case 'push':
        this.push(message.m);
        return;
    }
  }

  private value(path: string, version: number, value: unknown): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    // The same version again (a re-subscription, a reconnect) is the same document.
    entry.resyncing = false;
    if (entry.hasValue && entry.version === version) return;
    this.deliver(entry, version, deepFreeze(value));
  }

  /**
   * A version as a change against the one before. A change that does not follow the version held
   * (one was missed) or does not apply to it asks for the whole value again; an older one is
   * already known.
   */
  private change(path: string, version: number, operations: unknown): void {
    const entry = this.entries.get(path);
    if (!entry || entry.resyncing) return;
    if (entry.hasValue && entry.version !== null && version <= entry.version) return;
    let value: unknown;
    try {
      if (!entry.hasValue || version !== (entry.version ?? 0) + 1 || !Array.isArray(operations)) {
        throw new Error('not the next version');
      }
      value = applyPatch(entry.value, operations as PatchOperation[]);
    } catch {
      entry.resyncing = true;
      this.sendMessage(subscription(path));
      return;
    }
    this.deliver(entry, version, value);
  }

  /** Hands the value to every listener: one frozen value shared by all of them. */
  private deliver(entry: Entry, version: number, value: unknown): void {
    entry.version = version;
    entry.value = value;
    entry.hasValue = true;
    for (const listener of [...entry.listeners]) listener.onValue(value);
  }

  private refused(path: string, code: string, message: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    const error = new RealtimeError(code, `${path}: ${message}`);
    for (const listener of [...entry.listeners]) listener.onError?.(error);
  }

  private async retryAuth(socket: SocketLike): Promise<void> {
    const token = await this.options.getToken(true).catch(() => null);
    if (socket !== this.socket || token === null) return;
    this.sendMessage({ t: 'auth', token });
    this.subscribeAll();
  }

  private subscribeAll(): void {
    for (const [path, entry] of this.entries) {
      entry.resyncing = false;
      this.sendMessage(subscription(path));
    }
  }

  /**
   * The server closes a connection whose token runs out: a minute before that (or halfway, for a
   * short token) the connection signs in again with the token then in force, which the account
   * service renews in time.
   */
  private scheduleRenewal(socket: SocketLike, expiresInSeconds: number): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    const left = expiresInSeconds * 1000;
    this.renewTimer = setTimeout(
      async () => {
        this.renewTimer = null;
        const token = await this.options.getToken().catch(() => null);
        if (socket === this.socket && this.ready && token !== null) this.sendMessage({ t: 'auth', token });
      },
      Math.max(left - Math.min(RENEW_MARGIN_MS, left / 2), 0),
    );
  }

  private push(raw: unknown): void {
    const m = raw as { data?: Record<string, string>; notification?: PushMessage['notification'] };
    const message: PushMessage = { data: { ...(m?.data ?? {}) }, notification: m?.notification ?? null };
    for (const listener of [...this.pushListeners]) listener(message);
  }

  private ping(): void {
    this.lastPing = this.monotonic();
    const i = ++this.pingSeq;
    this.pending.set(i, this.monotonic());
    if (this.pending.size > 32) this.pending.delete(this.pending.keys().next().value!);
    this.sendMessage({ t: 'ping', i, c: this.now() });
  }

  private pong(i: number, serverTime: number): void {
    const sentAt = this.pending.get(i);
    if (sentAt === undefined || !Number.isFinite(serverTime)) return;
    this.pending.delete(i);
    this.clock.add(sentAt, this.monotonic(), serverTime, this.now());
    const estimate = this.clock.estimate();
    if (estimate === null || estimate === this.offset) return;
    this.offset = estimate;
    for (const listener of [...this.offsetListeners]) listener.onValue(estimate);
  }

  private beat(socket: SocketLike): void {
    if (socket !== this.socket) return;
    const now = this.monotonic();
    const silent = now - this.lastHeard;
    if (silent > (this.options.silenceLimitMs ?? 12_000)) {
      // A silent socket may take minutes to report its end; give it up now.
      this.lost(socket);
      socket.close(4000, 'silent');
      return;
    }
    const heartbeat = this.heartbeatMs();
    if (silent > (this.options.staleMs ?? heartbeat * 2 + 500)) this.setState('offline');
    if (this.ready && now - this.lastPing >= heartbeat) this.ping();
  }

  private lost(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.teardown();
    this.setState('offline');
    this.scheduleReconnect();
  }

  private teardown(): void {
    if (this.socket) {
      this.socket.onopen = null;
      this.socket.onmessage = null;
      this.socket.onclose = null;
    }
    this.socket = null;
    this.ready = false;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    for (const timer of this.burstTimers) clearTimeout(timer);
    this.burstTimers = [];
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    this.pending.clear();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const ceiling = Math.min(this.options.maxBackoffMs ?? 10_000, 500 * 2 ** this.attempts);
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.attempts = Math.min(this.attempts + 1, 16);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private sendMessage(message: object): void {
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }
}
