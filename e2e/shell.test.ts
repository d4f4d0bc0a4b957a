/*
 * Runs the app in Chromium against a real game server and checks what a phone shows on arrival:
 * the start route, the rotate prompt, the chosen language, a first start and an unknown location.
 * One server and one browser serve the whole file, while each test opens its own phone context and
 * closes it again. The last group starts a second server with the introduction hidden and holds
 * back the toggle answer, so that the introduction is taken away while toHome is working through
 * it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountOf, toHome } from './game/phones';
import {
  type GameServer,
  launchChromium,
  newPhone,
  operatorGet,
  saveScreenshot,
  startGameServer,
} from './harness';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // This hook still runs when the set-up failed, so either variable may be unset; the optional
  // calls keep a second error from joining the first.
  await browser?.close();
  await server?.dispose();
});

describe('app shell', () => {
  it('shows the start route in landscape and asks to rotate in portrait', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await page.goto('/');
    // Waits for a mounted page first: count() below does not wait, so on a document still loading
    // it would return 0 and prove nothing.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.page').length))
      .toBeGreaterThan(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Turn your phone sideways to play' }).count())
      .toBe(1);
    await saveScreenshot(page, 'shell-rotate-portrait');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });

  it('switches the language on the language page, and the choice survives a reload', async () => {
    const { context, page } = await newPhone(browser, server.url, { locale: 'en-US' });
    await page.goto('/languages');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Language / Choose your language' }).count())
      .toBe(1);
    await expect
      .poll(() => page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed'))
      .toBe('true');
    await saveScreenshot(page, 'language-page-en');

    await page.getByRole('button', { name: 'ภาษาไทย' }).click();
    await expect.poll(() => page.evaluate(() => window.location.pathname)).toBe('/');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('th');

    // The reload builds the document anew, so lang can be th again only if the choice was kept
    // outside the page's memory; the phone's own locale is en-US.
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('th');
    await page.goto('/languages');
    await expect.poll(() => page.getByRole('heading', { name: 'Language / เลือกภาษา' }).count()).toBe(1);
    await expect
      .poll(() => page.getByRole('button', { name: 'ภาษาไทย' }).getAttribute('aria-pressed'))
      .toBe('true');
    await saveScreenshot(page, 'language-page-th');
    await context.close();
  });

  it('starts for the first time without a crash report and without calls refused for want of an account', async () => {
    const { context, page } = await newPhone(browser, server.url);
    // As a phone whose browser refuses to keep the screen on (the permission denied).
    await context.addInitScript(() => {
      const denied = () =>
        Promise.reject(new DOMException('Wake Lock permission request denied', 'NotAllowedError'));
      // The property on navigator itself shadows the getter on its prototype. Init scripts run
      // before the page's own scripts, so this one has to be added before toHome loads the app.
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: denied } });
    });
    // Listening starts before toHome, so that the first calls of the start-up are recorded too.
    // Paths are kept instead of a count, so a failure names the refused calls.
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(new URL(response.url()).pathname);
    });
    await toHome(page);
    const { uid } = await accountOf(page);
    // The profile and the survey questions are asked for once the guest account exists.
    await expect
      .poll(async () => {
        // The filter walks the fixed pair, not the recorded requests, so order of arrival and
        // repeated calls do not matter: with only /profiles requested the result is ['/profiles']
        // and the poll goes on.
        const paths = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
        );
        return ['/profiles', '/feedbacks/v1'].filter((path) => paths.includes(path));
      })
      .toEqual(['/profiles', '/feedbacks/v1']);
    await page.getByRole('button', { name: 'Profile' }).first().click();
    await page.locator('.eco-coins-card').waitFor();
    // An empty list would pass at once, so late answers get a second to arrive before the list is
    // compared.
    await page.waitForTimeout(1000);
    expect(refused).toEqual([]);
    const { crashes } = await operatorGet<{ crashes: { uid: string | null; message: string }[] }>(
      server,
      '/operator/v1/crashes?limit=1000',
    );
    // The server is shared with other tests of this file, so reports are narrowed to this guest,
    // plus those that mention the wake lock, since a report may carry a null uid.
    expect(crashes.filter((c) => c.uid === uid || c.message.includes('Wake Lock'))).toEqual([]);
    await context.close();
  });

  it('opens an unknown location on the start route', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await page.goto('/no/such/page');
    await expect.poll(() => page.evaluate(() => window.location.pathname)).toBe('/');
    await context.close();
  });
});

describe('a start-up check that answers while the introduction shows, on a server that hides it', () => {
  let hiding: GameServer;

  beforeAll(async () => {
    // The toggle is set for a whole server, so these cases need one of their own beside the shared
    // one.
    hiding = await startGameServer({ toggles: { hideIntroPage: true } });
  });

  afterAll(async () => {
    await hiding?.dispose();
  });

  /** An account made through the account service, kept on the phone as the app keeps its session. */
  async function signedIn(page: Page): Promise<string> {
    const response = await fetch(`${hiding.url}/accounts/v1/signUp`, { method: 'POST' });
    const answer = (await response.json()) as {
      user: { uid: string };
      idToken: string;
      refreshToken: string;
      expiresIn: number;
    };
    // expiresIn counts seconds while expiresAt is a clock time in milliseconds: 3600 becomes now
    // plus 3,600,000.
    const session = JSON.stringify({
      user: answer.user,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: Date.now() + answer.expiresIn * 1000,
    });
    // Init scripts run again on each navigation. Without the null check a reload would put these
    // first tokens back over a session stored since.
    await page.addInitScript((stored: string) => {
      if (localStorage.getItem('fw.platform.session') === null)
        localStorage.setItem('fw.platform.session', stored);
    }, session);
    return answer.user.uid;
  }

  it.each(['new', 'signed-in'] as const)(
    'a %s phone that never completed the introduction sees it until the check answers, then gets home',
    async (kind) => {
      const { context, page } = await newPhone(browser, hiding.url);
      try {
        const uid = kind === 'signed-in' ? await signedIn(page) : null;
        const intro = page.getByRole('button', { name: 'Continue', exact: true });
        let introShown = false;
        // The answer comes while the introduction's Continue button is still growing in, so a press
        // on it is still waiting for the button to stand still when the introduction goes.
        await page.route('**/feature-toggles*', async (route) => {
          // Both outcomes become a boolean, so a missing button does not reject inside the
          // handler: the request is still let through, and the test fails later on introShown.
          introShown = await intro.waitFor({ timeout: 15_000 }).then(
            () => true,
            () => false,
          );
          await page.waitForTimeout(300);
          await route.continue();
        });
        // The route has to be in place before this call. introShown stays false if the toggles are
        // not requested at all, so the next check also proves that the delay took place.
        await toHome(page);
        expect(introShown).toBe(true);
        // A new phone has no uid to compare; for a signed-in one this shows that the stored
        // session was taken up and not replaced by a fresh guest.
        if (uid) expect((await accountOf(page)).uid).toBe(uid);
      } finally {
        await context.close();
      }
    },
  );
});
