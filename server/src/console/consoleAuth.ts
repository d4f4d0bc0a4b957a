import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../api/http.ts';
import type { ServerContext } from '../context.ts';
import { hashRefreshToken, sameSecret } from '../platform/tokens.ts';
import type { ConsoleStore } from '../store/ConsoleStore.ts';

/** The console's session cookie; only its SHA-256 is stored. */
export const SESSION_COOKIE = 'fw_operator';
/** The header that must repeat the session's CSRF token on every change made with the cookie. */
export const CSRF_HEADER = 'x-csrf-token';
/** A console session ends after this long without a request, and at the latest after SESSION_MAX_MS. */
export const SESSION_IDLE_MS = 8 * 3_600_000;
export const SESSION_MAX_MS = 24 * 3_600_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling the operator API: "operator API token" or the console user's name and session. */
    operatorActor?: string;
  }
}

export interface ConsoleSession {
  name: string;
  csrf: string;
  expiresAt: number;
}

/** Console sessions, kept in the database so a restart does not sign the operator out. */
export class OperatorSessions {
  constructor(
    private readonly store: ConsoleStore,
    private readonly clock: () => number,
  ) {}

  /** A new session for `name`: the cookie value (given once) and the session. */
  async open(name: string, address: string): Promise<{ cookie: string; session: ConsoleSession }> {
    const cookie = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const now = this.clock();
    const expiresAt = now + SESSION_MAX_MS;
    await this.store.openSession(
      hashRefreshToken(cookie),
      { csrf, name, address },
      now,
      expiresAt,
      now - SESSION_IDLE_MS,
    );
    return { cookie, session: { name, csrf, expiresAt } };
  }

  /** The session of a cookie value while it has not run out; using it keeps it alive. */
  async find(cookie: string): Promise<(ConsoleSession & { id: string }) | null> {
    const id = hashRefreshToken(cookie);
    const row = await this.store.touchSession(id, this.clock(), SESSION_IDLE_MS);
    return row ? { id, name: row.name, csrf: row.csrf, expiresAt: row.expiresAt } : null;
  }

  close(cookie: string): Promise<void> {
    return this.store.closeSession(hashRefreshToken(cookie));
  }
}

export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === SESSION_COOKIE && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

/** Whether the cookie may carry the Secure flag: the console was reached over https. */
export function overHttps(request: FastifyRequest, ctx: ServerContext): boolean {
  return request.protocol === 'https' || (ctx.settings.publicUrl ?? '').startsWith('https:');
}

export function cookieHeader(value: string, maxAgeSeconds: number, secure: boolean): string {
  return `${SESSION_COOKIE}=${value}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request names no Origin (browsers send one on every cross-origin request and every POST) or this server's. */
export function sameOrigin(request: FastifyRequest, ctx: ServerContext): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return true;
  const own = [`${request.protocol}://${request.host}`];
  if (ctx.settings.publicUrl) own.push(new URL(ctx.settings.publicUrl).origin);
  return own.includes(origin);
}

/**
 * Whether a request carrying the console cookie comes from the console's own page: its Origin,
 * if any, is this server's, and a change repeats the session's CSRF token in a header no other
 * site can set.
 */
export function sameSiteRequest(request: FastifyRequest, ctx: ServerContext, csrf: string): boolean {
  if (!sameOrigin(request, ctx)) return false;
  if (SAFE_METHODS.has(request.method)) return true;
  const given = request.headers[CSRF_HEADER];
  return typeof given === 'string' && given.length > 0 && sameSecret(given, csrf);
}

/**
 * Who may use the operator API: the bearer of the operator token, or a signed-in console session
 * whose request comes from the console page; otherwise the refusal is sent.
 */
async function authorizeOperator(
  ctx: ServerContext,
  sessions: OperatorSessions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = bearerToken(request);
  if (token !== null) {
    if (sameSecret(token, ctx.operatorToken)) {
      request.operatorActor = 'operator API token';
      return;
    }
    return reply.code(401).send({ success: false, message: 'operator token required' });
  }
  const cookie = sessionCookie(request);
  const session = cookie === null ? null : await sessions.find(cookie);
  if (session === null) return reply.code(401).send({ success: false, message: 'operator token required' });
  if (!sameSiteRequest(request, ctx, session.csrf))
    return reply.code(403).send({ success: false, message: 'request refused: not from the console page' });
  request.operatorActor = `${session.name} (console session ${session.id.slice(0, 8)})`;
}

const MAX_DETAIL = 2000;

/** Records a change made through the operator API: who, when, what, and how it was answered. */
export function recordChange(
  store: ConsoleStore,
  entry: {
    at: number;
    actor: string;
    address: string;
    action: string;
    target?: unknown;
    detail?: unknown;
    status: number;
  },
): Promise<void> {
  const text = (value: unknown) => {
    if (value === undefined || value === null) return null;
    const json = JSON.stringify(value);
    return json.length > MAX_DETAIL ? `${json.slice(0, MAX_DETAIL)}…` : json;
  };
  return store.recordChange({
    at: entry.at,
    actor: entry.actor,
    address: entry.address,
    action: entry.action,
    target: text(entry.target),
    detail: text(entry.detail),
    status: entry.status,
  });
}

/**
 * Guards an operator scope: every route needs the operator token or a console session, and every
 * change (any method but GET) is recorded once answered.
 */
export function guardOperator(scope: FastifyInstance, ctx: ServerContext): void {
  const sessions = new OperatorSessions(ctx.console, ctx.clock);
  scope.addHook('onRequest', (request, reply) => authorizeOperator(ctx, sessions, request, reply));
  scope.addHook('onResponse', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || request.operatorActor === undefined) return;
    const params = request.params as Record<string, string> | undefined;
    await recordChange(ctx.console, {
      at: ctx.clock(),
      actor: request.operatorActor,
      address: request.ip,
      action: `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`,
      target: params && Object.keys(params).length > 0 ? params : undefined,
      detail: request.body,
      status: reply.statusCode,
    });
  });
}
