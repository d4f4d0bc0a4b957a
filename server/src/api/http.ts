import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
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

/** The account of a valid, unexpired ID token of an account that still exists, and the token's end (ms). */
export async function verifiedSession(
  ctx: ServerContext,
  token: string | null,
): Promise<{ uid: string; expiresAt: number } | null> {
  if (token === null) return null;
  const claims = await ctx.tokens.verifyIdToken(token, ctx.clock());
  if (typeof claims === 'string') return null;
  return (await ctx.accounts.exists(claims.sub)) ? { uid: claims.sub, expiresAt: claims.exp * 1000 } : null;
}

const languageCache = new Map<string, Lang>();

/**
 * Reads the caller's account and language before the body is parsed: routes with `auth` in their
 * config refuse or ignore a missing, bad or expired token. The language is the Accept-Language one,
 * else the last one this account sent, else Thai.
 */
export function installRequestContext(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('uid', null);
  app.decorateRequest('lang', 'th');
  app.decorateRequest('langKnown', false);
  app.addHook('onRequest', async (request) => {
    const auth = request.routeOptions.config?.auth;
    const headerLang = headerLanguage(request);
    if (auth) request.uid = await verifiedUid(ctx, bearerToken(request));
    const uid = request.uid;
    if (uid !== null) {
      if (headerLang !== null && languageCache.get(uid) !== headerLang) {
        await ctx.accounts.setLang(uid, headerLang);
        languageCache.set(uid, headerLang);
        if (languageCache.size > 100_000) languageCache.clear();
      }
      const known = headerLang ?? languageCache.get(uid) ?? (await ctx.accounts.get(uid))?.lang;
      request.langKnown = isLang(known);
      request.lang = isLang(known) ? known : 'th';
    } else {
      request.langKnown = headerLang !== null;
      request.lang = headerLang ?? 'th';
    }
    if (auth === 'required' && uid === null) throw new ApiError(401, 'unauthenticated');
  });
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
