/*
 * Turns a request for a new room into a refusal or the room's first document. The checks run in a
 * fixed order and the first to fail decides the reason: caller, rounds, duration, display mode,
 * then categories. The room is only built once they have all passed, from the input, the
 * deduplicated categories and the time and language of the context.
 */
import { wordPool } from './dealWords.ts';
import { contentLanguage } from './language.ts';
import { accept, refuse } from './refusals.ts';
import type { DisplayWordMode, RoomDoc, RuleContext, RuleResult } from './types.ts';

export const MIN_ROUNDS = 1;
export const MAX_ROUNDS = 6;
export const MIN_DURATION = 60;
export const MAX_DURATION = 1800;
export const MIN_CATEGORIES = 1;
export const MAX_CATEGORIES = 3;

export interface CreateRoomInput {
  ownerId: string;
  totalRound: number;
  durationPerRoundInSeconds: number;
  selectedCategoryIds: readonly string[];
  /**
   * Any string may arrive here; it is narrowed to a DisplayWordMode by looking it up in the known
   * modes.
   */
  displayWordMode: string;
}

const DISPLAY_WORD_MODES: readonly DisplayWordMode[] = ['singleWord', 'friendWords'];

function inRange(value: number, min: number, max: number): boolean {
  // The integer test also turns away NaN and fractions, so 1.5 rounds is refused although it lies
  // between 1 and 6.
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * A new room in the waiting state. The room's words are dealt in the language of the creating
 * request (`ctx.lang`); the categories must exist for the creator (built-in or their own) and hold
 * at least one word in that language between them.
 */
export function createRoomDoc(input: CreateRoomInput, ctx: RuleContext): RuleResult {
  if (input.ownerId !== ctx.userId) return refuse('notYourAccount');
  if (!inRange(input.totalRound, MIN_ROUNDS, MAX_ROUNDS)) return refuse('invalidRounds');
  if (!inRange(input.durationPerRoundInSeconds, MIN_DURATION, MAX_DURATION)) return refuse('invalidDuration');
  const mode = DISPLAY_WORD_MODES.find((m) => m === input.displayWordMode);
  if (!mode) return refuse('invalidDisplayWordMode');

  // Repeats are dropped before counting, so four ids with one repeated pass as three. A Set keeps
  // the order of first insertion.
  const categoryIds = [...new Set(input.selectedCategoryIds)];
  if (categoryIds.length < MIN_CATEGORIES || categoryIds.length > MAX_CATEGORIES) {
    return refuse('invalidCategoryCount');
  }
  const language = contentLanguage(ctx.lang);
  // Undefined means the category does not exist for this creator. An empty list is a known
  // category without words in this language and is left to the pool check.
  if (categoryIds.some((id) => ctx.words.wordsOf(id, language) === undefined))
    return refuse('unknownCategory');
  if (wordPool(categoryIds, language, ctx.words).size === 0) return refuse('noWordsInCategories');

  const doc: RoomDoc = {
    status: 'waiting',
    players: {},
    totalRound: input.totalRound,
    currentRound: 0,
    killByMapping: Array.from({ length: input.totalRound }, () => null),
    isTimeUp: false,
    durationPerRoundInSeconds: input.durationPerRoundInSeconds,
    displayWordMode: mode,
    startedTimePerRound: false,
    ownerId: input.ownerId,
    selectedCategoryIds: categoryIds,
    language,
    createdAt: ctx.now,
  };
  // Copied so that the room does not share the context's object; without away times the key stays
  // absent.
  if (ctx.awayTimes) doc.awayTimes = { ...ctx.awayTimes };
  return accept(doc);
}
