import type { ContentLanguage, RefusalReason, RoomDoc, RuleContext, WordSource } from './types.ts';
import { wordsOverlap } from './wordOverlap.ts';

/** Every distinct, non-blank word of the categories in the language; unknown categories add nothing. */
export function wordPool(
  categoryIds: readonly string[],
  lang: ContentLanguage,
  words: WordSource,
): Set<string> {
  return poolOf(categoryIds.map((id) => words.wordsOf(id, lang)));
}

function poolOf(lists: readonly (readonly string[] | undefined)[]): Set<string> {
  const pool = new Set<string>();
  for (const list of lists) {
    for (const word of list ?? []) {
      if (word.trim() !== '') pool.add(word);
    }
  }
  return pool;
}

/** The words a room deals from, with the place of each, for the word lists they come from. */
interface Pool {
  lists: readonly (readonly string[] | undefined)[];
  words: readonly string[];
  places: ReadonlyMap<string, number>;
}

/**
 * Pools of recent deals, by categories and language. A pool is made of its lists alone, and a
 * list is never changed in place (a changed category comes with a new one), so a pool made of
 * the very lists a deal reads is that deal's. Bounded, as custom categories bring lists of their
 * own (and new ones on every read).
 */
const pools = new Map<string, Pool>();
const POOLS = 512;

function dealPool(categoryIds: readonly string[], lang: ContentLanguage, source: WordSource): Pool {
  const lists = categoryIds.map((id) => source.wordsOf(id, lang));
  const key = `${lang}:${categoryIds.join(':')}`;
  const known = pools.get(key);
  if (
    known !== undefined &&
    known.lists.length === lists.length &&
    known.lists.every((l, i) => l === lists[i])
  )
    return known;
  const words = [...poolOf(lists)];
  const pool: Pool = { lists, words, places: new Map(words.map((word, i) => [word, i])) };
  if (pools.size >= POOLS) pools.clear();
  pools.set(key, pool);
  return pool;
}

function pickIndex(random: () => number, length: number): number {
  return Math.min(Math.floor(random() * length), length - 1);
}

/** `items` in random order (a Fisher–Yates shuffle), in place. */
function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = 0; i < items.length; i++) {
    const j = i + pickIndex(random, items.length - i);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** The random numbers of one deal, drawn before the shuffles that use them. */
let draws = new Float64Array(1024);

/**
 * A Fisher–Yates shuffle of `items` (in place) by the draws from `first` on, one per place, that
 * settles each place only when it is read: a deal reads only as many words as it needs.
 */
class Shuffled {
  private settled = 0;

  constructor(
    private readonly items: string[],
    private readonly first: number,
  ) {}

  /** The word at `index` in the shuffled order; undefined past the end. */
  at(index: number): string | undefined {
    const { items } = this;
    while (this.settled <= index && this.settled < items.length) {
      const i = this.settled++;
      const left = items.length - i;
      const j = i + Math.min(Math.floor(draws[this.first + i]! * left), left - 1);
      const word = items[i]!;
      items[i] = items[j]!;
      items[j] = word;
    }
    return items[index];
  }

  all(): string[] {
    this.at(this.items.length - 1);
    return this.items;
  }
}

/** Words in an order, one by one; undefined past the end. */
interface Candidates {
  at(index: number): string | undefined;
}

/** Up to `count` of `candidates`, in their order, that overlap neither each other nor `taken`. */
function pickApart(candidates: Candidates, taken: readonly string[], count: number): string[] {
  const picked: string[] = [];
  for (let i = 0; picked.length < count; i++) {
    const word = candidates.at(i);
    if (word === undefined) break;
    if (!overlapsAny(taken, word) && !overlapsAny(picked, word)) picked.push(word);
  }
  return picked;
}

function overlapsAny(words: readonly string[], word: string): boolean {
  for (const other of words) if (wordsOverlap(other, word)) return true;
  return false;
}

/** The candidates with the words that overlap the fewest others first, keeping their order otherwise. */
function leastOverlappingFirst(candidates: readonly string[], pool: readonly string[]): string[] {
  const overlaps = new Map(
    candidates.map((word) => [
      word,
      pool.filter((other) => other !== word && wordsOverlap(other, word)).length,
    ]),
  );
  return [...candidates].sort((a, b) => overlaps.get(a)! - overlaps.get(b)!);
}

/**
 * Fresh words first, then words of earlier rounds, never two where one contains the other (the
 * table could not tell which of the two was said).
 */
function pickRound(fresh: Candidates, stale: Candidates, count: number): string[] {
  const words = pickApart(fresh, [], count);
  return words.length === count ? words : [...words, ...pickApart(stale, words, count - words.length)];
}

/**
 * One word per player for the next round, in the order of `playerIds`, from the room's categories
 * in the room's language. Words differ within the round, none contains another ("chicken" and
 * "fried chicken", across categories too), and none is repeated in the room while fresh ones are
 * left; when the categories run dry (small custom lists, many players, many rounds) words of
 * earlier rounds are dealt again rather than leaving the game stuck. Refused when the categories
 * do not hold enough words apart for every player.
 */
export function dealWords(
  doc: RoomDoc,
  playerIds: readonly string[],
  ctx: RuleContext,
): { ok: true; words: string[] } | { ok: false; reason: RefusalReason } {
  const count = playerIds.length;
  const pool = dealPool(doc.selectedCategoryIds, doc.language, ctx.words);
  const size = pool.words.length;
  if (size < count) return { ok: false, reason: 'notEnoughWords' };

  const dealt = new Uint8Array(size);
  for (const player of Object.values(doc.players)) {
    for (const word of player.words) {
      const place = pool.places.get(word);
      if (place !== undefined) dealt[place] = 1;
    }
  }
  const freshWords: string[] = [];
  const staleWords: string[] = [];
  for (let i = 0; i < size; i++) (dealt[i] === 1 ? staleWords : freshWords).push(pool.words[i]!);
  // Both orders are drawn up front, the fresh words' first, one number per word.
  if (draws.length < size) draws = new Float64Array(size);
  for (let i = 0; i < size; i++) draws[i] = ctx.random();
  const fresh = new Shuffled(freshWords, 0);
  const stale = new Shuffled(staleWords, freshWords.length);
  let words = pickRound(fresh, stale, count);
  // A random order can block itself on small lists full of overlaps; words that overlap the
  // fewest others leave the most room for the rest.
  if (words.length < count) {
    words = pickRound(
      leastOverlappingFirst(fresh.all(), pool.words),
      leastOverlappingFirst(stale.all(), pool.words),
      count,
    );
  }
  if (words.length < count) return { ok: false, reason: 'notEnoughWords' };
  // Top-ups come last; shuffle so no player is always the one who gets a repeated word.
  return { ok: true, words: shuffle(words, ctx.random) };
}
