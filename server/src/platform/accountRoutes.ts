/*
 * Registers the account routes on a Fastify server and holds the session, token and refusal
 * handling they share. Routes that act on a signed-in account go through callerAccount, which
 * turns the bearer ID token into a uid, and routes that take a credential go through identityOf,
 * which turns it into a stored identity. Both answer a refusal themselves and return null, so a
 * handler that gets null must stop without sending again. Sign-up and sign-in end in newSession,
 * which stores a refresh token's hash and gives the client the token; a refresh finds the session
 * by hashing it again. The chooser page either starts an OpenID Connect sign-in or lists
 * identities, whose credentials signInWithIdp and link accept.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../api/http.ts';
import type { Limit } from '../api/RateLimiter.ts';
import type { ServerContext } from '../context.ts';
import { isLoopbackHost } from '../settings.ts';
import { renderChooserPage } from './chooserPage.ts';
import { OpenIdSignIn } from './openIdSignIn.ts';
import { deleteAccount } from './privacy.ts';
import { PROVIDERS, type ProviderId } from './signInProviders.ts';
import { readCookie, registerSignInRoutes, sendPopupResult, startOpenIdSignIn } from './signInRoutes.ts';
import { hashRefreshToken, newRefreshToken, randomId } from './tokens.ts';

export { PROVIDERS, type ProviderId } from './signInProviders.ts';

/** The account record as the app's account service reads it. */
export interface AccountUserBody {
  uid: string;
  /**
   * True exactly when providerData is empty, so linking a first identity turns it false.
   */
  isAnonymous: boolean;
  providerData: { providerId: string; email: string; displayName: string | null }[];
  /**
   * This and the e-mail below come from the google.com identity if there is one, else from the
   * first identity listed; both are null for an anonymous account.
   */
  displayName: string | null;
  email: string | null;
}

/**
 * What a client keeps after signing up, signing in or refreshing. Linking answers with the same
 * fields except refreshToken, since the caller's session stays as it was.
 */
export interface SessionBody {
  user: AccountUserBody;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
}

/**
 * Sends the refusal and returns the reply, so a handler can return the result directly: Fastify
 * takes a returned reply to mean that the answer is already being sent.
 */
function accountError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ success: false, code, message });
}

/**
 * Trims the text, then wants exactly one @ with 1 to 64 characters before it, 1 to 190 after it
 * and no whitespace inside. " ann@example " gives "ann@example", since no dot is required; "a@b@c"
 * gives null. Letter case is kept as typed.
 */
function email(value: string): string | null {
  const trimmed = value.trim();
  return /^[^\s@]{1,64}@[^\s@]{1,190}$/.test(trimmed) ? trimmed : null;
}

/** The cookie that tells one chooser browser from another; only its SHA-256 is stored. */
const CHOOSER_COOKIE = 'fw_chooser';

const chooserCookie = (request: FastifyRequest) => readCookie(request, CHOOSER_COOKIE);

/** Whether the sign-in stand-in is on: the setting, else only on a server that listens on loopback. */
export function chooserEnabled(ctx: ServerContext): boolean {
  // With ?? an explicit false wins, even on a loopback host; the host decides only when the
  // setting is null or undefined.
  return ctx.settings.identityChooser ?? isLoopbackHost(ctx.settings.host);
}

/**
 * Shared by sign-in and linking. The enum is checked before the handler runs, which is what makes
 * the ProviderId type of their bodies hold at run time.
 */
const credentialSchema = {
  type: 'object',
  required: ['providerId', 'idToken'],
  properties: {
    providerId: { type: 'string', enum: [...PROVIDERS] },
    idToken: { type: 'string', minLength: 1, maxLength: 4096 },
    accessToken: { type: 'string', maxLength: 4096 },
  },
} as const;

