import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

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
const HEADER = { alg: 'HS256', typ: 'JWT' } as const;

export type TokenFailure = 'malformed' | 'bad-signature' | 'expired' | 'wrong-audience' | 'wrong-issuer';

/** How far a token's issue time may lie ahead of the server clock (another process's clock may run ahead). */
const ISSUED_AHEAD_SECONDS = 60;

/** Checked tokens remembered (a few hundred bytes each): one per connected phone at 50,000 phones. */
const VERIFIED_CACHE_SIZE = 50_000;

/** How long an identity credential lasts: long enough to finish signing in, no longer. */
const IDENTITY_LIFETIME_SECONDS = 600;

/** What jose's refusals mean for the caller. */
function failureOf(error: unknown): TokenFailure {
  if (error instanceof joseErrors.JWTExpired) return 'expired';
  if (error instanceof joseErrors.JWSSignatureVerificationFailed) return 'bad-signature';
  if (error instanceof joseErrors.JWTClaimValidationFailed) {
    if (error.claim === 'iss') return 'wrong-issuer';
    if (error.claim === 'aud') return 'wrong-audience';
  }
  return 'malformed';
}

/**
 * Signs and checks the server's tokens: compact JWS (HS256, by `jose`) with a key derived from a
 * setting or a secret generated into DATA_DIR. ID tokens last `lifetimeSeconds`; refresh tokens
 * are random and only their SHA-256 digest is stored. The header, key derivation and claims are the
 * ones tokens have always had, so tokens issued by earlier versions stay valid until they expire.
 */
export class TokenSigner {
  private readonly key: Uint8Array;
  /**
   * Claims of tokens whose signature was checked, by token. A phone sends the same ID token with
   * every request for its lifetime, and checking a signature takes a trip through the crypto
   * thread pool; what time decides (expiry, issue time) is checked again on every use.
   */
  private readonly verified = new Map<string, { aud: string; exp: number }>();

  constructor(
    key: string,
    private readonly lifetimeSeconds: number,
  ) {
    // Derive the HMAC key so that the raw setting is never used directly for anything else.
    this.key = createHash('sha256').update(`fw-token-key:${key}`).digest();
  }

  async issueIdToken(
    uid: string,
    providers: string[],
    nowMs: number,
  ): Promise<{ idToken: string; expiresIn: number }> {
    const iat = Math.floor(nowMs / 1000);
    const claims: IdTokenClaims = {
      iss: ISSUER,
      aud: ID_TOKEN_AUDIENCE,
      sub: uid,
      iat,
      exp: iat + this.lifetimeSeconds,
      providers,
    };
    return { idToken: await this.sign(claims), expiresIn: this.lifetimeSeconds };
  }

  issueIdentity(
    provider: string,
    subject: string,
    email: string,
    name: string | null,
    nowMs: number,
  ): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    const claims: IdentityClaims = {
      iss: ISSUER,
      aud: IDENTITY_AUDIENCE,
      sub: `${provider}:${subject}`,
      provider,
      email,
      name,
      iat,
      exp: iat + IDENTITY_LIFETIME_SECONDS,
    };
    return this.sign(claims);
  }

  verifyIdToken(token: string, nowMs: number): Promise<IdTokenClaims | TokenFailure> {
    return this.verify<IdTokenClaims>(token, ID_TOKEN_AUDIENCE, nowMs);
  }

  /**
   * The claims of an ID token whose signature was checked before, or why it is no good now; null
   * for a token not checked yet (`verifyIdToken` checks it). No turn of the event loop either way.
   */
  checkedIdToken(token: string, nowMs: number): IdTokenClaims | TokenFailure | null {
    const claims = this.verified.get(token) as IdTokenClaims | undefined;
    if (claims === undefined || claims.aud !== ID_TOKEN_AUDIENCE) return null;
    return this.inTime(claims, nowMs);
  }

  verifyIdentity(token: string, nowMs: number): Promise<IdentityClaims | TokenFailure> {
    return this.verify<IdentityClaims>(token, IDENTITY_AUDIENCE, nowMs);
  }

  private sign(claims: object): Promise<string> {
    return new SignJWT({ ...claims }).setProtectedHeader(HEADER).sign(this.key);
  }

  private async verify<T extends { iss: string; aud: string; iat: number; exp: number; sub: string }>(
    token: string,
    audience: string,
    nowMs: number,
  ): Promise<T | TokenFailure> {
    // A token checked before is the very same text: its form and signature need no second look.
    let claims = this.verified.get(token) as T | undefined;
    if (claims === undefined || claims.aud !== audience) {
      if (token.length > 4096) return 'malformed';
      const parts = token.split('.');
      if (parts.length !== 3) return 'malformed';
      // Only the one canonical spelling of the signature: base64url decoding would also take
      // padding, stray bits in the last character and other letters for the same bytes.
      const signature = parts[2]!;
      if (
        !/^[A-Za-z0-9_-]{43}$/.test(signature) ||
        Buffer.from(signature, 'base64url').toString('base64url') !== signature
      )
        return 'bad-signature';
      try {
        const verified = await jwtVerify(token, this.key, {
          algorithms: [HEADER.alg],
          typ: HEADER.typ,
          issuer: ISSUER,
          audience,
          currentDate: new Date(nowMs),
          requiredClaims: ['sub', 'iat', 'exp'],
        });
        claims = verified.payload as unknown as T;
      } catch (error) {
        return failureOf(error);
      }
      if (typeof claims.sub !== 'string' || typeof claims.iat !== 'number' || typeof claims.exp !== 'number')
        return 'malformed';
      this.remember(token, claims);
    }
    return this.inTime(claims, nowMs);
  }

  /** What time decides about checked claims, looked at again on every use. */
  private inTime<T extends { iat: number; exp: number }>(claims: T, nowMs: number): T | TokenFailure {
    if (claims.iat > nowMs / 1000 + ISSUED_AHEAD_SECONDS || claims.exp <= claims.iat) return 'malformed';
    // jose takes a token as expired only once its second has passed; these end at their second.
    if (claims.exp * 1000 <= nowMs) return 'expired';
    return claims;
  }

  /** Keeps a checked signature's claims; the oldest go first once the cache is full. */
  private remember(token: string, claims: { aud: string; exp: number }): void {
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, claims);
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
