/*
 * Exercises the profile and settings pages through the whole app, rendered over a fake platform.
 * Each test opens a route, acts through accessible names as a player would, and then checks the
 * screen, the services or what the fake recorded. Failures are staged by replacing single methods
 * on the fake after rendering, which works because the app looks the method up when it is called.
 * Warnings from the auth provider are gathered in a shared array that is renewed before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../app/AppRoot';
import { AppServices } from '../app/AppServices';
import { type LogRecord, onLogRecord } from '../app/logging';
import { AccountServiceError, type AccountUser } from '../platform/accounts';
import { createFakePlatform } from '../platform/fake/fakePlatform';

/**
 * The default user for these tests. It is also compared whole after a refused link or a failed
 * deletion, to show that nothing in the account changed.
 */
const guest: AccountUser = {
  uid: 'guest-42',
  isAnonymous: true,
  providerData: [],
  displayName: null,
  email: null,
};
/**
 * Differs from the guest in two fields: no longer being anonymous turns the sign-in button into
 * "Sign out", and the google.com entry marks the link button as linked. The uid stays guest-42.
 */
const linked: AccountUser = { ...guest, isAnonymous: false, providerData: [{ providerId: 'google.com' }] };

// The pages load lazily; loading them once up front keeps the first test within its waits on a busy machine.
beforeAll(async () => {
  await Promise.all([import('./ProfilePage'), import('./SettingsPage'), import('../app/StartRoute')]);
});

/**
 * Shared by all tests and replaced, not emptied, before each one. The listener reads the variable
 * when a record arrives, so it fills the current array.
 */
let warnings: string[] = [];
let off: () => void;
beforeEach(() => {
  warnings = [];
  // Keeps warnings of the AuthProvider logger alone. An empty array therefore says nothing about
  // other loggers or levels.
  off = onLogRecord(
    (r: LogRecord) => r.logger === 'AuthProvider' && r.levelName === 'WARNING' && warnings.push(r.message),
  );
});
// Without this, the listener of an earlier test would also push into the current array, and one
// warning would be counted twice.
afterEach(() => off());

/**
 * Starts the app at a route and returns the fake and the services for later changes and checks.
 * Passing null means signed out, whereas leaving the user out gives the guest.
 */
function open(
  location: string,
  user: AccountUser | null = guest,
  locale = 'en_US',
  unavailableProviders: ('google.com' | 'apple.com')[] = [],
) {
  const platform = createFakePlatform({
    user,
    locale,
    unavailableProviders,
    config: { storeUrl: 'https://store.example/app', supportChatUrl: 'https://chat.example/team' },
  });
  // The services are built on the fake first, since the app root takes them ready made.
  const services = new AppServices(platform, location);
  render(<AppRoot services={services} />);
  return { platform, services };
}

