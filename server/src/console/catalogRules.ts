import { MAX_CATEGORY_NAME_LENGTH, MAX_WORD_LENGTH } from '@fw/core/categories';
import { LANGUAGES } from '../api/language.ts';
import type { ContentLanguage } from '../rules/types.ts';

const LANGUAGE_NAMES: Record<ContentLanguage, string> = { th: 'Thai', en: 'English', lo: 'Lao' };

export const MAX_DESCRIPTION_LENGTH = 500;
/** Built-in lists hold about 65 words; an operator's list may grow well past a player's 50. */
export const MAX_CATALOG_WORDS = 200;
export const MAX_CATALOG_CATEGORIES = 100;

/** A change of the catalogue the console refuses, with the reason shown to the operator. */
export class CatalogRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

type Texts = Record<ContentLanguage, string>;

/** The three texts trimmed, each 1 to `max` UTF-16 units long. */
export function checkedTexts(value: unknown, what: string, max: number): Texts {
  const texts = {} as Texts;
  for (const lang of LANGUAGES) {
    const raw = (value as Partial<Record<ContentLanguage, unknown>> | null)?.[lang];
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text.length === 0)
      throw new CatalogRefusal(400, 'missingLanguage', `${what}: ${LANGUAGE_NAMES[lang]} is empty.`);
    if (text.length > max)
      throw new CatalogRefusal(
        400,
        'tooLong',
        `${what} in ${LANGUAGE_NAMES[lang]} is longer than ${max} characters.`,
      );
    texts[lang] = text;
  }
  return texts;
}

export const checkedName = (value: unknown) => checkedTexts(value, 'Name', MAX_CATEGORY_NAME_LENGTH);
export const checkedDescription = (value: unknown) =>
  checkedTexts(value, 'Description', MAX_DESCRIPTION_LENGTH);
export const checkedWord = (value: unknown) => checkedTexts(value, 'Word', MAX_WORD_LENGTH);

const sameWord = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/** Refuses `word` when another word of the category has the same text in one of the languages. */
export function checkNoDuplicate(word: Texts, others: readonly Texts[]): void {
  for (const lang of LANGUAGES) {
    const twin = others.find((other) => sameWord(other[lang], word[lang]));
    if (twin)
      throw new CatalogRefusal(
        409,
        'duplicateWord',
        `"${word[lang]}" (${LANGUAGE_NAMES[lang]}) is already a word of this category.`,
      );
  }
}

/** Checked words of a new category: every language filled, none twice, at most MAX_CATALOG_WORDS. */
export function checkedWordList(value: unknown): Texts[] {
  if (!Array.isArray(value)) return [];
  if (value.length > MAX_CATALOG_WORDS)
    throw new CatalogRefusal(400, 'tooManyWords', `A category holds at most ${MAX_CATALOG_WORDS} words.`);
  const words: Texts[] = [];
  for (const entry of value) {
    const word = checkedWord(entry);
    checkNoDuplicate(word, words);
    words.push(word);
  }
  return words;
}
