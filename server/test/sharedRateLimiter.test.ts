/*
 * Checks that several SharedRateLimiter instances, each on its own Redis connection, spend one
 * common allowance per key and window. A take is decided at once from what the instance knows, and
 * flush() exchanges counts through Redis, so the tests flush the instance that spent before the
 * one that should learn of it. A clock moved by hand decides when a window ends.
 */
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedRateLimiter } from '../src/api/SharedRateLimiter.ts';
import { connectRedis } from '../src/platform/roomBus.ts';
import { type Engine, startRedis } from './engines.ts';

const minute = { max: 10, windowMs: 60_000 };
let redis: Engine;
const connections: Redis[] = [];
const limiters: SharedRateLimiter[] = [];
/**
 * A whole multiple of the 60_000 ms window (2_000 of them), and it stays one because the tests add
 * only full windows.
 */
let now = 120_000_000;
const clock = () => now;

async function limiter(): Promise<SharedRateLimiter> {
  const connection = await connectRedis(redis.url, 'rate limits');
  connections.push(connection);
  const made = new SharedRateLimiter(true, clock, connection);
  limiters.push(made);
  return made;
}

const takes = (limiter: SharedRateLimiter, key: string, n: number) =>
  Array.from({ length: n }, () => limiter.take(key, minute)).filter(Boolean).length;

describe('rate limits shared by several server processes', () => {
  beforeAll(async () => {
    redis = await startRedis();
  }, 30_000);

  afterAll(async () => {
    for (const made of limiters) made.close();
    for (const connection of connections) connection.disconnect();
    await redis?.stop();
  });

  it('lets the processes together take a limit once per window, and each again in the next', async () => {
    const [a, b, c] = [await limiter(), await limiter(), await limiter()];
    expect(takes(a, 'join:a:1', 6)).toBe(6);
    await a.flush();
    await b.flush();
    // b reads the shared total at its next flush of the key it uses.
    b.take('join:a:1', { ...minute, max: 1_000 }, 0);
    await b.flush();
    // a already took 6 of the 10, so only 4 of these 10 tries get through.
    expect(takes(b, 'join:a:1', 10)).toBe(4);
    await b.flush();
    c.take('join:a:1', { ...minute, max: 1_000 }, 0);
    await c.flush();
    expect(takes(c, 'join:a:1', 5)).toBe(0);
    expect(c.retryAfterSeconds('join:a:1', minute)).toBeGreaterThan(0);
    expect(c.retryAfterSeconds('join:a:1', minute)).toBeLessThanOrEqual(60);
    // Another key is counted apart; the next window starts afresh everywhere.
    expect(takes(c, 'join:a:2', 3)).toBe(3);
    now += 60_000;
    expect(takes(c, 'join:a:1', 10)).toBe(10);
  });

  it('goes on limiting with what it knows while Redis cannot be reached', async () => {
    const a = await limiter();
    // The newest connection is the one limiter() just made for a.
    connections.at(-1)!.disconnect();
    expect(takes(a, 'create:u:x', 15)).toBe(10);
    await a.flush();
    expect(takes(a, 'create:u:x', 5)).toBe(0);
  });
});
