import { type CustomCategoryRecord, readCustomCategoryList } from '@fw/core/categories';
import { expect, json, required } from '@fw/core/json';
import type { BackendDeps } from './BackendClient';
import { BackendRepository } from './BackendRepository';
import { jsonByCharset } from './decoding';
import {
  type FeedbackAnswer,
  type FeedbackQuestion,
  feedbackAnswerBody,
  readFeedbackQuestions,
} from './feedback';

const CUSTOM_PATH = '/categories/custom';
const FEEDBACK_PATH = '/feedbacks/v1';

function readCreatedId(body: unknown): string {
  return required(expect(body, json.object, 'create answer'), 'id', json.text, 'create answer');
}

/**
 * The backend client for the player's custom categories and the feedback survey. No call
 * throws: each ends in its answer, an empty default or nothing.
 */
export class Repository extends BackendRepository {
  constructor(deps: BackendDeps) {
    super(deps, 'Repository');
  }

  /** The player's own categories in the backend's order, or an empty list. */
  fetchCustomCategories(): Promise<CustomCategoryRecord[]> {
    return this.fetch({ method: 'GET', path: CUSTOM_PATH }, jsonByCharset, readCustomCategoryList, () => []);
  }

  /** Creates a category and gives its id, or the empty text. */
  createCustomCategory(name: string, words: readonly string[]): Promise<string> {
    return this.fetch(
      { method: 'POST', path: CUSTOM_PATH, json: { name, words: [...words] } },
      jsonByCharset,
      readCreatedId,
      () => '',
    );
  }

  /** Stores the whole category; whether the backend took it (status 200). */
  async saveCustomCategory(category: CustomCategoryRecord): Promise<boolean> {
    const call = {
      method: 'PUT' as const,
      path: CUSTOM_PATH,
      json: {
        id: category.id,
        name: category.name,
        description: category.description,
        mode: category.mode,
        wordCount: category.wordCount,
        exampleWords: category.exampleWords,
        words: category.words,
        createTimestamp: category.createTimestamp,
        updateTimestamp: category.updateTimestamp,
      },
    };
    const answer = await this.checked(
      call,
      jsonByCharset,
      (status) => `Save custom category failed: ${status}`,
    );
    return answer.success !== false;
  }

  deleteCustomCategory(id: string): Promise<void> {
    return this.forget({ method: 'DELETE', path: CUSTOM_PATH, json: { id } });
  }

  /** The survey questions, or an empty list. */
  fetchFeedbackQuestions(): Promise<FeedbackQuestion[]> {
    return this.fetch({ method: 'GET', path: FEEDBACK_PATH }, jsonByCharset, readFeedbackQuestions, () => []);
  }

  /** Sends one survey answer; a failure is logged and not repeated. */
  sendFeedbackAnswer(answer: FeedbackAnswer): Promise<void> {
    return this.forget(
      () => ({
        method: 'POST',
        path: FEEDBACK_PATH,
        json: feedbackAnswerBody(answer),
        language: this.deps.language(),
      }),
      jsonByCharset,
    );
  }
}
