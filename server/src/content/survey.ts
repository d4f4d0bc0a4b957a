import type { ContentLanguage } from '../rules/types.ts';

export interface SurveySelection {
  localeValue: string;
  value: string;
}

export interface SurveyQuestion {
  id: string;
  status: string;
  version: number;
  type: string;
  defaultLocale: string;
  locales: Record<ContentLanguage, { question: string; selections: SurveySelection[] }>;
}

/** The id of the question about the word the player just had. */
export const WORD_QUESTION = 'do_you_like_word';

/** Asked on the round score board about the word the player just had; "like" is the positive answer. */
export const DO_YOU_LIKE_WORD: SurveyQuestion = {
  id: WORD_QUESTION,
  status: 'active',
  version: 1,
  type: 'choices',
  defaultLocale: 'th',
  locales: {
    th: {
      question: 'คุณชอบคำนี้ไหม?',
      selections: [
        { localeValue: 'ชอบ', value: 'like' },
        { localeValue: 'ไม่ชอบ', value: 'dislike' },
      ],
    },
    en: {
      question: 'Did you like this word?',
      selections: [
        { localeValue: 'Like', value: 'like' },
        { localeValue: 'Dislike', value: 'dislike' },
      ],
    },
    lo: {
      question: 'ເຈົ້າມັກຄຳນີ້ບໍ່?',
      selections: [
        { localeValue: 'ມັກ', value: 'like' },
        { localeValue: 'ບໍ່ມັກ', value: 'dislike' },
      ],
    },
  },
};

/** The answer of GET "/feedbacks/v1". */
export function surveyQuestions(): { questions: SurveyQuestion[] } {
  return { questions: [structuredClone(DO_YOU_LIKE_WORD)] };
}
