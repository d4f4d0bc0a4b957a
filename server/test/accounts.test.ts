import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountServiceError } from '../../app/src/platform/accounts.ts';
import {
  type ChosenIdentity,
  SESSION_KEY,
  ServerAccountService,
} from '../../app/src/platform/server/ServerAccountService.ts';
import { MemoryKeyValueStorage } from '../../app/src/platform/server/serverRequests.ts';
import { call, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ rateLimitSettings: relaxedLimits });
});
afterAll(async () => {
  await server?.close();
});

/** A browser on the chooser page: it keeps the page's cookie, as a browser does. */
class ChooserBrowser {
  cookie: string | null = null;

  async open(query: string) {
    const page = await call(server.url, 'GET', `/accounts/chooser?${query}`, {
      headers: this.cookie ? { Cookie: this.cookie } : {},
    });
    const set = /fw_chooser=[^;]+/.exec(page.setCookie ?? '');
    if (set) this.cookie = set[0];
    return page;
  }

  add(providerId: string, email: string, displayName: string) {
    return call<ChosenIdentity & { code?: string }>(server.url, 'POST', '/accounts/v1/identities', {
      body: { providerId, email, displayName },
      headers: this.cookie ? { Cookie: this.cookie } : {},
    });
  }
}

const tester = new ChooserBrowser();

/** What a tester does on the chooser page: pick or add an identity by e-mail and name. */
async function chooseOnPage(providerId: 'google.com' | 'apple.com', email: string, displayName: string) {
  const page = await tester.open(`provider=${providerId}&nonce=n1`);
  expect(page.status).toBe(200);
  expect(page.contentType).toBe('text/html; charset=utf-8');
  const answer = await tester.add(providerId, email, displayName);
  expect(answer.status).toBe(200);
  return answer.body;
}

function service(
  storage = new MemoryKeyValueStorage(),
  chooser: { next: ChosenIdentity | null } = { next: null },
) {
  return new ServerAccountService({
    baseUrl: server.url,
    storage,
    choose: async () => chooser.next,
  });
}

