/*
 * Feeds readGameResult well-formed, empty and malformed answers and checks two things for each:
 * the value returned and what was logged on the way. One log listener serves the whole table; it
 * fills a shared array that is emptied after each case and is detached once the suite ends.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type LogRecord, onLogRecord } from '../app/logging';
import { APOLOGY_QUOTE, readGameResult } from './results';

const ann = { username: 'u1', displayName: 'Ann', score: 5 };
const bob = { username: 'u2', displayName: 'Bob', score: 2 };
/**
 * Differs from the empty result only in its quote, so the quote tells an unreadable answer from an
 * absent one.
 */
const apology = { winners: [], losers: [], winnerQuote: APOLOGY_QUOTE };
const empty = { winners: [], losers: [], winnerQuote: '' };

describe('readGameResult', () => {
  const records: LogRecord[] = [];
  // Other loggers' records are dropped, so unrelated logging cannot upset the counts below.
  const stop = onLogRecord((record) => {
    if (record.logger === 'GameResult') records.push(record);
  });
  // Emptied in place, because the listener keeps pushing into this same array; otherwise a second
  // logged case would see two records.
  afterEach(() => {
    records.length = 0;
  });
  afterAll(stop);

  // The last item of each row says whether the case must leave a log record.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'winners and losers in the backend order',
      { winnerResult: { status: 'done', winners: [ann], losers: [bob], winnerQuote: 'Q' } },
      { winners: [ann], losers: [bob], winnerQuote: 'Q' },
      false,
    ],
    [
      'no winners or losers, only the quote',
      { winnerResult: { status: 'done', winnerQuote: 'Q' } },
      { winners: [], losers: [], winnerQuote: 'Q' },
      false,
    ],
    ['no "winnerResult"', { other: 1 }, empty, false],
    ['no answer at all', null, empty, false],
    ['a quote that is not text', { winnerResult: { status: 'done', winnerQuote: 3 } }, apology, true],
    ['a missing status', { winnerResult: { winners: [ann], winnerQuote: 'Q' } }, apology, true],
    [
      'winners that are not a list',
      { winnerResult: { status: 's', winners: ann, winnerQuote: 'Q' } },
      apology,
      true,
    ],
    [
      'a winner without a score',
      { winnerResult: { status: 's', winners: [{ username: 'u1', displayName: 'Ann' }], winnerQuote: 'Q' } },
      apology,
      true,
    ],
    ['an answer that is not an object', ['winner'], apology, true],
    ['a "winnerResult" that is not an object', { winnerResult: 'none' }, apology, true],
  ])('%s', (_label, response, expected, logged) => {
    expect(readGameResult(response)).toEqual(expected);
    // Comparing the whole list also fails on a second record or another level.
    expect(records.map((record) => record.levelName)).toEqual(logged ? ['INFO'] : []);
  });
});
