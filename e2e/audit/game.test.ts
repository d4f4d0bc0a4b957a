import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, saveScreenshot, startGameServer } from '../harness';
import { seededPhone } from '../quality/accounts';
import { ApiPlayer, type RoomOptions } from '../quality/rooms';
import type { Theme } from './axe';
import { expectAccessible, stalePendingFixes } from './run';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({ toggles: {} });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * A room of three: the phone's own account ("Ann") and two players driven through the API; with
 * `dan`, a fourth, so the friend-words grid shows every card colour.
 */
interface Table {
  roomId: string;
  me: ApiPlayer;
  bob: ApiPlayer;
  cat: ApiPlayer;
  dan?: ApiPlayer;
}

async function table(options: Partial<RoomOptions>, phoneOwnsRoom = true, withDan = false): Promise<Table> {
  const [me, bob, cat, dan] = await Promise.all(
    [1, 2, 3, ...(withDan ? [4] : [])].map(() => ApiPlayer.signUp(server)),
  );
  const owner = phoneOwnsRoom ? me! : bob!;
  const roomId = await owner.createRoom(options);
  await owner.join(roomId, owner === me ? 'Ann' : 'Bob');
  for (const [player, name] of [
    [me!, 'Ann'],
    [bob!, 'Bob'],
    [cat!, 'Cat'],
    ...(dan ? ([[dan, 'Dan']] as const) : []),
  ] as const) {
    if (player !== owner) await player.join(roomId, name);
  }
  return { roomId, me: me!, bob: bob!, cat: cat!, dan };
}

interface GameScreen {
  screen: string;
  room: Partial<RoomOptions>;
  phoneOwnsRoom?: boolean;
  /** A fourth player in the room. */
  withDan?: boolean;
  newWinnerPage?: boolean;
  /** The phone's screen, when not the landscape 844 x 390. */
  viewport?: { width: number; height: number };
  /** What happens in the room (through the API) before the phone opens it. */
  before?: (t: Table) => Promise<void>;
  /** What shows the screen is there, after what the player does on it. */
  reach: (page: Page, t: Table) => Promise<void>;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const screens: GameScreen[] = [
  {
    screen: 'waiting room (owner)',
    room: {},
    reach: (p) => button(p, 'Start the game').waitFor(),
  },
  {
    screen: 'waiting room (player)',
    room: {},
    phoneOwnsRoom: false,
    reach: (p) => p.getByText('Bob').first().waitFor(),
  },
  {
    screen: 'waiting room: QR code',
    room: {},
    reach: async (p) => {
      await button(p, 'Show the QR code').click();
      await p.getByRole('dialog').waitFor();
    },
  },
  {
    screen: 'play: friend words, before the timer',
    room: { displayWordMode: 'friendWords' },
    withDan: true,
    before: async (t) => {
      await t.me.nextRound(t.roomId);
    },
    reach: (p) => button(p, 'Start timer').waitFor(),
  },
  {
    // Dan has answered: his card is the grey one of a player out of the round.
    screen: 'play: friend words, timer running',
    room: { displayWordMode: 'friendWords' },
    withDan: true,
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      await t.dan?.answer(t.roomId, 1, { survived: false, killerName: 'Bob' });
    },
    reach: (p) => button(p, 'Dead').waitFor(),
  },
  {
    screen: 'play: who killed you',
    room: { displayWordMode: 'friendWords' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
    },
    reach: async (p) => {
      await button(p, 'Dead').click();
      await p.getByRole('dialog').waitFor();
    },
  },
  {
    screen: 'play: did you guess',
    room: { displayWordMode: 'friendWords' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
    },
    reach: async (p) => {
      await button(p, 'Survive').click();
      await p.getByRole('dialog').waitFor();
    },
  },
  {
    screen: 'play: single word, tap to start',
    room: { displayWordMode: 'singleWord' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
    },
    reach: (p) => p.getByText('Tap to start').waitFor(),
  },
  {
    screen: 'play: single word, word shown',
    room: { displayWordMode: 'singleWord' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
    },
    reach: async (p) => {
      await p.getByText('Tap to start').click();
      await p.getByTestId('single-word').waitFor({ timeout: 15_000 });
      await button(p, 'Dead').waitFor();
    },
  },
  {
    screen: 'score board, waiting for the others',
    room: { totalRound: 2 },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      await t.me.answer(t.roomId, 1, { survived: true, guessed: true });
    },
    reach: (p) => p.getByText('Total').first().waitFor(),
  },
  {
    // Four players overflow the column, which then scrolls; small names on a small phone.
    screen: 'score board, four players on a small phone',
    room: { totalRound: 2 },
    withDan: true,
    viewport: { width: 667, height: 375 },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      await t.me.answer(t.roomId, 1, { survived: true, guessed: true });
      await t.bob.answer(t.roomId, 1, { survived: false, killerName: 'Ann' });
      await t.cat.answer(t.roomId, 1, { survived: true, guessed: false });
      await t.dan?.answer(t.roomId, 1, { survived: false, killerName: 'Cat' });
    },
    // The word-feedback panel comes in once its question has loaded.
    reach: async (p) => {
      await button(p, 'Next round').waitFor();
      await p.locator('.eng-survey-word').waitFor();
    },
  },
  {
    screen: 'score board, next round',
    room: { totalRound: 2 },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      await t.me.answer(t.roomId, 1, { survived: true, guessed: false });
      await t.bob.answer(t.roomId, 1, { survived: false, killerName: 'Ann' });
      await t.cat.answer(t.roomId, 1, { survived: false, killerName: null });
    },
    reach: (p) => button(p, 'Next round').waitFor(),
  },
  ...[true, false].map(
    (newWinnerPage): GameScreen => ({
      screen: newWinnerPage ? 'winner board (new)' : 'winner board',
      room: { totalRound: 1 },
      newWinnerPage,
      before: async (t) => {
        await t.me.nextRound(t.roomId);
        await t.me.startTimer(t.roomId, 1);
        await t.me.answer(t.roomId, 1, { survived: true, guessed: true });
        await t.bob.answer(t.roomId, 1, { survived: false, killerName: 'Ann' });
        await t.cat.answer(t.roomId, 1, { survived: true, guessed: false });
      },
      reach: async (p) => {
        await button(p, 'Next').click();
        await button(p, newWinnerPage ? 'Rate us' : 'End Game').waitFor({ timeout: 15_000 });
      },
    }),
  ),
];

const cases = (['light', 'dark'] as const).flatMap((theme) =>
  screens.map((s) => [s.screen, theme, s] as const),
);

describe('accessibility of the game screens', () => {
  it.each(cases)('%s (%s theme) has no serious or critical finding', async (_, theme: Theme, screen) => {
    await server.setToggles({ showNewWinnerPage: screen.newWinnerPage ?? true });
    const t = await table(screen.room, screen.phoneOwnsRoom ?? true, screen.withDan);
    await screen.before?.(t);
    const { context, page } = await seededPhone(browser, server, t.me.account, {
      dark: theme === 'dark',
      viewport: screen.viewport,
    });
    const name = `audit-${screen.screen.replace(/[^a-z]+/g, '-')}-${theme}`;
    try {
      await page.goto(`/game-mode/${t.roomId}`);
      await screen.reach(page, t).catch(async (error) => {
        await saveScreenshot(page, `${name}-failed`);
        throw error;
      });
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await expectAccessible(page, screen.screen, theme);
      await saveScreenshot(page, name);
    } finally {
      await context.close();
    }
  });

  it('lists no pending fix that the audit no longer finds', () => {
    expect(stalePendingFixes()).toEqual([]);
  });
});
