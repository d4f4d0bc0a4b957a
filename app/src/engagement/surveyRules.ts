import type { FeedbackQuestion, FeedbackSelection, LocalizedQuestion } from '../backend/feedback';

export enum SurveyButtonType {
  yes = 'yes',
  no = 'no',
}

/** The selection value that marks the positive answer. */
const LIKE = 'like';

export function surveyButtonType(selection: FeedbackSelection): SurveyButtonType {
  return selection.value === LIKE ? SurveyButtonType.yes : SurveyButtonType.no;
}

/**
 * The text of the word question in the current language, or null when the panel shows nothing:
 * no question, or no text for this language (no other language stands in for it).
 */
export function localizedQuestion(
  question: FeedbackQuestion | null,
  languageCode: string,
): LocalizedQuestion | null {
  if (!question) return null;
  return Object.hasOwn(question.locales, languageCode) ? question.locales[languageCode] : null;
}
