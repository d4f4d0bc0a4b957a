import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { exportPKCS8, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInProviderSettings } from '../src/platform/signInProviders.ts';
import { readSettings } from '../src/settings.ts';
import { DATABASE_FILE } from '../src/startup.ts';
import { migrations } from '../src/store/migrations.ts';
import { call, Phone, startTestServer, type TestServer } from './helpers.ts';
import { type LocalOidc, startLocalOidc, TEST_USERS } from './localOidc.ts';

let google: LocalOidc;
let apple: LocalOidc;
let server: TestServer;

const APPLE = { teamId: 'TEAM123456', keyId: 'KEY1234567', clientId: 'game.example.signin' };

beforeAll(async () => {
  const appleKey = await generateKeyPair('ES256', { extractable: true });
  google = await startLocalOidc({
    name: 'Google',
    clientId: 'game-google-client',
    auth: { kind: 'secret', secret: 'google-client-secret-0123456789' },
  });
  apple = await startLocalOidc({
    name: 'Apple',
    clientId: APPLE.clientId,
    auth: { kind: 'apple', teamId: APPLE.teamId, keyId: APPLE.keyId, publicKey: appleKey.publicKey },
    formPost: true,
  });
  const signInProviders: SignInProviderSettings = {
    'google.com': {
      issuer: google.issuer,
      clientId: 'game-google-client',
      clientSecret: 'google-client-secret-0123456789',
      appleKey: null,
    },
    'apple.com': {
      issuer: apple.issuer,
      clientId: APPLE.clientId,
      clientSecret: null,
      appleKey: {
        teamId: APPLE.teamId,
        keyId: APPLE.keyId,
        privateKeyPem: await exportPKCS8(appleKey.privateKey),
      },
    },
  };
  server = await startTestServer({ signInProviders });
  google.register([`${server.url}/accounts/oidc/google/callback`]);
  apple.register([`${server.url}/accounts/oidc/apple/callback`]);
});

afterAll(async () => {
  await server?.close();
  await google?.close();
  await apple?.close();
});

/** One browser: its cookies per host, and requests that do not follow redirects by themselves. */
class Browser {
  private readonly cookies = new Map<string, Map<string, string>>();

  async request(url: string, init: { method?: string; form?: URLSearchParams } = {}): Promise<Response> {
    const host = new URL(url).host;
    const jar = this.cookies.get(host) ?? new Map<string, string>();
    this.cookies.set(host, jar);
    const headers: Record<string, string> = {};
    if (jar.size > 0) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded';
    const response = await fetch(url, {
      method: init.method ?? (init.form ? 'POST' : 'GET'),
      headers,
      body: init.form?.toString(),
      redirect: 'manual',
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair!.split('=');
      jar.set(name!.trim(), value.join('='));
    }
    return response;
  }

  /** Follows redirects from `url` until a page answers. */
  async follow(url: string, init: { method?: string; form?: URLSearchParams } = {}) {
    let response = await this.request(url, init);
    for (let hops = 0; hops < 10 && response.status >= 300 && response.status < 400; hops++) {
      url = new URL(response.headers.get('location')!, url).href;
      response = await this.request(url);
    }
    return { url, response, html: await response.text() };
  }
}

/** The provider's answer at the game's redirect URL, not yet delivered. */
interface ProviderAnswer {
  url: string;
  form: URLSearchParams | null;
}

/**
 * Opens the sign-in popup's first URL and follows it through the provider, logging in as `login`
 * on its login page (a browser already signed in there goes straight back).
 */
async function loginAtProvider(browser: Browser, provider: 'google.com' | 'apple.com', login: string) {
  const user = TEST_USERS.find((u) => u.login === login)!;
  const query = new URLSearchParams({ provider, nonce: 'popup-nonce', origin: server.url });
  const start = await browser.request(`${server.url}/accounts/chooser?${query}`);
  expect(start.status).toBe(302);
  let url = start.headers.get('location')!;
  for (let hops = 0; hops < 12; hops++) {
    if (url.startsWith(server.url)) return { url, form: null } satisfies ProviderAnswer;
    let response = await browser.request(url);
    if (response.status === 200) {
      const html = await response.text();
      const action = /action="([^"]+)\/login"/.exec(html)?.[1];
      if (action === undefined) {
        // Form post (Apple): the page submits the answer to the redirect URL by itself.
        const to = /action="([^"]+)"/
          .exec(html)![1]!
          .replace(/&#x2F;|&#47;/g, '/')
          .replace(/&amp;/g, '&');
        const form = new URLSearchParams();
        for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g))
          form.set(name!, value!);
        return { url: to, form } satisfies ProviderAnswer;
      }
      const loginUrl = new URL(`${action}/login`, url).href;
      response = await browser.request(loginUrl, {
        form: new URLSearchParams({ login: user.login, password: user.password }),
      });
      url = loginUrl;
    }
    url = new URL(response.headers.get('location')!, url).href;
  }
  throw new Error('the provider did not send the browser back');
}

