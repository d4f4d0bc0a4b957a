import { describe, expect, it } from 'vitest';
import { secureRandom } from './random.ts';

describe('secure random numbers', () => {
  it('are fresh across the batches they are drawn in', () => {
    const values = Array.from({ length: 3000 }, () => secureRandom());
    for (const value of values) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
    // 3,000 draws of 32 bits: a repeat is a one-in-a-thousand chance, a reused batch is certain.
    expect(new Set(values).size).toBeGreaterThanOrEqual(values.length - 1);
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
  });
});
