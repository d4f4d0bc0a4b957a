/*
 * Swaps the rules page for a component that throws while rendering, once per theme, and follows
 * the failure from the error page on screen, through the crash list on the server, to the way back
 * home. Both runs share one server and one browser, but each signs up its own account, so the uid
 * tells its crash from that of the other run.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameServer, launchChromium, operatorGet, saveScreenshot, startGameServer } from './harness';
import { seededPhone, signUp } from './quality/accounts';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was never assigned is
  // skipped.
  await browser?.close();
  await server?.dispose();
});

const BROKEN = 'The rules page broke while drawing';

describe('a page that fails to render', () => {
  it.each(['light', 'dark'] as const)(
    'shows a short error page with the way home and is reported as a crash (%s theme)',
    async (theme) => {
      const account = await signUp(server);
      const { context, page } = await seededPhone(browser, server, account, { dark: theme === 'dark' });
      try {
        // The rules page's own code, served with a page component that throws while it renders.
        await context.route('**/assets/RulesPage-*.js', async (route) => {
          const response = await route.fetch();
          // Only an export list holding nothing but the default matches. Without a match the code
          // is served unchanged, the page renders normally and the wait for the alert times out.
          const code = (await response.text()).replace(
            /export\s*\{\s*(\w+) as default\s*\}/,
            `const broken=()=>{throw new Error(${JSON.stringify(BROKEN)})};export{broken as default}`,
          );
          await route.fulfill({ response, body: code, headers: { 'content-type': 'text/javascript' } });
        });
        await page.goto('/game-rules');
        const alert = page.getByRole('alert');
        await alert.waitFor({ timeout: 15_000 });
        expect(await alert.textContent()).toContain('Sorry, this page could not be shown');
        // The report may reach the server after the alert shows, hence the poll. The one-element
        // array also demands exactly one report: two crashes for this account would fail.
        await expect
          .poll(async () => {
            const { crashes } = await operatorGet<{
              crashes: { uid: string | null; message: string; fatal: boolean }[];
            }>(server, '/operator/v1/crashes?limit=1000');
            return crashes.filter((c) => c.uid === account.uid && c.message.includes(BROKEN));
          })
          .toMatchObject([{ fatal: true, uid: account.uid }]);
        await page.waitForTimeout(300);
        await saveScreenshot(page, `render-error-page-${theme}`);

        await page.getByRole('button', { name: 'Back to the home page' }).click();
        await page.getByRole('button', { name: 'New Game' }).waitFor();
        expect(await page.evaluate(() => location.pathname)).toBe('/');
      } finally {
        await context.close();
      }
    },
  );
});
