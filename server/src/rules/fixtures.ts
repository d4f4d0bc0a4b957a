import { currentWord, hasAnswered, readRoom } from '@fw/core/readRoom';
import { expect } from 'vitest';
import { createRoomDoc } from './createRoom.ts';
import { applyJoin } from './join.ts';
import { applyRoomAction } from './roomActions.ts';
import type { ContentLanguage, RoomDoc, RuleContext, RuleResult, WordSource } from './types.ts';

/** Small word lists for rule tests; "pair" is there to run out of words. */
export const TEST_WORDS: Record<string, Partial<Record<ContentLanguage, readonly string[]>>> = {
  fruit: {
    en: ['apple', 'banana', 'cherry', 'grape', 'lemon', 'mango', 'melon', 'orange', 'peach', 'pear'],
    th: ['แอปเปิล', 'กล้วย', 'เชอร์รี่', 'องุ่น', 'มะนาว', 'มะม่วง', 'แตงโม', 'ส้ม', 'พีช', 'สาลี่'],
  },
  pets: { en: ['cat', 'dog', 'fish', 'bird', 'rabbit', 'hamster'] },
  pair: { en: ['yes', 'no'] },
  empty: { en: [] },
  blank: { en: [' ', ''] },
};

export const testWords: WordSource = {
  wordsOf: (id, lang) => {
    const category = TEST_WORDS[id];
    return category === undefined ? undefined : (category[lang] ?? []);
  },
};

/** A fixed sequence in [0, 1), so deals are repeatable. */
export function seededRandom(seed = 1): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function ctx(userId: string, overrides: Partial<RuleContext> = {}): RuleContext {
  return { userId, now: 1_000_000, lang: 'en', random: seededRandom(), words: testWords, ...overrides };
}

/** The document of an accepted request; fails the test on a refusal. */
export function accepted(result: RuleResult): RoomDoc {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  expectReadable(result.doc);
  return result.doc;
}

export function refusal(result: RuleResult): string {
  return result.ok ? 'accepted' : result.reason;
}

/** Reads the document as every phone does, including what the play and score screens look up. */
export function expectReadable(doc: RoomDoc): void {
  if (doc.status === 'finished') return;
  const room = readRoom(JSON.parse(JSON.stringify(doc)), 'TEST23', 0);
  for (const player of room.playerObjects) {
    currentWord(player, room);
    if (room.currentRound >= 1) hasAnswered(player, room);
    expect(player.resultPerRounds).toHaveLength(room.totalRound);
    expect(player.answers).toHaveLength(room.totalRound);
    expect(player.words).toHaveLength(room.currentRound);
  }
  expect(room.killByMapping).toHaveLength(room.totalRound);
}

export interface RoomSetup {
  totalRound?: number;
  categories?: string[];
  players?: string[];
  duration?: number;
}

/** A room created by "owner" and joined by each player in order (named after their ids). */
export function room({
  totalRound = 3,
  categories = ['fruit'],
  players = ['owner', 'bea', 'cai'],
  duration = 120,
}: RoomSetup = {}): RoomDoc {
  let doc = accepted(
    createRoomDoc(
      {
        ownerId: 'owner',
        totalRound,
        durationPerRoundInSeconds: duration,
        selectedCategoryIds: categories,
        displayWordMode: 'friendWords',
      },
      ctx('owner'),
    ),
  );
  for (const id of players) doc = accepted(applyJoin(doc, { userId: id, displayName: id }, ctx(id)));
  return doc;
}

export function act(
  doc: RoomDoc,
  userId: string,
  body: unknown,
  overrides: Partial<RuleContext> = {},
): RuleResult {
  return applyRoomAction(doc, body, ctx(userId, overrides));
}

/** The two requests a phone sends for one answer. */
export function answer(
  doc: RoomDoc,
  userId: string,
  status: 'killed' | 'win' | 'win_correct',
  killerName: string | null = null,
): RoomDoc {
  const round = doc.currentRound - 1;
  const afterResult = accepted(
    act(doc, userId, {
      action: 'updateResultPerRound',
      username: userId,
      currentRound: round,
      numberOfKill: 0,
      status,
      killerName,
    }),
  );
  return accepted(
    act(afterResult, userId, {
      action: 'markAnswer',
      username: userId,
      currentRound: round,
      isCorrect: status === 'win_correct',
    }),
  );
}
