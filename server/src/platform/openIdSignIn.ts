import { importPKCS8, SignJWT } from 'jose';
import * as oidc from 'openid-client';
import type { OpenIdProviderSettings, ProviderId, SignInProviderSettings } from './signInProviders.ts';

/** What the provider vouched for: its account's subject, e-mail and name. */
export interface ProviderIdentity {
  issuer: string;
  subject: string;
  email: string;
  displayName: string | null;
}

/** A sign-in that was started: what the callback needs to finish it. */
export interface StartedSignIn {
  url: string;
  state: string;
  nonce: string;
  codeVerifier: string;
}

/** Why a sign-in did not finish; "cancelled" when the player declined at the provider. */
export type SignInFailure = 'cancelled' | 'unverified-email' | 'refused';

/** Discovery is asked again after this long, or at once after it failed. */
const DISCOVERY_TTL_MS = 6 * 3600_000;
/** Apple's client secret is signed for a day and renewed an hour before it ends. */
const APPLE_SECRET_SECONDS = 86_400;

function isLoopbackUrl(url: URL): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname);
}

/** Apple says "true"/"false" in text; others use booleans. */
function flag(value: unknown): boolean | undefined {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return undefined;
}

/**
 * Google and Apple sign-in through OpenID Connect, by `openid-client`: discovery from the issuer,
 * the authorization code flow with PKCE, `state` and `nonce`, and the ID token checked by the
 * library (signature by the provider's published keys, `iss`, `aud`, `exp`, `nonce`). An e-mail
 * the provider says is not verified is refused.
 */
export class OpenIdSignIn {
  private readonly configs = new Map<ProviderId, { config: Promise<oidc.Configuration>; at: number }>();
  private appleSecret: { value: string; endsAt: number } | null = null;

  constructor(
    private readonly providers: SignInProviderSettings,
    private readonly log: { warn(obj: object, msg: string): void },
  ) {}

  configured(provider: ProviderId): boolean {
    return this.providers[provider] !== null;
  }

  /** Apple answers with a form post (it does whenever e-mail or name are asked for). */
  formPost(provider: ProviderId): boolean {
    return provider === 'apple.com';
  }

  private settings(provider: ProviderId): OpenIdProviderSettings {
    const settings = this.providers[provider];
    if (!settings) throw new Error(`${provider} is not configured`);
    return settings;
  }

  private config(provider: ProviderId): Promise<oidc.Configuration> {
    const cached = this.configs.get(provider);
    if (cached && Date.now() - cached.at < DISCOVERY_TTL_MS) return cached.config;
    const settings = this.settings(provider);
    const issuer = new URL(settings.issuer);
    const clientAuth =
      settings.appleKey !== null
        ? // Set per token request from the signed secret (see `exchange`).
          (_as: oidc.ServerMetadata, client: oidc.ClientMetadata, body: URLSearchParams) => {
            body.set('client_id', client.client_id);
            body.set('client_secret', this.appleSecret?.value ?? '');
          }
        : oidc.ClientSecretBasic(settings.clientSecret!);
    const config = oidc
      .discovery(issuer, settings.clientId, undefined, clientAuth, {
        // Plain http only for a provider on this machine (tests and local play).
        execute: [
          ...(issuer.protocol === 'http:' && isLoopbackUrl(issuer) ? [oidc.allowInsecureRequests] : []),
          oidc.enableNonRepudiationChecks,
        ],
        timeout: 10,
      })
      .catch((error: unknown) => {
        this.configs.delete(provider);
        throw error;
      });
    this.configs.set(provider, { config, at: Date.now() });
    return config;
  }

  /** The provider's login page for a new sign-in, and the secrets its callback is checked with. */
  async start(provider: ProviderId, redirectUri: string): Promise<StartedSignIn> {
    const config = await this.config(provider);
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const parameters: Record<string, string> = {
      redirect_uri: redirectUri,
      scope: provider === 'apple.com' ? 'openid email name' : 'openid email profile',
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    };
    if (this.formPost(provider)) parameters.response_mode = 'form_post';
    return { url: oidc.buildAuthorizationUrl(config, parameters).href, state, nonce, codeVerifier };
  }

  private async signedAppleSecret(settings: OpenIdProviderSettings): Promise<void> {
    const key = settings.appleKey!;
    const now = Math.floor(Date.now() / 1000);
    if (this.appleSecret && this.appleSecret.endsAt - 3600 > now) return;
    const privateKey = await importPKCS8(key.privateKeyPem, 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: key.keyId })
      .setIssuer(key.teamId)
      .setSubject(settings.clientId)
      .setAudience(settings.issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + APPLE_SECRET_SECONDS)
      .sign(privateKey);
    this.appleSecret = { value, endsAt: now + APPLE_SECRET_SECONDS };
  }

  /**
   * Finishes a sign-in from the provider's answer at the redirect URL (`params` of its query or
   * form post): exchanges the code and checks the ID token.
   */
  async finish(
    provider: ProviderId,
    redirectUri: string,
    params: URLSearchParams,
    started: { state: string; nonce: string; codeVerifier: string },
  ): Promise<ProviderIdentity | SignInFailure> {
    const error = params.get('error');
    if (error === 'access_denied' || error === 'user_cancelled_authorize') return 'cancelled';
    const settings = this.settings(provider);
    let claims: oidc.IDToken | undefined;
    try {
      const config = await this.config(provider);
      if (settings.appleKey) await this.signedAppleSecret(settings);
      const current = new URL(redirectUri);
      for (const [name, value] of params) current.searchParams.set(name, value);
      const tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: started.codeVerifier,
        expectedState: started.state,
        expectedNonce: started.nonce,
        idTokenExpected: true,
      });
      claims = tokens.claims();
    } catch (failure) {
      const { code, error: oauthError } = failure as { code?: string; error?: string };
      this.log.warn(
        { provider, code: code ?? null, error: oauthError ?? null, reason: (failure as Error).message },
        'sign-in with the provider refused',
      );
      return 'refused';
    }
    if (!claims) return 'refused';
    const email = typeof claims.email === 'string' ? claims.email : '';
    if (email !== '' && flag(claims.email_verified) === false) {
      this.log.warn({ provider }, 'sign-in refused: the provider has not verified the e-mail');
      return 'unverified-email';
    }
    const name = typeof claims.name === 'string' && claims.name.trim() !== '' ? claims.name.trim() : null;
    return { issuer: claims.iss, subject: claims.sub, email, displayName: name };
  }
}
