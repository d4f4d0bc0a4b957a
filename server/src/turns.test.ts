import { describe, expect, it } from 'vitest';
import { sweepInTurns } from './turns.ts';

describe('sweeping a map a slice per turn', () => {
  it('deletes what it picks, also among entries added meanwhile, and lets other work run between slices', async () => {
    const map = new Map(Array.from({ length: 5000 }, (_, i) => [i, i] as const));
    const ran: string[] = [];
    const sweep = sweepInTurns(map, (value) => value % 2 === 1, 1000).then((n) => ran.push(`swept ${n}`));
    // Work that arrives while the sweep goes on runs before it ends.
    setImmediate(() => {
      ran.push('other work');
      map.set(5001, 5001);
    });
    await sweep;
    expect(ran).toEqual(['other work', 'swept 2501']);
    expect([...map.values()].every((value) => value % 2 === 0)).toBe(true);
    expect(map.size).toBe(2500);
  });
});
