import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { sweepInTurns } from '../turns.ts';
import { type LivePresence, type MemberPresence, type PresenceTracker, presenceValue } from './presence.ts';

const CHANNEL = 'fw:presence';
/** How often each process says it is alive (and how long after its last word it counts as gone). */
const BEAT_MS = 2000;
const GONE_AFTER_MS = 3 * BEAT_MS;

/** Each member's away time in one room as one process sees it: null while connected there. */
type RoomView = Record<string, number | null>;

interface Peer {
  /** When it was last heard from (this process's monotonic clock). */
  heardAt: number;
  /** When it started (server time), from its beats. */
  startedAt: number;
  /** The same moment in server time. */
  lastWordAt: number;
  rooms: Map<string, RoomView>;
}

/**
 * Room presence over several server processes: each keeps its own connections in a local
 * tracker and tells the others (through Redis) whenever its view of a room changes. A member is
 * present while any process has them connected, and away since the latest time any process last
 * saw them. A process that stops beating is gone: its members count as away from its last word,
 * so phones that moved to another process after a crash are shown by that one alone.
 */
export class SharedPresence implements LivePresence {
  private readonly id = randomUUID().slice(0, 8);
  private readonly peers = new Map<string, Peer>();
  private readonly listeners = new Set<(roomId: string) => void>();
  private readonly beat: NodeJS.Timeout;
  /** End the grace of the members of processes that ended. */
  private readonly graceTimers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly local: PresenceTracker,
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly clock: () => number,
  ) {
    local.onChange((roomId) => {
      this.share(roomId);
      this.changed(roomId);
    });
    sub.on('message', this.onMessage);
    // Once listening, it asks the other processes for their views; after a break in the
    // connection to Redis too, since views may have changed meanwhile without a word.
    let ready = sub.status === 'ready';
    this.onReady = () => {
      if (ready) this.send('*', 'hello');
      ready = true;
    };
    sub.on('ready', this.onReady);
    void sub.subscribe(CHANNEL).then(
      () => this.send('*', 'hello'),
      () => undefined,
    );
    this.beat = setInterval(() => this.tick(), BEAT_MS);
    this.beat.unref();
  }

  private readonly onMessage = (channel: string, message: string) => {
    if (channel === CHANNEL) this.receive(message);
  };

  private readonly onReady: () => void;

  /**
   * When the cluster started: a member nobody has seen counts as away since the earliest start
   * of the processes running, as one process counts them away since its own start.
   */
  get startedAt(): number {
    let earliest = this.local.startedAt;
    for (const peer of this.peers.values())
      if (peer.startedAt > 0) earliest = Math.min(earliest, peer.startedAt);
    return earliest;
  }

  arrive(roomId: string, userId: string): void {
    this.local.arrive(roomId, userId);
  }

  depart(roomId: string, userId: string, at: number): void {
    this.local.depart(roomId, userId, at);
  }

  awaySince(roomId: string, userId: string): number | null {
    let latest: number | null = null;
    let known = false;
    const mine = this.local.knows(roomId, userId) ? this.local.awaySince(roomId, userId) : undefined;
    if (mine === null) return null;
    if (mine !== undefined) {
      latest = mine;
      known = true;
    }
    const now = this.clock();
    for (const peer of this.peers.values()) {
      const away = peer.rooms.get(roomId)?.[userId];
      if (away === undefined) continue;
      if (away === null) return null;
      // Connected to a process that ended: as after any lost connection, present for the grace
      // (the phone reconnects to another process meanwhile).
      if (peer.heardAt === Number.POSITIVE_INFINITY && now - away < this.local.graceMs) return null;
      latest = Math.max(latest ?? away, away);
      known = true;
    }
    return known ? latest : this.startedAt;
  }

  value(roomId: string, members: readonly string[]): Record<string, MemberPresence> {
    return presenceValue(this, roomId, members, this.clock());
  }

  onChange(listener: (roomId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets rooms nobody has followed for `idleMs`, here and in what the other processes said. */
  async sweep(idleMs: number): Promise<void> {
    await this.local.sweep(idleMs);
    const before = this.clock() - idleMs;
    for (const peer of this.peers.values())
      await sweepInTurns(peer.rooms, (view) =>
        Object.values(view).every((away) => away !== null && away < before),
      );
  }

  close(): void {
    clearInterval(this.beat);
    for (const timer of this.graceTimers) clearTimeout(timer);
    this.send('*', 'bye');
    this.sub.off('message', this.onMessage);
    this.sub.off('ready', this.onReady);
    this.local.close();
    this.listeners.clear();
  }

  private share(roomId: string): void {
    this.send(roomId, JSON.stringify(this.local.viewOf(roomId)));
  }

  private send(roomId: string, body: string): void {
    this.pub.publish(CHANNEL, `${this.id} ${roomId} ${body}`).catch(() => undefined);
  }

  private receive(message: string): void {
    const first = message.indexOf(' ');
    const second = message.indexOf(' ', first + 1);
    if (first < 0 || second < 0) return;
    const from = message.slice(0, first);
    if (from === this.id) return;
    const roomId = message.slice(first + 1, second);
    const body = message.slice(second + 1);
    if (body === 'bye') {
      // Its phones were connected until now.
      const peer = this.peers.get(from);
      if (peer) peer.lastWordAt = this.clock();
      this.forget(from);
      return;
    }
    let peer = this.peers.get(from);
    if (!peer) {
      peer = { heardAt: 0, startedAt: 0, lastWordAt: 0, rooms: new Map() };
      this.peers.set(from, peer);
      // One heard from again after it was taken for gone (it stalled, or Redis was away) tells
      // its views once more; a new one has none yet.
      if (body.startsWith('beat') && this.peers.has(`gone:${from}`)) this.send(from, 'want');
    }
    peer.heardAt = performance.now();
    peer.lastWordAt = this.clock();
    if (body === 'hello') {
      // A process that just started knows nobody's view yet.
      this.shareAll();
      return;
    }
    if (body === 'want') {
      if (roomId === this.id) this.shareAll();
      return;
    }
    if (body.startsWith('beat')) {
      peer.startedAt = Number(body.slice(5)) || 0;
      return;
    }
    let view: RoomView;
    try {
      view = JSON.parse(body) as RoomView;
    } catch {
      return;
    }
    peer.rooms.set(roomId, view);
    // What it says now replaces what it said before it was taken for gone.
    this.peers.get(`gone:${from}`)?.rooms.delete(roomId);
    this.changed(roomId);
  }

  private shareAll(): void {
    for (const room of this.local.roomIds()) this.share(room);
  }

  /** Says this process is alive; forgets the processes that stopped saying so. */
  private tick(): void {
    this.send('*', `beat ${this.local.startedAt}`);
    const now = performance.now();
    for (const [id, peer] of this.peers) {
      if (now - peer.heardAt > GONE_AFTER_MS) this.forget(id);
    }
  }

  /** A process that ended or went silent: its connected members count as away from its last word. */
  private forget(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    this.peers.delete(id);
    const rooms: string[] = [];
    for (const [roomId, view] of peer.rooms) {
      const present = Object.entries(view).filter(([, away]) => away === null);
      if (present.length === 0) continue;
      // Kept as a silent peer's last word, so that the away time is when it was last heard.
      const ghost = this.peers.get(`gone:${id}`) ?? {
        heardAt: Number.POSITIVE_INFINITY,
        startedAt: 0,
        lastWordAt: peer.lastWordAt,
        rooms: new Map(),
      };
      this.peers.set(`gone:${id}`, ghost);
      ghost.rooms.set(roomId, Object.fromEntries(present.map(([uid]) => [uid, peer.lastWordAt])));
      rooms.push(roomId);
    }
    // Its members show as away once the grace after its last word is over.
    const graceLeft = peer.lastWordAt + this.local.graceMs - this.clock();
    const tell = () => {
      this.graceTimers.delete(timer);
      for (const roomId of rooms) this.changed(roomId);
    };
    const timer = setTimeout(tell, Math.max(0, graceLeft) + 1);
    timer.unref();
    this.graceTimers.add(timer);
  }

  private changed(roomId: string): void {
    for (const listener of [...this.listeners]) listener(roomId);
  }
}
