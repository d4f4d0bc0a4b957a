import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { originOf } from '../web/securityHeaders.ts';
import { CHOOSER_MESSAGE_TYPE, escapeHtml, scriptJson } from './chooserPage.ts';
import type { OpenIdSignIn } from './openIdSignIn.ts';
import { PROVIDER_NAMES, PROVIDER_SLUGS, PROVIDERS, type ProviderId } from './signInProviders.ts';
import { hashRefreshToken, newRefreshToken } from './tokens.ts';

/** The cookie that ties a sign-in to the browser that started it; only its SHA-256 is stored. */
const FLOW_COOKIE = 'fw_sign_in';
/** A sign-in not finished within this time has to be started again. */
const FLOW_TTL_MS = 10 * 60_000;

/** How the account service offers a provider: OpenID Connect, the stand-in chooser, or not at all. */
export type ProviderMethod = 'openid' | 'stand-in' | null;

/** A cookie of 32 random bytes (base64url) that this server set, or null. */
export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [key, value] = part.trim().split('=', 2);
    if (key === name && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

/** The redirect URL registered with the provider: under PUBLIC_URL, else the origin this request reached. */
export function redirectUrl(request: FastifyRequest, ctx: ServerContext, provider: ProviderId): string {
  return `${originOf(request, ctx.settings)}/accounts/oidc/${PROVIDER_SLUGS[provider]}/callback`;
}

/**
 * Apple sends the player's name only once, on the first sign-in, beside the code in its form post
 * (`user`: {"name": {"firstName", "lastName"}}); its ID token never carries it.
 */
function appleName(raw: string | null): string | null {
  if (!raw || raw.length > 2000) return null;
  try {
    const name = (JSON.parse(raw) as { name?: { firstName?: unknown; lastName?: unknown } }).name;
    const parts = [name?.firstName, name?.lastName].filter(
      (p): p is string => typeof p === 'string' && p.trim() !== '',
    );
    return parts.length > 0 ? parts.join(' ').trim().slice(0, 100) : null;
  } catch {
    return null;
  }
}

/** What the popup posts to the window that opened it, as the account chooser does. */
export type PopupMessage =
  | {
      account: {
        providerId: string;
        email: string;
        displayName: string | null;
        idToken: string;
        accessToken: string;
      };
    }
  | { error: { code: string; message: string } }
  | { cancelled: true };

/**
 * The last page of a sign-in popup: posts the outcome to its opener (at `targetOrigin`, else this
 * page's own origin) and closes. Sent without an opener policy: it follows the provider's pages in
 * the same popup, and the game window must still be its opener.
 */
export function sendPopupResult(
  reply: FastifyReply,
  status: number,
  input: { providerId: ProviderId; messageNonce: string; targetOrigin: string | null; message: PopupMessage },
) {
  const scriptNonce = newRefreshToken().token;
  const title =
    'account' in input.message
      ? `Signed in with ${PROVIDER_NAMES[input.providerId]}`
      : 'error' in input.message
        ? 'Sign-in failed'
        : 'Sign-in cancelled';
  const text =
    'error' in input.message
      ? input.message.error.message
      : 'You can close this window and go back to the game.';
  const payload = { type: CHOOSER_MESSAGE_TYPE, nonce: input.messageNonce, ...input.message };
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#202124}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>
<script nonce="${scriptNonce}">
(() => {
  const message = ${scriptJson(payload)};
  const target = ${scriptJson(input.targetOrigin)} || location.origin;
  if (window.opener) window.opener.postMessage(message, target);
  window.close();
})();
</script></body></html>`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .header('Cross-Origin-Opener-Policy', 'unsafe-none')
    .header('X-Frame-Options', 'DENY')
    .send(html);
}

/**
 * Google and Apple sign-in through OpenID Connect: the account chooser's URL sends the popup to
 * the provider (`startOpenIdSignIn`), and the provider sends it back to the redirect URL, which
 * checks the answer, records the identity by provider and subject, and hands the app a credential
 * for it exactly as the stand-in chooser does.
 */
export function registerSignInRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  openId: OpenIdSignIn,
  standIn: () => boolean,
): void {
  const methodOf = (provider: ProviderId): ProviderMethod =>
    openId.configured(provider) ? 'openid' : standIn() ? 'stand-in' : null;

  app.get('/accounts/v1/providers', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      providers: Object.fromEntries(
        PROVIDERS.map((provider) => {
          const method = methodOf(provider);
          return [provider, { available: method !== null, method }];
        }),
      ),
    };
  });

  const finish = async (
    request: FastifyRequest,
    reply: FastifyReply,
    provider: ProviderId,
    params: URLSearchParams,
  ) => {
    const state = params.get('state') ?? '';
    const flow = state ? await ctx.accounts.takeSignInFlow(hashRefreshToken(state)) : null;
    const browser = readCookie(request, FLOW_COOKIE);
    if (
      flow === null ||
      flow.provider !== provider ||
      flow.createdAt + FLOW_TTL_MS < ctx.clock() ||
      browser === null ||
      hashRefreshToken(browser) !== flow.browserHash
    ) {
      request.log.warn({ provider }, 'sign-in refused: unknown, used, expired or foreign state');
      // Without a known sign-in there is no opener to tell: the page only says so.
      return sendPopupResult(reply, 400, {
        providerId: provider,
        messageNonce: '',
        targetOrigin: null,
        message: {
          error: {
            code: 'invalid-credential',
            message: 'This sign-in is not known or was already used. Close this window and try again.',
          },
        },
      });
    }
    const outcome = await openId.finish(provider, flow.redirectUri, params, {
      state,
      nonce: flow.nonce,
      codeVerifier: flow.codeVerifier,
    });
    const answer = (status: number, message: PopupMessage) =>
      sendPopupResult(reply, status, {
        providerId: provider,
        messageNonce: flow.messageNonce,
        targetOrigin: flow.targetOrigin,
        message,
      });
    if (outcome === 'cancelled') return answer(200, { cancelled: true });
    if (outcome === 'unverified-email')
      return answer(403, {
        error: {
          code: 'email-not-verified',
          message: `Your ${PROVIDER_NAMES[provider]} e-mail is not verified yet.`,
        },
      });
    if (outcome === 'refused')
      return answer(400, {
        error: {
          code: 'invalid-credential',
          message: `${PROVIDER_NAMES[provider]} sign-in could not be checked.`,
        },
      });
    // The same subject from another issuer is another person: then there is no identity.
    const identity = await ctx.accounts.saveProviderIdentity(
      {
        provider,
        subject: outcome.subject,
        issuer: outcome.issuer,
        email: outcome.email,
        displayName: outcome.displayName ?? (provider === 'apple.com' ? appleName(params.get('user')) : null),
        fallbackName: outcome.email.split('@')[0] || null,
      },
      ctx.clock(),
    );
    if (identity === null)
      return answer(409, {
        error: { code: 'invalid-credential', message: 'This account is known from another provider.' },
      });
    return answer(200, {
      account: {
        providerId: provider,
        email: identity.email,
        displayName: identity.displayName,
        idToken: await ctx.tokens.issueIdentity(
          provider,
          identity.subject,
          identity.email,
          identity.displayName,
          ctx.clock(),
        ),
        accessToken: '',
      },
    });
  };

  for (const provider of PROVIDERS) {
    const path = `/accounts/oidc/${PROVIDER_SLUGS[provider]}/callback`;
    const query = (request: FastifyRequest) =>
      new URLSearchParams(request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '');
    app.get(path, async (request, reply) => {
      if (!openId.configured(provider)) return reply.code(404).send({ success: false, code: 'not-found' });
      return finish(request, reply, provider, query(request));
    });
    // Apple answers with a form post.
    app.post<{ Body: Record<string, unknown> | undefined }>(path, async (request, reply) => {
      if (!openId.configured(provider)) return reply.code(404).send({ success: false, code: 'not-found' });
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(request.body ?? {}))
        if (typeof value === 'string') params.set(name, value);
      return finish(request, reply, provider, params);
    });
  }
  void ctx.accounts.dropSignInFlows(ctx.clock() - FLOW_TTL_MS).catch((error: unknown) => {
    ctx.log.error({ err: error }, 'old sign-ins could not be removed');
  });
}

/**
 * Sends the sign-in popup to the provider's login page, remembering the PKCE verifier, `state` and
 * `nonce` of this sign-in (tied to the browser by a cookie) until the provider answers.
 */
export async function startOpenIdSignIn(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
  openId: OpenIdSignIn,
  input: { provider: ProviderId; messageNonce: string; targetOrigin: string | null },
) {
  const redirectUri = redirectUrl(request, ctx, input.provider);
  let started: Awaited<ReturnType<OpenIdSignIn['start']>>;
  try {
    started = await openId.start(input.provider, redirectUri);
  } catch (error) {
    request.log.warn(
      { provider: input.provider, reason: (error as Error).message },
      'the sign-in provider cannot be reached',
    );
    return sendPopupResult(reply, 502, {
      providerId: input.provider,
      messageNonce: input.messageNonce,
      targetOrigin: input.targetOrigin,
      message: {
        error: {
          code: 'network-request-failed',
          message: `${PROVIDER_NAMES[input.provider]} cannot be reached right now. Please try again.`,
        },
      },
    });
  }
  let browser = readCookie(request, FLOW_COOKIE);
  if (browser === null) {
    browser = newRefreshToken().token;
    // Apple comes back with a cross-site form post, which only a SameSite=None cookie survives.
    const sameSite = request.protocol === 'https' ? 'SameSite=None; Secure' : 'SameSite=Lax';
    reply.header(
      'Set-Cookie',
      `${FLOW_COOKIE}=${browser}; Path=/accounts/oidc; HttpOnly; ${sameSite}; Max-Age=86400`,
    );
  }
  const now = ctx.clock();
  await ctx.accounts.dropSignInFlows(now - FLOW_TTL_MS);
  await ctx.accounts.addSignInFlow(hashRefreshToken(started.state), {
    provider: input.provider,
    browserHash: hashRefreshToken(browser),
    nonce: started.nonce,
    codeVerifier: started.codeVerifier,
    redirectUri,
    messageNonce: input.messageNonce,
    targetOrigin: input.targetOrigin,
    createdAt: now,
  });
  return reply
    .code(302)
    .header('Location', started.url)
    .header('Cache-Control', 'no-store')
    .header('Cross-Origin-Opener-Policy', 'unsafe-none')
    .send();
}
