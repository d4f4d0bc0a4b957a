import { HEARD_APART } from '../content/heardApart.ts';

/** Thai and Lao are written without spaces between words, so a word is found by its letters. */
const THAI_OR_LAO = /^[\u0E00-\u0EFF\s]+$/u;
/** Thai and Lao vowels written before the consonant they follow in speech. */
const LEADING_VOWEL = /[\u0E40-\u0E44\u0EC0-\u0EC4]/u;
const COMBINING_MARK = /\p{M}/u;
const WORD_SEPARATOR = /[^\p{L}\p{N}\p{M}']+/u;

/**
 * Words as compared, and their words split apart, remembered: a deal compares the same few hundred
 * words of its categories again and again. Bounded, as custom categories bring words of their own.
 */
const normalised = new Map<string, string>();
const split = new Map<string, readonly string[]>();
const REMEMBERED = 20_000;

const heardApart = HEARD_APART.map(({ word, within }) => {
  const w = normalise(word);
  const syllable = normalise(within);
  return { word: w, within: syllable, offset: syllable.indexOf(w) };
});

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= REMEMBERED) cache.clear();
  cache.set(key, value);
  return value;
}

function normalise(word: string): string {
  return (
    normalised.get(word) ??
    remember(normalised, word, word.normalize('NFC').toLocaleLowerCase().trim().replace(/\s+/gu, ' '))
  );
}

function tokens(text: string): readonly string[] {
  return (
    split.get(text) ??
    remember(
      split,
      text,
      text.split(WORD_SEPARATOR).filter((token) => token !== ''),
    )
  );
}

/** Whether the letters of `word` at `at` belong to a longer syllable that sounds different. */
function partOfOtherSound(longer: string, word: string, at: number): boolean {
  const before = longer[at - 1] ?? '';
  const after = longer[at + word.length] ?? '';
  if (LEADING_VOWEL.test(before) || COMBINING_MARK.test(after)) return true;
  return heardApart.some(
    (entry) =>
      entry.word === word && longer.startsWith(entry.within, at - entry.offset) && at >= entry.offset,
  );
}

/**
 * Whether `word` is spelled inside `longer` as whole letters: not as the tail of a syllable that
 * starts with a vowel written in front (กิน in เกิน), not cut off before a tone or vowel mark of
 * its last letter (ปู in ปู่), and not inside a reviewed syllable that sounds different (นม in ขนม).
 */
function spelledInside(longer: string, word: string): boolean {
  for (let at = longer.indexOf(word); at !== -1; at = longer.indexOf(word, at + 1)) {
    if (!partOfOtherSound(longer, word, at)) return true;
  }
  return false;
}

/** Whether the words of `word` come, in a row, among the words of `longer`. */
function wordsInside(longer: string, word: string): boolean {
  const outer = tokens(longer);
  const inner = tokens(word);
  if (inner.length === 0) return false;
  for (let start = 0; start + inner.length <= outer.length; start++) {
    if (inner.every((token, i) => outer[start + i] === token)) return true;
  }
  return false;
}

/**
 * Whether saying `longer` also says `word`: by letters for Thai and Lao (with the reviewed
 * exceptions whose sound differs), by whole words for every other script. A word contains itself.
 */
export function containsWord(longer: string, word: string): boolean {
  const outer = normalise(longer);
  const inner = normalise(word);
  if (inner === '') return false;
  if (outer === inner) return true;
  if (THAI_OR_LAO.test(inner)) return spelledInside(outer, inner);
  return wordsInside(outer, inner);
}

/** Whether two words cannot be told apart in play because one contains the other. */
export function wordsOverlap(a: string, b: string): boolean {
  return containsWord(a, b) || containsWord(b, a);
}
