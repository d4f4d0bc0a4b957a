/*
 * Checks what createRoomDoc returns for one request at a time. The cases start from the `valid`
 * input, change a field where needed and pass it on with a context that sets the caller, the
 * language, the clock and the word lists. Accepted documents go through `accepted`, which also
 * reads them back as a phone would, while `refusal` turns either outcome into a string so that
 * both fit one table.
 */
import { describe, expect, it } from 'vitest';
import { type CreateRoomInput, createRoomDoc } from './createRoom.ts';
import { accepted, ctx, refusal } from './fixtures.ts';

const valid: CreateRoomInput = {
  ownerId: 'owner',
  totalRound: 3,
  durationPerRoundInSeconds: 300,
  selectedCategoryIds: ['fruit', 'pets'],
  displayWordMode: 'singleWord',
};

describe('createRoomDoc', () => {
  it('opens a waiting room with the chosen settings and nothing dealt', () => {
    const doc = accepted(createRoomDoc(valid, ctx('owner', { lang: 'th-TH,th;q=0.9', now: 77 })));
    expect(doc).toEqual({
      status: 'waiting',
      players: {},
      totalRound: 3,
      currentRound: 0,
      killByMapping: [null, null, null],
      isTimeUp: false,
      durationPerRoundInSeconds: 300,
      displayWordMode: 'singleWord',
      startedTimePerRound: false,
      ownerId: 'owner',
      selectedCategoryIds: ['fruit', 'pets'],
      language: 'th',
      createdAt: 77,
    });
  });

  // Limits are tested on both sides of each edge: 0 and 7 rounds fail while 1 and 6 pass. The
  // third column is a refusal reason, or 'accepted' where the room is opened.
  it.each<[string, Partial<CreateRoomInput>, string]>([
    ['0 rounds', { totalRound: 0 }, 'invalidRounds'],
    ['7 rounds', { totalRound: 7 }, 'invalidRounds'],
    ['1.5 rounds', { totalRound: 1.5 }, 'invalidRounds'],
    ['1 round', { totalRound: 1 }, 'accepted'],
    ['6 rounds', { totalRound: 6 }, 'accepted'],
    ['59 seconds', { durationPerRoundInSeconds: 59 }, 'invalidDuration'],
    ['60 seconds', { durationPerRoundInSeconds: 60 }, 'accepted'],
    ['1800 seconds', { durationPerRoundInSeconds: 1800 }, 'accepted'],
    ['1801 seconds', { durationPerRoundInSeconds: 1801 }, 'invalidDuration'],
    ['no category', { selectedCategoryIds: [] }, 'invalidCategoryCount'],
    ['four categories', { selectedCategoryIds: ['fruit', 'pets', 'pair', 'empty'] }, 'invalidCategoryCount'],
    ['a category named twice', { selectedCategoryIds: ['fruit', 'fruit'] }, 'accepted'],
    ['an unknown category', { selectedCategoryIds: ['fruit', 'nope'] }, 'unknownCategory'],
    ['only empty categories', { selectedCategoryIds: ['empty'] }, 'noWordsInCategories'],
    ['only blank words', { selectedCategoryIds: ['blank', 'empty'] }, 'noWordsInCategories'],
    ['an unknown display mode', { displayWordMode: 'allWords' }, 'invalidDisplayWordMode'],
    ['friend words', { displayWordMode: 'friendWords' }, 'accepted'],
    ['another owner than the caller', { ownerId: 'someone' }, 'notYourAccount'],
  ])('%s: %s', (_, change, expected) => {
    // The caller stays 'owner' in each row, so changing `ownerId` alone is enough to get
    // notYourAccount.
    expect(refusal(createRoomDoc({ ...valid, ...change }, ctx('owner')))).toBe(expected);
  });

  it('keeps each category once, in the order chosen', () => {
    const doc = accepted(
      createRoomDoc({ ...valid, selectedCategoryIds: ['pets', 'fruit', 'pets'] }, ctx('owner')),
    );
    // The repeated 'pets' keeps its first place, so three ids become two.
    expect(doc.selectedCategoryIds).toEqual(['pets', 'fruit']);
  });

  it('refuses categories without words in the room language', () => {
    // "pets" has English words only.
    const result = createRoomDoc({ ...valid, selectedCategoryIds: ['pets'] }, ctx('owner', { lang: 'lo' }));
    // The fixture returns an empty list, not undefined, for a known category without words in the
    // language, so the request passes the unknown-category check and fails on the empty pool.
    expect(refusal(result)).toBe('noWordsInCategories');
  });
});
