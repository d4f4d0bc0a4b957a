/*
 * Checks the headers and addresses the server puts in its answers: security headers on pages, API
 * calls and refusals, the base URL that config.json derives from the Host header, and Retry-After
 * on rate-limited calls. Most cases share one server with a tiny built app and two allowed hosts.
 * Cases that need a public URL or tight limits start a server of their own and close it in a
 * `finally` block.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let appDir: string;
beforeAll(async () => {
  // A minimal app on disk gives the shell and asset paths below real files to serve.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  // One allowed host has no port and one has a port, so both matching rules can be tested below.
  server = await startTestServer({ appDir, allowedHosts: ['game.lan', 'party.example:8443'] });
});
afterAll(async () => {
  await server?.close();
});

/** A GET with a Host header of the caller's choosing (fetch would not send one). */
function getWithHost(base: string, urlPath: string, host: string): Promise<{ status: number; body: string }> {
  const url = new URL(urlPath, base);
  return new Promise((resolve, reject) => {
    // The connection goes to the real server address while the Host header names something else.
    // Only the path is sent, so a query in `urlPath` would be dropped.
    const request = http.get(
      { host: url.hostname, port: url.port, path: url.pathname, headers: { Host: host } },
      (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
  });
}

function expectSecurityHeaders(headers: Headers): void {
  // A missing header becomes an empty string, so the checks below fail as ordinary assertions.
  const csp = headers.get('content-security-policy') ?? '';
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("object-src 'none'");
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('x-frame-options')).toBe('DENY');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  // This server has no public URL set. With an https one the header is present, as a later case
  // checks.
  expect(headers.get('strict-transport-security')).toBeNull();
}

describe('security headers', () => {
  it.each([
    ['the app shell', 'GET', '/'],
    ['a join link', 'GET', '/join-game/ABC123'],
    ['an asset', 'GET', '/assets/index-abc.js'],
    ['config.json', 'GET', '/config.json'],
    ['the API', 'GET', '/profiles'],
    ['an unknown API path', 'POST', '/rooms/x/y/z'],
    ['the feature switches', 'GET', '/feature-toggles?platform=android'],
  ])('are on %s', async (_label, method, urlPath) => {
    // The status is deliberately left open: the headers must be there whether the path is found,
    // unknown or needs a token.
    const answer = await call(server.url, method, urlPath, { headers: { Accept: 'text/html' } });
    expectSecurityHeaders(answer.headers);
  });

  it.each([
    ['a room action without a token', 'PUT', '/rooms/ABC123', { body: { action: 'startTimer' } }, 401],
    ['a room action with a bad token', 'PUT', '/rooms/ABC123', { token: 'not.a.token', body: {} }, 401],
    ['a body that is not JSON', 'POST', '/platform/v1/events', { raw: '{"events": [' }, 400],
    ['a body past the size limit', 'POST', '/platform/v1/events', { raw: `"${'x'.repeat(70_000)}"` }, 413],
    [
      'a body of another type',
      'POST',
      '/platform/v1/events',
      { raw: 'x', headers: { 'Content-Type': 'text/csv' } },
      415,
    ],
  ])('are on the refusal of %s', async (_label, method, urlPath, options, status) => {
    const answer = await call(server.url, method, urlPath, options);
    // Checking the status first proves that the intended refusal was reached. The oversized body,
    // for example, is 70,000 letters plus two quotes and must give 413.
    expect(answer.status).toBe(status);
    expectSecurityHeaders(answer.headers);
  });

  it('keep the chooser page its own stricter policy', async () => {
    const page = await call(server.url, 'GET', '/accounts/chooser');
    // The chooser allows its script by nonce and starts from `default-src 'none'`, so the shared
    // helper, which expects `'self'`, does not fit here.
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'nonce-/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('config.json and the Host header', () => {
  // A null expectation means the Host header is not used and the answer falls back to the server's
  // own address. `game.lan` matches on any port, but `party.example` matches on 8443 and not on
  // 9000.
  it.each([
    ['an arbitrary host', 'evil.example', null],
    ['an arbitrary host with a port', 'evil.example:80', null],
    ['a host with markup', 'a"><script>', null],
    ['loopback by name', 'localhost:5173', 'http://localhost:5173'],
    ['loopback by address', '127.0.0.1:9999', 'http://127.0.0.1:9999'],
    ['IPv6 loopback', '[::1]:8080', 'http://[::1]:8080'],
    ['a name of ALLOWED_HOSTS, any port', 'game.lan:8080', 'http://game.lan:8080'],
    ['a name with the port of ALLOWED_HOSTS', 'party.example:8443', 'http://party.example:8443'],
    ['that name on another port', 'party.example:9000', null],
  ])('answers %s', async (_label, host, expected) => {
    const answer = await getWithHost(server.url, '/config.json', host);
    expect(answer.status).toBe(200);
    const config = JSON.parse(answer.body);
    // Not allowed: the address and port the connection reached on this machine.
    expect(config.backendBaseUrl).toBe(expected ?? server.url);
    expect(config.linkHost).toBe(config.backendBaseUrl);
  });

  it('uses PUBLIC_URL whatever the Host header says', async () => {
    // The public URL is a start option, so this case needs its own server.
    const behindProxy = await startTestServer({ publicUrl: 'https://game.example' });
    try {
      const answer = await getWithHost(behindProxy.url, '/config.json', 'evil.example');
      expect(JSON.parse(answer.body).backendBaseUrl).toBe('https://game.example');
      const headers = await call(behindProxy.url, 'GET', '/config.json');
      expect(headers.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
      expect(headers.headers.get('content-security-policy')).toContain(
        "connect-src 'self' https://game.example wss://game.example",
      );
    } finally {
      await behindProxy.close();
    }
  });
});

describe('429 answers say when to come back', () => {
  it('carries Retry-After on every limit', async () => {
    const one = { max: 1, windowMs: 60_000 };
    // Sign-up allows two calls because `Phone.signUp` below uses the first; `twice` then makes the
    // second, which passes, and the third, which is refused. Room creation is tight per account
    // and relaxed per address, so its refusal comes from the account limit.
    const limited = await startTestServer({
      rateLimitSettings: {
        ...relaxedLimits,
        signUp: { address: { max: 2, windowMs: 60_000 } },
        identity: { address: one },
        telemetry: { address: one },
        create: { account: one, address: relaxedLimits.create.address },
      },
    });
    try {
      const phone = await Phone.signUp(limited.url);
      // The first call uses up the allowance and its answer is ignored; the second answer is the
      // one examined.
      const twice = async (send: () => Promise<{ status: number; headers: Headers }>) => {
        await send();
        return send();
      };
      const refusals = {
        signUp: await twice(() => call(limited.url, 'POST', '/accounts/v1/signUp')),
        identities: await twice(() =>
          call(limited.url, 'POST', '/accounts/v1/identities', {
            body: { providerId: 'google.com', email: 'a@b.c' },
          }),
        ),
        telemetry: await twice(() =>
          call(limited.url, 'POST', '/platform/v1/events', { body: { events: [{ name: 'x' }] } }),
        ),
        create: await twice(() =>
          phone.call('POST', '/rooms', {
            owner: phone.uid,
            totalRound: 1,
            durationPerRoundInSeconds: 60,
            selectedCategoryIds: ['food'],
            displayWordMode: 'friendWords',
          }),
        ),
      };
      for (const [label, answer] of Object.entries(refusals)) {
        // A missing header gives `Number(null)`, which is 0, and text gives NaN, so both fail the
        // range of 1 to 60 seconds set by the window.
        const seconds = Number(answer.headers.get('retry-after'));
        // Comparing the label along with the values makes a failure name the limit concerned.
        expect([label, answer.status, seconds >= 1 && seconds <= 60]).toEqual([label, 429, true]);
      }
    } finally {
      await limited.close();
    }
  });
});
