/*
 * Serves the word categories: the built-in ones joined with the caller's own, and the routes that
 * create, change and delete a player's own. Each handler takes the account from callerOf, and the
 * two that write a category run the name and words through the checks here before touching the
 * store. Reads turn stored rows into app records through customRecord. The store's yes-or-no
 * answers become refusals: 409 when a create is turned down, 404 when a save or delete is.
 */
import { MAX_CATEGORY_NAME_LENGTH, MAX_WORD_LENGTH, MAX_WORDS_PER_CATEGORY } from '@fw/core/categories';
import type { FastifyInstance } from 'fastify';
import type { CategoryRecord } from '../content/categories.ts';
import type { ServerContext } from '../context.ts';
import { randomId } from '../platform/tokens.ts';
import type { CustomCategoryRow } from '../store/CategoryStore.ts';
import { ApiError } from './errors.ts';
import { callerOf } from './http.ts';

/** The app sets no limit; this one only stops runaway clients. */
export const MAX_CUSTOM_CATEGORIES = 500;
/**
 * Applies to the sample in exampleWords only; wordCount still counts the full list. A category of
 * 12 words shows 5 of them with a wordCount of "12".
 */
const EXAMPLE_WORDS = 5;

export interface CustomCategoryRecord extends CategoryRecord {
  /**
   * The full list, which the plain record lacks; "/categories" strips it again before answering.
   */
  words: string[];
}

/**
 * A row has no description, so the field is empty, and wordCount becomes text because
 * CategoryRecord declares it as a string.
 */
export function customRecord(row: CustomCategoryRow): CustomCategoryRecord {
  return {
    id: row.id,
    name: row.name,
    description: '',
    mode: 'CUSTOM',
    wordCount: String(row.words.length),
    exampleWords: row.words.slice(0, EXAMPLE_WORDS),
    words: row.words,
    createTimestamp: row.createTimestamp,
    updateTimestamp: row.updateTimestamp,
  };
}

// The limits are the app's own, from the shared core, checked again here.
/** Trimmed words, when every one is 1 to 32 UTF-16 units long, there are at most 50 and none repeats. */
function checkedWords(words: readonly string[]): string[] {
  // Trimming comes before the checks, so "cat" and " cat" count as a repeat, and a word of spaces
  // only becomes empty and is refused.
  const trimmed = words.map((word) => word.trim());
  // An empty list passes all three tests, so a category can be saved without words. Repeats show
  // as a smaller set: "cat", "dog", "cat" gives 2 against 3. Case matters, so "Cat" and "cat" are
  // different words.
  const ok =
    trimmed.length <= MAX_WORDS_PER_CATEGORY &&
    trimmed.every((word) => word.length >= 1 && word.length <= MAX_WORD_LENGTH) &&
    new Set(trimmed).size === trimmed.length;
  if (!ok) throw new ApiError(400, 'invalidCategory');
  return trimmed;
}

/**
 * Refuses an empty or overlong name with the same reason as bad words; a good one comes back
 * unchanged.
 */
function checkedName(name: string): string {
  if (name.length < 1 || name.length > MAX_CATEGORY_NAME_LENGTH) throw new ApiError(400, 'invalidCategory');
  return name;
}

/**
 * Deliberately wider than the limits in checkedWords: a list of 60 words passes the schema and is
 * then refused as invalidCategory, while 201 words are stopped before the handler runs.
 */
const wordList = { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 200 } } as const;

/** The category list (built-in in the request's language, then the caller's own) and custom-category storage. */
export function registerCategoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/categories', { config: { auth: 'required' } }, async (request) => {
    const uid = callerOf(request);
    // The list shows a few example words; the whole list stays with "/categories/custom".
    const own = (await ctx.categories.of(uid)).map((row) => {
      // Takes the full list out of the record; exampleWords and wordCount stay.
      const { words: _words, ...record } = customRecord(row);
      return record;
    });
    return { categories: [...ctx.catalog.records(request.lang), ...own] };
  });

  app.get('/categories/custom', { config: { auth: 'required' } }, async (request) => ({
    categories: (await ctx.categories.of(callerOf(request))).map(customRecord),
  }));

  app.post<{ Body: { name: string; words?: string[] } }>(
    '/categories/custom',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 1000 }, words: wordList },
        },
      },
    },
    async (request) => {
      const uid = callerOf(request);
      const name = checkedName(request.body.name);
      const words = checkedWords(request.body.words ?? []);
      const now = ctx.clock();
      const id = `custom-${randomId(20)}`;
      // One clock reading serves both timestamps, so a new category starts with equal ones.
      const row = { id, uid, name, words, createTimestamp: now, updateTimestamp: now };
      // The cap goes to the store with the row, and a false answer is reported as too many
      // categories.
      if (!(await ctx.categories.create(row, MAX_CUSTOM_CATEGORIES)))
        throw new ApiError(409, 'tooManyCategories');
      return { success: true, id };
    },
  );

  // The app sends the whole record; only its name and words are the player's to change.
  app.put<{ Body: { id: string; name: string; words?: string[] } }>(
    '/categories/custom',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'name'],
          properties: {
            id: { type: 'string', maxLength: 100 },
            name: { type: 'string', maxLength: 1000 },
            words: wordList,
          },
        },
      },
    },
    async (request) => {
      const uid = callerOf(request);
      const name = checkedName(request.body.name);
      const words = checkedWords(request.body.words ?? []);
      // The account goes along with the id, and leaving out the words saves an empty list, since
      // this replaces the record rather than merging into it.
      if (!(await ctx.categories.save(uid, request.body.id, name, words, ctx.clock()))) {
        throw new ApiError(404, 'categoryNotFound');
      }
      return { success: true };
    },
  );

  app.delete<{ Body: { id: string } }>(
    '/categories/custom',
    {
      config: { auth: 'required' },
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request) => {
      if (!(await ctx.categories.delete(callerOf(request), request.body.id)))
        throw new ApiError(404, 'categoryNotFound');
      return { success: true };
    },
  );
}
