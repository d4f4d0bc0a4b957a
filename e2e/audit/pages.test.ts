/*
 * Opens the pages listed in `pageScreens` in a real browser, once per theme, and expects the
 * accessibility audit to pass on each. One server and one browser serve the whole run, while each
 * case signs up its own account and opens its own phone context, closed even when the case fails.
 * A separate pair of cases measures a toast's contrast from screenshot pixels, and the closing
 * case checks the list of pending fixes.
 */
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, saveScreenshot, startGameServer } from '../harness';
import { seededPhone, signUp } from '../quality/accounts';
import type { Theme } from './axe';
import { contrastRatio } from './renderedContrast';
import { expectAccessible, stalePendingFixes } from './run';
import { pageScreens } from './screens';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({ toggles: {} });
  browser = await launchChromium();
});

afterAll(async () => {
  // If startup throws, either variable may still be unset; `?.` keeps the cleanup from throwing a
  // second error over the first.
  await browser?.close();
  await server?.dispose();
});

const cases = (['light', 'dark'] as const).flatMap((theme) =>
  pageScreens.map((s) => [s.screen, theme, s] as const),
);

describe('accessibility of every page', () => {
  it.each(cases)('%s (%s theme) has no serious or critical finding', async (_, theme: Theme, screen) => {
    // The server is shared, so these settings are given anew before each page. The screen's own
    // toggles are spread last and win, so a screen can turn maintenance on for itself.
    await server.setToggles({ onMaintenance: false, lowerBoundVersion: '0.0.0', ...screen.toggles });
    const account = await signUp(server);
    const { context, page } = await seededPhone(browser, server, screen.signedOut ? null : account, {
      dark: theme === 'dark',
      firstStart: screen.firstStart,
    });
    try {
      // `prepare` has to run before the page loads, and `act` only once the `ready` element is
      // there, so the audit sees the state that `act` leaves.
      await screen.prepare?.(page);
      const path = typeof screen.path === 'string' ? screen.path : await screen.path(account, server);
      await page.goto(path);
      await screen
        .ready(page)
        .waitFor({ timeout: 20_000 })
        .catch(async (error) => {
          await saveScreenshot(page, `audit-failed-${screen.screen.replace(/[^a-z]+/g, '-')}-${theme}`);
          throw error;
        });
      await screen.act?.(page);
      // Guards the audit below: without this, a page that ignored the seeded theme would pass as
      // both light and dark.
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
      // Pixels read during the entry animation would be blends or in the wrong place, so the box
      // and the picture are taken after it ends.
      await toast.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      const box = (await toast.boundingBox())!;
      const shot = PNG.sync.read(await page.screenshot());
      // Takes CSS pixels and reads a picture with two pixels to each, four bytes per pixel: (10,
      // 3) is column 20 of row 6. Another device scale would make it read the wrong spot.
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
      // Takes the best of three points just inside the top edge, since a thin border may fall on
      // only one of them, and compares each with the page 2 px above.
      const edge = Math.max(
        ...[0.25, 0.5, 0.75].map((dy) => contrastRatio(at(midX, box.y + dy), at(midX, box.y - 2))),
      );
      expect(edge).toBeGreaterThanOrEqual(3);
      await saveScreenshot(page, `audit-toast-${theme}`);
    } finally {
      await context.close();
    }
  });

  // Stays last: tests in a file run in written order by default, so the page audits above are done
  // by then.
  it('lists no pending fix that the audit no longer finds', () => {
    expect(stalePendingFixes()).toEqual([]);
  });
});
