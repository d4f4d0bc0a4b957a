/*
 * Audits every entry of `gameScreens` for accessibility in both themes, using one server and one
 * browser. For each case it seats the player at a table, opens that player's phone in the room and
 * drives it to the screen. The toggles belong to the shared server, so the cases rely on running
 * one after another.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, saveScreenshot, startGameServer } from '../harness';
import { seededPhone } from '../quality/accounts';
import type { Theme } from './axe';
import { expectAccessible, stalePendingFixes } from './run';
import { gameScreens, table } from './screens';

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

const cases = (['light', 'dark'] as const).flatMap((theme) =>
  gameScreens.map((s) => [s.screen, theme, s] as const),
);

describe('accessibility of the game screens', () => {
  it.each(cases)('%s (%s theme) has no serious or critical finding', async (_, theme: Theme, screen) => {
    // Set for every case, because the value chosen by the previous one would otherwise remain.
    await server.setToggles({ showNewWinnerPage: screen.newWinnerPage ?? true });
    const t = await table(server, screen.room, screen.phoneOwnsRoom ?? true, screen.withDan);
    await screen.before?.(t);
    const { context, page } = await seededPhone(browser, server, t.me.account, {
      dark: theme === 'dark',
      viewport: screen.viewport,
    });
    const name = `audit-${screen.screen.replace(/[^a-z]+/g, '-')}-${theme}`;
    try {
      await page.goto(`/game-mode/${t.roomId}`);
      // The screenshot keeps what the phone showed when the screen was not reached, and rethrowing
      // still fails the case.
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

  // Has to stay last, since it judges the list by what the cases above found.
  it('lists no pending fix that the audit no longer finds', () => {
    expect(stalePendingFixes()).toEqual([]);
  });
});
