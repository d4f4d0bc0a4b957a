import { describe, expect, it } from 'vitest';
import type { ContentLanguage } from '../rules/types.ts';
import { BUILT_IN_CATEGORIES, builtInCategoryRecords, builtInWords } from './categories.ts';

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
        expect(new Set(words).size).toBe(words.length);
        expect(words.length).toBeGreaterThanOrEqual(60);
        expect(words.filter((word) => !SCRIPT[lang].test(word))).toEqual([]);
      },
    );

    it('names and describes every category in its own script', () => {
      for (const record of builtInCategoryRecords(lang)) {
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
