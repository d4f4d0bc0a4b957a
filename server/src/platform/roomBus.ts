import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { describe, redactedUrl, StartupError } from '../startup.ts';

/** A room version one process stored, for the other processes' followers. */
export type RoomVersionHandler = (roomId: string, version: number, json: string) => void;

/**
 * How room versions travel between server processes. One process needs none (its room service
 * publishes to its own followers); several share one through Redis.
 */
export interface RoomBus {
  /** Tells the other processes about a version this one stored. */
  publish(roomId: string, version: number, json: string): void;
  /** Versions the other processes stored, in the order Redis received them. */
  onVersion(handler: RoomVersionHandler): void;
  /** Called when the connection came back after a break: versions may have been missed meanwhile. */
  onResync(handler: () => void): void;
  close(): Promise<void>;
}

const CHANNEL = 'fw:rooms';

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
  private readonly resyncs: (() => void)[] = [];
  private everReady = false;

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    log: { warn(obj: object, msg: string): void },
  ) {
    sub.on('message', (channel: string, message: string) => {
      if (channel === CHANNEL) this.receive(message);
    });
    sub.on('ready', () => {
      if (!this.everReady) {
        this.everReady = true;
        return;
      }
      log.warn({}, 'room bus reconnected to Redis: followed rooms are read again');
      for (const resync of this.resyncs) resync();
    });
  }

  static async connect(url: string, log: { warn(obj: object, msg: string): void }): Promise<RedisRoomBus> {
    const pub = await connectRedis(url, 'room changes');
    const sub = await connectRedis(url, 'room changes');
    try {
      await sub.subscribe(CHANNEL);
    } catch (error) {
      pub.disconnect();
      sub.disconnect();
      throw error;
    }
    const bus = new RedisRoomBus(pub, sub, log);
    bus.everReady = true;
    return bus;
  }

  publish(roomId: string, version: number, json: string): void {
    // A lost publish is made up for by the followers' gap reads at the next version.
    this.pub.publish(CHANNEL, `${this.sender} ${roomId} ${version} ${json}`).catch(() => undefined);
  }

  private receive(message: string): void {
    const first = message.indexOf(' ');
    const second = message.indexOf(' ', first + 1);
    const third = message.indexOf(' ', second + 1);
    if (first < 0 || second < 0 || third < 0 || message.slice(0, first) === this.sender) return;
    const roomId = message.slice(first + 1, second);
    const version = Number(message.slice(second + 1, third));
    if (!Number.isSafeInteger(version)) return;
    const json = message.slice(third + 1);
    for (const handler of this.handlers) handler(roomId, version, json);
  }

  onVersion(handler: RoomVersionHandler): void {
    this.handlers.push(handler);
  }

  onResync(handler: () => void): void {
    this.resyncs.push(handler);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.sub.quit(), this.pub.quit()]);
  }
}
