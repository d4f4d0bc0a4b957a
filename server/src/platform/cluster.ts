import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { SharedRateLimiter } from '../api/SharedRateLimiter.ts';
import type { PresenceTracker } from './presence.ts';
import { type BusLog, connectRedis, RedisRoomBus } from './roomBus.ts';
import { SharedPresence } from './sharedPresence.ts';

const CHANNEL = 'fw:events';
/** How long a question to the other processes waits for their answers. */
const ASK_MS = 500;

/** What one process says about itself when the console asks for the figures of all. */
export interface ProcessFigures {
  connections: number;
  /** The rooms its phones follow (a room followed on several processes counts once in all). */
  followedRooms: string[];
  /** Room changes this process stored in the last minute. */
  actionsPerMinute: number;
}

/** A push message, as the live connections of its account are sent it. */
export interface PushMessage {
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

/** What the processes of the distributed mode tell each other besides room versions and presence. */
export interface ClusterHandlers {
  /** An account was deleted on another process: drop what is kept of it and close its connections. */
  accountDeleted(uid: string): void;
  /** The operator changed the word catalogue on another process: read it again. */
  catalogChanged(): void;
  /** Sends a push message to this process's connections of `uid`; how many it reached. */
  push(uid: string, message: PushMessage): number;
  figures(): ProcessFigures;
}

interface Event {
  /** The sending process. */
  f: string;
  k: 'accountDeleted' | 'catalogChanged' | 'push' | 'figures' | 'answer';
  /** The question an answer is for, or the number of a question. */
  q?: number;
  /** The process an answer is for. */
  to?: string;
  uid?: string;
  m?: PushMessage;
  a?: unknown;
}

/**
 * One server process among several sharing a PostgreSQL database and Redis: two connections to
 * Redis (one that only listens) carry room versions, presence, rate-limit counts, and the events
 * and questions every process must hear (an account deleted, the word catalogue changed, a push
 * message for a phone connected elsewhere, the console's figures).
 */
export class Cluster {
  /** This process among the others (random, new at each start). */
  readonly id = randomUUID().slice(0, 8);
  private handlers: ClusterHandlers | null = null;
  private asked = 0;
  private readonly questions = new Map<number, { answers: unknown[]; expected: number; done: () => void }>();

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    readonly bus: RedisRoomBus,
  ) {
    sub.on('message', (channel: string, message: string) => {
      if (channel === CHANNEL) this.receive(message);
    });
  }

  /** Joins the processes sharing Redis at `url`; a StartupError when Redis cannot be reached. */
  static async join(url: string, log: BusLog): Promise<Cluster> {
    const pub = await connectRedis(url, 'the processes sharing it');
    let sub: Redis | undefined;
    try {
      sub = await connectRedis(url, 'the processes sharing it');
      const bus = await RedisRoomBus.over(pub, sub, log);
      await sub.subscribe(CHANNEL);
      return new Cluster(pub, sub, bus);
    } catch (error) {
      pub.disconnect();
      sub?.disconnect();
      throw error;
    }
  }

  /** Presence of every process, kept over this process's own tracker. */
  presence(local: PresenceTracker, clock: () => number): SharedPresence {
    return new SharedPresence(local, this.pub, this.sub, clock);
  }

  limiter(enabled: boolean, clock: () => number): SharedRateLimiter {
    return new SharedRateLimiter(enabled, clock, this.pub);
  }

  /**
   * Whether this process is the one to do the work of `name` now: the first to ask holds it for
   * `ms` (the others get false meanwhile). For work any process may do, done once among all.
   */
  async claim(name: string, ms: number): Promise<boolean> {
    return (await this.pub.set(`fw:claim:${name}`, this.id, 'PX', ms, 'NX')) === 'OK';
  }

  /** What this process does when the others tell or ask it something. */
  handle(handlers: ClusterHandlers): void {
    this.handlers = handlers;
  }

  accountDeleted(uid: string): void {
    this.send({ f: this.id, k: 'accountDeleted', uid });
  }

  catalogChanged(): void {
    this.send({ f: this.id, k: 'catalogChanged' });
  }

  /** Sends a push message to the connections of `uid` on the other processes; how many they reached. */
  async push(uid: string, message: PushMessage): Promise<number> {
    const answers = await this.ask({ f: this.id, k: 'push', uid, m: message });
    return answers.reduce<number>((sum, reached) => sum + (typeof reached === 'number' ? reached : 0), 0);
  }

  /** The figures of the other processes that answered in time. */
  async figures(): Promise<ProcessFigures[]> {
    return (await this.ask({ f: this.id, k: 'figures' })) as ProcessFigures[];
  }

  /**
   * Sends a question to every other process and waits for their answers: as many as Redis says
   * heard it, or those in by `ASK_MS` (a process that is slow or stopping is left out).
   */
  private async ask(event: Event): Promise<unknown[]> {
    const q = ++this.asked;
    const entry = {
      answers: [] as unknown[],
      expected: Number.POSITIVE_INFINITY,
      done: (): void => undefined,
    };
    const finished = new Promise<void>((resolve) => {
      entry.done = resolve;
    });
    this.questions.set(q, entry);
    const timer = setTimeout(entry.done, ASK_MS);
    try {
      // Every process listens on one connection: the listeners less this one answer.
      const listeners = await this.pub.publish(CHANNEL, JSON.stringify({ ...event, q }));
      entry.expected = listeners - 1;
      if (entry.answers.length >= entry.expected) entry.done();
      await finished;
      return entry.answers;
    } catch {
      return entry.answers;
    } finally {
      clearTimeout(timer);
      this.questions.delete(q);
    }
  }

  private send(event: Event): void {
    this.pub.publish(CHANNEL, JSON.stringify(event)).catch(() => undefined);
  }

  private receive(message: string): void {
    let event: Event;
    try {
      event = JSON.parse(message) as Event;
    } catch {
      return;
    }
    if (event.f === this.id || typeof event !== 'object' || event === null) return;
    const handlers = this.handlers;
    if (event.k === 'answer') {
      if (event.to !== this.id || event.q === undefined) return;
      const question = this.questions.get(event.q);
      if (!question) return;
      question.answers.push(event.a);
      if (question.answers.length >= question.expected) question.done();
      return;
    }
    if (!handlers) return;
    const answer = (a: unknown) => this.send({ f: this.id, k: 'answer', to: event.f, q: event.q, a });
    switch (event.k) {
      case 'accountDeleted':
        if (typeof event.uid === 'string') handlers.accountDeleted(event.uid);
        return;
      case 'catalogChanged':
        handlers.catalogChanged();
        return;
      case 'push':
        if (typeof event.uid === 'string' && event.m) answer(handlers.push(event.uid, event.m));
        return;
      case 'figures':
        answer(handlers.figures());
        return;
    }
  }

  async close(): Promise<void> {
    this.handlers = null;
    await this.bus.close();
    await Promise.allSettled([this.sub.quit(), this.pub.quit()]);
  }
}
