/*
 * Runs the whole app on a fake platform and follows the start route from the first page to the
 * home page and its buttons. start() sets up the stored introduction flag, the signed-in user and
 * the server's toggle answer, then renders; the tests check the screen, the logged events, the
 * requests and the router. Each test gets its own storage and services, so stored flags do not
 * carry over from one to the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountUser } from '../platform/accounts';
import { MemoryStorage } from '../platform/browser/preferenceStore';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { AppRoot } from './AppRoot';
import { AppServices } from './AppServices';

// The pages load lazily; loading them once up front keeps the first test within its waits on a busy machine.
beforeAll(async () => {
  await Promise.all([import('./StartRoute'), import('./home/NewHomePage')]);
});

const guest: AccountUser = {
  uid: 'guest-7',
  isAnonymous: true,
  providerData: [],
  displayName: null,
  email: null,
};

function toggles(body: unknown) {
  // Any address containing /feature-toggles gets the given body as JSON with status 200; every
  // other request gets an empty 404, so the toggles are the only thing this server knows.
  return (request: HttpRequest): HttpResponse => {
    if (request.url.includes('/feature-toggles')) {
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(body)),
      };
    }
    return { status: 404, headers: {}, body: new Uint8Array() };
  };
}

/**
 * The defaults are a start with nobody signed in, an unfinished introduction and an empty toggle
 * answer. With `offline` no responder is given, and `body` is then ignored.
 */
async function start(options: {
  user?: AccountUser | null;
  body?: unknown;
  offline?: boolean;
  introShown?: boolean;
  viewport?: { width: number; height: number };
}) {
  const storage = new MemoryStorage();
  const platform = createFakePlatform({
    storage,
    viewport: options.viewport,
    user: options.user ?? null,
    respond: options.offline ? undefined : toggles(options.body ?? {}),
  });
  // The flag has to be stored before rendering, because StartRoute reads it when it mounts.
  if (options.introShown) await (await platform.preferences.open()).setBool('introShown', true);
  const services = new AppServices(platform);
  render(<AppRoot services={services} />);
  return { platform, services, storage };
}

