/*
 * Measures the computed font sizes of the join page's name field and its label at each screen
 * size, and compares them with the page's own scale unit, so text left at a fixed pixel size fails
 * on larger screens.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visible } from './game/phones';
import { type GameServer, launchChromium, SCREEN_SIZES, saveScreenshot, startGameServer } from './harness';
import { seededPhone, signUp } from './quality/accounts';

/** Pages outside a room drawn to the screen's size: what a tablet shows is not a phone's page in a corner. */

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

const SIZES = SCREEN_SIZES;

describe('the player name field', () => {
  it.each(SIZES)('is drawn on the design scale, like the page around it, on a %o screen', async (size) => {
    const { context, page } = await seededPhone(browser, server, await signUp(server), { viewport: size });
    try {
      await page.goto('/join-game');
      const field = page.getByRole('textbox', { name: 'Player name:' });
      await visible(field);
      await saveScreenshot(page, `fit-join-name-field-${size.width}x${size.height}`);
      // The root's `--u` is the number of pixels in one design unit. At 1.5 the input should
      // measure 14 × 1.5 = 21 pixels and the label 12 × 1.5 = 18.
      const { unit, label, input } = await field.evaluate((e) => ({
        unit: Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')),
        label: Number.parseFloat(getComputedStyle(document.querySelector(`label[for="${e.id}"]`)!).fontSize),
        input: Number.parseFloat(getComputedStyle(e).fontSize),
      }));
      // Zero digits of precision accepts a difference under half a pixel.
      expect(input).toBeCloseTo(14 * unit, 0);
      expect(label).toBeCloseTo(12 * unit, 0);
    } finally {
      await context.close();
    }
  });
});
