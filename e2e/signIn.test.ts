/*
 * Signs players in through a local OpenID Connect provider and checks which account the phone ends
 * up with. The first group links a guest, signs out, and signs in as the same provider user on a
 * second phone, comparing the player ID on screen with the uid from accountOf. The second group
 * starts a server without provider settings and expects the Google buttons to be disabled with a
 * note beside them. The browser is shared by the file, while each group starts its own server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalOidc, startLocalOidc } from '../server/test/localOidc.ts';
import { accountOf, settle, shownPlayerId, toHome } from './game/phones';
import { type GameServer, launchChromium, newPhone, saveScreenshot, startGameServer } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function openProfile(page: Page) {
  // The click only starts the move to the profile; waiting for the Player ID button gives callers
  // a page they can read from.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Player ID' }).waitFor();
}

/** Presses `open`, logs in as `login` on the provider's page in the popup, and waits until it closed. */
async function throughProvider(
  page: Page,
  open: () => Promise<void>,
  login: string,
  password: string,
  shot?: string,
) {
  // The wait is set up before open() runs, since an event fired before anyone listens is lost. The
  // same holds for the close event further down, which is registered before the form is sent.
  const popup = page.waitForEvent('popup');
  await open();
  const window = await popup;
  await window.getByLabel('Username').waitFor();
  if (shot) await saveScreenshot(window, shot);
  const closed = window.waitForEvent('close');
  await window.getByLabel('Username').fill(login);
  await window.getByLabel('Password').fill(password);
  await window.getByRole('button', { name: 'Sign in' }).click();
  await closed;
}