describe('the start route', () => {
  it('walks a first start from the introduction through the sign-in page to the home page', async () => {
    const user = userEvent.setup();
    const { platform, services } = await start({});
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    expect(await screen.findByText("Welcome to Tulka - Don't say it")).toBeTruthy();
    // IntroPage awaits the stored flag and the log call before it reports completion, so both are
    // settled once the sign-in page shows.
    expect(platform.record.events.map((e) => e.name)).toContain('completeIntroPage');
    expect((await platform.preferences.open()).getBool('introShown')).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Continue as guest' }));
    expect(await screen.findByRole('button', { name: 'New Game' })).toBeTruthy();
    expect(services.authProvider.currentUser?.isAnonymous).toBe(true);
  });

  it('goes to the home page after a Google sign-in on the sign-in page, without a new check', async () => {
    const user = userEvent.setup();
    const { platform, services } = await start({ introShown: true });
    await user.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByRole('button', { name: 'New Game' })).toBeTruthy();
    expect(services.authProvider.isLinkedWithGoogle).toBe(true);
    expect(platform.record.events).toContainEqual({
      name: 'SignInAccount',
      parameters: { provider: 'google' },
    });
    // The count covers the whole run: the one request belongs to the start-up check, so a repeated
    // check after the sign-in would make it two.
    expect(platform.record.requests.filter((r) => r.url.includes('/feature-toggles'))).toHaveLength(1);
  });

  it('shows the error line when the Google sign-in fails, and nothing when the chooser is closed', async () => {
    const user = userEvent.setup();
    const { platform } = await start({ introShown: true });
    // A null result stands for a chooser closed by the player, which is no error.
    platform.googleSignIn.signIn = async () => null;
    await user.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    // An absent alert cannot be waited for, so this pause gives a wrongly shown one 20 ms to
    // appear before the check below.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alert')).toBeNull();
    platform.googleSignIn.signIn = async () => {
      throw new TypeError('popup-blocked');
    };
    await user.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the error line when the guest sign-in fails, and can be pressed again', async () => {
    const user = userEvent.setup();
    const { platform } = await start({ introShown: true });
    const realSignIn = platform.accounts.signInAnonymously;
    platform.accounts.signInAnonymously = async () => {
      throw new TypeError('offline');
    };
    await user.click(await screen.findByRole('button', { name: 'Continue as guest' }));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Sorry, there is an unexpected problem occurred. Please try again.',
    );
    // The real method goes back while the same page stays open, so the second press proves that a
    // failed attempt leaves the button usable.
    platform.accounts.signInAnonymously = realSignIn;
    await user.click(screen.getByRole('button', { name: 'Continue as guest' }));
    expect(await screen.findByRole('button', { name: 'Join Game' })).toBeTruthy();
  });

  it.each([
    ['an old version', { lowerBoundVersion: '9.0.0', onMaintenance: true }, false, 'Version Update'],
    ['maintenance', { onMaintenance: true }, false, 'Sorry for inconvenience'],
    ['no network', {}, true, 'Cannot connect to server'],
  ])('shows the notice page for %s', async (_name, body, offline, title) => {
    // The first row sets both an old-version bound and maintenance and expects 'Version Update',
    // so the version notice wins over the maintenance one.
    await start({ user: guest, body, offline, introShown: true });
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  it('starts the privacy steps once, beside the introduction', async () => {
    const user = userEvent.setup();
    const storage = new MemoryStorage();
    const platform = createFakePlatform({ storage, respond: toggles({}) });
    let asked = 0;
    platform.tracking.trackingAuthorizationStatus = async () => {
      asked++;
      return 'notSupported';
    };
    render(<AppRoot services={new AppServices(platform)} />);
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    await screen.findByRole('button', { name: 'Continue as guest' });
    // By now the route has swapped the introduction for the sign-in page. StartRoute starts the
    // steps from an effect that depends on the services and the page, not on the content shown, so
    // the swap must not ask a second time.
    expect(asked).toBe(1);
  });

  it('skips the introduction when the server hides it', async () => {
    // `introShown` stays unset, so only the server's toggle can keep the introduction away.
    await start({ user: guest, body: { hideIntroPage: true } });
    expect(await screen.findByRole('button', { name: 'New Game' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });
});

describe('the home page', () => {
  it.each([
    [1700, 1000, '150', '200'],
    [1701, 1000, '80', '120'],
    [844, 390, '80', '120'],
  ])('at %i × %i draws the title %s and the character %s high', async (width, height, title, character) => {
    // 1700 by 1000 is a ratio of exactly 1.7 and gets the large images; one pixel more in width
    // gets the small ones. 844 by 390, about 2.16, gets the small ones too although it is
    // narrower, so width alone does not decide.
    await start({ user: guest, introShown: true, viewport: { width, height } });
    const img = await screen.findByRole('img', { name: "Tulka - Don't say it" });
    expect(img.style.height).toBe(`calc(${title} * var(--u))`);
    const mascot = document.querySelector('.fw-home-character') as HTMLImageElement;
    expect(mascot.style.height).toBe(`calc(${character} * var(--u))`);
  });

  it('logs the entry event before it opens the page', async () => {
    const user = userEvent.setup();
    const { platform, services } = await start({ user: guest, introShown: true });
    await user.click(await screen.findByRole('button', { name: 'New Game' }));
    // at(-1) takes the newest event, so the check fails if anything was logged after the click
    // event.
    expect(platform.record.events.at(-1)?.name).toBe('ClickToCreateRoomPage');
    expect(services.router.current.route).toBe('create-game');
  });

  it.each([
    ['Profile', 'ClickToProfilePage', 'update-profile'],
    ['Rules', 'ClickToGameRulePage', 'game-rules'],
    ['Language', 'ClickToLanguagePage', 'languages'],
  ])('the %s corner button logs %s and opens %s', async (name, event, route) => {
    const user = userEvent.setup();
    const { platform, services } = await start({ user: guest, introShown: true });
    await user.click(await screen.findByRole('button', { name }));
    expect(platform.record.events.map((e) => e.name)).toContain(event);
    expect(services.router.current.route).toBe(route);
  });

  it('drops the settings dot after the first visit to the settings page', async () => {
    const user = userEvent.setup();
    const { platform, services } = await start({ user: guest, introShown: true });
    // findByTestId rejects when no dot appears, which proves that the dot was there before the
    // visit.
    await screen.findByTestId('settings-dot');
    await user.click(screen.getByRole('button', { name: /^Settings/ }));
    expect(services.router.current.route).toBe('settings');
    // The dot goes out only after its marker was written, so the stored value can be read right
    // after this wait.
    await waitFor(() => expect(services.notificationDot.showSettingDot).toBe(false));
    expect((await platform.preferences.open()).getString('lastSettingNotification')).toBe('bg-20240112');
    expect(platform.record.events.map((e) => e.name)).toContain('ClickToSettingsPage');
    act(() => services.router.pop());
    expect(screen.queryByTestId('settings-dot')).toBeNull();
  });

  it('creates a new guest account after every sign-out', async () => {
    const { platform, services } = await start({ user: guest, introShown: true });
    await screen.findByRole('button', { name: 'New Game' });
    await act(() => services.authProvider.signOut());
    // The new guest may arrive some time after the sign-out, so the test waits for a user and then
    // compares uids: 'guest-7' again would mean the old account came back.
    await waitFor(() => expect(services.authProvider.currentUser).not.toBeNull());
    expect(services.authProvider.currentUser?.uid).not.toBe('guest-7');
    expect(platform.accounts.currentUser()?.isAnonymous).toBe(true);
  });
});
