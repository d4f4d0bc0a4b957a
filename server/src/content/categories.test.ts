/*
 * Checks the built-in word lists against what the game needs from them: enough words in the right
 * script, no repeats or overlaps, and enough for a full room. The list checks read the tables
 * directly, while the last large test plays rounds through `dealWords`, feeding each deal back
 * into the room. `overlapping` supplies the failing pairs for both kinds of check, and
 * `selections` enumerates the category choices to play. Failures are mostly collected into arrays
 * and compared with an empty one, so a failing run names the offending words.
 */
import { describe, expect, it } from 'vitest';
import { dealWords } from '../rules/dealWords.ts';
import { ctx, room, seededRandom } from '../rules/fixtures.ts';
import { MAX_PLAYERS } from '../rules/join.ts';
import type { ContentLanguage, RoomDoc } from '../rules/types.ts';
import { wordsOverlap } from '../rules/wordOverlap.ts';
import { BUILT_IN_CATEGORIES, builtInCategoryRecords, builtInWords } from './categories.ts';
import { HEARD_APART } from './heardApart.ts';

const LANGUAGES: ContentLanguage[] = ['th', 'en', 'lo'];
/** Thai and Lao share no letters: Lao text with a Thai letter in it is a Thai word left behind. */
const SCRIPT: Record<ContentLanguage, RegExp> = {
  th: /^[\u0E00-\u0E7F ]+$/,
  en: /^[A-Za-z' ]+$/,
  lo: /^[\u0E80-\u0EFF ]+$/,
};

describe('built-in categories', () => {
  it('are at least eight, with distinct ids', () => {
    expect(BUILT_IN_CATEGORIES.length).toBeGreaterThanOrEqual(8);
    expect(new Set(BUILT_IN_CATEGORIES.map((c) => c.id)).size).toBe(BUILT_IN_CATEGORIES.length);
  });

  describe.each(LANGUAGES)('in %s', (lang) => {
    it.each(BUILT_IN_CATEGORIES.map((c) => c.id))(
      '%s has at least 60 different words in its own script',
      (id) => {
        const words = builtInWords.wordsOf(id, lang)!;
        // A set drops duplicates, so the sizes differ as soon as one word is listed twice.
        expect(new Set(words).size).toBe(words.length);
        expect(words.length).toBeGreaterThanOrEqual(60);
        expect(words.filter((word) => !SCRIPT[lang].test(word))).toEqual([]);
      },
    );

    it('names and describes every category in its own script', () => {
      for (const record of builtInCategoryRecords(lang)) {
        // None of the script patterns admits an ampersand, so it is taken out first; a digit or a
        // letter of another script still fails.
        expect(record.name.replace(/[&]/g, '')).toMatch(SCRIPT[lang]);
        expect(record.description.replace(/[,.:!-]/g, '')).toMatch(SCRIPT[lang]);
      }
    });
  });

  it('lists records with the word count as text and example words taken from the category', () => {
    for (const record of builtInCategoryRecords('lo')) {
      const words = builtInWords.wordsOf(record.id, 'lo')!;
      expect(record).toMatchObject({ mode: 'FREE', wordCount: String(words.length) });
      expect(record.exampleWords.length).toBeGreaterThan(0);
      expect(words).toEqual(expect.arrayContaining(record.exampleWords));
    }
  });

  it('knows no other category', () => {
    expect(builtInWords.wordsOf('custom-123', 'en')).toBeUndefined();
  });
});

/** Every pair of the words where one contains the other, as "shorter / longer". */
function overlapping(words: readonly string[]): string[] {
  const found: string[] = [];
  words.forEach((a, i) => {
    for (const b of words.slice(i + 1)) {
      // Putting the shorter word first makes the output read the same whichever way round the list
      // has them: "cart" before "car" is still reported as "car / cart".
      if (wordsOverlap(a, b)) found.push(a.length <= b.length ? `${a} / ${b}` : `${b} / ${a}`);
    }
  });
  return found;
}

/**
 * Every choice of `size` ids, kept in list order so that no set appears twice: ids a, b, c with
 * size 2 give [a, b], [a, c] and [b, c].
 */
function selections(ids: readonly string[], size: number): string[][] {
  // One empty selection, not none: the callers up the recursion prepend their id to it. Returning
  // [] here would make every result empty.
  if (size === 0) return [[]];
  return ids.flatMap((id, i) => selections(ids.slice(i + 1), size - 1).map((rest) => [id, ...rest]));
}

describe('built-in words can be judged in play', () => {
  describe.each(LANGUAGES)('in %s', (lang) => {
    it.each(BUILT_IN_CATEGORIES.map((c) => c.id))('%s holds no word inside another of its words', (id) => {
      expect(overlapping(builtInWords.wordsOf(id, lang)!)).toEqual([]);
    });

    it('puts no word in two categories', () => {
      const seen = new Map<string, string>();
      const twice: string[] = [];
      for (const { id } of BUILT_IN_CATEGORIES) {
        for (const word of builtInWords.wordsOf(id, lang)!) {
          // The map holds the latest category of a word, so a word in categories a, b and c is
          // reported as "a and b", then "b and c". A repeat within one category shows up too, as
          // "a and a".
          if (seen.has(word)) twice.push(`${word} in ${seen.get(word)} and ${id}`);
          seen.set(word, id);
        }
      }
      expect(twice).toEqual([]);
    });

    it('deals a full room every round from any one to three categories, no word inside another', () => {
      const categoryIds = BUILT_IN_CATEGORIES.map((c) => c.id);
      const players = Array.from({ length: MAX_PLAYERS }, (_, i) => `p${i}`);
      const full = room({ players });
      // One generator serves all the selections of a language, so what a deal draws depends on the
      // deals before it; a selection run alone may draw differently.
      const random = seededRandom(7);
      // With eight categories this is 8 + 28 + 56 = 92 selections, each played for three rounds,
      // so every added category lengthens the test noticeably.
      for (const selected of [1, 2, 3].flatMap((size) => selections(categoryIds, size))) {
        // Cloned per selection, so words handed out under one selection never count as used under
        // the next.
        let doc: RoomDoc = { ...structuredClone(full), language: lang, selectedCategoryIds: selected };
        const playerIds = Object.keys(doc.players);
        for (let round = 1; round <= 3; round++) {
          const deal = dealWords(doc, playerIds, ctx('owner', { words: builtInWords, random }));
          // Throwing narrows `deal` to its successful form for the lines below, and the message
          // says which selection and round ran short.
          if (!deal.ok) throw new Error(`${selected.join('+')} round ${round}: ${deal.reason}`);
          expect(overlapping(deal.words), selected.join('+')).toEqual([]);
          doc = structuredClone(doc);
          // The word at index i belongs to the player at index i. Recording it puts the earlier
          // rounds' words in the room that the next deal is given.
          for (const [i, id] of playerIds.entries()) doc.players[id]!.words.push(deal.words[i]!);
        }
      }
    });
  });

  it.each(HEARD_APART.map((entry) => [entry.word, entry.within]))(
    'the reviewed exception %s in %s names a word whose letters the syllable holds',
    (word, within) => {
      // On strings this is a substring check: "นม" is found in "ขนม". The next check rules out a
      // pair made of one identical word, which would pass this one.
      expect(within).toContain(word);
      expect(within).not.toBe(word);
    },
  );
});
