/*
 * Checks that tokens built by hand with node:crypto are accepted by TokenSigner. Two such tokens,
 * an ID token and an identity credential, are signed once while the suite is set up, and the cases
 * pass them to the signer with an explicit time, so no result hangs on the real clock. Further
 * cases compare issued tokens with hand-signed ones and repeat checks on one signer.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TokenSigner } from '../src/platform/tokens.ts';

const KEY = 'k'.repeat(40);
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);

/**
 * How tokens were signed before the server used a JOSE library: a hand-made compact JWS over an
 * HMAC key derived from the setting. Tokens already handed out this way must keep working.
 */
function signedTheOldWay(claims: object): string {
  // The prefix and the hash must match the signer's own derivation; a different key gives
  // bad-signature, as the last case shows.
  const key = createHash('sha256').update(`fw-token-key:${KEY}`).digest();
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

describe('tokens handed out before the change', () => {
  const signer = new TokenSigner(KEY, 3600);
  // Claims count seconds while the verify methods take milliseconds, hence the division.
  const iat = T0 / 1000;
  const idToken = signedTheOldWay({
    iss: 'forbidden-word-accounts',
    aud: 'forbidden-word',
    sub: 'A'.repeat(28),
    iat,
    exp: iat + 3600,
    providers: ['google.com'],
  });
  const identity = signedTheOldWay({
    iss: 'forbidden-word-accounts',
    aud: 'forbidden-word-identity',
    sub: 'google.com:ann@example.com',
    provider: 'google.com',
    email: 'ann@example.com',
    name: 'Ann',
    iat,
    exp: iat + 600,
  });

  // The end is exclusive: with exp at iat + 3600, a check at 3599 seconds passes and one at 3600
  // is expired.
  it.each([
    ['an ID token, just issued', () => signer.verifyIdToken(idToken, T0), 'A'.repeat(28)],
    [
      'an ID token, a second before its end',
      () => signer.verifyIdToken(idToken, T0 + 3599_000),
      'A'.repeat(28),
    ],
    ['an ID token at its end', () => signer.verifyIdToken(idToken, T0 + 3600_000), 'expired'],
    [
      'an identity credential',
      () => signer.verifyIdentity(identity, T0 + 60_000),
      'google.com:ann@example.com',
    ],
    [
      'an identity credential after ten minutes',
      () => signer.verifyIdentity(identity, T0 + 600_000),
      'expired',
    ],
    [
      'an identity credential used as an ID token',
      () => signer.verifyIdToken(identity, T0),
      'wrong-audience',
    ],
  ])('%s', async (_label, verify, expected) => {
    const result = await verify();
    // A refusal comes back as a plain string and a success as claims, so one expected value serves
    // both.
    expect(typeof result === 'string' ? result : result.sub).toBe(expected);
  });

  it('are what the new signer issues for the same claims, byte for byte', async () => {
    const { idToken: fresh } = await signer.issueIdToken('A'.repeat(28), ['google.com'], T0);
    const claims = JSON.parse(Buffer.from(fresh.split('.')[1]!, 'base64url').toString('utf8'));
    expect(fresh.split('.')[0]).toBe(idToken.split('.')[0]);
    // JSON.parse keeps the order of the claims, so signing them again can reproduce the exact
    // bytes.
    expect(signedTheOldWay(claims)).toBe(fresh);
  });

  it('are checked for their time and audience again when their signature is remembered', async () => {
    // A signer of its own, so the first call below is the first time it meets this credential.
    const fresh = new TokenSigner(KEY, 3600);
    expect(typeof (await fresh.verifyIdentity(identity, T0))).toBe('object');
    expect(await fresh.verifyIdToken(identity, T0)).toBe('wrong-audience');
    expect(await fresh.verifyIdentity(identity, T0 + 600_000)).toBe('expired');
    // An hour before iat, the token is refused as malformed, not expired.
    expect(await fresh.verifyIdentity(identity, T0 - 3600_000)).toBe('malformed');
  });

  it('are refused under another key', async () => {
    expect(await new TokenSigner('x'.repeat(40), 3600).verifyIdToken(idToken, T0)).toBe('bad-signature');
  });
});