/** Delivers the provider's answer and reads what the popup would post to the game window. */
async function deliver(browser: Browser, answer: ProviderAnswer) {
  const response = await browser.request(answer.url, answer.form ? { form: answer.form } : {});
  const html = await response.text();
  const message = JSON.parse(/const message = (.*);\n/.exec(html)![1]!);
  return { status: response.status, coop: response.headers.get('cross-origin-opener-policy'), message };
}

async function signInWith(browser: Browser, provider: 'google.com' | 'apple.com', login: string) {
  return deliver(browser, await loginAtProvider(browser, provider, login));
}

async function sessionFor(credential: string, providerId = 'google.com') {
  return call(server.url, 'POST', '/accounts/v1/signInWithIdp', {
    body: { providerId, idToken: credential },
  });
}

describe('sign-in through OpenID Connect', () => {
  it('discovers the provider and sends the popup to its login page with PKCE, state and nonce', async () => {
    const providers = await call(server.url, 'GET', '/accounts/v1/providers');
    expect(providers.body.providers).toEqual({
      'google.com': { available: true, method: 'openid' },
      'apple.com': { available: true, method: 'openid' },
    });
    const discovered = (await (await fetch(`${google.issuer}/.well-known/openid-configuration`)).json()) as {
      authorization_endpoint: string;
    };
    const start = await new Browser().request(`${server.url}/accounts/chooser?provider=google.com&nonce=n`);
    const url = new URL(start.headers.get('location')!);
    expect(`${url.origin}${url.pathname}`).toBe(discovered.authorization_endpoint);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'game-google-client',
      response_type: 'code',
      redirect_uri: `${server.url}/accounts/oidc/google/callback`,
      scope: 'openid email profile',
      code_challenge_method: 'S256',
    });
    for (const name of ['state', 'nonce', 'code_challenge'])
      expect(url.searchParams.get(name)).toMatch(/^[\w-]{32,}$/);
    expect(start.headers.get('set-cookie')).toMatch(
      /^fw_sign_in=[\w-]{43}; Path=\/accounts\/oidc; HttpOnly; SameSite=Lax/,
    );
  });

  it('signs in, links and reaches the same player on two phones with the same provider account', async () => {
    const first = await signInWith(new Browser(), 'google.com', 'ann');
    expect(first.status).toBe(200);
    // The popup keeps the game window as its opener after the provider's pages.
    expect(first.coop).toBe('unsafe-none');
    expect(first.message).toMatchObject({
      type: 'fw-account-chooser',
      nonce: 'popup-nonce',
      account: { providerId: 'google.com', email: 'ann@example.test', displayName: 'Ann Local' },
    });
    const session = await sessionFor(first.message.account.idToken);
    expect(session.body).toMatchObject({
      isNewUser: true,
      user: { isAnonymous: false, providerData: [{ providerId: 'google.com', email: 'ann@example.test' }] },
    });
    const again = await sessionFor(
      (await signInWith(new Browser(), 'google.com', 'ann')).message.account.idToken,
    );
    expect(again.body).toMatchObject({ isNewUser: false, user: { uid: session.body.user.uid } });

    // A guest links Bo; Bo on another phone is that guest's player.
    const guest = await Phone.signUp(server.url);
    const bo = (await signInWith(new Browser(), 'google.com', 'bo')).message.account.idToken;
    const linked = await call(server.url, 'POST', '/accounts/v1/link', {
      token: guest.token,
      body: { providerId: 'google.com', idToken: bo },
    });
    expect(linked.body.user).toMatchObject({ uid: guest.uid, isAnonymous: false });
    const secondPhone = await sessionFor(
      (await signInWith(new Browser(), 'google.com', 'bo')).message.account.idToken,
    );
    expect(secondPhone.body.user.uid).toBe(guest.uid);

    // Ann's account is someone else's: another guest cannot link it.
    const other = await Phone.signUp(server.url);
    const annAgain = (await signInWith(new Browser(), 'google.com', 'ann')).message.account.idToken;
    const refused = await call(server.url, 'POST', '/accounts/v1/link', {
      token: other.token,
      body: { providerId: 'google.com', idToken: annAgain },
    });
    expect([refused.status, refused.body.code]).toEqual([409, 'credential-already-in-use']);
  });

  it('signs in with Apple: a form post back, and a client secret signed with the team key', async () => {
    const browser = new Browser();
    const answer = await loginAtProvider(browser, 'apple.com', 'bo');
    expect(answer.form?.get('code')).toBeTruthy();
    // Apple's first answer names the player beside the code; its ID token never does.
    answer.form!.set('user', JSON.stringify({ name: { firstName: 'Bo', lastName: 'Apple' } }));
    const result = await deliver(browser, answer);
    expect(result.message.account).toMatchObject({ providerId: 'apple.com', email: 'bo@example.test' });
    const session = await sessionFor(result.message.account.idToken, 'apple.com');
    expect(session.body.user.providerData).toEqual([
      { providerId: 'apple.com', email: 'bo@example.test', displayName: 'Bo Apple' },
    ]);
    // Later answers without the name keep it.
    const later = await signInWith(new Browser(), 'apple.com', 'bo');
    expect(later.message.account.displayName).toBe('Bo Apple');
  });

  it('tells the popup "cancelled" when the player cancels at the provider', async () => {
    const browser = new Browser();
    const query = new URLSearchParams({ provider: 'google.com', nonce: 'popup-nonce' });
    const start = await browser.request(`${server.url}/accounts/chooser?${query}`);
    const page = await browser.follow(start.headers.get('location')!);
    const action = new URL(`${/action="([^"]+)\/abort"/.exec(page.html)![1]}/abort`, page.url).href;
    const back = await browser.follow(action, { form: new URLSearchParams() });
    expect(back.url.startsWith(`${server.url}/accounts/oidc/google/callback?error=access_denied`)).toBe(true);
    expect(back.html).toContain('"cancelled":true');
  });
});

