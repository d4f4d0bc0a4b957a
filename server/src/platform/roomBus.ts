import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { describe, redactedUrl, StartupError } from '../startup.ts';

/**
 * A room version one process stored, for the other processes' followers: its change against the
 * version before as JSON Patch text, or (when the sender had none to give) its whole text.
 */
export type RoomVersionHandler = (
  roomId: string,
  version: number,
  json: string | null,
  operations: string | null,
) => void;

/** The log lines a bus writes. */
export interface BusLog {
  warn(obj: object, msg: string): void;
}

/**
 * How room versions travel between server processes. One process needs none (its room service
 * publishes to its own followers); several share one through Redis.
 */
export interface RoomBus {
  /**
   * Tells the other processes about a version this one stored: its change against the version
   * before when there is one (a process without that version reads the store), else its text.
   */
  publish(roomId: string, version: number, json: string, operations?: string): void;
  /** Tells the other processes that a room was deleted from the store (they drop it from memory). */
  publishGone(roomId: string): void;
  /** Versions the other processes stored, in the order Redis received them. */
  onVersion(handler: RoomVersionHandler): void;
  /** Rooms another process deleted. */
  onGone(handler: (roomId: string) => void): void;
  /** Called when the connection came back after a break: versions may have been missed meanwhile. */
  onResync(handler: () => void): void;
  close(): Promise<void>;
}

const CHANNEL = 'fw:rooms';
/** Time for the client to subscribe again once it is back (one round trip to Redis, with room to spare). */
const RESUBSCRIBED_MS = 250;

/** Connects to Redis at `url` (refusing to start when it cannot be reached within 10 s). */
export async function connectRedis(url: string, purpose: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, connectTimeout: 10_000 });
  // Errors while running are retried by the client (each reconnect is logged by the bus).
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    throw new StartupError(
      `REDIS_URL ${redactedUrl(url, 'REDIS_URL')}: Redis cannot be reached for ${purpose} (${describe(error)}). ` +
        'Check that Redis runs there and that this server may connect to it.',
    );
  }
  return redis;
}

/** Room versions over a Redis channel: every process publishes and every process listens. */
export class RedisRoomBus implements RoomBus {
  /** This process's own messages come back to it too; they are recognised by this and skipped. */
  private readonly sender = randomUUID().slice(0, 8);
  private readonly handlers: RoomVersionHandler[] = [];
  private readonly goneHandlers: ((roomId: string) => void)[] = [];
  private readonly resyncs: (() => void)[] = [];
  /** Whether the connections are this bus's own (closed with it) rather than shared. */
  private owned = false;
  /** What this turn of the event loop published so far, sent as one message at its end. */
  private outgoing: string[] = [];

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    log: BusLog,
  ) {
    sub.on('message', (channel: string, message: string) => {
      if (channel === CHANNEL) this.receive(message);
    });
    // The client subscribes again by itself after a break; what was published meanwhile is lost.
    let ready = sub.status === 'ready';
    sub.on('ready', () => {
      if (!ready) {
        ready = true;
        return;
      }
      log.warn({}, 'room bus reconnected to Redis: rooms in memory are read again');
      // Once the client has subscribed again (it does so as it gets ready), so that no version
      // falls between the read and the subscription.
      setTimeout(() => {
        for (const resync of this.resyncs) resync();
      }, RESUBSCRIBED_MS).unref();
    });
  }

  /** A bus on its own two connections to Redis at `url`. */
  static async connect(url: string, log: BusLog): Promise<RedisRoomBus> {
    const pub = await connectRedis(url, 'room changes');
    const sub = await connectRedis(url, 'room changes');
    try {
      const bus = await RedisRoomBus.over(pub, sub, log);
      bus.owned = true;
      return bus;
    } catch (error) {
      pub.disconnect();
      sub.disconnect();
      throw error;
    }
  }

  /** A bus on connections shared with the process's other uses of Redis (`sub` only listens). */
  static async over(pub: Redis, sub: Redis, log: BusLog): Promise<RedisRoomBus> {
    await sub.subscribe(CHANNEL);
    return new RedisRoomBus(pub, sub, log);
  }

  publish(roomId: string, version: number, json: string, operations?: string): void {
    // "<sender> <room> <version> <length of the change> <change>", or "… 0 <document>" without a
    // change: a change is a small part of the document, and applying it costs the receivers far
    // less than reading the whole. A lost publish is made up for by the gap reads.
    this.send(
      operations === undefined
        ? `${this.sender} ${roomId} ${version} 0 ${json}`
        : `${this.sender} ${roomId} ${version} ${operations.length} ${operations}`,
    );
  }

  publishGone(roomId: string): void {
    this.send(`${this.sender} ${roomId} gone`);
  }

  /**
   * The records of one turn go out together, one per line (JSON text holds no line break), in the
   * order they were made: a busy process sends Redis, and every other process takes, one message
   * for all the versions it stored in that turn instead of one each.
   */
  private send(record: string): void {
    if (this.outgoing.length === 0) setImmediate(() => this.flush());
    this.outgoing.push(record);
  }

  private flush(): void {
    const records = this.outgoing;
    this.outgoing = [];
    if (records.length > 0) this.pub.publish(CHANNEL, records.join('\n')).catch(() => undefined);
  }

  private receive(message: string): void {
    if (!message.includes('\n')) {
      this.receiveOne(message);
      return;
    }
    for (const record of message.split('\n')) this.receiveOne(record);
  }

  private receiveOne(message: string): void {
    const first = message.indexOf(' ');
    const second = message.indexOf(' ', first + 1);
    if (first < 0 || second < 0 || message.slice(0, first) === this.sender) return;
    const roomId = message.slice(first + 1, second);
    if (message.slice(second + 1) === 'gone') {
      for (const handler of this.goneHandlers) handler(roomId);
      return;
    }
    const third = message.indexOf(' ', second + 1);
    if (third < 0) return;
    const version = Number(message.slice(second + 1, third));
    if (!Number.isSafeInteger(version)) return;
    const fourth = message.indexOf(' ', third + 1);
    const length = Number(message.slice(third + 1, fourth));
    if (fourth < 0 || !Number.isSafeInteger(length) || length < 0) return;
    const operations = length > 0 ? message.slice(fourth + 1, fourth + 1 + length) : null;
    const json = length > 0 ? null : message.slice(fourth + 1);
    for (const handler of this.handlers) handler(roomId, version, json, operations);
  }

  onVersion(handler: RoomVersionHandler): void {
    this.handlers.push(handler);
  }

  onGone(handler: (roomId: string) => void): void {
    this.goneHandlers.push(handler);
  }

  onResync(handler: () => void): void {
    this.resyncs.push(handler);
  }

  async close(): Promise<void> {
    this.flush();
    if (this.owned) await Promise.allSettled([this.sub.quit(), this.pub.quit()]);
    else await this.sub.unsubscribe(CHANNEL).catch(() => undefined);
  }
}
