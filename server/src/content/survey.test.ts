/*
 * Checks the survey question served to the phones: its id and shape, its answers in each language,
 * and that callers get their own copy.
 */
import { describe, expect, it } from 'vitest';
import { surveyQuestions } from './survey.ts';

describe('the word question', () => {
  // Fetched once and shared by the tests that only read it.
  const [question] = surveyQuestions().questions;

  it('is the one the score board asks', () => {
    expect(question).toMatchObject({ id: 'do_you_like_word', type: 'choices' });
    expect(Number.isInteger(question!.version)).toBe(true);
  });

  it.each(['th', 'en', 'lo'] as const)('asks in %s with one positive and one negative answer', (lang) => {
    const locale = question!.locales[lang];
    expect(locale.question.length).toBeGreaterThan(0);
    // The values stay the same in every language and in this order; only `localeValue` is
    // translated.
    expect(locale.selections.map((s) => s.value)).toEqual(['like', 'dislike']);
    for (const selection of locale.selections) expect(selection.localeValue.length).toBeGreaterThan(0);
  });

  it('hands out copies, so a caller cannot change the question for everybody', () => {
    // Changes one copy; the next line must fetch a fresh one to show the original survived.
    surveyQuestions().questions[0]!.locales.en.question = 'changed';
    expect(surveyQuestions().questions[0]!.locales.en.question).toBe('Did you like this word?');
  });
});
