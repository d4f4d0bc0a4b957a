import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { IdTokenClaims, TokenFailure } from '../platform/tokens.ts';
import { ApiError } from './errors.ts';
import { headerLanguage, isLang, type Lang } from './language.ts';
import { messageFor, type Reason } from './messages.ts';
import type { Limit } from './RateLimiter.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's account from a verified ID token, or null. */
    uid: string | null;
    /** The language of the request's answer texts. */
    lang: Lang;
    /** Whether `lang` came from the request or the account rather than the Thai default. */
    langKnown: boolean;
  }
  interface FastifyContextConfig {
    /** "required": no verified account, no answer; "optional": the account is read when the token is good. */
    auth?: 'required' | 'optional';
  }
}

/** The token of an "Authorization: Bearer <token>" header; null for none and for "Bearer " with nothing after it. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer(?: (.*))?$/i.exec(header.trim());
  const token = match?.[1]?.trim() ?? '';
  return token === '' ? null : token;
}

/** The user ID of a valid, unexpired ID token of an account that still exists, else null. */
export async function verifiedUid(ctx: ServerContext, token: string | null): Promise<string | null> {
  return (await verifiedSession(ctx, token))?.uid ?? null;
}

export interface Session {
  uid: string;
  /** When the token ends (ms). */
  expiresAt: number;
}

/** The session of checked claims; an account seen to exist lately is answered without a store read. */
function sessionOf(
  ctx: ServerContext,
  claims: IdTokenClaims | TokenFailure,
): Session | null | Promise<Session | null> {
  if (typeof claims === 'string') return null;
  const session = { uid: claims.sub, expiresAt: claims.exp * 1000 };
  if (ctx.accounts.knownToExist(claims.sub)) return session;
  return ctx.accounts.exists(claims.sub).then((exists) => (exists ? session : null));
}

/**
 * The account of a valid, unexpired ID token of an account that still exists, and the token's
 * end (ms). A token checked before is answered at once; a new one's signature takes a promise.
 */
export function verifiedSession(
  ctx: ServerContext,
  token: string | null,
): Session | null | Promise<Session | null> {
  if (token === null) return null;
  const now = ctx.clock();
  const checked = ctx.tokens.checkedIdToken(token, now);
  if (checked !== null) return sessionOf(ctx, checked);
  return ctx.tokens.verifyIdToken(token, now).then((claims) => sessionOf(ctx, claims));
}

const languageCache = new Map<string, Lang>();
/** Accept-Language headers read (phones send the same few), with the language each names. */
const headerLanguages = new Map<string, Lang | null>();

function requestLanguage(request: FastifyRequest): Lang | null {
  const header = request.headers['accept-language'];
  const text = Array.isArray(header) ? header[0] : header;
  if (!text) return null;
  let lang = headerLanguages.get(text);
  if (lang === undefined) {
    lang = headerLanguage(request);
    if (headerLanguages.size >= 1000) headerLanguages.clear();
    headerLanguages.set(text, lang);
  }
  return lang;
}

/**
 * Sets the request's language from its header, else from the account's last one, else Thai; a
 * promise only when the store is written (a new language) or read (an account not seen yet).
 */
function settle(ctx: ServerContext, request: FastifyRequest, uid: string | null): void | Promise<void> {
  const headerLang = requestLanguage(request);
  request.uid = uid;
  if (uid === null) {
    request.langKnown = headerLang !== null;
    request.lang = headerLang ?? 'th';
    return;
  }
  const known = headerLang ?? languageCache.get(uid);
  if (known !== undefined) {
    request.langKnown = true;
    request.lang = known;
    if (headerLang === null || languageCache.get(uid) === headerLang) return;
    return ctx.accounts.setLang(uid, headerLang).then(() => remember(uid, headerLang));
  }
  return ctx.accounts.get(uid).then((account) => {
    const stored = account?.lang;
    if (isLang(stored)) remember(uid, stored);
    request.langKnown = isLang(stored);
    request.lang = isLang(stored) ? stored : 'th';
  });
}

/** The language last stored for an account, as this process wrote or read it. */
function remember(uid: string, lang: Lang): void {
  if (languageCache.size >= 100_000) languageCache.clear();
  languageCache.set(uid, lang);
}

/**
 * The one hook every request passes first. It gives the answer the headers every answer carries
 * (before anything may refuse the request), then reads the caller's account and language before
 * the body is parsed: routes with `auth` in their config refuse or ignore a missing, bad or expired
 * token. The language is the Accept-Language one, else the last one this account sent, else Thai.
 * A token checked before takes no turn of the event loop.
 */
