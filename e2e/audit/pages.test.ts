import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, saveScreenshot, startGameServer } from '../harness';
import { type Account, seededPhone, signUp } from '../quality/accounts';
import { ApiPlayer } from '../quality/rooms';
import type { Theme } from './axe';
import { contrastRatio } from './renderedContrast';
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

interface PageScreen {
  screen: string;
  /** No account on the phone. */
  signedOut?: boolean;
  firstStart?: boolean;
  toggles?: Record<string, unknown>;
  /** Location to open; a function gets a fresh account's room. */
  path: string | ((account: Account) => Promise<string>);
  prepare?: (page: Page) => Promise<void>;
  /** What shows the screen is there. */
  ready: (page: Page) => ReturnType<Page['getByText']>;
  /** What a player does on it before it is audited. */
  act?: (page: Page) => Promise<void>;
}

const dialog = (page: Page) => page.getByRole('dialog').last().waitFor();

/** A dialog opened from a page: `open` is what the player taps. */
function dialogOf(
  screen: string,
  path: string,
  ready: PageScreen['ready'],
  open: (page: Page) => Promise<void>,
): PageScreen {
  return {
    screen,
    path,
    ready,
    act: async (page) => {
      await open(page);
      await dialog(page);
    },
  };
}

async function openSelectCategory(page: Page) {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByText('Select word categories').first().waitFor();
  await page.locator('.setup-select-grid button[data-category-id]').nth(3).waitFor();
}

const profileReady: PageScreen['ready'] = (p) => p.getByText('Player ID').first();

const screens: PageScreen[] = [
  {
    screen: 'introduction',
    signedOut: true,
    firstStart: true,
    path: '/',
    ready: (p) => p.getByRole('button', { name: 'Continue' }),
  },
  {
    screen: 'sign-in',
    signedOut: true,
    path: '/',
    ready: (p) => p.getByRole('button', { name: 'Continue as guest' }),
  },
  { screen: 'home', path: '/', ready: (p) => p.getByRole('button', { name: 'New Game' }) },
  {
    screen: 'start: cannot connect',
    path: '/',
    prepare: async (p) => {
      await p.route('**/feature-toggles*', (route) => route.abort('internetdisconnected'));
    },
    ready: (p) => p.getByText('Cannot connect to server'),
  },
  {
    screen: 'start: maintenance',
    toggles: { onMaintenance: true },
    path: '/',
    ready: (p) => p.getByText('Maintenance in progress'),
  },
  {
    screen: 'start: version update',
    toggles: { lowerBoundVersion: '999.0.0' },
    path: '/',
    ready: (p) => p.getByText('Version Update'),
  },
  { screen: 'create', path: '/create-game', ready: (p) => p.getByText('Select word display mode') },
  {
    screen: 'create: category picked',
    path: '/create-game',
    ready: (p) => p.getByText('Food & drinks').first(),
    act: async (p) => {
      await p.getByText('Food & drinks').first().click();
      await p.getByRole('button', { name: 'Create game' }).waitFor();
    },
  },
  {
    // Reached from the create page, whose route loads the categories.
    screen: 'select-category',
    path: '/create-game',
    ready: (p) => p.getByText('Food & drinks').first(),
    act: (p) => openSelectCategory(p),
  },
  {
    screen: 'custom-category',
    path: '/custom-category',
    ready: (p) => p.getByText('Your Categories').first(),
  },
  { screen: 'join', path: '/join-game', ready: (p) => p.getByRole('textbox').first() },
  {
    screen: 'pre-join',
    path: async (account) =>
      `/update-profile-before-join/${await new ApiPlayer(server, account).createRoom()}`,
    ready: (p) => p.getByRole('textbox').first(),
  },
  { screen: 'profile', path: '/update-profile', ready: (p) => p.getByText('Player ID').first() },
  { screen: 'settings', path: '/settings', ready: (p) => p.getByText('Theme').first() },
  { screen: 'rules', path: '/game-rules', ready: (p) => p.getByText('How to play').first() },
  {
    screen: 'language',
    path: '/languages',
    ready: (p) => p.getByRole('heading', { name: 'Language / Choose your language' }),
  },
  { screen: 'set-background', path: '/set-background', ready: (p) => p.getByText('Background').first() },
  { screen: 'example-bg', path: '/example-bg/default', ready: (p) => p.getByText('Example').first() },
  dialogOf('profile: edit name', '/update-profile', profileReady, (p) =>
    p.locator('.fw-profile-name').click(),
  ),
  dialogOf('profile: player ID', '/update-profile', profileReady, (p) =>
    p.getByRole('button', { name: 'Player ID', exact: true }).click(),
  ),
  dialogOf('profile: sign in with account', '/update-profile', profileReady, (p) =>
    p.getByRole('button', { name: 'Sign in with account', exact: true }).click(),
  ),
  {
    screen: 'profile: rewarded ad',
    path: '/update-profile',
    ready: (p) => p.locator('.eco-ad-button:enabled'),
    act: async (p) => {
      await p.locator('.eco-ad-button').click();
      await p.getByRole('button', { name: 'Close ad' }).waitFor();
    },
  },
  dialogOf(
    'settings: coins',
    '/settings',
    (p) => p.locator('.eco-balance-chip'),
    (p) => p.locator('.eco-balance-chip').click(),
  ),
  dialogOf(
    'create: game settings',
    '/create-game',
    (p) => p.locator('.setup-summary-chip'),
    (p) => p.locator('.setup-summary-chip').click(),
  ),
  dialogOf(
    'create: display mode',
    '/create-game',
    (p) => p.locator('[data-mode=friendWords]'),
    (p) => p.locator('[data-mode=friendWords]').click(),
  ),
  dialogOf(
    'select-category: limit',
    '/create-game',
    (p) => p.getByText('Food & drinks').first(),
    async (p) => {
      await openSelectCategory(p);
      for (let i = 0; i < 4; i++)
        await p.locator('.setup-select-grid button[data-category-id]').nth(i).click();
    },
  ),
  dialogOf(
    'join: room not found',
    '/join-game',
    (p) => p.locator('#gm-room-id'),
    async (p) => {
      await p.locator('#gm-room-id').fill('ZZZZZZ');
      await p.getByRole('textbox').last().fill('Zed');
      await p.getByRole('button', { name: 'Join Game', exact: true }).click();
    },
  ),
];

