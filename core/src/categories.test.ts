/*
 * Checks how an answer of the backend turns into category records and how those are ordered for
 * picking. The ordering cases build plain objects and send them through `readCategoryList` before
 * `assembleCategories`, so they also depend on the defaults the reader fills in. The reading cases
 * hand faulty or sparse answers straight to the two list readers.
 */
import { describe, expect, it } from 'vitest';
import {
  assembleCategories,
  type CategoryRecord,
  readCategoryList,
  readCustomCategoryList,
} from './categories';

/**
 * Without a time the key is left out altogether, so the reader has to supply its default of 0.
 */
function record(id: string, mode: string, createTimestamp?: number): Record<string, unknown> {
  return {
    id,
    name: `name ${id}`,
    description: 'd',
    mode,
    wordCount: '12',
    exampleWords: ['a'],
    ...(createTimestamp === undefined ? {} : { createTimestamp }),
  };
}

const list = (...records: Record<string, unknown>[]): CategoryRecord[] =>
  readCategoryList({ categories: records });

describe('assembleCategories', () => {
  // The times 200 and 100 put c1 before c2, while f1 and f2 stay as received. A missing time is
  // read as 0 and so sorts before 5. Equal times rely on the sort being stable.
  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'custom ones first, oldest first; built-in ones as received',
      [
        record('f1', 'FREE'),
        record('c2', 'CUSTOM', 200),
        record('f2', 'PREMIUM'),
        record('c1', 'CUSTOM', 100),
      ],
      ['customUnlocked c1', 'customUnlocked c2', 'free f1', 'free f2'],
    ],
    [
      'a custom category without a time sorts before every dated one',
      [record('c2', 'CUSTOM', 5), record('c0', 'CUSTOM')],
      ['customUnlocked c0', 'customUnlocked c2'],
    ],
    [
      'equal times keep the received order',
      [record('b', 'CUSTOM', 1), record('a', 'CUSTOM', 1)],
      ['customUnlocked b', 'customUnlocked a'],
    ],
    ['only "CUSTOM" in capitals marks a custom one', [record('x', 'custom')], ['free x']],
    ['no records, no entries', [], []],
  ])('%s', (_label, records, expected) => {
    expect(assembleCategories(list(...records)).map((e) => `${e.type} ${e.category.id}`)).toEqual(expected);
  });

  // "many" passes because the reader only tests that the word count is a text and never parses it.
  it('keeps every field, the word count text unchanged', () => {
    const [entry] = assembleCategories(
      list({ ...record('c', 'CUSTOM', 7), wordCount: 'many', updateTimestamp: 9 }),
    );
    expect(entry.category).toEqual({
      id: 'c',
      name: 'name c',
      description: 'd',
      mode: 'CUSTOM',
      wordCount: 'many',
      exampleWords: ['a'],
      createTimestamp: 7,
      updateTimestamp: 9,
    });
  });
});

describe('reading category lists', () => {
  // Builds a new record on every call, so deleting a key cannot affect another row.
  const without = (key: string) => {
    const r = record('x', 'FREE');
    delete r[key];
    return r;
  };

  // Some rows put a sound record before the faulty one, to show that the good part is not returned
  // on its own.
  it.each<[string, unknown]>([
    ['a record without "name"', { categories: [record('a', 'FREE'), without('name')] }],
    ['a record without "exampleWords"', { categories: [without('exampleWords')] }],
    ['a number as "wordCount"', { categories: [{ ...record('a', 'FREE'), wordCount: 12 }] }],
    [
      'a text "createTimestamp"',
      { categories: [record('a', 'FREE'), { ...record('b', 'FREE'), createTimestamp: '1' }] },
    ],
    ['no "categories"', { message: 'Unauthorized' }],
    ['a body that is a list', [record('a', 'FREE')]],
  ])('fails the whole list for %s', (_label, response) => {
    // `JsonShapeError` extends `TypeError`, so this matches it.
    expect(() => readCategoryList(response)).toThrow(TypeError);
  });

  // Only the custom reader passes an empty list as fallback for "exampleWords"; the same record
  // would fail in `readCategoryList`.
  it('lets custom records miss "exampleWords" and "words"', () => {
    const r = record('c', 'CUSTOM');
    delete r.exampleWords;
    expect(
      readCustomCategoryList({ categories: [r, { ...record('d', 'CUSTOM'), words: ['w1', 'w2'] }] }),
    ).toEqual([
      expect.objectContaining({
        id: 'c',
        exampleWords: [],
        words: [],
        createTimestamp: 0,
        updateTimestamp: 0,
      }),
      expect.objectContaining({ id: 'd', exampleWords: ['a'], words: ['w1', 'w2'] }),
    ]);
  });
});
