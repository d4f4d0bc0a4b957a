import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { ROOM_PATH, type ServerMessage, valueFrame } from './liveProtocol.ts';

export type FollowCheck =
  { ok: true; frame: Buffer } | { ok: false; code: 'permission-denied' | 'unauthenticated'; message: string };

export interface LiveHubOptions {
  /** The user ID of a valid ID token, or null. */
  authenticate(token: string): string | null;
  /** Whether `uid` may follow the room, with the room's current value frame when it may. */
  followRoom(uid: string | null, roomId: string): FollowCheck;
  /** Called once a connection is authenticated, so that waiting push messages can be sent. */
  onAuthenticated?(uid: string): void;
  clock: () => number;
  heartbeatMs: number;
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

interface Connection {
  ws: WebSocket;
  uid: string | null;
  paths: Set<string>;
  alive: boolean;
}

const MAX_PATHS_PER_CONNECTION = 32;

/**
 * The live-document WebSocket: subscriptions by path, one shared frame per change sent to every
 * subscriber, clock samples, push messages, and heartbeats that drop dead sockets.
 */
export class LiveHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly roomSubscribers = new Map<string, Set<Connection>>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly options: LiveHubOptions) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024, perMessageDeflate: false });
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over the HTTP server's upgrade requests for "/live". */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== '/live') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  private accept(ws: WebSocket): void {
    const connection: Connection = { ws, uid: null, paths: new Set(), alive: true };
    this.connections.add(connection);
    ws.on('message', (data, isBinary) => {
      connection.alive = true;
      if (isBinary) return;
      this.receive(connection, data);
    });
    ws.on('pong', () => {
      connection.alive = true;
    });
    ws.on('close', () => this.drop(connection));
    ws.on('error', () => ws.terminate());
  }

  private receive(connection: Connection, data: RawData): void {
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
            i: Number(message.i) || 0,
            c: message.c,
            s: this.options.clock(),
          });
        }
        return;
      case 'auth':
        this.authenticate(connection, typeof message.token === 'string' ? message.token : null);
        return;
      case 'sub':
        if (typeof message.p === 'string') this.subscribe(connection, message.p);
        return;
      case 'unsub':
        if (typeof message.p === 'string') this.unsubscribe(connection, message.p);
        return;
    }
  }

  private authenticate(connection: Connection, token: string | null): void {
    const uid = token ? this.options.authenticate(token) : null;
    if (token && uid === null) {
      this.send(connection, { t: 'auth', ok: false, code: 'invalid-token' });
    }
    if (uid !== connection.uid) {
      this.setUser(connection, uid);
      // A room stays followed only while its follower is still allowed to follow it.
      for (const path of [...connection.paths]) {
        const match = ROOM_PATH.exec(path);
        if (match && !this.options.followRoom(uid, match[1]).ok) {
          this.unsubscribe(connection, path);
          this.refuse(connection, path, uid ? 'permission-denied' : 'unauthenticated');
        }
      }
    }
    if (!token || uid !== null) this.send(connection, { t: 'auth', ok: true, uid });
    if (uid !== null) this.options.onAuthenticated?.(uid);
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
    }
  }

  private subscribe(connection: Connection, path: string): void {
    const match = ROOM_PATH.exec(path);
    if (!match) {
      this.refuse(connection, path, 'invalid-path');
      return;
    }
    if (!connection.paths.has(path) && connection.paths.size >= MAX_PATHS_PER_CONNECTION) {
      this.refuse(connection, path, 'too-many-subscriptions');
      return;
    }
    const check = this.options.followRoom(connection.uid, match[1]);
    if (!check.ok) {
      this.refuse(connection, path, check.code, check.message);
      return;
    }
    connection.paths.add(path);
    const roomId = match[1];
    const set = this.roomSubscribers.get(roomId) ?? new Set();
    this.roomSubscribers.set(roomId, set);
    set.add(connection);
    connection.ws.send(check.frame, { binary: false });
  }

  private unsubscribe(connection: Connection, path: string): void {
    if (!connection.paths.delete(path)) return;
    const match = ROOM_PATH.exec(path);
    if (!match) return;
    const set = this.roomSubscribers.get(match[1]);
    set?.delete(connection);
    if (set?.size === 0) this.roomSubscribers.delete(match[1]);
  }

  private refuse(connection: Connection, path: string, code: string, message?: string): void {
    this.send(connection, { t: 'err', p: path, code, message: message ?? code });
  }

  private send(connection: Connection, message: ServerMessage): void {
    if (connection.ws.readyState === WebSocket.OPEN) connection.ws.send(JSON.stringify(message));
  }

  private drop(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    for (const path of [...connection.paths]) this.unsubscribe(connection, path);
    this.setUser(connection, null);
  }

  private beat(): void {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.ws.terminate();
        this.drop(connection);
        continue;
      }
      connection.alive = false;
      if (connection.ws.readyState === WebSocket.OPEN) connection.ws.ping();
    }
  }

  /** Sends the room's new value, serialised once, to everyone following it. */
  publishRoom(roomId: string, frame: Buffer): void {
    const set = this.roomSubscribers.get(roomId);
    if (!set) return;
    for (const connection of set) {
      if (connection.ws.readyState === WebSocket.OPEN) connection.ws.send(frame, { binary: false });
    }
  }

  /** Sends a push message to every live connection of `uid`; the number of connections reached. */
  push(uid: string, message: Extract<ServerMessage, { t: 'push' }>['m']): number {
    const set = this.byUser.get(uid);
    if (!set) return 0;
    const text = JSON.stringify({ t: 'push', m: message });
    let reached = 0;
    for (const connection of set) {
      if (connection.ws.readyState === WebSocket.OPEN) {
        connection.ws.send(text);
        reached++;
      }
    }
    return reached;
  }

  isFollowed(roomId: string): boolean {
    return (this.roomSubscribers.get(roomId)?.size ?? 0) > 0;
  }

  isOnline(uid: string): boolean {
    return (this.byUser.get(uid)?.size ?? 0) > 0;
  }

  stats() {
    let subscriptions = 0;
    for (const set of this.roomSubscribers.values()) subscriptions += set.size;
    return { connections: this.connections.size, followedRooms: this.roomSubscribers.size, subscriptions };
  }

  /** Closes every connection (going away) and stops the heartbeat. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.ws.close(1001, 'server shutting down');
    const deadline = setTimeout(() => {
      for (const connection of this.connections) connection.ws.terminate();
    }, 1000);
    deadline.unref();
    this.wss.close();
  }
}

export { valueFrame };
