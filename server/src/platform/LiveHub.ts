import type { IncomingMessage, Server } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { canonicalPath, PRESENCE_PATH, ROOM_PATH, type ServerMessage, valueFrame } from './liveProtocol.ts';
import { type LivePresence, PresenceTracker, presencePath } from './presence.ts';

/** The accounts one version of a room counts as its players, and those it names as gone for good. */
export interface Roster {
  players: ReadonlySet<string>;
  gone: ReadonlySet<string>;
}

export type FollowCheck =
  { ok: true; frame: Buffer } | { ok: false; code: 'permission-denied' | 'unauthenticated'; message: string };

/** The account of a valid ID token and when the token ends (server ms). */
export interface LiveSession {
  uid: string;
  expiresAt: number;
}

/** Bounds on what one connection, account or address may hold. */
export interface LiveLimits {
  /** A connection whose unsent bytes would pass this is dropped (it reconnects and gets the latest values). */
  maxUnsentBytes: number;
  /** Live connections per account; signing in one more closes the oldest. */
  socketsPerAccount: number;
  /** Live connections per client address; more are refused at the upgrade. */
  socketsPerAddress: number;
  /** A connection not signed in for this long is closed. */
  signedOutMs: number;
}

const NO_ROSTER: Roster = { players: new Set(), gone: new Set() };

/** Close codes the server ends a connection with (the client reconnects after each). */
export const CLOSE = {
  goingAway: 1001,
  tokenExpired: 4001,
  signedOut: 4002,
  accountDeleted: 4003,
  replaced: 4004,
  tooManyMessages: 4005,
} as const;

export interface LiveHubOptions {
  /** The account of a valid ID token, or null (checking a signature may take a turn of the event loop). */
  authenticate(token: string): LiveSession | null | Promise<LiveSession | null>;
  /**
   * Which of these accounts still exist, as the store has them now (checked with each heartbeat,
   * in case a deletion did not say so).
   */
  storedAccounts(uids: readonly string[]): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /**
   * Whether `uid` may follow the room, with the room's current value frame when it may (a room
   * not in memory is read from the store first).
   */
  followRoom(uid: string | null, roomId: string): FollowCheck | Promise<FollowCheck>;
  /** The user IDs of a followed room's members (empty for an unknown room). */
  members(roomId: string): readonly string[];
  /**
   * Who one version of a room (its value frame) counts as players, and whom it names as gone for
   * good (removed, seat moved): a follower no longer a member still gets the version that says so.
   */
  rosterOf?(frame: Buffer): Roster;
  /** Called once a connection is authenticated, so that waiting push messages can be sent. */
  onAuthenticated?(uid: string): void;
  clock: () => number;
  heartbeatMs: number;
  /** Shares the hub's own presence tracker with other processes (one process keeps its own). */
  presence?: (local: PresenceTracker) => LivePresence;
  /** A member whose connection comes back within this time was never shown as away. */
  presenceGraceMs: number;
  limits: LiveLimits;
  /** The client address of an upgrade request (behind trusted proxies, the forwarded one). */
  addressOf(request: IncomingMessage): string;
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

interface Connection {
  ws: WebSocket;
  address: string;
  uid: string | null;
  /** When the signed-in token ends (server ms). */
  expiresAt: number;
  /** Closes the connection while it stays signed out. */
  signedOutTimer: NodeJS.Timeout | null;
  paths: Set<string>;
  /** Followed rooms whose changes this client takes as patches (it said so when it subscribed). */
  deltas: Set<string>;
  /** A followed path as this client spelled it ("rooms/abc123"), where that is not how it is kept. */
  spelled: Map<string, string>;
  /** Answered the last heartbeat ping (or is younger than one heartbeat). */
  alive: boolean;
  /** Server time of the last heartbeat answer (or of connecting). */
  lastSeen: number;
  /** Which slice of the heartbeat interval checks this connection. */
  slice: number;
  /** Messages received since `windowStart`. */
  messages: number;
  windowStart: number;
  /** Messages that arrived while a sign-in was being checked, handled in order once it is. */
  held: RawData[] | null;
}

/** Messages kept while a sign-in is checked; a client that sends more meanwhile loses the rest. */
const HELD_MESSAGES = 64;

interface PresenceFrame {
  frame: Buffer;
  /** The member IDs it lists, to notice a membership change. */
  members: readonly string[];
}

/** Whether two lists of member IDs are the same (a room keeps its list while nobody joins or leaves). */
function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const ENDED_BY_CODE: Record<
  number,
  'tokenExpired' | 'signedOut' | 'accountDeleted' | 'replaced' | 'tooManyMessages'
> = {
  [CLOSE.tokenExpired]: 'tokenExpired',
  [CLOSE.signedOut]: 'signedOut',
  [CLOSE.accountDeleted]: 'accountDeleted',
  [CLOSE.replaced]: 'replaced',
  [CLOSE.tooManyMessages]: 'tooManyMessages',
};
/** Messages a connection may send per window: far above what the app sends, even reconnecting. */
const MAX_MESSAGES_PER_WINDOW = 200;
const MESSAGE_WINDOW_MS = 10_000;

const MAX_PATHS_PER_CONNECTION = 32;
/**
 * Heartbeats are spread over the interval in slices, one slice per tick of about 20 ms (10 to
 * 1,500 slices), so that a tick pings only a small share of the connections: at 16,000
 * connections and the default 30 s, about 11 per tick. Each ping is a write of its own to the
 * socket, which on a busy machine can take a tenth of a millisecond: 53 of them a tick (100 ms
 * ticks) held everything else up for up to 12 ms.
 */
function heartbeatSlices(heartbeatMs: number): number {
  return Math.min(1500, Math.max(10, Math.round(heartbeatMs / 20)));
}

/**
 * The live-document WebSocket: subscriptions by path, one shared frame per change sent to every
 * subscriber, room presence, clock samples, push messages, and heartbeats that drop dead sockets.
 */
export class LiveHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly slices: Set<Connection>[];
  private nextSlice = 0;
  private tick = 0;
  private readonly subscribers = new Map<string, Set<Connection>>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly byAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;
  /** Who follows which room; the room rules read it as a `PresenceSource`. */
  readonly presence: LivePresence;
  private readonly presenceFrames = new Map<string, PresenceFrame>();
  /** Presence versions only grow, across restarts too: they start at the server's start time. */
  private presenceVersion: number;
  /** Connections the server ended or refused since it started, by reason (for the operator). */
  private readonly ended = {
    refusedAtUpgrade: 0,
    missedHeartbeat: 0,
    slowReader: 0,
    tokenExpired: 0,
    signedOut: 0,
    accountDeleted: 0,
    replaced: 0,
    tooManyMessages: 0,
  };

