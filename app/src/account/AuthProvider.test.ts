/*
 * Checks how AuthProvider follows the account service, signs in, links and signs out, and how it
 * turns service errors into results, log lines, crash reports or signals. `setup` builds a
 * provider over a fresh fake platform, and a test that needs a special outcome swaps a service
 * method for a stub that throws, counts or records. The stub has to be in place before the call
 * under test, since the provider looks the method up on the platform when it runs. Outcomes are
 * read from the provider's state, the `logs` array and the crash records of the fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogRecord, onLogRecord } from '../app/logging';
import { AccountServiceError, type AccountUser } from '../platform/accounts';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import {
  AccountAuthenticator,
  AuthProvider,
  CredentialAlreadyInUse,
  providerName,
  SignInCancelled,
} from './AuthProvider';

const guest: AccountUser = {
  uid: 'guest-1',
  isAnonymous: true,
  providerData: [],
  displayName: null,
  email: null,
};
/**
 * Shares its uid with `guest`, because linking attaches a provider to the same account instead of
 * making a new one.
 */
const linked: AccountUser = {
  uid: 'guest-1',
  isAnonymous: false,
  providerData: [{ providerId: 'google.com' }],
  displayName: 'A',
  email: 'a@example.com',
};

let logs: LogRecord[] = [];
let off: () => void;
beforeEach(() => {
  logs = [];
  // Keeps only records of the provider's own logger, so lines logged elsewhere can't disturb the
  // exact comparisons below.
  off = onLogRecord((r) => r.logger === 'AuthProvider' && logs.push(r));
});
// Without this, the listeners of earlier tests would stay registered and push each later record
// into `logs` again.
afterEach(() => off());
const lines = () => logs.map((r) => `${r.levelName} ${r.message}`);

async function setup(user: AccountUser | null) {
  const platform = createFakePlatform({ user });
  const auth = new AuthProvider({ platform, language: () => 'en' });
  let notified = 0;
  auth.addListener(() => notified++);
  // Two microtask turns let work started by the constructor, such as the provider query, move on
  // before a test takes its starting count.
  await Promise.resolve();
  await Promise.resolve();
  // A function, because a plain number would be copied here and stay at the count reached during
  // setup.
  return { platform, auth, notified: () => notified };
}

describe('account state', () => {
  // No account counts as anonymous but not as linked. The last row shows that the anonymous flag
  // outweighs a google.com entry: `isLinkedWithGoogle` returns false before it looks at
  // `providerData`.
  it.each([
    ['no account', null, true, false],
    ['a guest', guest, true, false],
    ['a linked account', linked, false, true],
    [
      'an account with only another provider',
      { ...linked, providerData: [{ providerId: 'apple.com' }] },
      false,
      false,
    ],
    [
      'an anonymous account with a google entry',
      { ...guest, providerData: [{ providerId: 'google.com' }] },
      true,
      false,
    ],
  ])('%s: anonymous %s, linked with Google %s', async (_name, user, anonymous, google) => {
    const { auth } = await setup(user);
    expect(auth.currentUser).toEqual(user);
    expect(auth.isAnonymous).toBe(anonymous);
    expect(auth.isLinkedWithGoogle).toBe(google);
  });

  it('follows the change stream and notifies on every change', async () => {
    const { platform, auth, notified } = await setup(null);
    const before = notified();
    platform.setUser(guest);
    platform.setUser(null);
    // Nothing is awaited after the two `setUser` calls, so both changes have to arrive
    // synchronously, with one notification each.
    expect(notified()).toBe(before + 2);
    expect(auth.currentUser).toBeNull();
  });

  it('names providers with a capital letter', () => {
    expect(providerName(AccountAuthenticator.google)).toBe('Google');
    expect(providerName(AccountAuthenticator.apple)).toBe('Apple');
  });
});

