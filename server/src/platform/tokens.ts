import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Claims of an ID token issued for an account. */
export interface IdTokenClaims {
  iss: string;
  aud: typeof ID_TOKEN_AUDIENCE;
  /** The account's user ID. */
  sub: string;
  iat: number;
  exp: number;
  /** Provider ids linked to the account; empty for a guest account. */
  providers: string[];
}

/** Claims of an identity credential, which the account chooser hands to the app for sign-in or linking. */
export interface IdentityClaims {
  iss: string;
  aud: typeof IDENTITY_AUDIENCE;
  /** "<provider>:<subject>" */
  sub: string;
  provider: string;
  email: string;
  name: string | null;
  iat: number;
  exp: number;
}

export const ID_TOKEN_AUDIENCE = 'forbidden-word';
export const IDENTITY_AUDIENCE = 'forbidden-word-identity';
const ISSUER = 'forbidden-word-accounts';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export type TokenFailure = 'malformed' | 'bad-signature' | 'expired' | 'wrong-audience' | 'wrong-issuer';

/** How far a token's issue time may lie ahead of the server clock (another process's clock may run ahead). */
const ISSUED_AHEAD_SECONDS = 60;

/**
 * Signs and checks the server's tokens: compact JWS (HS256) with an HMAC key that is a setting or
 * generated into DATA_DIR. ID tokens last `lifetimeSeconds`; refresh tokens are random and only
 * their SHA-256 digest is stored.
 */
export class TokenSigner {
  private readonly key: Buffer;

  constructor(
    key: string,
    private readonly lifetimeSeconds: number,
  ) {
    // Derive the HMAC key so that the raw setting is never used directly for anything else.
    this.key = createHash('sha256').update(`fw-token-key:${key}`).digest();
  }

  issueIdToken(uid: string, providers: string[], nowMs: number): { idToken: string; expiresIn: number } {
    const iat = Math.floor(nowMs / 1000);
    const claims: IdTokenClaims = {
      iss: ISSUER,
      aud: ID_TOKEN_AUDIENCE,
      sub: uid,
      iat,
      exp: iat + this.lifetimeSeconds,
      providers,
    };
    return { idToken: this.sign(claims), expiresIn: this.lifetimeSeconds };
  }

  issueIdentity(
    provider: string,
    subject: string,
    email: string,
    name: string | null,
    nowMs: number,
  ): string {
    const iat = Math.floor(nowMs / 1000);
    const claims: IdentityClaims = {
      iss: ISSUER,
      aud: IDENTITY_AUDIENCE,
      sub: `${provider}:${subject}`,
      provider,
      email,
      name,
      iat,
      exp: iat + 600,
    };
    return this.sign(claims);
  }

  verifyIdToken(token: string, nowMs: number): IdTokenClaims | TokenFailure {
    return this.verify<IdTokenClaims>(token, ID_TOKEN_AUDIENCE, nowMs);
  }

  verifyIdentity(token: string, nowMs: number): IdentityClaims | TokenFailure {
    return this.verify<IdentityClaims>(token, IDENTITY_AUDIENCE, nowMs);
  }

  private sign(claims: object): string {
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }

  private verify<T extends { iss: string; aud: string; iat: number; exp: number; sub: string }>(
    token: string,
    audience: string,
    nowMs: number,
  ): T | TokenFailure {
    if (token.length > 4096) return 'malformed';
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return 'malformed';
    // Only the one canonical spelling of the signature: base64url decoding would also take
    // padding, stray bits in the last character and other letters for the same bytes.
    const given = Buffer.from(parts[2], 'utf8');
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`).toString('base64url'), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad-signature';
    let claims: T;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as T;
    } catch {
      return 'malformed';
    }
    if (typeof claims !== 'object' || claims === null || typeof claims.sub !== 'string') return 'malformed';
    if (claims.iss !== ISSUER) return 'wrong-issuer';
    if (claims.aud !== audience) return 'wrong-audience';
    const nowSeconds = nowMs / 1000;
    if (
      typeof claims.iat !== 'number' ||
      typeof claims.exp !== 'number' ||
      claims.iat > nowSeconds + ISSUED_AHEAD_SECONDS ||
      claims.exp <= claims.iat
    )
      return 'malformed';
    if (claims.exp * 1000 <= nowMs) return 'expired';
    return claims;
  }
}

/** A new refresh token and the digest under which it is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashRefreshToken(token) };
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Compares two secrets in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random identifier of `length` letters and digits (user IDs are 28 long, as the hosted service's are). */
export function randomId(length = 28): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 = 4 × 62: rejection keeps the letters uniform.
      if (byte < 248 && out.length < length) out += ID_ALPHABET[byte % 62];
    }
  }
  return out;
}