describe('refused sign-ins', () => {
  const refusedWith = (message: { error?: { code: string } }) => message.error?.code;

  it('refuses a wrong state, a replayed answer and a replayed code', async () => {
    const browser = new Browser();
    const answer = await loginAtProvider(browser, 'google.com', 'ann');
    const forged = new URL(answer.url);
    forged.searchParams.set('state', 'x'.repeat(43));
    const wrongState = await deliver(browser, { url: forged.href, form: null });
    expect([wrongState.status, refusedWith(wrongState.message)]).toEqual([400, 'invalid-credential']);

    // Another browser cannot finish this browser's sign-in.
    const stranger = await deliver(new Browser(), answer);
    expect(refusedWith(stranger.message)).toBe('invalid-credential');

    const browser2 = new Browser();
    const good = await loginAtProvider(browser2, 'google.com', 'ann');
    expect((await deliver(browser2, good)).message.account).toBeDefined();
    const replayed = await deliver(browser2, good);
    expect([replayed.status, refusedWith(replayed.message)]).toEqual([400, 'invalid-credential']);

    // The used code under a fresh sign-in's state: the provider refuses it.
    const fresh = new URL((await loginAtProvider(browser2, 'google.com', 'ann')).url);
    fresh.searchParams.set('code', new URL(good.url).searchParams.get('code')!);
    const reused = await deliver(browser2, { url: fresh.href, form: null });
    expect(refusedWith(reused.message)).toBe('invalid-credential');
    expect(google.refusals).toContain('invalid_grant');
  });

  const same = (c: Record<string, unknown>) => c;
  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    // The control case: re-signed by the provider's own key, nothing changed.
    ['accepts the same token re-signed by the provider', same, 'provider', 200, undefined],
    [
      'refuses a wrong nonce',
      (c: Record<string, unknown>) => ({ ...c, nonce: 'another-nonce' }),
      'provider',
      400,
      'invalid-credential',
    ],
    ['refuses a token signed by another key', same, 'other', 400, 'invalid-credential'],
    [
      'refuses another audience',
      (c: Record<string, unknown>) => ({ ...c, aud: 'another-client' }),
      'provider',
      400,
      'invalid-credential',
    ],
    [
      'refuses another issuer',
      (c: Record<string, unknown>) => ({ ...c, iss: 'https://elsewhere.test' }),
      'provider',
      400,
      'invalid-credential',
    ],
    [
      'refuses an expired ID token',
      (c: Record<string, unknown>) => ({ ...c, iat: now() - 7200, exp: now() - 3600 }),
      'provider',
      400,
      'invalid-credential',
    ],
  ] as const)('%s', async (_label, change, key, status, code) => {
    const browser = new Browser();
    const answer = await loginAtProvider(browser, 'google.com', 'ann');
    google.tamperNextIdToken(change, key);
    const result = await deliver(browser, answer);
    expect([result.status, refusedWith(result.message)]).toEqual([status, code]);
    expect(result.message.account === undefined).toBe(code !== undefined);
  });

  it('refuses an e-mail the provider has not verified', async () => {
    const result = await signInWith(new Browser(), 'google.com', 'cy');
    expect([result.status, refusedWith(result.message)]).toEqual([403, 'email-not-verified']);
  });

  it('keeps the stand-in away from a provider the game is registered with', async () => {
    const added = await call(server.url, 'POST', '/accounts/v1/identities', {
      body: { providerId: 'google.com', email: 'mallory@example.test' },
      headers: { cookie: `fw_chooser=${'a'.repeat(43)}` },
    });
    expect([added.status, added.body.code]).toEqual([403, 'operation-not-allowed']);
  });
});

