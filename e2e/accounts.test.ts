import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, newPhone, saveScreenshot, startGameServer } from './harness';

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

/** A phone whose app starts in the given theme (the theme is the app's own choice, kept in its preferences). */
async function phone(theme: 'light' | 'dark') {
  const created = await newPhone(browser, server.url, { colorScheme: theme });
  if (theme === 'dark') {
    await created.context.addInitScript(() => {
      const key = 'prefs.settingThemeIsDark';
      if (localStorage.getItem(key) === null)
        localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true }));
    });
  }
  return created;
}

/** Waits until the element is there and every cross-fade has settled. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.fw-crossfade-layer.leaving').count()).toBe(0);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
}

describe('first start', () => {
  it.each(['light', 'dark'] as const)(
    'walks from the introduction through the sign-in page to the home page (%s)',
    async (colorScheme) => {
      const { context, page } = await phone(colorScheme);
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      await settled(page);
      await saveScreenshot(page, `accounts-intro-${colorScheme}`);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: "Welcome to Tulka - Don't say it" }).waitFor();
      await settled(page);
      await saveScreenshot(page, `accounts-sign-in-${colorScheme}`);
      await page.getByRole('button', { name: 'Continue as guest' }).click();
      await page.getByRole('button', { name: 'New Game' }).waitFor();
      await settled(page);
      await saveScreenshot(page, `accounts-home-${colorScheme}`);
      await context.close();
    },
  );
});
