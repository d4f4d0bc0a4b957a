/*
 * Drives Chromium against a started game server to prove that the app's service worker can start
 * it without a connection, and that the worker's caches hold the files expected after a first
 * visit. One server and one browser serve the whole suite, while each case opens its own browser
 * context, so cached files and offline mode stay with that case. The cases load the home page and
 * wait for an activated worker before they cut the connection or read the caches.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, newPhone, saveScreenshot, startGameServer } from './harness';
import { seededPhone, signUp } from './quality/accounts';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: this hook still runs, with one or both
  // variables unset.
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

      // Offline mode cuts off this context alone, while stopping the server takes it from every
      // context of the suite.
      if (how === 'offline') await context.setOffline(true);
      else await server.stop();
      try {
        // A reload may resolve to null instead of a response, and the source check then falls back
        // to true; the text awaited after it still has to appear.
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
        // Undone in the finally block, so that a failed check does not leave the shared server
        // down for the cases that follow.
        if (how === 'offline') await context.setOffline(false);
        else await server.restart();
        await context.close();
      }
    },
  );

  it("keeps the shell with the phone's language from the first visit, and any other file once it is used", async () => {
    const { context, page } = await newPhone(browser, server.url, {
      serviceWorkers: 'allow',
      locale: 'th-TH',
    });
    try {
      await page.goto('/');
      await installed(page);
      // Reads every cache of the origin, so the test depends on no cache name. Only the path of
      // each request is kept, which drops host and query and lets the patterns anchor at the first
      // slash.
      const kept = () =>
        page.evaluate(async () => {
          const paths: string[] = [];
          for (const key of await caches.keys()) {
            for (const request of await (await caches.open(key)).keys())
              paths.push(new URL(request.url).pathname);
          }
          return paths.sort();
        });
      const has = (paths: string[], pattern: RegExp) => paths.some((path) => pattern.test(path));
      // Taken before any other page is opened, so it shows what the first visit alone stored.
      const first = await kept();
      for (const pattern of [
        /^\/$/,
        /^\/assets\/index-[\w-]+\.js$/,
        /^\/assets\/index-[\w-]+\.css$/,
        /^\/assets\/NewHomePage-[\w-]+\.js$/,
        /^\/assets\/th-[\w-]+\.js$/,
        /noto-sans-thai-thai-wght-normal-[\w-]+\.woff2$/,
        /noto-sans-thai-latin-wght-normal-[\w-]+\.woff2$/,
        /^\/images\/announce-cloud\.png$/,
      ]) {
        expect(has(first, pattern), `${pattern} in ${first.join(', ')}`).toBe(true);
      }
      // Other languages, the Lao font, the screens of a game and the card pictures wait until used.
      for (const pattern of [
        /^\/assets\/(en|lo|ko)-[\w-]+\.js$/,
        /noto-sans-lao/,
        /\.woff$/,
        /GameModePage/,
        /^\/images\/backgrounds\//,
      ]) {
        expect(has(first, pattern), `${pattern} in ${first.join(', ')}`).toBe(false);
      }
      // Opening the rules page makes the browser fetch its script. The copy may reach the cache
      // after the navigation has resolved, hence the polling.
      await page.goto('/game-rules');
      await expect
        .poll(async () => has(await kept(), /^\/assets\/RulesPage-[\w-]+\.js$/), { timeout: 15_000 })
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});
