import type { Redis } from 'ioredis';
import { sweepInTurns } from '../turns.ts';
import { type Limit, RateLimiter } from './RateLimiter.ts';

/** How often each process adds its counts to the shared ones and reads theirs back. */
const FLUSH_MS = 50;
/** Keys counted within this long are read back at each flush, so that other processes' counts show. */
const ACTIVE_MS = 2000;
/** The answer taken for a count Redis did not answer. */
const NO_REPLY: [Error, null] = [new Error('no reply'), null];

interface Counter {
  /** The window (its start divided by its length), the same on every process. */
  window: number;
  windowMs: number;
  /** The shared total last read back from Redis (this process's sent counts included). */
  shared: number;
  /** Counted here, on its way to Redis. */
  sending: number;
  /** Counted here, not sent yet. */
  unsent: number;
  takenAt: number;
}

/**
 * Rate limits shared by several server processes through Redis: fixed windows aligned on the
 * clock, so that every process counts into the same one. A request is decided at once from the
 * shared total last read plus what this process counted since (the hot path never waits for
 * Redis); the counts reach Redis every 50 ms. Together the processes may pass a limit by what
 * they accept within one such interval. While Redis cannot be reached, each process goes on
 * with what it knows.
 */
export class SharedRateLimiter extends RateLimiter {
  private readonly counters = new Map<string, Counter>();
  /**
   * The keys a flush looks at: those counted within `ACTIVE_MS` or with counts on their way. At
   * 16,000 phones there are tens of thousands of counters, nearly all idle, and a flush runs 20
   * times a second; the idle ones go at a sweep once their window is over.
   */
  private readonly active = new Set<string>();
  private readonly flusher: NodeJS.Timeout;
  private readonly counterSweeper: NodeJS.Timeout;
  private flushing = false;

  constructor(
    enabled: boolean,
    clock: () => number,
    private readonly redis: Redis,
  ) {
    super(enabled, clock);
    this.flusher = setInterval(() => void this.flush(), FLUSH_MS);
    this.flusher.unref();
    this.counterSweeper = setInterval(() => void this.sweepCounters(), 60_000);
    this.counterSweeper.unref();
  }

  override take(key: string, limit: Limit, amount = 1): boolean {
    if (!this.enabled) return true;
    const now = this.clock();
    const window = Math.floor(now / limit.windowMs);
    let counter = this.counters.get(key);
    if (!counter || counter.window !== window || counter.windowMs !== limit.windowMs) {
      counter = { window, windowMs: limit.windowMs, shared: 0, sending: 0, unsent: 0, takenAt: now };
      this.counters.set(key, counter);
    }
    counter.takenAt = now;
    this.active.add(key);
    if (counter.shared + counter.sending + counter.unsent + amount > limit.max) return false;
    counter.unsent += amount;
    return true;
  }

  override retryAfterSeconds(_key: string, limit: Limit): number {
    const window = Math.floor(this.clock() / limit.windowMs);
    const left = (window + 1) * limit.windowMs - this.clock();
    return Math.max(1, Math.ceil(left / 1000));
  }

  /** Adds this process's counts to Redis and reads the totals of the keys in use back. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const now = this.clock();
      const batch: { counter: Counter; sent: number; name: string }[] = [];
      for (const key of this.active) {
        const counter = this.counters.get(key);
        if (!counter || Math.floor(now / counter.windowMs) !== counter.window) {
          // Its window is over: what it counted no longer limits anything.
          if (!counter || counter.sending === 0) {
            this.counters.delete(key);
            this.active.delete(key);
          }
          continue;
        }
        if (counter.unsent === 0 && counter.sending === 0 && now - counter.takenAt > ACTIVE_MS) {
          this.active.delete(key);
          continue;
        }
        if (counter.unsent === 0 && now - counter.takenAt > ACTIVE_MS) continue;
        const sent = counter.unsent;
        counter.unsent = 0;
        counter.sending += sent;
        batch.push({ counter, sent, name: `fw:rl:${key}:${counter.windowMs}:${counter.window}` });
      }
      if (batch.length === 0) return;
      const pipeline = this.redis.pipeline();
      for (const { counter, sent, name } of batch) {
        pipeline.incrby(name, sent);
        pipeline.pexpire(name, counter.windowMs * 2);
      }
      const replies = await pipeline.exec().catch(() => null);
      for (const [i, { counter, sent }] of batch.entries()) {
        counter.sending -= sent;
        const [error, total] = replies?.[i * 2] ?? NO_REPLY;
        // Unsent again when Redis did not take it; meanwhile it still counts here.
        if (error || typeof total !== 'number') counter.unsent += sent;
        else counter.shared = Math.max(counter.shared + sent, total);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Forgets idle counters whose window is over, a slice per turn of the event loop. */
  private sweepCounters(): Promise<number> {
    const now = this.clock();
    return sweepInTurns(
      this.counters,
      (counter, key) => Math.floor(now / counter.windowMs) !== counter.window && !this.active.has(key),
    );
  }

  override close(): void {
    clearInterval(this.flusher);
    clearInterval(this.counterSweeper);
    super.close();
  }
}
