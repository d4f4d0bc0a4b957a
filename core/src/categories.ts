import { expect, type JsonObject, json, optional, required } from './json.ts';

/** A word category as the backend describes it; the same keys serve built-in and custom ones. */
export interface CategoryRecord {
  id: string;
  name: string;
  description: string;
  /** "CUSTOM" for a player's own category; any other value for a built-in one. */
  mode: string;
  /** The number of words as a text, shown unchanged. */
  wordCount: string;
  exampleWords: string[];
  createTimestamp: number;
  updateTimestamp: number;
}

/** A player's own category with all its words, in the order they were added. */
export interface CustomCategoryRecord extends CategoryRecord {
  words: string[];
}

export const CategoryType = { free: 'free', customUnlocked: 'customUnlocked' } as const;
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

/** A category as offered for picking. */
export interface CategoryEntry {
  category: CategoryRecord;
  type: CategoryType;
}

export const CUSTOM_MODE = 'CUSTOM';

/** Limits of a custom category, the same on the phone and in the backend; lengths in UTF-16 units. */
export const MAX_WORDS_PER_CATEGORY = 50;
export const MAX_WORD_LENGTH = 32;
export const MAX_CATEGORY_NAME_LENGTH = 200;

function readFields(record: JsonObject, where: string, exampleWords: string[] | undefined): CategoryRecord {
  return {
    id: required(record, 'id', json.text, where),
    name: required(record, 'name', json.text, where),
    description: required(record, 'description', json.text, where),
    mode: required(record, 'mode', json.text, where),
    wordCount: required(record, 'wordCount', json.text, where),
    exampleWords:
      exampleWords === undefined
        ? [...required(record, 'exampleWords', json.textList, where)]
        : [...optional(record, 'exampleWords', json.textList, where, exampleWords)],
    createTimestamp: optional(record, 'createTimestamp', json.integer, where, 0),
    updateTimestamp: optional(record, 'updateTimestamp', json.integer, where, 0),
  };
}

/** Reads one record of the category list, where "exampleWords" is required. */
export function readCategoryRecord(value: unknown, where = 'category'): CategoryRecord {
  return readFields(expect(value, json.object, where), where, undefined);
}

/** Reads one record of the player's own list, where "exampleWords" and "words" may be missing. */
export function readCustomCategoryRecord(value: unknown, where = 'custom category'): CustomCategoryRecord {
  const record = expect(value, json.object, where);
  return {
    ...readFields(record, where, []),
    words: [...optional(record, 'words', json.textList, where, [])],
  };
}

function readList<T>(response: unknown, read: (value: unknown, where: string) => T): T[] {
  const body = expect(response, json.object, 'response');
  return required(body, 'categories', json.array, 'response').map((entry, index) =>
    read(entry, `category [${index}]`),
  );
}

/** The records of a GET "/categories" answer, in the order received; one bad record fails all. */
export function readCategoryList(response: unknown): CategoryRecord[] {
  return readList(response, readCategoryRecord);
}

/** The records of a GET "/categories/custom" answer, in the order received; one bad record fails all. */
export function readCustomCategoryList(response: unknown): CustomCategoryRecord[] {
  return readList(response, readCustomCategoryRecord);
}

/** Custom categories ordered oldest first; equal times keep their order. */
export function sortByCreation<T extends CategoryRecord>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => a.createTimestamp - b.createTimestamp);
}

/** The player's own categories first, oldest first, then the built-in ones as received. */
export function assembleCategories(records: readonly CategoryRecord[]): CategoryEntry[] {
  const custom = sortByCreation(records.filter((record) => record.mode === CUSTOM_MODE));
  const builtIn = records.filter((record) => record.mode !== CUSTOM_MODE);
  return [
    ...custom.map((category) => ({ category, type: CategoryType.customUnlocked })),
    ...builtIn.map((category) => ({ category, type: CategoryType.free })),
  ];
}
