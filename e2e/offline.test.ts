import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, saveScreenshot, startGameServer } from './harness';
import { seededPhone, signUp } from './quality/accounts';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** Resolves once the service worker controls the page and has cached the shell. */
async function installed(page: import('playwright-core').Page) {
  // A worker whose install failed (one listed file missing) never takes control.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 15_000 })
    .toBe('activated');
}

describe('offline start', () => {
  it.each([
    ['the device goes offline', 'offline'],
    ['the server is down', 'server-down'],
  ] as const)(
    'after one visit the installed app starts when %s and shows the cannot-connect page',
    async (_, how) => {
      const account = await signUp(server);
      const { context, page } = await seededPhone(browser, server, account, { serviceWorkers: 'allow' });
      await page.goto('/');
      await page.getByRole('button', { name: 'New Game' }).waitFor();
      await installed(page);

      if (how === 'offline') await context.setOffline(true);
      else await server.stop();
      try {
        const answer = await page.reload();
        // The document comes from the service worker's cache, never from a browser error page.
        expect(answer?.fromServiceWorker() ?? true).toBe(true);
        await page.getByText('Cannot connect to server').waitFor({ timeout: 20_000 });
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
        await saveScreenshot(page, `offline-start-${how}`);
        // A second, cold start from the home screen icon: a new page of the same installation.
        const again = await context.newPage();
        await again.goto('/');
        await again.getByText('Cannot connect to server').waitFor({ timeout: 20_000 });
      } finally {
        if (how === 'offline') await context.setOffline(false);
        else await server.restart();
        await context.close();
      }
    },
  );
});
