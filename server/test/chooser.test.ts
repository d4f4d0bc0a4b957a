import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooserEnabled } from '../src/platform/accountRoutes.ts';
import { readSettings } from '../src/settings.ts';
import { call, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ rateLimitSettings: relaxedLimits });
});
afterAll(async () => {
  await server?.close();
});

/** One browser on the chooser page, keeping its cookie. */
function browser(base: () => string) {
  let cookie: string | null = null;
  const headers = (): Record<string, string> => (cookie ? { Cookie: cookie } : {});
  return {
    async open(query = 'provider=google.com&nonce=n') {
      const page = await call(base(), 'GET', `/accounts/chooser?${query}`, { headers: headers() });
      cookie = /fw_chooser=[^;]+/.exec(page.setCookie ?? '')?.[0] ?? cookie;
      return page;
    },
    add(email: string, displayName: string, providerId = 'google.com') {
      return call(base(), 'POST', '/accounts/v1/identities', {
        body: { providerId, email, displayName },
        headers: headers(),
      });
    },
  };
}

describe('the sign-in stand-in cannot take over accounts', () => {
  it('hands no credential for an e-mail another browser added, renames nothing, and lists only its own', async () => {
    // The victim adds an identity in their browser and signs in with it.
    const victim = browser(() => server.url);
    await victim.open();
    const own = await victim.add('victim@example.com', 'Victim');
    expect(own.status).toBe(200);
    const signIn = await call(server.url, 'POST', '/accounts/v1/signInWithIdp', {
      body: { providerId: 'google.com', idToken: own.body.idToken },
    });
    expect(signIn.status).toBe(200);
    const victimUid = signIn.body.user.uid;

    // An attacker asks for the same e-mail: without the page's cookie, with a cookie of their own,
    // and with a cookie they made up.
    const attacker = browser(() => server.url);
    const withoutCookie = await attacker.add('victim@example.com', 'Mallory');
    await attacker.open();
    const attempts = [
      withoutCookie,
      await attacker.add('VICTIM@example.com', 'Mallory'),
      await call(server.url, 'POST', '/accounts/v1/identities', {
        body: { providerId: 'google.com', email: 'victim@example.com', displayName: 'Mallory' },
        headers: { Cookie: `fw_chooser=${'A'.repeat(43)}` },
      }),
    ];
    expect(attempts.map((a) => [a.status, a.body.code, a.body.idToken])).toEqual([
      [403, 'operation-not-allowed', undefined],
      [409, 'email-exists', undefined],
      [409, 'email-exists', undefined],
    ]);
    // The attacker's chooser lists nothing of the victim's; the victim's still lists it, unrenamed.
    expect((await attacker.open()).text).not.toContain('victim@example.com');
    const victimPage = await victim.open();
    expect(victimPage.text).toContain('data-testid="identity-victim@example.com"');
    expect(victimPage.text).not.toContain('Mallory');
    const lookup = await call(server.url, 'POST', '/accounts/v1/lookup', { token: signIn.body.idToken });
    expect(lookup.body.user).toMatchObject({ uid: victimUid, displayName: 'Victim' });

    // The victim picking their identity again keeps its name, whatever name is sent.
    const again = await victim.add('victim@example.com', 'Other name');
    expect(again.status).toBe(200);
    expect(again.body.displayName).toBe('Victim');
  });

  it('posts the credential only to its own origin, whatever origin the link names', async () => {
    const page = await browser(() => server.url).open(
      `provider=google.com&nonce=n&origin=${encodeURIComponent('https://evil.example')}`,
    );
    expect(page.text).toContain('"targetOrigin":null');
    expect(page.text).not.toContain('evil.example');
    expect(page.text).toContain('const target = input.targetOrigin || location.origin;');
    expect(page.setCookie).toMatch(/HttpOnly; SameSite=Strict/);
  });

  it("posts to PUBLIC_URL's origin when the app says it runs there", async () => {
    const behindProxy = await startTestServer({ publicUrl: 'https://game.example' });
    try {
      const visitor = browser(() => behindProxy.url);
      expect((await visitor.open('provider=google.com&origin=https://game.example')).text).toContain(
        '"targetOrigin":"https://game.example"',
      );
      expect((await visitor.open('provider=google.com&origin=https://other.example')).text).toContain(
        '"targetOrigin":null',
      );
    } finally {
      await behindProxy.close();
    }
  });

  it('is off when the setting says so: no page, no credential', async () => {
    const off = await startTestServer({ identityChooser: false });
    try {
      const visitor = browser(() => off.url);
      const page = await visitor.open();
      expect(page.status).toBe(404);
      expect(page.text).toContain('turned off on this server');
      expect(page.setCookie).toBeNull();
      const made = await call(off.url, 'POST', '/accounts/v1/identities', {
        body: { providerId: 'google.com', email: 'x@example.com', displayName: 'X' },
        headers: { Cookie: `fw_chooser=${'A'.repeat(43)}` },
      });
      expect([made.status, made.body.code]).toEqual([403, 'operation-not-allowed']);
      // Guest accounts still work.
      expect((await Phone.signUp(off.url)).uid).toMatch(/^[A-Za-z0-9]{28}$/);
    } finally {
      await off.close();
    }
  });

  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['::', undefined, false],
    ['0.0.0.0', 'on', true],
    ['127.0.0.1', 'off', false],
  ])('on HOST %s with IDENTITY_CHOOSER=%s the stand-in is on: %s', (host, setting, on) => {
    const settings = readSettings({ HOST: host, IDENTITY_CHOOSER: setting });
    expect(chooserEnabled({ settings } as Parameters<typeof chooserEnabled>[0])).toBe(on);
  });
});