/**
 * The account service: anonymous sign-up, ID tokens with refresh, reload, sign-in and linking with
 * the identities of the account chooser page (a stand-in for Google and Apple sign-in, like the
 * authentication emulators offer), and sign-out.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The chooser page starts sign-ins on this same instance that the sign-in routes receive, so
  // both work with one state.
  const openId = new OpenIdSignIn(ctx.settings.signInProviders, ctx.log);
  // Fastify gives a registered scope its own content parsers, so the form parser stays out of the
  // routes added to app directly. A field repeated in a form keeps its last value.
  void app.register(async (scope) => {
    // Apple's answer is a form post; no other route takes forms.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    // Passed as a function so the setting is read at each call, not once at registration.
    registerSignInRoutes(scope, ctx, openId, () => chooserEnabled(ctx));
  });
  const userOf = async (uid: string): Promise<AccountUserBody | null> => {
    // Identities alone cannot tell a missing account from an anonymous one, as both may have none.
    if (!(await ctx.accounts.exists(uid))) return null;
    const identities = await ctx.accounts.identitiesOf(uid);
    const first = identities.find((i) => i.provider === 'google.com') ?? identities[0];
    return {
      uid,
      isAnonymous: identities.length === 0,
      providerData: identities.map((i) => ({
        providerId: i.provider,
        email: i.email,
        displayName: i.displayName,
      })),
      displayName: first?.displayName ?? null,
      email: first?.email ?? null,
    };
  };

  // The provider ids come from the record passed in, so after a link the record must be read again
  // before a token is made from it.
  const idTokenFor = async (user: AccountUserBody) =>
    ctx.tokens.issueIdToken(
      user.uid,
      user.providerData.map((p) => p.providerId),
      ctx.clock(),
    );

  // The uid must belong to an existing account, hence the non-null assertion: callers pass one
  // they have just created or got from accountFor.
  const newSession = async (uid: string): Promise<SessionBody> => {
    const user = (await userOf(uid))!;
    const refresh = newRefreshToken();
    // The store gets the hash, while the token itself leaves in the return below. The row is
    // written before the answer, so the client can refresh as soon as it has the token.
    await ctx.accounts.addSession(refresh.hash, uid, ctx.clock());
    const { idToken, expiresIn } = await idTokenFor(user);
    return { user, idToken, refreshToken: refresh.token, expiresIn };
  };

  /** Counts a request of the caller's address; on a refusal, sets Retry-After and answers false. */
  const limitAddress = (request: FastifyRequest, reply: FastifyReply, kind: 'signUp' | 'identity') => {
    // The kind is part of the key, so sign-ups do not use up the identity allowance of the same
    // address. Starting an OpenID sign-in and adding a chooser identity both draw on "identity".
    const key = `${kind}:a:${request.ip}`;
    if (ctx.limiter.take(key, ctx.rateLimits[kind].address)) return true;
    // Only the header is set here; the caller still has to send the 429 in its own form, JSON or a
    // popup page.
    reply.header('Retry-After', String(ctx.limiter.retryAfterSeconds(key, ctx.rateLimits[kind].address)));
    return false;
  };

  /** The account of the request's ID token; answers the refusal itself and returns null when there is none. */
  const callerAccount = async (request: FastifyRequest, reply: FastifyReply): Promise<string | null> => {
    const token = bearerToken(request);
    if (token === null) {
      accountError(reply, 401, 'unauthenticated', 'An ID token is required');
      return null;
    }
    const claims = await ctx.tokens.verifyIdToken(token, ctx.clock());
    // Verification gives either claims or a string with the reason. Expiry is tested first because
    // a refresh cures it; any other string falls through to the general refusal below.
    if (claims === 'expired') {
      accountError(reply, 401, 'user-token-expired', 'The ID token has expired; refresh it');
      return null;
    }
    if (typeof claims === 'string') {
      accountError(reply, 401, 'invalid-id-token', 'The ID token is not valid');
      return null;
    }
    // A token can still verify after its account was deleted, so the store has the last word.
    if (!(await ctx.accounts.exists(claims.sub))) {
      accountError(reply, 404, 'user-not-found', 'There is no account for this ID token');
      return null;
    }
    return claims.sub;
  };

  // Turns a credential into the identity as stored. The provider named in the body must match the
  // one inside the credential; a mismatch gets the same 400 as a bad or expired credential.
  const identityOf = async (body: { providerId: string; idToken: string }, reply: FastifyReply) => {
    const claims = await ctx.tokens.verifyIdentity(body.idToken, ctx.clock());
    if (typeof claims === 'string' || claims.provider !== body.providerId) {
      accountError(reply, 400, 'invalid-credential', 'The credential is not valid or has expired');
      return null;
    }
    // The claim holds the provider, one separator character and then the subject. For google.com,
    // 10 characters long, slice(11) leaves just the subject, which is the key the store looks up.
    const subject = claims.sub.slice(claims.provider.length + 1);
    const identity = await ctx.accounts.identity(claims.provider, subject);
    if (!identity) {
      accountError(reply, 400, 'invalid-credential', 'The identity of this credential is not known');
      return null;
    }
    return identity;
  };

  app.post('/accounts/v1/signUp', async (request, reply) => {
    // Counted before anything is written, so a refused request creates no account.
    if (!limitAddress(request, reply, 'signUp'))
      return accountError(reply, 429, 'too-many-requests', 'Too many sign-ups');
    // The account must exist before newSession, which reads it back.
    const uid = randomId();
    await ctx.accounts.create(uid, ctx.clock());
    return await newSession(uid);
  });

  app.post<{ Body: { refreshToken: string } }>(
    '/accounts/v1/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const limits = ctx.rateLimits.tokenRefresh;
      // Answers true on a refusal, the opposite of limitAddress.
      const tooMany = (key: string, limit: Limit) => {
        if (ctx.limiter.take(key, limit)) return false;
        reply.header('Retry-After', String(ctx.limiter.retryAfterSeconds(key, limit)));
        return true;
      };
      // The address is counted before the store is read; the account limit has to wait until the
      // token has led to a uid. A request refused by the second limit has therefore also used one
      // of the address's turns.
      if (tooMany(`tokenRefresh:a:${request.ip}`, limits.address))
        return accountError(reply, 429, 'too-many-requests', 'Too many token refreshes');
      const uid = await ctx.accounts.sessionUid(hashRefreshToken(request.body.refreshToken), ctx.clock());
      // An unknown token and a session whose account is gone both become null and get the same
      // 404.
      const user = uid === null ? null : await userOf(uid);
      if (user === null)
        return accountError(reply, 404, 'user-not-found', 'This session no longer has an account');
      if (tooMany(`tokenRefresh:u:${user.uid}`, limits.account))
        return accountError(reply, 429, 'too-many-requests', 'Too many token refreshes');
      const { idToken, expiresIn } = await idTokenFor(user);
      // The refresh token is not replaced: the client gets back the one it sent, with a new ID
      // token.
      return { user, idToken, refreshToken: request.body.refreshToken, expiresIn };
    },
  );

  app.post('/accounts/v1/lookup', async (request, reply) => {
    const uid = await callerAccount(request, reply);
    // The refusal has already been sent; returning the reply tells Fastify not to send another
    // answer.
    if (uid === null) return reply;
    return { user: await userOf(uid) };
  });

  app.post<{ Body: { providerId: ProviderId; idToken: string } }>(
    '/accounts/v1/signInWithIdp',
    { schema: { body: credentialSchema } },
    async (request, reply) => {
      const identity = await identityOf(request.body, reply);
      if (identity === null) return reply;
      // The random id is a candidate uid for an identity that has no account yet. Use account.uid
      // afterwards, as an identity already tied to an account keeps that account's uid.
      const account = await ctx.accounts.accountFor(
        identity.provider,
        identity.subject,
        randomId(),
        ctx.clock(),
      );
      // The identity was deleted (with its account) since the credential was checked.
      if (account === null)
        return accountError(reply, 400, 'invalid-credential', 'The identity of this credential is not known');
      return { ...(await newSession(account.uid)), isNewUser: account.created };
    },
  );

  app.post<{ Body: { providerId: ProviderId; idToken: string } }>(
    '/accounts/v1/link',
    { schema: { body: credentialSchema } },
    async (request, reply) => {
      // The caller is checked before the credential, so a request with both wrong gets the ID
      // token's refusal.
      const uid = await callerAccount(request, reply);
      if (uid === null) return reply;
      const identity = await identityOf(request.body, reply);
      if (identity === null) return reply;
      // Checked by the store as it links: another device may link at the same moment.
      switch (await ctx.accounts.linkIdentity(identity.provider, identity.subject, uid)) {
        case 'taken':
          return accountError(
            reply,
            409,
            'credential-already-in-use',
            'This identity belongs to another account',
          );
        case 'providerLinked':
          return accountError(
            reply,
            409,
            'provider-already-linked',
            'The account is already linked with this provider',
          );
        // The identity went away after identityOf had found it, so the answer is the one
        // identityOf would give.
        case 'missing':
          return accountError(
            reply,
            400,
            'invalid-credential',
            'The identity of this credential is not known',
          );
      }
      // Reached when none of the refusals above applied. The record is read after the link, so
      // both it and the new ID token carry the added provider.
      const user = (await userOf(uid))!;
      return { user, ...(await idTokenFor(user)) };
    },
  );

  // The player deletes their own account: every row about it goes, its name in rooms becomes
  // "Deleted player", and its live connections close.
  app.post('/accounts/v1/delete', async (request, reply) => {
    const uid = await callerAccount(request, reply);
    if (uid === null) return reply;
    // Awaited, so success is reported only once the deletion has finished; if it throws, the
    // client gets an error instead.
    await deleteAccount(ctx, ctx.privacy, uid);
    return { success: true };
  });

  // Asks for no ID token: the refresh token itself names the session to end, so signing out works
  // after the ID token has expired.
  app.post<{ Body: { refreshToken?: string } }>(
    '/accounts/v1/signOut',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { refreshToken: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      // The schema lets the body be null, hence the optional access. Without a token nothing is
      // deleted and the answer is still success.
      const token = request.body?.refreshToken;
      if (token) await ctx.accounts.deleteSession(hashRefreshToken(token));
      return { success: true };
    },
  );

  // The account chooser: a page of this server where a tester picks or adds an identity. It lists
  // only the identities added in the same browser (told apart by an HttpOnly cookie), never renames
  // one, and hands a credential only for an identity that browser added.
  const chooserOff = (reply: FastifyReply) =>
    accountError(reply, 403, 'operation-not-allowed', 'Sign-in with an account is turned off on this server');

  app.get<{ Querystring: { provider?: string; nonce?: string; origin?: string } }>(
    '/accounts/chooser',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            provider: { type: 'string', maxLength: 40 },
            nonce: { type: 'string', maxLength: 100 },
            origin: { type: 'string', maxLength: 300 },
          },
        },
      },
    },
    async (request, reply) => {
      // An absent or unknown provider falls back to google.com instead of being refused; the cast
      // holds because the list was searched first.
      const provider = (PROVIDERS as readonly string[]).includes(request.query.provider ?? '')
        ? (request.query.provider as ProviderId)
        : 'google.com';
      // The credential goes to this page's own origin, or to PUBLIC_URL's when the opener says it is there.
      let origin: string | null = null;
      // The URL constructor throws on text that is not an absolute URL, which then counts as no
      // origin given. The origin property drops path, query and trailing slash, so publicUrl has
      // to be a bare origin to match below.
      try {
        if (request.query.origin) origin = new URL(request.query.origin).origin;
      } catch {
        origin = null;
      }
      // An origin that does not match is ignored, not refused: null means the page's own origin.
      const targetOrigin = origin !== null && origin === ctx.settings.publicUrl ? origin : null;
      const messageNonce = request.query.nonce ?? '';
      // A provider the game is registered with signs in through OpenID Connect, never the stand-in.
      if (openId.configured(provider)) {
        // Each start keeps a waiting sign-in for ten minutes: as many per address as the chooser's identities.
        if (!limitAddress(request, reply, 'identity'))
          return sendPopupResult(reply, 429, {
            providerId: provider,
            messageNonce,
            targetOrigin,
            message: {
              error: { code: 'too-many-requests', message: 'Too many sign-ins; try again in a minute.' },
            },
          });
        // This return comes before the chooserEnabled check, so a registered provider works even
        // where the chooser is off.
        return startOpenIdSignIn(request, reply, ctx, openId, { provider, messageNonce, targetOrigin });
      }
      // Answers with a small HTML page, not the JSON of accountError, because a person sees it in
      // a window.
      if (!chooserEnabled(ctx)) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(
            '<!doctype html><meta charset="utf-8"><title>Sign-in unavailable</title><p>Sign-in with an account is turned off on this server. Close this window.</p>',
          );
      }
      let browser = chooserCookie(request);
      if (browser === null) {
        // Used here as a source of a random value; its hash is computed further down, in the same
        // way for a new cookie and a returning one.
        browser = newRefreshToken().token;
        // Browsers may drop a Secure cookie set over plain HTTP, and the chooser would then forget
        // its identities at each visit.
        const secure = request.protocol === 'https' ? '; Secure' : '';
        // The path has to cover both this page and POST /accounts/v1/identities, which reads the
        // cookie too. Max-Age is 365 days of 86400 seconds, counted from the first visit, since a
        // browser that already has the cookie is not sent it again.
        reply.header(
          'Set-Cookie',
          `${CHOOSER_COOKIE}=${browser}; Path=/accounts; HttpOnly; SameSite=Strict; Max-Age=31536000${secure}`,
        );
      }
      // The list is narrowed to this browser's hash and the chosen provider. Just the e-mail and
      // name go to the page; the subject stays on the server.
      const page = renderChooserPage({
        provider,
        nonce: messageNonce,
        targetOrigin,
        identities: (await ctx.accounts.identities(hashRefreshToken(browser), provider)).map((i) => ({
          email: i.email,
          displayName: i.displayName,
        })),
      });
      // The page depends on the cookie, so it must not be cached. The policy comes from the same
      // render as the HTML and belongs with it; DENY keeps the page out of frames.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', page.csp)
        .header('X-Frame-Options', 'DENY')
        .send(page.html);
    },
  );

  app.post<{ Body: { providerId: ProviderId; email: string; displayName?: string | null } }>(
    '/accounts/v1/identities',
    {
      schema: {
        body: {
          type: 'object',
          required: ['providerId', 'email'],
          properties: {
            providerId: { type: 'string', enum: [...PROVIDERS] },
            email: { type: 'string', minLength: 3, maxLength: 254 },
            displayName: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      // A provider set up for OpenID Connect is refused here even with the chooser on, matching
      // the page, which sends it to the real sign-in.
      if (!chooserEnabled(ctx) || openId.configured(request.body.providerId)) return chooserOff(reply);
      if (!limitAddress(request, reply, 'identity'))
        return accountError(reply, 429, 'too-many-requests', 'Too many requests');
      const cookie = chooserCookie(request);
      // The cookie is set by the chooser page, so a client that has not opened it has no browser
      // to file the identity under.
      if (cookie === null)
        return accountError(reply, 403, 'operation-not-allowed', 'Open the account chooser page first');
      // The same hash the page lists by, so an identity added here shows up there on the next
      // visit.
      const browser = hashRefreshToken(cookie);
      const address = email(request.body.email);
      if (address === null) return accountError(reply, 400, 'invalid-email', 'This is not an e-mail address');
      const { providerId } = request.body;
      // A blank name falls back to the part before the @: "ann@example" with a name of spaces
      // becomes "ann". The result may be an identity this browser added earlier, so the answer
      // below is built from it and not from the request.
      const identity = await ctx.accounts.chooserIdentity(
        browser,
        providerId,
        {
          // Like a provider's subject, the identity's key says nothing of its e-mail.
          subject: `stand-in-${randomId(24)}`,
          email: address,
          displayName: request.body.displayName?.trim() || address.split('@')[0]!,
        },
        ctx.clock(),
      );
      if (identity === null) {
        return accountError(
          reply,
          409,
          'email-exists',
          'This e-mail was added in another browser; pick one of yours or add another e-mail',
        );
      }
      // The idToken is the credential that signInWithIdp and link pass to identityOf, together
      // with the same providerId.
      return {
        providerId: identity.provider,
        email: identity.email,
        displayName: identity.displayName,
        idToken: await ctx.tokens.issueIdentity(
          identity.provider,
          identity.subject,
          identity.email,
          identity.displayName,
          ctx.clock(),
        ),
        accessToken: randomId(40),
      };
    },
  );
}
