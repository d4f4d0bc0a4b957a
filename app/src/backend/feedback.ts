import { expect, json, required } from '@fw/core/json';

/** One answer button of a survey question; "like" as `value` marks the positive answer. */
export interface FeedbackSelection {
  localeValue: string;
  value: string;
}

export interface LocalizedQuestion {
  question: string;
  selections: FeedbackSelection[];
}

/** A survey question as kept: its id, its version and its text per language code. */
export interface FeedbackQuestion {
  id: string;
  version: number;
  locales: Record<string, LocalizedQuestion>;
}

/** One answer to a survey question about the player's word of a round. */
export interface FeedbackAnswer {
  userId: string;
  /** The current language code. */
  locale: string;
  os: string;
  questionId: string;
  questionVersion: number;
  /** The pressed selection's "value". */
  value: string;
  word: string;
  roomId: string;
  currentRound: number;
}

function readLocalized(value: unknown, where: string): LocalizedQuestion {
  const localized = expect(value, json.object, where);
  return {
    question: required(localized, 'question', json.text, where),
    selections: required(localized, 'selections', json.array, where).map((entry, index) => {
      const at = `${where} "selections"[${index}]`;
      const selection = expect(entry, json.object, at);
      return {
        localeValue: required(selection, 'localeValue', json.text, at),
        value: required(selection, 'value', json.text, at),
      };
    }),
  };
}

function readQuestion(value: unknown, where: string): FeedbackQuestion {
  const question = expect(value, json.object, where);
  for (const key of ['status', 'type', 'defaultLocale']) required(question, key, json.text, where);
  const locales: Record<string, LocalizedQuestion> = {};
  for (const [code, localized] of Object.entries(required(question, 'locales', json.object, where))) {
    locales[code] = readLocalized(localized, `${where} "locales"."${code}"`);
  }
  return {
    id: required(question, 'id', json.text, where),
    version: required(question, 'version', json.integer, where),
    locales,
  };
}

/** The questions of a GET "/feedbacks/v1" answer; one malformed question fails all. */
export function readFeedbackQuestions(body: unknown): FeedbackQuestion[] {
  const answer = expect(body, json.object, 'questions answer');
  return required(answer, 'questions', json.array, 'questions answer').map((entry, index) =>
    readQuestion(entry, `question [${index}]`),
  );
}

/** The body of POST "/feedbacks/v1", keys in the order the backend expects. */
export function feedbackAnswerBody(answer: FeedbackAnswer): Record<string, unknown> {
  return {
    userId: answer.userId,
    locale: answer.locale,
    sessionMetadata: { os: answer.os },
    responses: [
      {
        questionId: answer.questionId,
        questionVersion: answer.questionVersion,
        questionType: 'choices',
        value: answer.value,
        tags: [],
        metadata: { word: answer.word, roomId: answer.roomId, currentRound: answer.currentRound },
      },
    ],
  };
}