export function installRequestContext(
  app: FastifyInstance,
  ctx: ServerContext,
  answerHeaders: Record<string, string>,
): void {
  app.decorateRequest('uid', null);
  app.decorateRequest('lang', 'th');
  app.decorateRequest('langKnown', false);
  const giveHeaders = answerHeadersGiver(answerHeaders);
  app.addHook('onRequest', (request, reply, done) => {
    giveHeaders(reply);
    let settled: void | Promise<void>;
    try {
      const auth = request.routeOptions.config?.auth;
      if (auth === undefined) settled = settle(ctx, request, null);
      else {
        const session = verifiedSession(ctx, bearerToken(request));
        settled =
          session instanceof Promise
            ? session.then((checked) => settleSession(ctx, request, auth, checked))
            : settleSession(ctx, request, auth, session);
      }
    } catch (error) {
      done(error as Error);
      return;
    }
    if (settled instanceof Promise) settled.then(() => done(), done);
    else done();
  });
}

/**
 * Gives a reply the headers every answer carries. A reply keeps its headers in one object by
 * lower-case name, which it writes in one go: the fixed set is copied into it at once (a fourth of
 * the time `reply.headers` takes to set them one by one, and no regrowing of the object as they
 * come). Where that object is not found (another framework version), `reply.headers` does it.
 */
function answerHeadersGiver(answerHeaders: Record<string, string>): (reply: FastifyReply) => void {
  let kept: symbol | null | undefined;
  return (reply) => {
    if (kept === undefined)
      kept =
        Object.getOwnPropertySymbols(reply).find((key) => key.description === 'fastify.reply.headers') ??
        null;
    const own = kept === null ? undefined : (reply as unknown as Record<symbol, unknown>)[kept];
    if (typeof own === 'object' && own !== null) Object.assign(own, answerHeaders);
    else reply.headers(answerHeaders);
  };
}

/** `settle` for a route with `auth`: a required account that is missing refuses the request (401). */
function settleSession(
  ctx: ServerContext,
  request: FastifyRequest,
  auth: 'required' | 'optional',
  session: Session | null,
): void | Promise<void> {
  if (auth === 'required' && session === null) {
    settle(ctx, request, null);
    throw new ApiError(401, 'unauthenticated');
  }
  return settle(ctx, request, session?.uid ?? null);
}

/** The caller's user ID on a route whose config says `auth: 'required'`. */
export function callerOf(request: FastifyRequest): string {
  if (request.uid === null) throw new ApiError(401, 'unauthenticated');
  return request.uid;
}

/** The answer body of a refusal. */
export function refusalBody(reason: Reason, lang: Lang, extra?: Record<string, unknown>) {
  return { success: false, message: messageFor(reason, lang), reason, ...extra };
}

export function refuse(reply: FastifyReply, request: FastifyRequest, status: number, reason: Reason) {
  return reply.code(status).send(refusalBody(reason, request.lang));
}

/** The caller's address for per-address limits (behind the proxies TRUST_PROXY names, the client they saw). */
export function addressOf(request: FastifyRequest): string {
  return request.ip;
}

/** Counts one request (or `amount`, e.g. bytes) for `key`; throws 429 (with Retry-After) when its limit is reached. */
export function takeLimit(ctx: ServerContext, key: string, limit: Limit, amount = 1): void {
  if (!ctx.limiter.take(key, limit, amount))
    throw new ApiError(429, 'rateLimited', undefined, ctx.limiter.retryAfterSeconds(key, limit));
}

/** Counts a request against the per-account and per-address limits of one kind; throws 429 when over. */
export function takeLimits(
  ctx: ServerContext,
  request: FastifyRequest,
  kind: 'create' | 'join' | 'reward' | 'survey',
): void {
  const limits = ctx.rateLimits[kind];
  const uid = request.uid;
  if (uid !== null) takeLimit(ctx, `${kind}:u:${uid}`, limits.account);
  takeLimit(ctx, `${kind}:a:${addressOf(request)}`, limits.address);
}

/**
 * Counts a change of a room by one of its players against the player's and the room's limits
 * (only players count toward a room's limit, so outsiders cannot use it up).
 */
export function takeRoomLimits(ctx: ServerContext, request: FastifyRequest, roomId: string): void {
  const limits = ctx.rateLimits.roomChange;
  takeLimit(ctx, `roomChange:u:${callerOf(request)}`, limits.account);
  takeLimit(ctx, `roomChange:r:${roomId}`, limits.room);
}