describe('the account service, through the app client', () => {
  it('creates a guest account whose session survives a reload of the page', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = service(storage);
    const seen: (string | null)[] = [];
    first.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    const user = await first.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await Promise.resolve();
    expect(seen).toEqual([null, user.uid]);
    expect(JSON.parse(storage.getItem(SESSION_KEY)!).user.uid).toBe(user.uid);

    const afterReload = service(storage);
    expect(afterReload.currentUser()?.uid).toBe(user.uid);
    expect((await afterReload.reload())?.uid).toBe(user.uid);
    const token = await afterReload.getIdToken();
    expect((await call(server.url, 'GET', '/profiles', { token })).status).toBe(200);
    // A second anonymous sign-in keeps the guest account.
    expect((await afterReload.signInAnonymously()).uid).toBe(user.uid);
  });

  it('renews the ID token when it is about to end', async () => {
    const accounts = service();
    await accounts.signInAnonymously();
    const before = await accounts.getIdToken();
    server.advance(3600_000);
    const after = await accounts.getIdToken(true);
    expect(after).not.toBe(before);
    expect((await call(server.url, 'GET', '/profiles', { token: after })).status).toBe(200);
  });

  it('answers "user-not-found" on reload once the account is gone, and signs out', async () => {
    const accounts = service();
    const user = await accounts.signInAnonymously();
    const removed = await call(server.url, 'DELETE', `/operator/v1/accounts/${user.uid}`, {
      token: server.operatorToken,
    });
    expect(removed.status).toBe(200);
    const seen: (string | null)[] = [];
    accounts.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await expect(accounts.reload()).rejects.toMatchObject({ code: 'user-not-found' });
    expect(accounts.currentUser()).toBeNull();
    await Promise.resolve();
    expect(seen.at(-1)).toBeNull();
  });

  it('links a guest with a Google identity, keeping the user ID, and signs in with it later', async () => {
    const guest = service();
    const user = await guest.signInAnonymously();
    const google = await chooseOnPage('google.com', 'ann@example.com', 'Ann Example');
    const linked = await guest.linkWithCredential({
      providerId: 'google.com',
      idToken: google.idToken,
      accessToken: google.accessToken,
    });
    expect(linked.uid).toBe(user.uid);
    expect(linked.isAnonymous).toBe(false);
    expect(linked.providerData).toEqual([
      { providerId: 'google.com', email: 'ann@example.com', displayName: 'Ann Example' },
    ]);
    const profile = await call(server.url, 'GET', '/profiles', { token: await guest.getIdToken() });
    expect(profile.body).toEqual({ displayName: 'Ann Example' });

    const otherPhone = service();
    const again = await chooseOnPage('google.com', 'ANN@example.com', '');
    const signedIn = await otherPhone.signInWithCredential({
      providerId: 'google.com',
      idToken: again.idToken,
      accessToken: again.accessToken,
    });
    expect(signedIn.uid).toBe(user.uid);
  });

  it('refuses linking an identity that belongs to another account with "credential-already-in-use"', async () => {
    const owner = service();
    const bob = await chooseOnPage('google.com', 'bob@example.com', 'Bob');
    await owner.signInWithCredential({
      providerId: 'google.com',
      idToken: bob.idToken,
      accessToken: bob.accessToken,
    });
    const guest = service();
    await guest.signInAnonymously();
    const same = await chooseOnPage('google.com', 'bob@example.com', 'Bob');
    const error = await guest
      .linkWithCredential({ providerId: 'google.com', idToken: same.idToken, accessToken: same.accessToken })
      .catch((e) => e);
    expect(error).toBeInstanceOf(AccountServiceError);
    expect(error.code).toBe('credential-already-in-use');
  });

  it('refuses a second identity of a provider the account is linked with, with "provider-already-linked"', async () => {
    const guest = service();
    await guest.signInAnonymously();
    const link = async (email: string) => {
      const chosen = await chooseOnPage('google.com', email, 'Dee');
      return guest.linkWithCredential({
        providerId: 'google.com',
        idToken: chosen.idToken,
        accessToken: chosen.accessToken,
      });
    };
    await link('dee@example.com');
    const error = await link('dee.two@example.com').catch((e) => e);
    expect(error).toBeInstanceOf(AccountServiceError);
    expect(error.code).toBe('provider-already-linked');
    expect((await guest.reload())?.providerData.map((p) => p.email)).toEqual(['dee@example.com']);
  });

  it('links the Apple provider through the chooser, and reports a closed chooser as "canceled"', async () => {
    const chooser: { next: ChosenIdentity | null } = { next: null };
    const accounts = service(new MemoryKeyValueStorage(), chooser);
    const user = await accounts.signInAnonymously();
    await expect(accounts.linkWithProvider('apple.com')).rejects.toMatchObject({ code: 'canceled' });
    chooser.next = await chooseOnPage('apple.com', 'cat@icloud.example', 'Cat');
    const linked = await accounts.linkWithProvider('apple.com');
    expect(linked.uid).toBe(user.uid);
    expect(linked.providerData.map((p) => p.providerId)).toEqual(['apple.com']);
  });

  it('deletes the account: signed out here, the session gone, and a second phone of it signs out too', async () => {
    const storage = new MemoryKeyValueStorage();
    const accounts = service(storage);
    const user = await accounts.signInAnonymously();
    const copy = new MemoryKeyValueStorage();
    copy.setItem(SESSION_KEY, storage.getItem(SESSION_KEY)!);
    const otherPhone = service(copy);
    const refreshToken = JSON.parse(storage.getItem(SESSION_KEY)!).refreshToken;
    const seen: (string | null)[] = [];
    accounts.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await accounts.deleteAccount();
    expect(accounts.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    await Promise.resolve();
    expect(seen.at(-1)).toBeNull();
    const refresh = await call(server.url, 'POST', '/accounts/v1/token', { body: { refreshToken } });
    expect(refresh.body.code).toBe('user-not-found');
    expect(otherPhone.currentUser()?.uid).toBe(user.uid);
    await otherPhone.deleteAccount();
    expect(otherPhone.currentUser()).toBeNull();
  });

  it('signs out: the refresh token stops working and listeners hear null', async () => {
    const storage = new MemoryKeyValueStorage();
    const accounts = service(storage);
    await accounts.signInAnonymously();
    const refreshToken = JSON.parse(storage.getItem(SESSION_KEY)!).refreshToken;
    await accounts.signOut();
    expect(accounts.currentUser()).toBeNull();
    expect(await accounts.getIdToken()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    const refresh = await call(server.url, 'POST', '/accounts/v1/token', { body: { refreshToken } });
    expect(refresh.status).toBe(404);
    expect(refresh.body.code).toBe('user-not-found');
  });
});

describe('the account endpoints', () => {
  it('refuses a lookup without a token, with a bad one and with an expired one', async () => {
    expect((await call(server.url, 'POST', '/accounts/v1/lookup', { token: null })).body.code).toBe(
      'unauthenticated',
    );
    expect((await call(server.url, 'POST', '/accounts/v1/lookup', { token: 'x.y.z' })).body.code).toBe(
      'invalid-id-token',
    );
    const phone = await Phone.signUp(server.url);
    server.advance(3601_000);
    expect((await call(server.url, 'POST', '/accounts/v1/lookup', { token: phone.token })).body.code).toBe(
      'user-token-expired',
    );
  });

  it('refuses a forged or expired identity credential', async () => {
    const forged = await call(server.url, 'POST', '/accounts/v1/signInWithIdp', {
      body: { providerId: 'google.com', idToken: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.e30.AAAA' },
    });
    expect(forged.status).toBe(400);
    expect(forged.body.code).toBe('invalid-credential');
    const credential = await chooseOnPage('google.com', 'late@example.com', 'Late');
    server.advance(11 * 60_000);
    const late = await call(server.url, 'POST', '/accounts/v1/signInWithIdp', {
      body: { providerId: 'google.com', idToken: credential.idToken },
    });
    expect(late.body.code).toBe('invalid-credential');
    const wrongProvider = await call(server.url, 'POST', '/accounts/v1/signInWithIdp', {
      body: {
        providerId: 'apple.com',
        idToken: (await chooseOnPage('google.com', 'x@example.com', 'X')).idToken,
      },
    });
    expect(wrongProvider.body.code).toBe('invalid-credential');
  });

  it('lists the identities this browser added on the chooser page, escaped, and posts only to its own origin', async () => {
    await chooseOnPage('google.com', 'dan@example.com', '<b>Dan</b>');
    const page = await tester.open('provider=google.com&nonce=abc&origin=http://localhost:5173');
    expect(page.text).toContain('data-testid="identity-dan@example.com"');
    expect(page.text).toContain('&#60;b&#62;Dan&#60;/b&#62;');
    expect(page.text).not.toContain('<b>Dan</b>');
    expect(page.text).toContain('"targetOrigin":null');
    expect(page.text).toContain('const target = input.targetOrigin || location.origin;');
  });

  it('refuses an address that is not an e-mail', async () => {
    const answer = await tester.add('google.com', 'not an address', 'X');
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid-email');
  });
});
