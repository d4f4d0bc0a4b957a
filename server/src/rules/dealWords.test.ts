/*
 * Tests dealWords on tiny word lists, where the rule against overlapping words leaves few possible
 * deals. `roomOver` makes a room whose category ids are the keys of the lists, and `listsSource`
 * serves those lists to the deal. As the order of a deal is random, the first group repeats each
 * case over many seeds and compares the sorted words with the allowed outcomes. The last group
 * swaps a list between two deals of the same room.
 */
import { describe, expect, it } from 'vitest';
import { dealWords } from './dealWords.ts';
import { ctx, room, seededRandom } from './fixtures.ts';
import type { ContentLanguage, RoomDoc, WordSource } from './types.ts';

type Lists = Record<string, readonly string[]>;

function listsSource(lists: Lists): WordSource {
  // The language argument is ignored, so the lists count as words of whichever language the room
  // has. An id without a list gives undefined.
  return { wordsOf: (id) => lists[id] };
}

/** A room in `language` over `lists` whose players were dealt `earlier` (one word each) last round. */
function roomOver(language: ContentLanguage, lists: Lists, players: number, earlier: string[] = []): RoomDoc {
  const ids = ['owner', 'bea', 'cai', 'dan'].slice(0, players);
  // Language and categories are set over a finished room, past the checks of createRoomDoc, so
  // they need not exist in the fixture word lists.
  const doc = { ...room({ players: ids }), language, selectedCategoryIds: Object.keys(lists) };
  earlier.forEach((word, i) => {
    doc.players[ids[i]!]!.words = [word];
  });
  return doc;
}

/**
 * A single seed could happen to draw an order that never meets the overlap under test.
 */
const SEEDS = Array.from({ length: 40 }, (_, i) => i + 1);

describe('dealWords keeps the words of one round apart', () => {
  // The columns are name, room language, lists, number of players, words dealt earlier and allowed
  // deals. In the 'blocks two others' case, drawing 'cat' first rules out 'black cat' and 'fat
  // cat' and leaves two words for three players; dealWords then retries with the least overlapping
  // words first, which gives 'dog', 'black cat' and 'fat cat'.
  it.each<[string, ContentLanguage, Lists, number, string[], string[][]]>([
    [
      'a word and a longer one holding it, across categories',
      'en',
      { animals: ['chicken', 'cat'], food: ['fried chicken', 'rice'] },
      3,
      [],
      [
        ['cat', 'chicken', 'rice'],
        ['cat', 'fried chicken', 'rice'],
      ],
    ],
    [
      'Thai by letters',
      'th',
      { animals: ['ไก่', 'แมว'], food: ['ไก่ทอด', 'ส้มตำ'] },
      3,
      [],
      [
        ['ส้มตำ', 'แมว', 'ไก่'],
        ['ส้มตำ', 'แมว', 'ไก่ทอด'],
      ],
    ],
    [
      'Lao by letters',
      'lo',
      { animals: ['ປາ'], food: ['ປາທອດ', 'ເຝີ'] },
      2,
      [],
      [
        ['ປາ', 'ເຝີ'],
        ['ປາທອດ', 'ເຝີ'],
      ],
    ],
    ['English by whole words only', 'en', { words: ['ice', 'price'] }, 2, [], [['ice', 'price']]],
    [
      'a Thai word written inside a syllable that sounds different',
      'th',
      { food: ['นม', 'ขนม'] },
      2,
      [],
      [['ขนม', 'นม']],
    ],
    [
      'a word that blocks two others when dealt first',
      'en',
      { pets: ['cat', 'black cat', 'fat cat', 'dog'] },
      3,
      [],
      [['black cat', 'dog', 'fat cat']],
    ],
    [
      'a repeated word before a fresh one that overlaps',
      'en',
      { pets: ['cat', 'black cat', 'dog'] },
      2,
      ['black cat', 'dog'],
      [['cat', 'dog']],
    ],
  ])('%s', (_name, language, lists, players, earlier, allowed) => {
    const doc = roomOver(language, lists, players, earlier);
    const ids = Object.keys(doc.players);
    // Sorting makes the comparison ignore which player got which word.
    const outcomes = new Set(allowed.map((words) => [...words].sort().join('|')));
    for (const seed of SEEDS) {
      const deal = dealWords(
        doc,
        ids,
        ctx('owner', { words: listsSource(lists), random: seededRandom(seed) }),
      );
      if (!deal.ok) throw new Error(`refused with seed ${seed}: ${deal.reason}`);
      expect(outcomes, `seed ${seed}`).toContain([...deal.words].sort().join('|'));
    }
  });

  // The first two cases have as many pool entries as players, so they pass the size check and are
  // refused because the entries overlap. The third stops at the size check.
  it.each<[string, Lists, number]>([
    ['only a word and a longer one holding it', { pets: ['cat', 'black cat'] }, 2],
    ['one word in two spellings of case', { pets: ['Cat', 'cat'] }, 2],
    ['fewer words than players', { pets: ['cat'] }, 2],
  ])('is refused with %s', (_name, lists, players) => {
    const doc = roomOver('en', lists, players);
    const deal = dealWords(doc, Object.keys(doc.players), ctx('owner', { words: listsSource(lists) }));
    expect(deal).toEqual({ ok: false, reason: 'notEnoughWords' });
  });
});

describe('dealWords reads the word lists as they are at the deal', () => {
  it('deals the new words of a category whose list was replaced, and nothing of the old ones', () => {
    const lists: Lists = { pets: ['cat', 'dog'] };
    const source: WordSource = { wordsOf: (id) => lists[id] };
    const doc = roomOver('en', lists, 2);
    const ids = Object.keys(doc.players);
    const first = dealWords(doc, ids, ctx('owner', { words: source }));
    expect(first.ok && [...first.words].sort()).toEqual(['cat', 'dog']);
    // The list must be replaced by a new array: dealWords reuses a pool while its lists are the
    // same objects, so changing the old array in place would go on dealing the old words.
    lists.pets = ['owl', 'yak'];
    const second = dealWords(doc, ids, ctx('owner', { words: source }));
    expect(second.ok && [...second.words].sort()).toEqual(['owl', 'yak']);
    // The same categories in another language are another pool.
    const thai = { ...doc, language: 'th' as const };
    // The empty source gives undefined for 'pets', so the pool has no words for the two players.
    expect(dealWords(thai, ids, ctx('owner', { words: listsSource({}) }))).toEqual({
      ok: false,
      reason: 'notEnoughWords',
    });
  });
});