describe('the stand-in beside the real providers', () => {
  it('keeps identities the stand-in made before they were keyed by subject, and keys new ones by none of their e-mail', async () => {
    // A data folder as the previous version left it: an account linked to a stand-in identity
    // whose key was its e-mail, added by one chooser browser.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-oidc-'));
    const db = new Database(path.join(dir, DATABASE_FILE));
    db.exec(migrations[0]!);
    db.exec(migrations[1]!);
    db.pragma('user_version = 2');
    const cookie = 'C'.repeat(43);
    const browserHash = createHash('sha256').update(cookie).digest('base64url');
    db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)').run('U'.repeat(28), 1);
    db.prepare(
      'INSERT INTO identities (provider, subject, email, display_name, uid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run('google.com', 'old@example.test', 'Old@example.test', 'Old', 'U'.repeat(28), 1);
    db.prepare(
      'INSERT INTO chooser_identities (browser_hash, provider, subject, created_at) VALUES (?, ?, ?, ?)',
    ).run(browserHash, 'google.com', 'old@example.test', 1);
    db.close();

    const local = await startTestServer({ identityChooser: true }, dir);
    try {
      const providers = await call(local.url, 'GET', '/accounts/v1/providers');
      expect(providers.body.providers['google.com']).toEqual({ available: true, method: 'stand-in' });
      const choose = (email: string) =>
        call(local.url, 'POST', '/accounts/v1/identities', {
          body: { providerId: 'google.com', email, displayName: 'Someone' },
          headers: { cookie: `fw_chooser=${cookie}` },
        });
      const old = await choose('OLD@example.test');
      expect(old.body).toMatchObject({ email: 'Old@example.test', displayName: 'Old' });
      expect((await sessionAt(local, old.body.idToken)).body.user.uid).toBe('U'.repeat(28));

      const fresh = await choose('new@example.test');
      const claims = JSON.parse(Buffer.from(fresh.body.idToken.split('.')[1], 'base64url').toString());
      expect(claims.sub).toMatch(/^google\.com:stand-in-[A-Za-z0-9]{24}$/);
      const first = await sessionAt(local, fresh.body.idToken);
      const again = await sessionAt(local, (await choose('New@Example.test')).body.idToken);
      expect(again.body.user.uid).toBe(first.body.user.uid);
    } finally {
      await local.close();
    }
  });

  it('tells the popup, each time, when the provider cannot be reached', async () => {
    const gone = await startLocalOidc({
      name: 'Google',
      clientId: 'c',
      auth: { kind: 'secret', secret: 's' },
    });
    const issuer = gone.issuer;
    await gone.close();
    const local = await startTestServer({
      signInProviders: {
        'google.com': { issuer, clientId: 'c', clientSecret: 's', appleKey: null },
        'apple.com': null,
      },
    });
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const start = await new Browser().request(
          `${local.url}/accounts/chooser?provider=google.com&nonce=n1`,
        );
        expect(start.status).toBe(502);
        expect(await start.text()).toContain('"error":{"code":"network-request-failed"');
      }
    } finally {
      await local.close();
    }
  });

  it('shows a provider with no settings as unavailable where the stand-in is off', async () => {
    const off = await startTestServer({ identityChooser: false });
    try {
      const providers = await call(off.url, 'GET', '/accounts/v1/providers');
      expect(providers.body.providers).toEqual({
        'google.com': { available: false, method: null },
        'apple.com': { available: false, method: null },
      });
      expect((await call(off.url, 'GET', '/accounts/chooser?provider=google.com&nonce=n')).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

function sessionAt(at: TestServer, credential: string) {
  return call(at.url, 'POST', '/accounts/v1/signInWithIdp', {
    body: { providerId: 'google.com', idToken: credential },
  });
}

describe('provider settings', () => {
  const pem = '-----BEGIN PRIVATE KEY-----\\nMIGT\\n-----END PRIVATE KEY-----';
  const apple = { APPLE_CLIENT_ID: 'svc', APPLE_TEAM_ID: 'T', APPLE_KEY_ID: 'K', APPLE_PRIVATE_KEY: pem };
  it.each([
    ['none', {}, { google: null, apple: null }],
    [
      'Google with the default issuer',
      { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'secret' },
      { google: 'https://accounts.google.com', apple: null },
    ],
    [
      'Apple with its key, line breaks written as \\n',
      apple,
      { google: null, apple: 'https://appleid.apple.com' },
    ],
    ['Google without its secret', { GOOGLE_CLIENT_ID: 'id' }, /Google sign-in needs GOOGLE_CLIENT_SECRET/],
    ['Apple without its key', { ...apple, APPLE_PRIVATE_KEY: '' }, /Apple sign-in needs APPLE_PRIVATE_KEY/],
    ['Apple with something else than its key', { ...apple, APPLE_PRIVATE_KEY: 'secret' }, /PKCS #8/],
    [
      'an issuer over plain http elsewhere',
      { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 's', GOOGLE_ISSUER: 'http://idp.example' },
      /GOOGLE_ISSUER must be an https URL/,
    ],
  ] as const)('%s', (_label, env, expected) => {
    const read = () => readSettings({ ...env }).signInProviders;
    if (expected instanceof RegExp) {
      expect(read).toThrow(expected);
      return;
    }
    const providers = read();
    expect({
      google: providers['google.com']?.issuer ?? null,
      apple: providers['apple.com']?.issuer ?? null,
    }).toEqual(expected);
    if (expected.apple) expect(providers['apple.com']?.appleKey?.privateKeyPem).toContain('\nMIGT\n');
  });
});
