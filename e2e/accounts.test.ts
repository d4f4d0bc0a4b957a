/*
 * Drives the app in Chromium against a real game server and walks through guest start, Google
 * linking, sign-out, account deletion, settings, outside links and the notice pages. One server
 * and one browser serve the whole run, while tests that need other server settings start a server
 * of their own. A test opens a phone, uses the helpers to get past the introduction, and then
 * compares what the page shows with what the account service answers for the stored session.
 * Screenshots are mostly taken after `settled`, so that they do not catch a screen halfway through
 * a change.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownPlayerId } from './game/phones';
import { type GameServer, launchChromium, newPhone, saveScreenshot, startGameServer } from './harness';

/**
 * Both are assigned in `beforeAll`, so they may be read only inside hooks and test bodies. The
 * `describe` callbacks run earlier, while the tests are being collected, and would still see
 * undefined.
 */
let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it, and the optional
  // calls then skip it. The browser goes first so that no open page outlives its server.
  await browser?.close();
  await server?.dispose();
});

type Theme = 'light' | 'dark';

/** A phone whose app starts in the given theme (the app's own choice, kept in its preferences). */
async function phone(url: string, theme: Theme = 'light', serviceWorkers: 'allow' | 'block' = 'block') {
  // Service workers are blocked unless a test asks for them, so pages normally come from the
  // server. The notice test passes 'allow' because it reloads pages after its server has stopped.
  const created = await newPhone(browser, url, { colorScheme: theme, serviceWorkers });
  if (theme === 'dark') {
    // An init script runs before the page's own scripts on every load, reloads included. The null
    // check therefore matters: without it, a phone that started dark and was switched to light
    // would be forced back to dark by the next reload.
    await created.context.addInitScript(() => {
      const key = 'prefs.settingThemeIsDark';
      if (localStorage.getItem(key) === null)
        localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true }));
    });
  }
  return created;
}

/** Waits until every cross-fade has settled and the fonts and images are drawn. */
async function settled(page: Page) {
  // A count of 0 is also what a page gives before a cross-fade has begun, so callers usually wait
  // for an element of the new screen first.
  await expect.poll(() => page.locator('.fw-crossfade-layer.leaving').count()).toBe(0);
  await page.evaluate(() => document.fonts.ready);
  // `complete` is also true for an image that failed to load, so this waits for loading to end and
  // does not prove that each picture arrived.
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete)))
    .toBe(true);
  // The checks above see only cross-fade layers, fonts and images. The fixed pause gives other
  // motion time to finish.
  await page.waitForTimeout(700);
}

