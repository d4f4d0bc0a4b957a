/*
 * Checks the slice-per-turn helpers against the real event loop, without fake timers. The sweep
 * case puts a setImmediate callback among the slices and compares the order; the queue cases share
 * an array that the queue's callback fills and turnsOf empties once per turn, which shows how the
 * keys were spread.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn, sweepInTurns, TurnQueue } from './turns.ts';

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
    // Of the keys 0 to 4999, 2500 are odd; 5001 arrives while the sweep is paused and, as a Map
    // iterator also visits entries appended during the loop, makes 2501.
    expect(ran).toEqual(['other work', 'swept 2501']);
    expect([...map.values()].every((value) => value % 2 === 0)).toBe(true);
    expect(map.size).toBe(2500);
  });
});

describe('a queue that runs its keys a few per turn', () => {
  /** What ran in each turn, until a turn runs nothing. */
  async function turnsOf(queue: { ran: string[] }): Promise<string[][]> {
    const turns: string[][] = [];
    // The cap ends the loop even for a queue that keeps refilling itself.
    for (let turn = 0; turn < 20; turn++) {
      await nextTurn();
      if (queue.ran.length === 0) break;
      // splice(0) empties the very array the callback pushes to, so the next turn starts from
      // nothing.
      turns.push(queue.ran.splice(0));
    }
    return turns;
  }

  it.each([
    ['one key', ['a'], 2, [['a']]],
    ['a burst, spread over turns', ['a', 'b', 'c', 'd', 'e'], 2, [['a', 'b'], ['c', 'd'], ['e']]],
    ['a key added again before its turn, once', ['a', 'b', 'a', 'a'], 5, [['a', 'b']]],
  ])('%s', async (_name, keys, perTurn, expected) => {
    const state = { ran: [] as string[] };
    const queue = new TurnQueue<string>((key) => state.ran.push(key), perTurn);
    for (const key of keys) queue.add(key);
    // Never at once: a burst added in one turn is all there when the first slice runs.
    expect(state.ran).toEqual([]);
    expect(await turnsOf(state)).toEqual(expected);
  });

  it('runs a key added while it drains, and nothing once closed', async () => {
    const state = { ran: [] as string[] };
    const queue = new TurnQueue<string>((key) => {
      state.ran.push(key);
      if (key === 'a') queue.add('later');
    }, 1);
    queue.add('a');
    queue.add('b');
    expect((await turnsOf(state)).flat()).toEqual(['a', 'b', 'later']);
    queue.add('c');
    queue.close();
    expect(await turnsOf(state)).toEqual([]);
  });
});
