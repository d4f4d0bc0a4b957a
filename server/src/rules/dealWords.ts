import type { ContentLanguage, RefusalReason, RoomDoc, RuleContext, WordSource } from './types.ts';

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

/**
 * One word per player for the next round, in the order of `playerIds`, from the room's categories
 * in the room's language. Words differ within the round and are not repeated in the room while
 * fresh ones are left; when the categories run dry (small custom lists, many players, many rounds)
 * words of earlier rounds are dealt again rather than leaving the game stuck.
 */
export function dealWords(
  doc: RoomDoc,
  playerIds: readonly string[],
  ctx: RuleContext,
): { ok: true; words: string[] } | { ok: false; reason: RefusalReason } {
  const pool = wordPool(doc.selectedCategoryIds, doc.language, ctx.words);
  if (pool.size < playerIds.length) return { ok: false, reason: 'notEnoughWords' };

  const dealt = new Set(Object.values(doc.players).flatMap((player) => player.words));
  const fresh = [...pool].filter((word) => !dealt.has(word));
  const stale = [...pool].filter((word) => dealt.has(word));
  const words =
    fresh.length >= playerIds.length
      ? sample(fresh, playerIds.length, ctx.random)
      : [...fresh, ...sample(stale, playerIds.length - fresh.length, ctx.random)];
  // Top-ups come last; shuffle so no player is always the one who gets a repeated word.
  return { ok: true, words: sample(words, words.length, ctx.random) };
}
