/**
 * Work over everything the server holds (every room, account or phone) is done a slice per turn of
 * the event loop, so that requests and live messages that arrive meanwhile are never held up for
 * the whole of it: at 16,000 phones a single pass over one of these maps takes 10 to 20 ms.
 */

/** Resolves on the next turn of the event loop, after what is waiting (requests, messages) ran. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Deletes the entries of `map` that `stale` picks, looking at `perTurn` entries per turn of the
 * event loop (entries added meanwhile are looked at too); how many it deleted.
 */
export async function sweepInTurns<K, V>(
  map: Map<K, V>,
  stale: (value: V, key: K) => boolean,
  perTurn = 2000,
): Promise<number> {
  let seen = 0;
  let deleted = 0;
  for (const [key, value] of map) {
    if (stale(value, key)) {
      map.delete(key);
      deleted++;
    }
    if (++seen % perTurn === 0) await nextTurn();
  }
  return deleted;
}

/**
 * Runs `run(key)` for the keys handed to `add`, on a later turn of the event loop and at most
 * `perTurn` of them per turn: a burst (a thousand rooms whose timers come due in the same
 * millisecond) is spread over several turns instead of holding up one, and a key added again
 * before its turn runs once.
 */
export class TurnQueue<K> {
  private readonly waiting = new Set<K>();
  private scheduled: NodeJS.Immediate | null = null;

  constructor(
    private readonly run: (key: K) => void,
    private readonly perTurn: number,
  ) {}

  add(key: K): void {
    this.waiting.add(key);
    this.scheduled ??= setImmediate(() => this.drain());
  }

  private drain(): void {
    this.scheduled = null;
    let ran = 0;
    for (const key of this.waiting) {
      this.waiting.delete(key);
      this.run(key);
      if (++ran === this.perTurn) break;
    }
    if (this.waiting.size > 0) this.scheduled = setImmediate(() => this.drain());
  }

  /** Drops what waits; nothing runs after this. */
  close(): void {
    this.waiting.clear();
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
  }
}