const cases = (['light', 'dark'] as const).flatMap((theme) =>
  screens.map((s) => [s.screen, theme, s] as const),
);

describe('accessibility of every page', () => {
  it.each(cases)('%s (%s theme) has no serious or critical finding', async (_, theme: Theme, screen) => {
    await server.setToggles({ onMaintenance: false, lowerBoundVersion: '0.0.0', ...screen.toggles });
    const account = await signUp(server);
    const { context, page } = await seededPhone(browser, server, screen.signedOut ? null : account, {
      dark: theme === 'dark',
      firstStart: screen.firstStart,
    });
    try {
      await screen.prepare?.(page);
      const path = typeof screen.path === 'string' ? screen.path : await screen.path(account);
      await page.goto(path);
      await screen
        .ready(page)
        .waitFor({ timeout: 20_000 })
        .catch(async (error) => {
          await saveScreenshot(page, `audit-failed-${screen.screen.replace(/[^a-z]+/g, '-')}-${theme}`);
          throw error;
        });
      await screen.act?.(page);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await expectAccessible(page, screen.screen, theme);
      await saveScreenshot(page, `audit-${screen.screen.replace(/[^a-z]+/g, '-')}-${theme}`);
    } finally {
      await context.close();
    }
  });

  it.each(['light', 'dark'] as const)('a toast stands apart from the %s page and reads', async (theme) => {
    const account = await signUp(server);
    const { context, page } = await seededPhone(browser, server, account, { dark: theme === 'dark' });
    try {
      // This server configures no support chat: "Chat with us" says so in a toast of the theme's ground.
      await page.goto('/settings');
      await page.getByRole('button', { name: /Bug report/ }).click();
      await page.getByRole('button', { name: 'Chat with us' }).click();
      const toast = page.locator('.fw-toast').filter({ hasText: "Chat with us isn't available yet" });
      await toast.waitFor();
      await toast.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      const box = (await toast.boundingBox())!;
      const shot = PNG.sync.read(await page.screenshot());
      const at = (x: number, y: number) => {
        const i = (Math.round(y * 2) * shot.width + Math.round(x * 2)) * 4;
        return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!] as [number, number, number];
      };
      const midY = box.y + box.height / 2;
      // Its white text on its ground (inside the padding, clear of the letters) reads 4.5:1 or more.
      expect(await toast.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
      expect(contrastRatio([255, 255, 255], at(box.x + 6, midY))).toBeGreaterThanOrEqual(4.5);
      // Its top edge against the ground just above it: at least 3:1, as any edge a player must see.
      const midX = box.x + box.width / 2;
      const edge = Math.max(
        ...[0.25, 0.5, 0.75].map((dy) => contrastRatio(at(midX, box.y + dy), at(midX, box.y - 2))),
      );
      expect(edge).toBeGreaterThanOrEqual(3);
      await saveScreenshot(page, `audit-toast-${theme}`);
    } finally {
      await context.close();
    }
  });

  it('lists no pending fix that the audit no longer finds', () => {
    expect(stalePendingFixes()).toEqual([]);
  });
});
