/*
 * Runs the built app in Chromium to see that its content policy permits what the app does, refuses
 * an inline script, and that another page cannot show the app in a frame. The first test attaches
 * a recorder before the first navigation, walks through the screens, and expects the recorder to
 * be empty. It then provokes a violation, because an empty list proves nothing if the recorder is
 * deaf. The second test embeds the server's address in a foreign page and looks for the app's
 * markup there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountOf, createRoom, toHome, visible } from './game/phones';
import { type GameServer, launchChromium, newPhone, startGameServer } from './harness';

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

/** Records every Content-Security-Policy violation the page reports, and the console's. */
async function watchViolations(page: Page): Promise<string[]> {
  // The array is handed back while empty and filled by later callbacks, so callers read it after
  // the actions they want to judge.
  const seen: string[] = [];
  await page.exposeFunction('reportCspViolation', (text: string) => seen.push(text));
  // An init script runs in documents loaded after this call, ahead of their own scripts, and again
  // after each navigation.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(
        `${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  // One block may be recorded through both channels. That does no harm, as the tests ask for an
  // empty list or for some matching entry.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(`console: ${message.text()}`);
  });
  return seen;
}

/** Opens a route the way a player gets there (a pushed page) and waits for its content. */
async function visit(page: Page, route: string, shows: () => Promise<void>) {
  // `pushState` fires no event by itself, so `popstate` is dispatched by hand to tell the app's
  // router. The document is not reloaded.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, route);
  await shows();
}

describe('the built app under its Content-Security-Policy', () => {
  it('runs every screen with no violation: start, home, rules, settings, profile, categories, a room with its QR code, the chooser', async () => {
    const { context, page } = await newPhone(browser, server.url);
    const violations = await watchViolations(page);
    const response = await page.goto('/');
    // Without this check, a response that carried no policy would also give an empty list of
    // violations.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await toHome(page);

    await page.getByRole('button', { name: 'Profile' }).click();
    await visible(page.getByRole('button', { name: 'Player ID' }));
    // The account chooser opens as a popup of the app and keeps its opener.
    const popup = page.waitForEvent('popup');
    // The wait for the popup is set up before the click, so the event cannot slip by; the wait for
    // `close` below follows the same order.
    await page.getByRole('button', { name: 'Link with Google' }).click();
    const chooser = await popup;
    const chooserViolations = await watchViolations(chooser);
    await chooser.waitForLoadState();
    expect(await chooser.evaluate(() => window.opener !== null)).toBe(true);
    const closed = chooser.waitForEvent('close');
    // The click closes the window, which the click itself may report.
    await chooser
      .getByRole('button', { name: 'Cancel' })
      .click()
      .catch(() => {});
    await closed;
    expect(chooserViolations).toEqual([]);

    await page.goto('/game-rules');
    // No particular element is awaited on this screen, so a quiet network stands for its scripts
    // and data having loaded.
    await page.waitForLoadState('networkidle');
    await page.goto('/settings');
    await visible(page.getByRole('switch', { name: 'Turn on dark mode' }));
    await page.getByRole('switch', { name: 'Turn on dark mode' }).click();
    await page.goto('/custom-category');
    await page.waitForLoadState('networkidle');
    await page.goto('/create-game');
    await page.waitForLoadState('networkidle');

    const owner = await accountOf(page);
    const roomId = await createRoom(server, owner, 'friendWords', 1);
    await page.goto(`/update-profile-before-join/${roomId}`);
    await visible(page.getByLabel('Player name:'));
    await page.getByLabel('Player name:').fill('Ann');
    await page.getByRole('button', { name: 'Join Game' }).click();
    await visit(page, `/game-mode/${roomId}`, () =>
      visible(page.getByRole('button', { name: 'Show the QR code' })),
    );
    await page.getByRole('button', { name: 'Show the QR code' }).click();
    await visible(page.getByRole('img', { name: 'qr code' }).locator('svg'));
    // The winner board shares a capture of the screen: the same capture library, on this screen.
    const assets = join(import.meta.dirname, '..', 'app', 'dist', 'assets');
    // The chunk is recognised by a string in its content, so the test does not depend on its file
    // name.
    const capture = readdirSync(assets).find(
      (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('foreignObject'),
    );
    expect(capture).toBeDefined();
    // A string, so that the test runner does not rewrite the browser's import().
    const size = await page.evaluate<number>(`(async () => {
      const module = await import('/assets/${capture}');
      const blob = await module.toBlob(document.body, { pixelRatio: 1 });
      return blob ? blob.size : 0;
    })()`);
    // A missing blob is reported as 0 and fails here too.
    expect(size).toBeGreaterThan(1000);
    // Violations are reported asynchronously, so late ones get half a second to arrive before the
    // list is judged.
    await page.waitForTimeout(500);
    expect(violations).toEqual([]);

    // The watch itself sees a violation: an inline script is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });
    // This step has to follow the check for an empty list, since it adds an entry to the same
    // array.
    await expect.poll(() => violations.some((v) => /^script-src-elem blocked inline/.test(v))).toBe(true);
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    await context.close();
  });

  it('cannot be framed by another page', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await page.goto('/config.json');
    // A page of another origin (a data: URL) tries to frame the game.
    await page.goto(`data:text/html,<iframe id="f" src="${server.url}/"></iframe>`);
    // A refused frame gives no element to wait for, hence a fixed pause.
    await page.waitForTimeout(1000);
    // A frame that is absent under the server's address, or whose content cannot be read, becomes
    // an empty string and so passes.
    const framed = page.frames().find((frame) => frame.url().startsWith(server.url));
    const content = framed ? await framed.content().catch(() => '') : '';
    expect(content).not.toContain('id="root"');
    await context.close();
  });
});