/** The user id the account service knows for the session this phone holds. */
async function serverUid(page: Page): Promise<string | null> {
  // Runs inside the page, where `localStorage` and the relative URL belong to the app's own
  // origin. The session is read afresh on each call, so the answer follows sign-in, sign-out and
  // deletion.
  return page.evaluate(async () => {
    const raw = localStorage.getItem('fw.platform.session');
    if (!raw) return null;
    const { idToken } = JSON.parse(raw) as { idToken: string };
    const response = await fetch('/accounts/v1/lookup', {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    // A refused token gives null just as a missing session does. Tests that expect a new account
    // therefore poll until the result is not null before comparing ids.
    if (!response.ok) return null;
    return ((await response.json()) as { user: { uid: string } }).user.uid;
  });
}

async function passIntroduction(page: Page) {
  await page.goto('/');
  // Names match as case-insensitive substrings by default, so without `exact` this would also fit
  // the "Continue as guest" button of the next page.
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/**
 * Needs a phone without a session. One that already has an account starts on the home page, and
 * the click on "Continue" would wait in vain. On return the home page is showing.
 */
async function continueAsGuest(page: Page) {
  await passIntroduction(page);
  await page.getByRole('button', { name: 'Continue as guest' }).click();
  await page.getByRole('button', { name: 'New Game' }).waitFor();
}

/** Opens the account chooser from `open` and lets `choose` pick in it; waits until it closed. */
async function throughChooser(
  page: Page,
  open: () => Promise<void>,
  choose: (chooser: Page) => Promise<void>,
) {
  // The wait is set up before `open` runs, because a popup that appears before anyone listens
  // would be missed.
  const popup = page.waitForEvent('popup');
  await open();
  const chooser = await popup;
  await chooser.waitForLoadState();
  // Registered before `choose`, since the choice itself makes the window close. If the choice
  // leaves the window open, this wait times out and fails the test.
  const closed = chooser.waitForEvent('close');
  await choose(chooser);
  await closed;
}

describe('deleting the account', () => {
  it.each(['light', 'dark'] as const)(
    'asks first, then deletes the account and starts a new guest (%s)',
    async (theme) => {
      const { context, page } = await phone(server.url, theme);
      await continueAsGuest(page);
      const before = await serverUid(page);
      // Taken before the deletion, because the new guest's session later replaces this one in
      // storage and the old token could no longer be read.
      const refreshToken = await page.evaluate(
        () => JSON.parse(localStorage.getItem('fw.platform.session') ?? '{}').refreshToken as string,
      );
      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Delete account' }).waitFor();
      await settled(page);
      await saveScreenshot(page, `accounts-profile-delete-${theme}`);
      await page.getByRole('button', { name: 'Delete account' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete this account?' });
      await dialog.getByText('This cannot be undone.', { exact: false }).waitFor();
      await settled(page);
      await saveScreenshot(page, `accounts-delete-dialog-${theme}`);
      await dialog.getByRole('button', { name: 'Delete for good' }).click();
      await page.getByRole('status').filter({ hasText: 'Your account was deleted' }).waitFor();
      await page.getByRole('button', { name: 'New Game' }).waitFor();
      // The home page can be showing before the new guest's session is stored and accepted, so
      // this polls before the ids are compared. Without it, a null would pass the "not the old id"
      // check below.
      await expect.poll(() => serverUid(page)).not.toBeNull();
      expect(await serverUid(page)).not.toBe(before);
      // The old session no longer reaches any account.
      const gone = await fetch(`${server.url}/accounts/v1/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
      // The request is sent from Node with the old refresh token in its body, so the new guest's
      // session in the page has no influence on the answer.
      expect(gone.status).toBe(404);
      await context.close();
    },
  );
});

describe('first start', () => {
  it.each(['light', 'dark'] as const)(
    'walks from the introduction through the sign-in page to the home page (%s)',
    async (theme) => {
      const { context, page } = await phone(server.url, theme);
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
      await settled(page);
      await saveScreenshot(page, `accounts-intro-${theme}`);
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByRole('heading', { name: "Welcome to Tulka - Don't say it" }).waitFor();
      await settled(page);
      await saveScreenshot(page, `accounts-sign-in-${theme}`);
      await page.getByRole('button', { name: 'Continue as guest' }).click();
      await page.getByRole('button', { name: 'New Game' }).waitFor();
      // A null from `serverUid` fails here too, so this line also proves that continuing as a
      // guest created a session the server accepts.
      expect(await serverUid(page)).toMatch(/^[A-Za-z0-9]{28}$/);
      await settled(page);
      await saveScreenshot(page, `accounts-home-${theme}`);
      // The size changes on the live page without a reload, so this screenshot shows the home page
      // after laying itself out again.
      await page.setViewportSize({ width: 667, height: 375 });
      await settled(page);
      await saveScreenshot(page, `accounts-home-667-${theme}`);
      await page.setViewportSize({ width: 844, height: 390 });

      // The next start goes straight to the home page.
      await page.reload();
      await page.getByRole('button', { name: 'New Game' }).waitFor();
      // `count()` answers at once without waiting. The wait for "New Game" has to come first, or 0
      // could simply mean that nothing was drawn yet.
      expect(await page.getByRole('button', { name: 'Continue', exact: true }).count()).toBe(0);
      await context.close();
    },
  );
});

describe('accounts on the profile page', () => {
  it('links Google keeping the Player ID, signs out to a new guest, and signs back in to the first ID and its name', async () => {
    const { context, page } = await phone(server.url);
    await continueAsGuest(page);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign in with account' }).waitFor();

    // This id is the baseline for the whole test: linking must keep it, signing out must replace
    // it, and signing in again must bring it back.
    const firstId = await shownPlayerId(page);
    expect(firstId).toBe(await serverUid(page));

    // A local name, which the backend's name replaces after a Google sign-in.
    await page.getByRole('button', { name: /Name, Edit name/ }).click();
    await page.getByLabel('Player name:').fill('Nick');
    await page.getByRole('button', { name: 'Confirm name' }).click();
    // The button's accessible name contains the player name, so this wait shows that the local
    // name was accepted before linking starts.
    await page.getByRole('button', { name: 'Nick, Edit name' }).waitFor();

    await throughChooser(
      page,
      () => page.getByRole('button', { name: 'Link with Google' }).click(),
      async (chooser) => {
        await chooser.getByLabel('E-mail').fill('ada@example.com');
        await chooser.getByLabel('Name').fill('Ada Lovelace');
        await chooser.getByRole('button', { name: 'Add account and continue' }).click();
      },
    );
    // The chooser closing says nothing about the page behind it, so the test waits for the changed
    // label before it reads the ids.
    await page.getByRole('button', { name: 'Link with Google (Linked)' }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    // Linking attaches the Google identity to the guest account already in use. A different id
    // here would mean the player had been moved to another account and had lost the old one.
    expect(await shownPlayerId(page)).toBe(firstId);
    expect(await serverUid(page)).toBe(firstId);

    await settled(page);
    await saveScreenshot(page, 'accounts-profile-linked');

    await page.getByRole('button', { name: 'Sign out' }).click();
    // The dialog, its confirming button and the button that opened it share one name, so the
    // search is limited to the dialog to press the one that confirms.
    await page.getByRole('dialog', { name: 'Sign out' }).getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('status').filter({ hasText: 'Sign out success' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'New Game' }).waitFor();
    // As after a deletion, the new guest's session may arrive later than the home page. The id is
    // read only once the server knows it.
    await expect.poll(() => serverUid(page)).not.toBeNull();
    const guestId = await serverUid(page);
    expect(guestId).not.toBe(firstId);

    await page.getByRole('button', { name: 'Profile' }).click();
    expect(await shownPlayerId(page)).toBe(guestId);
    await page.getByRole('button', { name: 'Sign in with account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign in with account' });
    await dialog.getByText('e.g. Unlocked background').waitFor();
    // The first step only shows the warning, and this button leads on to the choice of provider.
    // `exact` keeps it from matching longer names such as "Sign in with Google".
    await dialog.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The identity was added during linking, so the chooser now offers it as an entry and no form
    // has to be filled in.
    await throughChooser(
      page,
      () => dialog.getByRole('button', { name: 'Sign in with Google' }).click(),
      (chooser) => chooser.getByTestId('identity-ada@example.com').click(),
    );
    await expect.poll(() => dialog.count()).toBe(0);
    // "Nick" was only typed on this phone. The name shown now is the one entered in the chooser
    // when the identity was added.
    await page.getByRole('button', { name: 'Ada Lovelace, Edit name' }).waitFor();
    // Signing in switches accounts instead of linking: the phone leaves `guestId` and returns to
    // `firstId`, and page and server must agree on it.
    expect(await shownPlayerId(page)).toBe(firstId);
    expect(await serverUid(page)).toBe(firstId);
    await context.close();
  });

  it('signs in with Google from the sign-in page straight to the home page, with the identity name', async () => {
    const { context, page } = await phone(server.url);
    await passIntroduction(page);
    await throughChooser(
      page,
      () => page.getByRole('button', { name: 'Sign in with Google' }).click(),
      async (chooser) => {
        // A different e-mail from the one used in the linking test, because both tests talk to the
        // same server and that address already belongs to an account there.
        await chooser.getByLabel('E-mail').fill('grace@example.com');
        await chooser.getByLabel('Name').fill('Grace');
        await chooser.getByRole('button', { name: 'Add account and continue' }).click();
      },
    );
    // The home page must follow directly from the chooser, with no guest step between. The linked
    // label checked further down shows that the new account carries the Google identity from the
    // start.
    await page.getByRole('button', { name: 'New Game' }).waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Grace, Edit name' }).waitFor();
    await page.getByRole('button', { name: 'Link with Google (Linked)' }).waitFor();
    expect(await shownPlayerId(page)).toBe(await serverUid(page));
    await context.close();
  });

  it.each(['light', 'dark'] as const)('shows the profile and the settings page (%s)', async (theme) => {
    const { context, page } = await phone(server.url, theme);
    await continueAsGuest(page);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign in with account' }).waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-profile-${theme}`);

    await page.getByRole('button', { name: 'Name, Edit name' }).click();
    // Nothing has been typed, so confirming must bring up the message instead of saving. The
    // dialog stays open for the screenshot and is left with Escape.
    await page.getByRole('button', { name: 'Confirm name' }).click();
    await page.getByText('Please enter your name').waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-profile-name-dialog-${theme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Player ID' }).click();
    await page.getByRole('button', { name: 'Copy ID' }).click();
    await page.getByRole('status').filter({ hasText: 'ID is copied' }).waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-profile-id-dialog-${theme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sign in with account' }).click();
    await page.getByText('e.g. Unlocked background').waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-profile-sign-in-warning-${theme}`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-profile-sign-in-step-${theme}`);
    await page.keyboard.press('Escape');
    // Escape starts the closing, but the dialog may still be in the page for a moment. Going on
    // only at 0 keeps it from getting in the way of the "Back" button.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: /^Settings/ }).click();
    await page.getByRole('switch', { name: 'Turn on dark mode' }).waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-settings-${theme}`);
    // Anchored at both ends, so the line must be exactly "version: " and three numbers joined by
    // dots, and it must appear once.
    expect(await page.getByText(/^version: \d+\.\d+\.\d+$/).count()).toBe(1);
    await page.getByRole('button', { name: /Bug report/ }).click();
    await page.getByRole('button', { name: 'Chat with us' }).waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-settings-bug-report-${theme}`);
    // This server configures no support chat: the button says so and opens no second copy of the game.
    await page.getByRole('button', { name: 'Chat with us' }).click();
    await page.getByRole('status').filter({ hasText: "Chat with us isn't available yet" }).waitFor();
    await settled(page);
    await saveScreenshot(page, `accounts-settings-chat-not-configured-${theme}`);
    // The context lists every open page, so a length of 1 proves that the press opened no second
    // window.
    expect(context.pages()).toHaveLength(1);

    // The dark mode switch changes the theme at once and the choice survives a restart.
    await page.getByRole('button', { name: /Theme/ }).click();
    await page.getByRole('switch', { name: 'Turn on dark mode' }).click();
    // A phone that started dark expects 'light' from here on, and one that started light expects
    // 'dark'.
    const flipped = theme === 'dark' ? 'light' : 'dark';
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(flipped);
    await page.reload();
    // The reload stays on the settings page, so the switch can be read without navigating. The
    // attribute holds text, hence `String`: a phone that began dark has `flipped` 'light' and must
    // show 'false'. That case also depends on the init script leaving the saved choice alone.
    await expect
      .poll(() => page.getByRole('switch', { name: 'Turn on dark mode' }).getAttribute('aria-checked'))
      .toBe(String(flipped === 'dark'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(flipped);
    await context.close();
  });
});

describe('in Thai', () => {
  it('shows the introduction, sign-in, home, profile and settings pages in Thai', async () => {
    // Calls `newPhone` directly because `phone` has no parameter for the locale.
    const { context, page } = await newPhone(browser, server.url, { locale: 'th-TH' });
    await page.goto('/');
    await page.getByRole('button', { name: 'เริ่ม' }).waitFor();
    // Reads the attribute as written in the markup, so the relative path is compared and not a
    // full address with the server's host.
    expect(await page.getByRole('img', { name: 'ตุ๊กกะ คำต้องห้าม' }).getAttribute('src')).toBe(
      'images/homepage/tulka-title.png',
    );
    await settled(page);
    await saveScreenshot(page, 'accounts-th-intro');
    await page.getByRole('button', { name: 'เริ่ม' }).click();
    await page.getByRole('heading', { name: 'Welcome to Tulka คำต้องห้าม' }).waitFor();
    await settled(page);
    await saveScreenshot(page, 'accounts-th-sign-in');
    await page.getByRole('button', { name: 'เข้าสู่ระบบแบบไม่ระบุตัวตน' }).click();
    await page.getByRole('button', { name: 'สร้างเกม' }).waitFor();
    await settled(page);
    await saveScreenshot(page, 'accounts-th-home');
    // The accessible names of the "Profile" and "Settings" buttons are English on the Thai pages
    // too, so these locators stay in English.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'เข้าสู่ระบบด้วยบัญชีผู้เล่นที่มีอยู่แล้ว' }).waitFor();
    await settled(page);
    await saveScreenshot(page, 'accounts-th-profile');
    await page.getByRole('button', { name: 'เข้าสู่ระบบด้วยบัญชีผู้เล่นที่มีอยู่แล้ว' }).click();
    await page.getByText('เช่น ข้อมูลการปลดล็อคพื้นหลัง').waitFor();
    await settled(page);
    await saveScreenshot(page, 'accounts-th-sign-in-warning');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'กลับ', exact: true }).click();
    await page.getByRole('button', { name: /^Settings/ }).click();
    await page.getByRole('switch', { name: 'เปลี่ยนเป็นโหมดมืด' }).waitFor();
    await settled(page);
    await saveScreenshot(page, 'accounts-th-settings');
    await context.close();
  });
});

describe('on a tablet', () => {
  it('shows the home, profile and settings pages at 1180 × 820', async () => {
    // The size is given when the phone is created, so the pages are laid out for a tablet from
    // their first load and not resized into it.
    const { context, page } = await newPhone(browser, server.url, { viewport: { width: 1180, height: 820 } });
    await continueAsGuest(page);
    await settled(page);
    await saveScreenshot(page, 'accounts-tablet-home');
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign in with account' }).waitFor();
    await settled(page);
    await saveScreenshot(page, 'accounts-tablet-profile');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: /^Settings/ }).click();
    await page.getByRole('switch', { name: 'Turn on dark mode' }).waitFor();
    await settled(page);
    await saveScreenshot(page, 'accounts-tablet-settings');
    await context.close();
  });
});

describe('store and support links', () => {
  it('open the configured store page and support chat in a window of their own', async () => {
    const configFile = join(server.dataDir, 'links-config.json');
    const links = {
      storeUrl: 'https://store.example/app/forbidden-word',
      supportChatUrl: 'https://chat.example/team',
    };
    writeFileSync(configFile, JSON.stringify(links));
    // The shared server was started without this file, so the links need a server of their own.
    // The file is written first because the server receives its path at start.
    const linkServer = await startGameServer({ env: { APP_CONFIG_FILE: configFile } });
    try {
      // The route below is set on the context because the links open new pages, which a route on
      // `page` alone would not cover.
      const { context, page } = await phone(linkServer.url);
      // The outside sites are not reached: the browser is answered here for them.
      await context.route(/^https:\/\/(store|chat)\.example\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
      );
      await continueAsGuest(page);
      await page.getByRole('button', { name: /^Settings/ }).click();
      // Starts waiting for the new page before pressing, returns the address it loaded, and closes
      // it so that the next link begins with only the app open.
      const opened = async (press: () => Promise<void>) => {
        const popup = context.waitForEvent('page');
        await press();
        const outside = await popup;
        await outside.waitForLoadState();
        const url = outside.url();
        await outside.close();
        return url;
      };
      // The comparison is exact, so even an added query or a trailing slash would fail it.
      expect(await opened(() => page.getByRole('button', { name: /Rate the app/ }).click())).toBe(
        links.storeUrl,
      );
      await page.getByRole('button', { name: /Bug report/ }).click();
      expect(await opened(() => page.getByRole('button', { name: 'Chat with us' }).click())).toBe(
        links.supportChatUrl,
      );
      await context.close();
    } finally {
      // Runs after a failed step as well, so this extra server does not keep running beside the
      // shared one.
      await linkServer.dispose();
    }
  });
});

describe('notice pages', () => {
  it('shows maintenance, then the version update, then cannot-connect once the server is stopped', async () => {
    const toggles = join(server.dataDir, 'notice-toggles.json');
    // Written before the server starts, so the first phones already meet the maintenance notice.
    writeFileSync(toggles, JSON.stringify({ onMaintenance: true }));
    const noticeServer = await startGameServer({ env: { FEATURE_TOGGLES_FILE: toggles } });
    try {
      for (const theme of ['light', 'dark'] as const) {
        const { context, page } = await phone(noticeServer.url, theme, 'allow');
        // The notices appear only after the introduction has been passed, so each new phone has to
        // go through it first.
        await passIntroduction(page);
        await page.getByRole('heading', { name: 'Sorry for inconvenience' }).waitFor();
        await page.getByText('Maintenance in progress').waitFor();
        await settled(page);
        await saveScreenshot(page, `accounts-notice-maintenance-${theme}`);
        await context.close();
      }

      // Maintenance stays on while the lower bound is raised, so the next phones also show that
      // the update notice takes precedence when both apply.
      writeFileSync(toggles, JSON.stringify({ onMaintenance: true, lowerBoundVersion: '99.0.0' }));
      // The file changes while the server is running. Polling until the server hands out the new
      // bound keeps the next phone from still being shown the maintenance page.
      await expect
        .poll(async () => {
          const answer = await fetch(`${noticeServer.url}/feature-toggles?platform=android`);
          return ((await answer.json()) as { lowerBoundVersion: string }).lowerBoundVersion;
        })
        .toBe('99.0.0');
      // These phones stay open past their loop, because the last stage needs pages that were
      // loaded while the server was still up.
      const phones: { context: BrowserContext; page: Page; theme: Theme }[] = [];
      for (const theme of ['light', 'dark'] as const) {
        const { context, page } = await phone(noticeServer.url, theme, 'allow');
        await passIntroduction(page);
        await page.getByRole('heading', { name: 'Version Update' }).waitFor();
        await page.getByRole('button', { name: 'Update' }).waitFor();
        await settled(page);
        await saveScreenshot(page, `accounts-notice-update-${theme}`);
        await page.getByRole('button', { name: 'Update' }).click();
        await page
          .getByRole('status')
          .filter({ hasText: "The app's store page isn't available yet" })
          .waitFor();
        expect(context.pages()).toHaveLength(1);
        await page.waitForTimeout(300);
        await saveScreenshot(page, `accounts-notice-update-not-configured-${theme}`);
        // Resolves once a service worker is active for the page. Without one, the reload after the
        // stop would end in the browser's own error page instead of the app's notice.
        await page.evaluate(() => navigator.serviceWorker.ready);
        phones.push({ context, page, theme });
      }

      // Must come after both phones have their worker. From here on, a reload can only be answered
      // from what the browser holds.
      await noticeServer.stop();
      for (const { context, page, theme } of phones) {
        // The introduction was already passed on these phones, so the reload leads to the notice
        // without another press.
        await page.reload();
        await page.getByRole('heading', { name: 'Cannot connect to server' }).waitFor();
        await page.getByText('Please check your internet connection and try again').waitFor();
        await settled(page);
        await saveScreenshot(page, `accounts-notice-server-error-${theme}`);
        await context.close();
      }
    } finally {
      await noticeServer.dispose();
    }
  });
});