describe('Google sign-in through OpenID Connect', () => {
  let google: LocalOidc;
  let server: GameServer;

  beforeAll(async () => {
    // Two addresses force this order: the server needs the provider's issuer in its environment,
    // and the provider can register the callback only once the server's URL is known. Client ID
    // and secret must match on both sides.
    google = await startLocalOidc({
      name: 'Google',
      clientId: 'e2e-google-client',
      auth: { kind: 'secret', secret: 'e2e-google-client-secret-0123456789' },
    });
    server = await startGameServer({
      env: {
        GOOGLE_ISSUER: google.issuer,
        GOOGLE_CLIENT_ID: 'e2e-google-client',
        GOOGLE_CLIENT_SECRET: 'e2e-google-client-secret-0123456789',
      },
    });
    google.register([`${server.url}/accounts/oidc/google/callback`]);
  });

  afterAll(async () => {
    // The server goes first, as it is the one that depends on the provider; either may be unset if
    // the set-up failed halfway.
    await server?.dispose();
    await google?.close();
  });

  it('links a guest at the provider, and the same provider user on a second phone is the same player', async () => {
    const first = await newPhone(browser, server.url);
    await toHome(first.page);
    await openProfile(first.page);
    // Kept as the reference for the rest of the test: linking must not change it, and the second
    // phone must arrive at the same value.
    const guestId = await shownPlayerId(first.page);
    expect(guestId).toBe((await accountOf(first.page)).uid);

    await throughProvider(
      first.page,
      () => first.page.getByRole('button', { name: 'Link with Google' }).click(),
      'ann',
      'ann-pass',
      'signin-provider-login',
    );
    await first.page.getByRole('button', { name: 'Link with Google (Linked)' }).waitFor();
    expect(await shownPlayerId(first.page)).toBe(guestId);
    // Read again after linking, so that the request below carries the token now in use. The uid
    // still equals guestId while the profile bears the provider user's name, so the guest was
    // extended and not replaced.
    const linked = await accountOf(first.page);
    expect(linked.uid).toBe(guestId);
    const profile = (await (
      await fetch(`${server.url}/profiles`, { headers: { Authorization: `Bearer ${linked.idToken}` } })
    ).json()) as { displayName: string };
    expect(profile.displayName).toBe('Ann Local');
    await settle(first.page);
    await saveScreenshot(first.page, 'signin-profile-linked');

    // The page's button and the one in the confirmation dialog share a name, so the second click
    // is looked up inside the dialog.
    await first.page.getByRole('button', { name: 'Sign out' }).click();
    await first.page
      .getByRole('dialog', { name: 'Sign out' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    await first.page.getByRole('status').filter({ hasText: 'Sign out success' }).waitFor();
    // A rejected accountOf becomes null, whose uid is undefined and so differs from guestId. The
    // poll therefore passes both with no account and with a different one.
    await expect.poll(async () => (await accountOf(first.page).catch(() => null))?.uid).not.toBe(guestId);

    // The second phone shares no storage with the first, so it can reach guestId only through the
    // provider.
    const second = await newPhone(browser, server.url);
    await toHome(second.page);
    await openProfile(second.page);
    await second.page.getByRole('button', { name: 'Sign in with account' }).click();
    const dialog = second.page.getByRole('dialog', { name: 'Sign in with account' });
    // Names match as substrings by default, so without exact this could also match "Sign in with
    // Google".
    await dialog.getByRole('button', { name: 'Sign in', exact: true }).click();
    await throughProvider(
      second.page,
      () => dialog.getByRole('button', { name: 'Sign in with Google' }).click(),
      'ann',
      'ann-pass',
    );
    // A closed popup does not mean that the app has finished, so the dialog's disappearance and
    // the new name are awaited before the ID is read.
    await expect.poll(() => dialog.count()).toBe(0);
    await second.page.getByRole('button', { name: 'Ann Local, Edit name' }).waitFor();
    expect(await shownPlayerId(second.page)).toBe(guestId);
    expect((await accountOf(second.page)).uid).toBe(guestId);
    await first.context.close();
    await second.context.close();
  });
});

describe('a server reachable from other machines, with no provider settings', () => {
  let server: GameServer;

  beforeAll(async () => {
    // Listens on every address; the tests only ever connect through loopback.
    server = await startGameServer({ env: { HOST: '0.0.0.0' } });
  });

  afterAll(async () => {
    await server?.dispose();
  });

  it('has no account chooser, and the app shows Google sign-in as unavailable', async () => {
    // Both endpoints are asked over HTTP directly, which shows that the server itself refuses,
    // whatever the buttons in the app do.
    const chooser = await fetch(`${server.url}/accounts/chooser?provider=google.com&nonce=n`);
    expect(chooser.status).toBe(404);
    const identities = await fetch(`${server.url}/accounts/v1/identities`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ providerId: 'google.com', email: 'x@example.test' }),
    });
    expect(identities.status).toBe(403);

    for (const theme of ['light', 'dark'] as const) {
      const { context, page } = await newPhone(browser, server.url, { colorScheme: theme });
      // colorScheme sets only the system preference that the browser reports, so the dark pass
      // also stores the app's own setting. The script must be added before goto, or the first load
      // would not find it.
      if (theme === 'dark')
        await context.addInitScript(() =>
          localStorage.setItem('prefs.settingThemeIsDark', JSON.stringify({ t: 'bool', v: true })),
        );
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      const signIn = page.getByRole('button', { name: 'Sign in with Google' });
      // The note beside this button: the page left behind may still hold one of its own.
      const noteBeside = (button: typeof signIn) =>
        page
          .locator('.fw-provider-unavailable', { has: button })
          .getByText('Google sign-in is not available in this game');
      // isDisabled reads the state once without retrying, so the note is awaited first as the sign
      // that the page has settled on "unavailable".
      await noteBeside(signIn).waitFor();
      expect(await signIn.isDisabled()).toBe(true);
      await settle(page);
      await saveScreenshot(page, `signin-unavailable-start-${theme}`);
      await page.getByRole('button', { name: 'Continue as guest' }).click();
      await openProfile(page);
      const link = page.getByRole('button', { name: 'Link with Google' });
      await noteBeside(link).waitFor();
      expect(await link.isDisabled()).toBe(true);
      await settle(page);
      await saveScreenshot(page, `signin-unavailable-profile-${theme}`);
      await context.close();
    }
  });
});