describe('getCurrentUser', () => {
  // A reload that says the account is gone counts as an answer, not a failure: the user becomes
  // null, and both the warning and the crash report are skipped.
  it('treats "user-not-found" as no account, without a log line', async () => {
    const { platform, auth } = await setup(guest);
    platform.accounts.reload = async () => {
      throw new AccountServiceError('user-not-found');
    };
    expect(await auth.getCurrentUser()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(logs).toEqual([]);
    expect(platform.record.crashes).toEqual([]);
  });

  // The user read before the failed reload stays current. The end of the log line is the error
  // converted to a string, name first and then message, so the service code appears as the
  // message.
  it('keeps the account on another service error, logs a warning and reports it as non-fatal', async () => {
    const { platform, auth, notified } = await setup(guest);
    const before = notified();
    const error = new AccountServiceError('network-request-failed');
    platform.accounts.reload = async () => {
      throw error;
    };
    expect(await auth.getCurrentUser()).toEqual(guest);
    expect(lines()).toEqual(['WARNING User reload error: AccountServiceError: network-request-failed']);
    expect(platform.record.crashes).toEqual([{ error, fatal: false }]);
    // `getCurrentUser` assigns `currentUser` without telling listeners, so the count must not
    // move.
    expect(notified()).toBe(before);
  });

  // Only AccountServiceError is handled; anything else is rethrown before `currentUser` is
  // assigned.
  it('passes other errors on', async () => {
    const { platform, auth } = await setup(guest);
    platform.accounts.reload = async () => {
      throw new TypeError('boom');
    };
    await expect(auth.getCurrentUser()).rejects.toThrow('boom');
  });
});

describe('signInAnonymously', () => {
  // The early return comes after the reload but before the service call, which is why neither a
  // call nor a log line may appear.
  it('changes nothing while a Google account is signed in', async () => {
    const { platform, auth } = await setup(linked);
    let calls = 0;
    platform.accounts.signInAnonymously = async () => {
      calls++;
      return guest;
    };
    await auth.signInAnonymously();
    expect(calls).toBe(0);
    expect(auth.currentUser).toEqual(linked);
    expect(logs).toEqual([]);
  });

  it('creates a guest account when none is signed in', async () => {
    const { auth } = await setup(null);
    await auth.signInAnonymously();
    // `signInAnonymously` doesn't assign the user itself; the new guest reaches `currentUser`
    // through the change stream.
    expect(auth.currentUser?.isAnonymous).toBe(true);
    expect(lines()).toEqual(['INFO Signed in with temporary account.']);
  });

  // One code has its own text and the others share "Unknown error."; in both cases the caller
  // still receives the service error.
  it.each([
    ['operation-not-allowed', "Anonymous auth hasn't been enabled for this project."],
    ['internal-error', 'Unknown error.'],
  ])('logs a refusal with the code %s and passes it on', async (code, line) => {
    const { platform, auth } = await setup(null);
    platform.accounts.signInAnonymously = async () => {
      throw new AccountServiceError(code);
    };
    await expect(auth.signInAnonymously()).rejects.toBeInstanceOf(AccountServiceError);
    expect(lines()).toEqual([`INFO ${line}`]);
  });
});

describe('Google sign-in and linking', () => {
  // Each method logs its first line before the chooser opens. A closed chooser then throws before
  // "After credential" and outside the `try` block, so nothing is logged as a warning or reported
  // as a crash.
  it('raises the cancelled signal when the chooser is closed, after the first log line', async () => {
    const { platform, auth } = await setup(guest);
    platform.googleSignIn.signIn = async () => null;
    await expect(auth.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);
    await expect(auth.linkWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);
    expect(lines()).toEqual(['INFO Signed in with google account.', 'INFO Link with google account.']);
    expect(platform.record.crashes).toEqual([]);
  });

  it('signs in with the credential built from the chosen account', async () => {
    const { platform, auth } = await setup(guest);
    let sent: unknown;
    const original = platform.accounts.signInWithCredential;
    platform.accounts.signInWithCredential = async (credential) => {
      sent = credential;
      // Called without its object, so the fake's method must not depend on `this`.
      return original(credential);
    };
    const result = await auth.signInWithGoogle();
    expect(sent).toEqual({ providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' });
    expect(result.uid).toBe('google-user');
    expect(lines()).toEqual(['INFO Signed in with google account.', 'INFO After credential']);
  });

  it('logs, reports and passes on a refused Google sign-in', async () => {
    const { platform, auth } = await setup(guest);
    platform.accounts.signInWithCredential = async () => {
      throw new AccountServiceError('invalid-credential');
    };
    await expect(auth.signInWithGoogle()).rejects.toBeInstanceOf(AccountServiceError);
    // Only the last line is compared, as the two INFO lines written before the service call are
    // still in front of it.
    expect(lines().at(-1)).toBe('WARNING Failed to sign in Google: AccountServiceError: invalid-credential');
    expect(platform.record.crashes.map((c) => c.fatal)).toEqual([false]);
  });

  it('links keeping the user id and notifies', async () => {
    const { auth, notified } = await setup(guest);
    const before = notified();
    await auth.linkWithGoogle();
    expect(auth.currentUser?.uid).toBe('guest-1');
    expect(auth.isLinkedWithGoogle).toBe(true);
    // The exact count is left open: `linkWithGoogle` notifies once itself, and the change stream
    // may add its own notification.
    expect(notified()).toBeGreaterThan(before);
  });

  // This refusal is an expected outcome that the caller can act on, so it becomes a separate error
  // class, isn't reported, and leaves the guest account current.
  it('raises already-in-use for a Google account that has its own game account', async () => {
    const { platform, auth } = await setup(guest);
    platform.accounts.linkWithCredential = async () => {
      throw new AccountServiceError('credential-already-in-use');
    };
    await expect(auth.linkWithGoogle()).rejects.toBeInstanceOf(CredentialAlreadyInUse);
    expect(auth.currentUser).toEqual(guest);
    expect(platform.record.crashes).toEqual([]);
  });

  it('logs and reports another link failure', async () => {
    const { platform, auth } = await setup(guest);
    platform.accounts.linkWithCredential = async () => {
      throw new AccountServiceError('provider-already-linked');
    };
    await expect(auth.linkWithGoogle()).rejects.toBeInstanceOf(AccountServiceError);
    // The first two of the four lines, from the start of the link and from the chosen credential,
    // are cut off here.
    expect(lines().slice(-2)).toEqual([
      'INFO Unknown error.',
      'WARNING Failed to link account with Google: AccountServiceError: provider-already-linked',
    ]);
    expect(platform.record.crashes).toHaveLength(1);
  });
});

describe('linkWithApple', () => {
  // The service code is spelled "canceled" with one l, unlike the class name; the comparison in
  // `linkWithApple` depends on that exact string.
  it.each([
    ['canceled', SignInCancelled],
    ['credential-already-in-use', CredentialAlreadyInUse],
  ])('turns %s into its signal', async (code, signal) => {
    const { platform, auth } = await setup(guest);
    platform.accounts.linkWithProvider = async () => {
      throw new AccountServiceError(code);
    };
    await expect(auth.linkWithApple()).rejects.toBeInstanceOf(signal);
  });

  // This differs from `linkWithGoogle`, which rethrows errors from outside the service. Here the
  // promise resolves, so a caller can't take a normal return as proof that the account was linked.
  it('completes normally after an error outside the service, which it logs and reports', async () => {
    const { platform, auth } = await setup(guest);
    platform.accounts.linkWithProvider = async () => {
      throw new TypeError('no popup');
    };
    await auth.linkWithApple();
    expect(lines()).toEqual(['WARNING Failed to sign in Apple: TypeError: no popup']);
    expect(platform.record.crashes.map((c) => c.fatal)).toEqual([false]);
  });

  it('links and logs', async () => {
    const { auth } = await setup(guest);
    await auth.linkWithApple();
    // The guest started with no providers, so the Apple entry has to be the only one.
    expect(auth.currentUser?.providerData).toEqual([{ providerId: 'apple.com' }]);
    expect(lines()).toEqual(['INFO Link existing user with Apple']);
  });
});

describe('signOut', () => {
  // The Google sign-out depends on `isLinkedWithGoogle`, which is read before the account service
  // signs out; afterwards the stream has cleared the user and the answer would be false.
  it.each([
    ['a Google-linked account', linked, 1],
    ['a guest', guest, 0],
  ])('of %s signs out of Google %i times and leaves no account', async (_name, user, googleSignOuts) => {
    const { platform, auth } = await setup(user);
    let count = 0;
    platform.googleSignIn.signOut = async () => {
      count++;
    };
    await auth.signOut();
    expect(count).toBe(googleSignOuts);
    expect(auth.currentUser).toBeNull();
  });
});
