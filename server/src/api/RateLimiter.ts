import { sweepInTurns } from '../turns.ts';

/** How many requests of one kind a key may make per window. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimitSettings {
  create: { account: Limit; address: Limit };
  join: { account: Limit; address: Limit; room: Limit };
  /** Room actions and player status changes (each one a new version sent to every follower). */
  roomChange: { account: Limit; room: Limit };
  reward: { account: Limit; address: Limit };
  signUp: { address: Limit };
  identity: { address: Limit };
  telemetry: { address: Limit };
  survey: { account: Limit; address: Limit };
  tokenRefresh: { account: Limit; address: Limit };
  /** Refused lookups of rooms (unknown, or not the caller's): past this, they answer 429. */
  roomRefusal: { account: Limit; address: Limit };
}

const minute = 60_000;

/** Generous enough for a party of phones behind one address (a home or café network). */
export const defaultRateLimits: RateLimitSettings = {
  create: { account: { max: 10, windowMs: minute }, address: { max: 60, windowMs: minute } },
  join: {
    account: { max: 30, windowMs: minute },
    address: { max: 300, windowMs: minute },
    room: { max: 60, windowMs: minute },
  },
  // A round takes each player three or four actions; a room of twelve plays one round a minute at most.
  roomChange: { account: { max: 60, windowMs: minute }, room: { max: 300, windowMs: minute } },
  reward: { account: { max: 10, windowMs: minute }, address: { max: 60, windowMs: minute } },
  signUp: { address: { max: 120, windowMs: minute } },
  identity: { address: { max: 120, windowMs: minute } },
  telemetry: { address: { max: 1200, windowMs: minute } },
  survey: { account: { max: 20, windowMs: minute }, address: { max: 120, windowMs: minute } },
  // The app renews its token once an hour; a few tabs and retries stay far below this.
  tokenRefresh: { account: { max: 30, windowMs: minute }, address: { max: 300, windowMs: minute } },
  // A player meets a refusal when a link is stale or a room was left; guessing room IDs meets hundreds.
  roomRefusal: { account: { max: 30, windowMs: minute }, address: { max: 120, windowMs: minute } },
};

/** Fixed-window counters per key, swept as they expire. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    protected readonly enabled: boolean,
    protected readonly clock: () => number,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), minute);
    this.sweeper.unref();
  }

  /**
   * Counts `amount` (one request, or a number of bytes) for `key`; false, counting nothing, when
   * that would pass the limit of the current window.
   */
  take(key: string, limit: Limit, amount = 1): boolean {
    if (!this.enabled) return true;
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || now - window.start >= limit.windowMs) {
      window = { start: now, count: 0, windowMs: limit.windowMs };
      this.windows.set(key, window);
    }
    if (window.count + amount > limit.max) return false;
    window.count += amount;
    return true;
  }

  /** Whole seconds until `key` may make a request again (at least 1), for a Retry-After header. */
  retryAfterSeconds(key: string, limit: Limit): number {
    const window = this.windows.get(key);
    const left = window ? window.start + limit.windowMs - this.clock() : 0;
    return Math.max(1, Math.ceil(left / 1000));
  }

  /** Forgets windows long over, a slice per turn (at 16,000 phones there are tens of thousands). */
  private sweep(): Promise<number> {
    const now = this.clock();
    return sweepInTurns(
      this.windows,
      (window) => now - window.start >= Math.max(window.windowMs, 10 * minute),
    );
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/**
 * Holds a refused request for a while before it is answered, so that a client looping on refusals
 * slows to one request per delay instead of costing the server thousands a second. The first
 * `free` refusals of a key (address) in a window are answered at once. At most `maxHeld` are held
 * at once and `maxPerKey` per key; past that a refusal is answered at once and its connection
 * closed, so that holding them costs little memory.
 */
export class RefusalDelay {
  private held = 0;
  private readonly byKey = new Map<string, number>();

  constructor(
    private readonly limiter: RateLimiter,
    private readonly delayMs: number,
    private readonly free: Limit = { max: 10, windowMs: minute },
    private readonly maxHeld = 1000,
    private readonly maxPerKey = 32,
  ) {}

  /** Waits out the delay; false, at once, when too many refusals are held already. */
  async hold(key: string): Promise<boolean> {
    if (this.delayMs <= 0 || this.limiter.take(`refused:${key}`, this.free)) return true;
    const mine = this.byKey.get(key) ?? 0;
    if (this.held >= this.maxHeld || mine >= this.maxPerKey) return false;
    this.held++;
    this.byKey.set(key, mine + 1);
    try {
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    } finally {
      this.held--;
      const left = (this.byKey.get(key) ?? 1) - 1;
      if (left > 0) this.byKey.set(key, left);
      else this.byKey.delete(key);
    }
    return true;
  }
}
