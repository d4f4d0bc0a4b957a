/*
 * Runs single language codes and Accept-Language values through contentLanguage, covering weights,
 * region suffixes, a weight of zero, unsupported languages and the English fallback.
 */
import { describe, expect, it } from 'vitest';
import { contentLanguage } from './language.ts';

describe('contentLanguage', () => {
  it.each([
    ['th', 'th'],
    ['lo', 'lo'],
    ['en', 'en'],
    ['th-TH,th;q=0.9,en;q=0.8', 'th'],
    ['lo_LA', 'lo'],
    ['ko', 'en'],
    ['fr-FR,lo;q=0.5', 'lo'],
    ['en;q=0.2,th;q=0.8', 'th'],
    ['th;q=0,lo', 'lo'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (header, expected) => {
    expect(contentLanguage(header)).toBe(expected);
  });
});
