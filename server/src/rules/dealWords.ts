import type { ContentLanguage, RefusalReason, RoomDoc, RuleContext, WordSource } from './types.ts';
import { wordsOverlap } from './wordOverlap.ts';

/** Every distinct, non-blank word of the categories in the language; unknown categories add nothing. */
export function wordPool(
  categoryIds: readonly string[],
  lang: ContentLanguage,
  words: WordSource,
): Set<string> {
  const pool = new Set<string>();
  for (const id of categoryIds) {
    for (const word of words.wordsOf(id, lang) ?? []) {
      if (word.trim() !== '') pool.add(word);
    }
  }
  return pool;
}

function pickIndex(random: () => number, length: number): number {
  return Math.min(Math.floor(random() * length), length - 1);
}

/** `count` distinct entries of `items` in random order (a partial Fisher–Yates shuffle). */
function sample<T>(items: readonly T[], count: number, random: () => number): T[] {
  const pool = [...items];
  for (let i = 0; i < count; i++) {
    const j = i + pickIndex(random, pool.length - i);
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, count);
}

function shuffle<T>(items: readonly T[], random: () => number): T[] {
  return sample(items, items.length, random);
}

/** Up to `count` of `candidates`, in their order, that overlap neither each other nor `taken`. */
function pickApart(candidates: readonly string[], taken: readonly string[], count: number): string[] {
  const picked = [...taken];
  for (const word of candidates) {
    if (picked.length === taken.length + count) break;
    if (!picked.some((other) => wordsOverlap(other, word))) picked.push(word);
  }
  return picked.slice(taken.length);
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
function pickRound(fresh: readonly string[], stale: readonly string[], count: number): string[] {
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
  const pool = [...wordPool(doc.selectedCategoryIds, doc.language, ctx.words)];
  if (pool.length < count) return { ok: false, reason: 'notEnoughWords' };

  const dealt = new Set(Object.values(doc.players).flatMap((player) => player.words));
  const fresh = shuffle(
    pool.filter((word) => !dealt.has(word)),
    ctx.random,
  );
  const stale = shuffle(
    pool.filter((word) => dealt.has(word)),
    ctx.random,
  );
  let words = pickRound(fresh, stale, count);
  // A random order can block itself on small lists full of overlaps; words that overlap the
  // fewest others leave the most room for the rest.
  if (words.length < count) {
    words = pickRound(leastOverlappingFirst(fresh, pool), leastOverlappingFirst(stale, pool), count);
  }
  if (words.length < count) return { ok: false, reason: 'notEnoughWords' };
  // Top-ups come last; shuffle so no player is always the one who gets a repeated word.
  return { ok: true, words: shuffle(words, ctx.random) };
}