describe('profile page', () => {
  it('stores a name only when it passes the rules', async () => {
    const user = userEvent.setup();
    const { services } = open('/update-profile');
    // No name is stored yet, so the label is made of the placeholder "Name" and the edit text.
    await user.click(await screen.findByRole('button', { name: 'Name, Edit name' }));
    const field = await screen.findByLabelText('Player name:');
    expect(document.activeElement).toBe(field);
    // The field is still empty, so this submit fails the length check and must leave the stored
    // name untouched.
    await user.click(screen.getByRole('button', { name: 'Confirm name' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter your name');
    expect(services.gameSettings.displayName).toBe('');

    // Three spaces have length 3, inside the range of 1 to 12. Enter takes the field's own submit
    // path, where the first attempt used the button.
    await user.type(field, '   ');
    await user.keyboard('{Enter}');
    // The dialog closes only after the name has been stored, so its absence has to be waited for.
    // Once it is gone, the settings can be read directly.
    await waitFor(() => expect(screen.queryByLabelText('Player name:')).toBeNull());
    expect(services.gameSettings.displayName).toBe('   ');
  });

  it('shows the Player ID, copies it and keeps the dialog open', async () => {
    const user = userEvent.setup();
    const { platform } = open('/update-profile');
    await user.click(await screen.findByRole('button', { name: 'Player ID' }));
    expect(screen.getByTestId('player-id').textContent).toBe('guest-42');
    await user.click(screen.getByRole('button', { name: 'Copy ID' }));
    expect(platform.record.clipboard).toEqual(['guest-42']);
    expect(await screen.findByText('ID is copied')).toBeTruthy();
    // Checked after the toast has appeared, so it covers the whole copy and not just the moment of
    // the click.
    expect(screen.getByTestId('player-id')).toBeTruthy();
  });

  it('copies the empty text while no account is signed in', async () => {
    const user = userEvent.setup();
    // Null replaces the default guest, so the page has no uid to read and falls back to the empty
    // text.
    const { platform } = open('/update-profile', null);
    await user.click(await screen.findByRole('button', { name: 'Player ID' }));
    await user.click(screen.getByRole('button', { name: 'Copy ID' }));
    expect(platform.record.clipboard).toEqual(['']);
  });

  it('offers "Sign in with account" to a guest and "Sign out" to a linked account, with the check', async () => {
    open('/update-profile', linked);
    // This first query waits for the lazily loaded page; the next ones can then look at once, and
    // the missing sign-in button is a real absence.
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Link with Google (Linked)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign in with account' })).toBeNull();
  });

  it('links, logs the event and shows the check', async () => {
    const user = userEvent.setup();
    const { platform } = open('/update-profile');
    await user.click(await screen.findByRole('button', { name: 'Link with Google' }));
    expect(await screen.findByRole('button', { name: 'Link with Google (Linked)' })).toBeTruthy();
    expect(platform.record.events).toContainEqual({
      name: 'LinkAccount',
      parameters: { provider: 'google' },
    });
    // Pressing the linked button again must not link again: the count of LinkAccount events stays
    // at 1.
    await user.click(screen.getByRole('button', { name: 'Link with Google (Linked)' }));
    expect(platform.record.events.filter((e) => e.name === 'LinkAccount')).toHaveLength(1);
  });

  // The rows give a label, the error code, the dialog text and the expected warnings. An account
  // already in use is an ordinary outcome and logs nothing; the other code logs two warnings, in
  // this order.
  it.each([
    [
      'already in use',
      'credential-already-in-use',
      'This account is already used, please use another account to link.',
      [],
    ],
    [
      'another refusal',
      'internal-error',
      'Error occurred. Please try again.',
      [
        'Failed to link account with Google: AccountServiceError: internal-error',
        'Failed to link account with error: AccountServiceError: internal-error',
      ],
    ],
  ])('shows the message for a link refused as %s', async (_name, code, message, logged) => {
    const user = userEvent.setup();
    const { platform, services } = open('/update-profile');
    // Replaced before the click, so the sign-in step succeeds as usual and the refusal comes from
    // the linking step.
    platform.accounts.linkWithCredential = async () => {
      throw new AccountServiceError(code);
    };
    await user.click(await screen.findByRole('button', { name: 'Link with Google' }));
    // Compares the dialog's whole text, so any added button or title with text would fail here.
    expect((await screen.findByRole('dialog')).textContent).toBe(message);
    expect(warnings).toEqual(logged);
    expect(services.authProvider.currentUser).toEqual(guest);
  });

  it('shows nothing when the chooser is closed', async () => {
    const user = userEvent.setup();
    const { platform } = open('/update-profile');
    // Null stands for a chooser closed without a choice. The test goes through both users of the
    // chooser, first linking and then signing in.
    platform.googleSignIn.signIn = async () => null;
    await user.click(await screen.findByRole('button', { name: 'Link with Google' }));
    await user.click(screen.getByRole('button', { name: 'Sign in with account' }));
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await user.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    // An absence cannot be awaited, so this pause of 20 ms gives a wrongly shown error dialog time
    // to appear.
    await new Promise((r) => setTimeout(r, 20));
    // The one dialog left is the sign-in dialog; an error dialog on top would make two.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it('signs in with an existing account in two steps and takes the backend name', async () => {
    const user = userEvent.setup();
    const { platform, services } = open('/update-profile');
    // Counts the calls in place of the real refresh, so the test can tell one refresh from none or
    // several.
    let refreshed = 0;
    services.gameSettings.refreshDisplayName = async () => {
      refreshed++;
    };
    await user.click(await screen.findByRole('button', { name: 'Sign in with account' }));
    expect(screen.getByText('e.g. Unlocked background')).toBeTruthy();
    // The first step explains what signing in may cost, and the Google button appears after it is
    // confirmed.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await user.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    // Waiting for the dialogs to go marks the end of the sign-in, so the user, the event and the
    // refresh count are read after it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(services.authProvider.currentUser?.uid).toBe('google-user');
    expect(platform.record.events).toContainEqual({
      name: 'SignInAccount',
      parameters: { provider: 'google' },
    });
    expect(refreshed).toBe(1);
  });

  // Each row gives a locale, the link button's text and the note. The Lao row has null for the
  // text, which skips that one comparison while the rest of the test still runs.
  it.each([
    ['en_US', 'Link with Google', 'Google sign-in is not available in this game'],
    ['th_TH', 'เชื่อมกับบัญชี Google', 'ยังไม่เปิดให้เข้าสู่ระบบด้วย Google ในเกมนี้'],
    ['lo_LA', null, 'ຍັງບໍ່ເປີດໃຫ້ເຂົ້າສູ່ລະບົບດ້ວຍ Google ໃນເກມນີ້'],
  ])(
    'shows Google as unavailable where the installation does not offer it (%s)',
    async (locale, label, note) => {
      const user = userEvent.setup();
      const { platform } = open('/update-profile', guest, locale, ['google.com']);
      const noteShown = await screen.findByText(note);
      // Finds the button through the note that describes it. This works in each language without
      // knowing the button's text, and proves that the note is tied to the button for assistive
      // technology.
      const link = document.querySelector<HTMLButtonElement>(`[aria-describedby="${noteShown.id}"]`)!;
      if (label) expect(link.textContent).toBe(label);
      expect(link.disabled).toBe(true);
      // A click on a disabled button must have no effect: no event, no dialog, and the account is
      // still anonymous.
      await user.click(link);
      expect(platform.record.events.filter((e) => e.name === 'LinkAccount')).toHaveLength(0);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(platform.accounts.currentUser()?.isAnonymous).toBe(true);
    },
  );

  it('shows the error dialog when the Google sign-in fails', async () => {
    const user = userEvent.setup();
    const { platform } = open('/update-profile');
    // The Google chooser still succeeds here; the failure comes one step later, when the
    // credential is exchanged for an account.
    platform.accounts.signInWithCredential = async () => {
      throw new AccountServiceError('network-request-failed');
    };
    await user.click(await screen.findByRole('button', { name: 'Sign in with account' }));
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await user.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    // The sign-in dialog stays open beneath the error, which makes two. The error is the later one
    // in the document, hence index 1 below.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    expect(screen.getAllByRole('dialog')[1].textContent).toBe('Error occurred. Please try again.');
    // Looks at the last warning alone, so earlier ones are allowed.
    expect(warnings.at(-1)).toBe('Failed to sign in with error: AccountServiceError: network-request-failed');
  });

  it('signs out of a linked account with a notice, and the cancel button keeps the account', async () => {
    const user = userEvent.setup();
    const { services } = open('/update-profile', linked);
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    // Cancelling comes first, so the same page shows that the account survives and that signing
    // out can still be started afterwards.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(services.authProvider.currentUser).toEqual(linked);
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = screen.getByRole('dialog');
    // Picks the dialog's second button by position, so reordering the dialog's buttons breaks this
    // step.
    await user.click(dialog.querySelectorAll('button')[1] as HTMLElement);
    expect(await screen.findByText('Sign out success')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The notice can appear before the provider reports the change, so the empty user is waited
    // for.
    await waitFor(() => expect(services.authProvider.currentUser).toBeNull());
  });

  it('deletes the account only after the confirmation, then goes home with a notice', async () => {
    const user = userEvent.setup();
    const { platform, services } = open('/update-profile', linked);
    await user.click(await screen.findByRole('button', { name: 'Delete account' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete this account?' });
    expect(dialog.textContent).toContain('In rooms you played, your name becomes "Deleted player".');
    // The first round stops at the confirmation. The empty record then shows that opening the
    // dialog alone deletes nothing.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.record.deletedAccounts).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    await user.click(screen.getByRole('button', { name: 'Delete for good' }));
    expect(await screen.findByText('Your account was deleted')).toBeTruthy();
    // Exactly one entry: the cancelled round added none and the confirmed one added the account's
    // uid.
    expect(platform.record.deletedAccounts).toEqual([linked.uid]);
    expect(screen.queryByRole('dialog', { name: 'Delete this account?' })).toBeNull();
    // The stack must hold the home route and nothing else, so going back cannot return to the
    // profile of a deleted account.
    await waitFor(() => expect(services.router.stack.map((e) => e.route)).toEqual(['/']));
  });

  it('keeps the dialog and the account when the deletion fails, and says so', async () => {
    const user = userEvent.setup();
    const { platform, services } = open('/update-profile', guest, 'th_TH');
    // Rejects as a lost connection would, before anything is deleted.
    platform.accounts.deleteAccount = async () => {
      throw new AccountServiceError('network-request-failed');
    };
    await user.click(await screen.findByRole('button', { name: 'ลบบัญชี' }));
    await user.click(screen.getByRole('button', { name: 'ลบถาวร' }));
    // The message is an alert, found while the confirmation is still open, so the player can try
    // again from there. Running in Thai also checks the translated texts.
    expect((await screen.findByRole('alert')).textContent).toBe('ลบบัญชีไม่สำเร็จ กรุณาลองใหม่อีกครั้ง');
    expect(screen.getByRole('dialog', { name: 'ลบบัญชีนี้ใช่ไหม' })).toBeTruthy();
    expect(services.authProvider.currentUser).toEqual(guest);
    expect(warnings).toEqual([
      'Failed to delete the account with error: AccountServiceError: network-request-failed',
    ]);
  });
});

describe('settings page', () => {
  it('opens on the theme tab, switches tabs with their event, and rate-app keeps the tab', async () => {
    const user = userEvent.setup();
    const { platform } = open('/settings');
    expect(await screen.findByRole('switch', { name: 'Turn on dark mode' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Bug report/ }));
    expect(await screen.findByRole('button', { name: 'Chat with us' })).toBeTruthy();
    let listings = 0;
    // Counts store openings in place of the real call, to show that the rate tile ends in the
    // platform's review service.
    platform.review.openStoreListing = async () => {
      listings++;
    };
    await user.click(screen.getByRole('button', { name: /Rate the app/ }));
    // The chat button belongs to the bug report panel, so finding it after the rate press proves
    // that the tab did not change.
    expect(screen.getByRole('button', { name: 'Chat with us' })).toBeTruthy();
    expect(listings).toBe(1);
    // The list has no theme entry: opening the page on its first tab logs nothing, only presses
    // do.
    expect(
      platform.record.events.filter((e) => e.name === 'SettingTabSelect').map((e) => e.parameters.tabId),
    ).toEqual(['bug-report', 'rate-app']);
  });

  it('switches the theme and logs the event joined with the new theme', async () => {
    const user = userEvent.setup();
    const { platform, services } = open('/settings');
    // Waits for the stored theme to load, so the first click starts from a settled value.
    await services.themeState.loaded;
    const toggle = await screen.findByRole('switch', { name: 'Turn on dark mode' });
    await user.click(toggle);
    expect(services.themeState.isDark).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The second click returns to light. The two event names below show that each one carries the
    // theme just entered, not the one left.
    await user.click(toggle);
    expect(platform.record.events.map((e) => e.name).filter((n) => n.startsWith('ChangeTheme'))).toEqual([
      'ChangeThemeTo_dark',
      'ChangeThemeTo_light',
    ]);
    // Reads the stored setting, not the live state: after dark and back to light it must be false.
    expect((await platform.preferences.open()).getBool('settingThemeIsDark')).toBe(false);
  });

  it('turns every sound off with the Sound switch and keeps the choice', async () => {
    const user = userEvent.setup();
    const { platform, services } = open('/settings');
    await services.soundState.loaded;
    const toggle = await screen.findByRole('switch', { name: 'Sound' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await user.click(toggle);
    // Compares the drawn switch and the platform's own sound gate together, since either could
    // change without the other.
    expect([toggle.getAttribute('aria-checked'), platform.soundEnabled()]).toEqual(['false', false]);
    // Plays a sound directly on the platform, past the page, to show that muting works for sounds
    // started elsewhere.
    platform.sounds.play('fanfare');
    expect(platform.record.sounds).toEqual([]);
    expect((await platform.preferences.open()).getBool('settingSoundOn')).toBe(false);
  });

  it('opens the support chat, and a link that cannot open raises "Could not launch"', async () => {
    const user = userEvent.setup();
    const { platform } = open('/settings');
    await user.click(await screen.findByRole('button', { name: /Bug report/ }));
    await user.click(screen.getByRole('button', { name: 'Chat with us' }));
    expect(platform.record.opened).toEqual([platform.config.supportChatUrl]);

    const raised: unknown[] = [];
    // Collects the reason and cancels the default handling, since this rejection is the expected
    // result.
    const onRejection = (event: PromiseRejectionEvent) => {
      raised.push(event.reason);
      event.preventDefault();
    };
    const nodeRejection = (reason: unknown) => raised.push(reason);
    // An unhandled rejection may be reported by the Node process or by the window, so both are
    // listened to. They share one array, which must end up with exactly one entry.
    process.on('unhandledRejection', nodeRejection);
    window.addEventListener('unhandledrejection', onRejection);
    // False means the platform refused to open the link. The page does not catch the resulting
    // error, which is why it arrives as an unhandled rejection.
    platform.urlLauncher.open = async () => false;
    await user.click(screen.getByRole('button', { name: 'Chat with us' }));
    await waitFor(() => expect(raised).toHaveLength(1));
    // Both listeners are taken off again so that rejections in later tests are not collected here.
    process.off('unhandledRejection', nodeRejection);
    window.removeEventListener('unhandledrejection', onRejection);
    expect(String(raised[0])).toBe(`Error: Could not launch ${platform.config.supportChatUrl}`);
  });

  it('shows the version once the check has finished, and "Chat with us" in Lao', async () => {
    const user = userEvent.setup();
    const { services } = open('/settings', guest, 'lo_LA');
    // Awaiting the check inside act lets the re-render that it causes finish before the version is
    // looked for.
    await act(() => services.featureToggles.checked);
    expect(await screen.findByText('version: 3.0.0')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /ແຈ້ງບັກ/ }));
    // The tile is found by its Lao text, yet the chat button keeps its English label in this
    // language.
    expect(screen.getByRole('button', { name: 'Chat with us' })).toBeTruthy();
  });
});
