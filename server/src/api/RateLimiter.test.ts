import { describe, expect, it } from 'vitest';
import { RateLimiter, RefusalDelay } from './RateLimiter.ts';

describe('RefusalDelay', () => {
  it('answers the first refusals of a key at once, holds the next ones, and never holds more than its caps', async () => {
    const limiter = new RateLimiter(true, Date.now);
    const delay = new RefusalDelay(limiter, 200, { max: 2, windowMs: 60_000 }, 3, 2);
    try {
      const timed = async (key: string) => {
        const start = Date.now();
        const held = await delay.hold(key);
        return { held, ms: Date.now() - start };
      };
      // Two free refusals, answered at once.
      for (const answer of [await timed('a'), await timed('a')])
        expect(answer).toEqual({ held: true, ms: expect.any(Number) });
      expect((await timed('a')).ms).toBeGreaterThanOrEqual(190);
      // Past the free ones, two at a time per key and three in all; the rest go at once, unheld.
      for (const key of ['b', 'b', 'c', 'c']) await delay.hold(key);
      const answers = await Promise.all(['b', 'b', 'b', 'c', 'c'].map(timed));
      expect(answers.map((a) => a.held)).toEqual([true, true, false, true, false]);
      for (const answer of answers) {
        if (answer.held) expect(answer.ms).toBeGreaterThanOrEqual(190);
        else expect(answer.ms).toBeLessThan(100);
      }
    } finally {
      limiter.close();
    }
  });
});