  constructor(private readonly options: LiveHubOptions) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024, perMessageDeflate: false });
    this.presence =
      options.presence?.(new PresenceTracker(options.clock, options.presenceGraceMs)) ??
      new PresenceTracker(options.clock, options.presenceGraceMs);
    this.presenceVersion = this.presence.startedAt;
    this.presence.onChange((roomId) => this.presenceChanged(roomId));
    const slices = heartbeatSlices(options.heartbeatMs);
    this.slices = Array.from({ length: slices }, () => new Set());
    this.heartbeat = setInterval(() => this.beat(), Math.max(1, options.heartbeatMs / slices));
    this.heartbeat.unref();
    this.sweeper = setInterval(() => void this.presence.sweep(6 * 3600_000), 10 * 60_000);
    this.sweeper.unref();
  }

  /** Takes over the HTTP server's upgrade requests for "/live". */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== '/live') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const address = this.options.addressOf(request);
      const open = this.byAddress.get(address) ?? 0;
      if (open >= this.options.limits.socketsPerAddress) {
        this.ended.refusedAtUpgrade++;
        socket.end(
          'HTTP/1.1 429 Too Many Requests\r\nRetry-After: 10\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        // The HTTP server's idle timeout stays armed on an upgraded socket, with nobody listening for
        // it: one timer per phone, moved at every frame sent or read. The heartbeat looks after these.
        if (socket instanceof Socket) socket.setTimeout(0);
        this.accept(ws, address);
      });
    });
  }

  private accept(ws: WebSocket, address: string): void {
    const connection: Connection = {
      ws,
      address,
      uid: null,
      expiresAt: Number.POSITIVE_INFINITY,
      signedOutTimer: null,
      paths: new Set(),
      deltas: new Set(),
      spelled: new Map(),
      alive: true,
      lastSeen: this.options.clock(),
      slice: this.nextSlice,
      held: null,
      messages: 0,
      windowStart: this.options.clock(),
    };
    this.nextSlice = (this.nextSlice + 1) % this.slices.length;
    this.connections.add(connection);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.slices[connection.slice]!.add(connection);
    this.awaitSignIn(connection);
    ws.on('message', (data, isBinary) => {
      if (!this.countMessage(connection) || isBinary) return;
      this.receive(connection, data);
    });
    // Only an answer to the heartbeat proves the other end still reads what it is sent.
    ws.on('pong', () => {
      connection.alive = true;
      connection.lastSeen = this.options.clock();
    });
    ws.on('close', () => this.drop(connection, this.options.clock()));
    ws.on('error', () => ws.terminate());
  }

  private receive(connection: Connection, data: RawData): void {
    if (connection.held !== null) {
      if (connection.held.length < HELD_MESSAGES) connection.held.push(data);
      return;
    }
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    switch (message.t) {
      case 'ping':
        if (typeof message.c === 'number') {
          this.send(connection, {
            t: 'pong',
            i: pingId(message.i),
            c: message.c,
            s: this.options.clock(),
          });
        }
        return;
      case 'auth':
        this.checkSignIn(connection, typeof message.token === 'string' ? message.token : null);
        return;
      case 'sub':
        if (typeof message.p === 'string') this.subscribe(connection, message.p, message.deltas === true);
        return;
      case 'unsub':
        if (typeof message.p === 'string') this.unsubscribe(connection, canonicalPath(message.p));
        return;
    }
  }

  /** Signs the connection in (or out); what it sends meanwhile waits until the token is checked. */
  private checkSignIn(connection: Connection, token: string | null): void {
    const checked = token ? this.options.authenticate(token) : null;
    if (!(checked instanceof Promise)) {
      this.authenticate(connection, token, checked);
      return;
    }
    this.holdUntil(
      connection,
      checked.catch(() => null),
      (session) => this.authenticate(connection, token, session),
    );
  }

  /** Holds what the connection sends until `check` settles and `then` has run, then handles it in order. */
  private holdUntil<T>(connection: Connection, check: Promise<T>, then: (value: T) => void): void {
    connection.held = [];
    void check.then((value) => {
      const held = connection.held ?? [];
      connection.held = null;
      if (!this.connections.has(connection)) return;
      then(value);
      for (const data of held) this.receive(connection, data);
    });
  }

  private authenticate(connection: Connection, token: string | null, session: LiveSession | null): void {
    const uid = session?.uid ?? null;
    if (token && uid === null) {
      this.send(connection, { t: 'auth', ok: false, code: 'invalid-token' });
    }
    connection.expiresAt = session?.expiresAt ?? Number.POSITIVE_INFINITY;
    if (uid !== connection.uid) {
      const rooms = [...connection.paths].flatMap((path) => ROOM_PATH.exec(path)?.[1] ?? []);
      for (const roomId of rooms) this.departed(connection, roomId, this.options.clock());
      this.setUser(connection, uid);
      // A path stays followed only while its follower is still allowed to follow it.
      for (const path of [...connection.paths]) {
        const roomId = roomOf(path);
        // Followed rooms are in memory: their members are known without a store read.
        if (roomId !== null && (uid === null || !this.options.members(roomId).includes(uid))) {
          this.refuse(connection, path, uid ? 'permission-denied' : 'unauthenticated');
          this.unsubscribe(connection, path);
        }
      }
      for (const roomId of rooms) {
        if (connection.paths.has(`rooms/${roomId}`)) this.arrived(connection, roomId);
      }
    }
    if (session) {
      // The client renews its token on the connection before this runs out.
      const expiresIn = Math.max(0, Math.floor((session.expiresAt - this.options.clock()) / 1000));
      this.send(connection, { t: 'auth', ok: true, uid, expiresIn });
    } else if (!token) {
      this.send(connection, { t: 'auth', ok: true, uid: null });
    }
    if (uid !== null) this.options.onAuthenticated?.(uid);
  }

  /** Closes the connection unless it signs in within the limit. */
  private awaitSignIn(connection: Connection): void {
    if (connection.uid !== null) {
      if (connection.signedOutTimer) clearTimeout(connection.signedOutTimer);
      connection.signedOutTimer = null;
      return;
    }
    connection.signedOutTimer ??= setTimeout(() => {
      connection.signedOutTimer = null;
      if (connection.uid === null) this.end(connection, CLOSE.signedOut, 'sign in first');
    }, this.options.limits.signedOutMs);
    connection.signedOutTimer.unref();
  }

  /**
   * Counts a message from the client; a connection that sends far more than the app ever does (a
   * burst of sign-in, subscriptions and clock samples, then a ping every 10 s) is closed.
   */
  private countMessage(connection: Connection): boolean {
    const now = this.options.clock();
    if (now - connection.windowStart >= MESSAGE_WINDOW_MS) {
      connection.windowStart = now;
      connection.messages = 0;
    }
    if (++connection.messages <= MAX_MESSAGES_PER_WINDOW) return true;
    if (this.connections.has(connection)) this.end(connection, CLOSE.tooManyMessages, 'too many messages');
    return false;
  }

  /**
   * Ends the connections whose account the store no longer has, if they are still open as that
   * account; a store that answers later ends them then.
   */
  private endDeleted(
    checked: readonly Connection[],
    checkedAs: readonly string[],
    stored: ReadonlySet<string> | Promise<ReadonlySet<string>>,
  ): void {
    const endMissing = (found: ReadonlySet<string>) => {
      for (let i = 0; i < checked.length; i++) {
        const connection = checked[i]!;
        const uid = checkedAs[i]!;
        if (!found.has(uid) && this.connections.has(connection) && connection.uid === uid)
          this.end(connection, CLOSE.accountDeleted, 'account deleted');
      }
    };
    if (stored instanceof Promise)
      stored.then(endMissing, (error: unknown) =>
        this.options.log.warn({ err: error }, 'account check failed'),
      );
    else endMissing(stored);
  }

  /** Ends a connection with a close code; it leaves presence at once, as it closes. */
  private end(connection: Connection, code: number, reason: string): void {
    const why = ENDED_BY_CODE[code];
    if (why) this.ended[why]++;
    connection.ws.close(code, reason);
    this.drop(connection, this.options.clock());
  }

  private setUser(connection: Connection, uid: string | null): void {
    if (connection.uid !== null) {
      const set = this.byUser.get(connection.uid);
      set?.delete(connection);
      if (set?.size === 0) this.byUser.delete(connection.uid);
    }
    connection.uid = uid;
    if (uid !== null) {
      const set = this.byUser.get(uid) ?? new Set();
      this.byUser.set(uid, set);
      set.add(connection);
      // Sets keep the order of arrival: the first one is the oldest connection of the account.
      while (set.size > this.options.limits.socketsPerAccount) {
        const oldest = set.values().next().value!;
        this.end(oldest, CLOSE.replaced, 'too many connections of this account');
      }
    }
    if (this.connections.has(connection)) this.awaitSignIn(connection);
  }

  private subscribe(connection: Connection, asSent: string, deltas = false): void {
    const path = canonicalPath(asSent);
    const roomId = roomOf(path);
    if (roomId === null) {
      this.refuse(connection, asSent, 'invalid-path');
      return;
    }
    if (!connection.paths.has(path) && connection.paths.size >= MAX_PATHS_PER_CONNECTION) {
      this.refuse(connection, asSent, 'too-many-subscriptions');
      return;
    }
    const check = this.options.followRoom(connection.uid, roomId);
    if (check instanceof Promise) {
      const denied: FollowCheck = {
        ok: false,
        code: 'permission-denied',
        message: 'the room cannot be read now',
      };
      this.holdUntil(
        connection,
        check.catch(() => denied),
        (checked) => this.follow(connection, asSent, path, roomId, checked, deltas),
      );
      return;
    }
    this.follow(connection, asSent, path, roomId, check, deltas);
  }

  private follow(
    connection: Connection,
    asSent: string,
    path: string,
    roomId: string,
    check: FollowCheck,
    deltas: boolean,
  ): void {
    if (!check.ok) {
      this.refuse(connection, asSent, check.code, check.message);
      return;
    }
    if (asSent === path) connection.spelled.delete(path);
    else connection.spelled.set(path, asSent);
    const isRoom = path === `rooms/${roomId}`;
    // The whole value goes first in any case; later versions come as changes when asked for.
    if (deltas && isRoom) connection.deltas.add(path);
    else connection.deltas.delete(path);
    if (!connection.paths.has(path)) {
      connection.paths.add(path);
      const set = this.subscribers.get(path) ?? new Set();
      this.subscribers.set(path, set);
      set.add(connection);
      if (isRoom) this.arrived(connection, roomId);
    }
    this.deliverValue(connection, path, isRoom ? check.frame : this.presenceFrame(roomId).frame);
  }

  /** A value frame, under the path as this client spelled it when that differs from how it is kept. */
  private deliverValue(connection: Connection, path: string, frame: Buffer): void {
    const spelled = connection.spelled.get(path);
    if (spelled === undefined) {
      this.deliver(connection, frame);
      return;
    }
    // The path is the frame's first "p" (see valueFrame).
    const text = frame.toString().replace(`"p":${JSON.stringify(path)}`, `"p":${JSON.stringify(spelled)}`);
    this.deliver(connection, text);
  }

  private unsubscribe(connection: Connection, path: string, at = this.options.clock()): void {
    connection.spelled.delete(path);
    connection.deltas.delete(path);
    if (!connection.paths.delete(path)) return;
    const set = this.subscribers.get(path);
    set?.delete(connection);
    if (set?.size === 0) this.subscribers.delete(path);
    const room = ROOM_PATH.exec(path);
    if (room) this.departed(connection, room[1]!, at);
  }

  private arrived(connection: Connection, roomId: string): void {
    if (connection.uid !== null) this.presence.arrive(roomId, connection.uid);
  }

  private departed(connection: Connection, roomId: string, at: number): void {
    if (connection.uid !== null) this.presence.depart(roomId, connection.uid, at);
  }

  private refuse(connection: Connection, path: string, code: string, message?: string): void {
    const p = connection.spelled.get(path) ?? path;
    this.send(connection, { t: 'err', p, code, message: message ?? code });
  }

  private send(connection: Connection, message: ServerMessage): void {
    this.deliver(connection, JSON.stringify(message));
  }

  /**
   * Queues a text for one connection; false when it is not open. A connection that does not read
   * what it is sent is dropped once its unsent bytes would pass the limit, so that it never holds
   * more than that in memory; it reconnects and is sent the latest values.
   */
  private deliver(connection: Connection, data: Buffer | string): boolean {
    const ws = connection.ws;
    if (ws.readyState !== WebSocket.OPEN) return false;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (ws.bufferedAmount + size > this.options.limits.maxUnsentBytes) {
      this.options.log.warn({ unsent: ws.bufferedAmount }, 'live connection dropped: it does not read');
      this.ended.slowReader++;
      ws.terminate();
      this.drop(connection, this.options.clock());
      return false;
    }
    ws.send(data, { binary: false });
    return true;
  }

  /** Forgets a connection that closed (at `at`) or stopped answering (last seen at `at`). */
  private drop(connection: Connection, at: number): void {
    if (!this.connections.delete(connection)) return;
    this.slices[connection.slice]!.delete(connection);
    if (connection.signedOutTimer) clearTimeout(connection.signedOutTimer);
    connection.signedOutTimer = null;
    const open = (this.byAddress.get(connection.address) ?? 1) - 1;
    if (open > 0) this.byAddress.set(connection.address, open);
    else this.byAddress.delete(connection.address);
    for (const path of [...connection.paths]) this.unsubscribe(connection, path, at);
    this.setUser(connection, null);
  }

  /**
   * One slice of the heartbeat: drops those that did not answer the last ping, closes those whose
   * token ran out without being renewed or whose account is gone, pings the rest. The accounts of
   * the slice are looked up in the store together, each once.
   */
  private beat(): void {
    this.tick = (this.tick + 1) % this.slices.length;
    const now = this.options.clock();
    const signedIn: Connection[] = [];
    const signedInAs: string[] = [];
    for (const connection of [...this.slices[this.tick]!]) {
      if (!connection.alive) {
        this.ended.missedHeartbeat++;
        connection.ws.terminate();
        this.drop(connection, connection.lastSeen);
        continue;
      }
      if (connection.uid !== null) {
        if (connection.expiresAt <= now) {
          this.end(connection, CLOSE.tokenExpired, 'token expired');
          continue;
        }
        signedIn.push(connection);
        signedInAs.push(connection.uid);
      }
      connection.alive = false;
      if (connection.ws.readyState === WebSocket.OPEN) connection.ws.ping();
    }
    if (signedIn.length > 0)
      this.endDeleted(signedIn, signedInAs, this.options.storedAccounts([...new Set(signedInAs)]));
  }

  /**
   * Sends the room's new version to everyone following it: its change against the version before
   * to those who take changes (`delta`, when there is one), else the whole value (`value`, or the
   * function that builds it, called only when someone here needs it). Both texts are built once
   * for all.
   */
  publishRoom(roomId: string, value: Buffer | (() => Buffer), delta: Buffer | null = null): void {
    const path = `rooms/${roomId}`;
    const set = this.subscribers.get(path);
    if (!set && !this.subscribers.has(presencePath(roomId))) return;
    const members = this.options.members(roomId);
    if (set) {
      let built: Buffer | null = typeof value === 'function' ? null : value;
      const whole = () => (built ??= (value as () => Buffer)());
      let roster: Roster | undefined;
      // A connection dropped or unsubscribed here leaves the set as it goes, which iteration allows.
      for (const connection of set) {
        if (connection.uid !== null && members.includes(connection.uid)) {
          this.deliverValue(
            connection,
            path,
            delta !== null && connection.deltas.has(path) ? delta : whole(),
          );
          continue;
        }
        // No longer a member by now: this version is still theirs if it counts them among its
        // players, or is the one that removed them (which says why); nothing after it is.
        roster ??= this.options.rosterOf?.(whole()) ?? NO_ROSTER;
        const uid = connection.uid ?? '';
        if (roster.players.has(uid) || roster.gone.has(uid)) this.deliverValue(connection, path, whole());
        if (!roster.players.has(uid)) {
          this.refuse(connection, path, 'permission-denied');
          this.unsubscribe(connection, path);
        }
      }
    }
    const known = this.presenceFrames.get(roomId);
    if (known && !sameMembers(known.members, members)) this.presenceChanged(roomId);
  }

  /** The presence value message of a room, built once per change. */
  private presenceFrame(roomId: string): PresenceFrame {
    const known = this.presenceFrames.get(roomId);
    if (known) return known;
    const members = this.options.members(roomId);
    const json = JSON.stringify(this.presence.value(roomId, members));
    const built = {
      frame: Buffer.from(valueFrame(presencePath(roomId), ++this.presenceVersion, json)),
      members,
    };
    this.presenceFrames.set(roomId, built);
    return built;
  }

  private presenceChanged(roomId: string): void {
    this.presenceFrames.delete(roomId);
    const path = presencePath(roomId);
    const set = this.subscribers.get(path);
    if (!set) return;
    const { frame } = this.presenceFrame(roomId);
    const allowed = new Set(this.options.members(roomId));
    for (const connection of [...set]) {
      if (connection.uid === null || !allowed.has(connection.uid)) {
        this.refuse(connection, path, 'permission-denied');
        this.unsubscribe(connection, path);
        continue;
      }
      this.deliverValue(connection, path, frame);
    }
  }

  /** Sends a push message to every live connection of `uid`; the number of connections reached. */
  push(uid: string, message: Extract<ServerMessage, { t: 'push' }>['m']): number {
    const set = this.byUser.get(uid);
    if (!set) return 0;
    const text = JSON.stringify({ t: 'push', m: message });
    let reached = 0;
    for (const connection of [...set]) if (this.deliver(connection, text)) reached++;
    return reached;
  }

  /** Closes every live connection of an account that was deleted. */
  closeAccount(uid: string): void {
    for (const connection of [...(this.byUser.get(uid) ?? [])]) {
      this.end(connection, CLOSE.accountDeleted, 'account deleted');
    }
  }

  isFollowed(roomId: string): boolean {
    return this.subscribers.has(`rooms/${roomId}`) || this.subscribers.has(presencePath(roomId));
  }

  /** The IDs of the rooms followed here. */
  followedRooms(): string[] {
    const ids: string[] = [];
    for (const path of this.subscribers.keys()) {
      const id = ROOM_PATH.exec(path)?.[1];
      if (id !== undefined) ids.push(id);
    }
    return ids;
  }

  isOnline(uid: string): boolean {
    return (this.byUser.get(uid)?.size ?? 0) > 0;
  }

  stats() {
    let subscriptions = 0;
    let followedRooms = 0;
    for (const [path, set] of this.subscribers) {
      subscriptions += set.size;
      if (ROOM_PATH.test(path)) followedRooms++;
    }
    return { connections: this.connections.size, followedRooms, subscriptions, ended: { ...this.ended } };
  }

  /** Closes every connection (going away) and stops the heartbeat. */
  close(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.sweeper);
    this.presence.close();
    for (const connection of this.connections) connection.ws.close(CLOSE.goingAway, 'server shutting down');
    const deadline = setTimeout(() => {
      for (const connection of this.connections) connection.ws.terminate();
    }, 1000);
    deadline.unref();
    this.wss.close();
  }
}

/** The room a followable path belongs to ("rooms/<ID>" or "rooms/<ID>/presence"), else null. */
function roomOf(path: string): string | null {
  return ROOM_PATH.exec(path)?.[1] ?? PRESENCE_PATH.exec(path)?.[1] ?? null;
}

export { valueFrame };

/** The ping's own number echoed back; 0 for anything that is not a number or a number's text. */
function pingId(value: unknown): number {
  if (typeof value === 'object' && value !== null) return 0;
  return Number(value) || 0;
}
