/*
 * Serves the operator console over HTTP: the built page with its assets, sign-in and sign-out by
 * session cookie, and the JSON calls under /operator/v1. The page, assets and session routes sit
 * on the app itself, the JSON calls in a plugin that guardOperator is applied to first. Schemas
 * check the shape of the input before a handler runs; handlers then clamp numbers or pass texts
 * through the catalogue rules. Catalogue changes go through catalogChange, which turns a refusal
 * into an answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../api/errors.ts';
import type { ServerContext } from '../context.ts';
import { randomId, sameSecret } from '../platform/tokens.ts';
import type { ContentLanguage } from '../rules/types.ts';
import { serverRoot } from '../settings.ts';
import {
  CatalogRefusal,
  checkedDescription,
  checkedName,
  checkedWord,
  checkedWordList,
} from './catalogRules.ts';
import {
  cookieHeader,
  guardOperator,
  OperatorSessions,
  overHttps,
  recordChange,
  SESSION_MAX_MS,
  sameOrigin,
  sameSiteRequest,
  sessionCookie,
} from './consoleAuth.ts';
import { type CrashRow, groupCrashes } from './crashGroups.ts';
import { charts, roomsNow } from './insights.ts';
import { wordStats } from './wordStats.ts';

/** The console's built page (vite build of console-web). */
export const CONSOLE_DIR = path.resolve(serverRoot, 'console-web/dist');

/**
 * Handed to crashesSince as its limit, because groupCrashes works on the whole list of rows in
 * memory.
 */
const MAX_CRASHES_GROUPED = 50_000;
/** Wrong operator tokens one address may try per minute. */
const signInLimit = { max: 10, windowMs: 60_000 };

/**
 * No language is required here, so even an empty object passes the schema. Handlers therefore put
 * the value through checkedName, checkedDescription, checkedWord or checkedWordList before the
 * catalogue gets it.
 */
const texts = {
  type: 'object',
  properties: {
    th: { type: 'string', maxLength: 1000 },
    en: { type: 'string', maxLength: 1000 },
    lo: { type: 'string', maxLength: 1000 },
  },
} as const;
const langBody = {
  type: 'object',
  required: ['lang'],
  properties: { lang: { type: 'string', enum: ['th', 'en', 'lo'] } },
} as const;
/**
 * Digits only and at most 12 of them, so Number() in the handlers gives an exact whole number:
 * 999999999999 is far below 2^53.
 */
const wordId = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;
/**
 * Still lets "0" and "999" through; daysOf brings those into range.
 */
const days = {
  type: 'object',
  properties: { days: { type: 'string', pattern: '^[0-9]{1,3}$' } },
} as const;

type Texts = Record<ContentLanguage, string>;

/** Answers a refused catalogue change with its reason in English, for the operator. */
async function catalogChange<T>(reply: FastifyReply, change: () => Promise<T>) {
  try {
    // The await must stay inside the try: returning the bare promise would let a refusal escape
    // the catch. The result is spread into the answer, so a change with nothing to report returns
    // {}.
    return { success: true, ...(await change()) };
  } catch (error) {
    if (error instanceof CatalogRefusal)
      return reply.code(error.status).send({ success: false, reason: error.reason, message: error.message });
    // Anything but a CatalogRefusal is a real failure and goes on to Fastify's error handling.
    throw error;
  }
}

/**
 * Missing gives 30, "7" gives 7 and "999" gives 365. "0" also gives 30 rather than 1, because 0 is
 * falsy and takes the default before the clamp.
 */
const daysOf = (text: string | undefined) => Math.min(Math.max(Number(text ?? 30) || 30, 1), 365);

/**
 * The operator's console: its page at /operator, the sign-in that gives the browser a session
 * cookie, and the operator API calls the page reads and changes things with.
 */
export function registerConsoleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  /** Connections, followed rooms and room changes in the last minute, of every server process. */
  liveFigures: () => Promise<{ connections: number; followedRooms: number; actionsPerMinute: number }>,
): void {
  const sessions = new OperatorSessions(ctx.console, ctx.clock);
  const catalog = ctx.catalog;

  // The page itself holds nothing secret: everything it shows comes through the API below.
  const sendPage = (reply: FastifyReply) => {
    let html: string;
    try {
      // Read anew on each request, so a rebuilt page is served without a restart.
      html = fs.readFileSync(path.join(CONSOLE_DIR, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built: run "npm run build" at the workspace root.');
    }
    // The page names the asset files of its own build, so a stored copy could point at files a
    // newer build has replaced.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  };
  app.get('/operator', async (_request, reply) => sendPage(reply));
  // Fastify by default treats a path with a trailing slash as a different route.
  app.get('/operator/', async (_request, reply) => sendPage(reply));
  // Looked at once, at registration: a first build made while the server runs gets its assets
  // served only after a restart.
  if (fs.existsSync(CONSOLE_DIR)) {
    // With decorateReply off, the plugin does not add sendFile to replies, which would clash if
    // the app registered the plugin a second time.
    app.register(fastifyStatic, {
      root: path.join(CONSOLE_DIR, 'assets'),
      prefix: '/operator/assets/',
      decorateReply: false,
      index: false,
      setHeaders(reply) {
        // 31536000 seconds are 365 days. Such a long life relies on Vite putting a content hash in
        // asset names, so that a changed file gets a new address.
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }

  // Lets a reloaded page get its name and csrf value back from the cookie alone. It stays outside
  // the guarded plugin, so a browser without a session gets this 401 answer.
  app.get('/operator/session', async (request, reply) => {
    const cookie = sessionCookie(request);
    const session = cookie === null ? null : await sessions.find(cookie);
    if (session === null) return reply.code(401).send({ success: false, message: 'not signed in' });
    return { success: true, name: session.name, csrf: session.csrf, expiresAt: session.expiresAt };
  });

  app.post<{ Body: { token: string; name: string } }>(
    '/operator/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'name'],
          properties: {
            token: { type: 'string', maxLength: 500 },
            name: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      // No session exists yet, so there is no csrf value to compare and the origin is what can be
      // checked. A request refused here uses up none of the address's tries.
      if (!sameOrigin(request, ctx))
        return reply
          .code(403)
          .send({ success: false, message: 'request refused: not from the console page' });
      // Wrong tokens are counted per address; once there were too many, no try is checked until
      // the window ends (a peek: counting nothing, it fails only when the count is at the limit).
      const tries = `operatorSignIn:a:${request.ip}`;
      if (!ctx.limiter.take(tries, { ...signInLimit, max: signInLimit.max - 1 }, 0))
        throw new ApiError(429, 'rateLimited', undefined, ctx.limiter.retryAfterSeconds(tries, signInLimit));
      // The trimmed name goes into both the audit entry and the session. The schema allows 200 raw
      // characters, but 60 is the limit after trimming. A bad name is answered before the token is
      // compared, so it neither counts as a try nor gets recorded.
      const name = request.body.name.trim();
      if (name.length < 1 || name.length > 60)
        return reply.code(400).send({ success: false, message: 'Give your name (1 to 60 characters).' });
      // Trimming lets a token pasted with a stray space or line break still match.
      const good = sameSecret(request.body.token.trim(), ctx.operatorToken);
      // Both outcomes are recorded, and before the session is opened: if this throws, nobody is
      // signed in without an entry.
      await recordChange(ctx.console, {
        at: ctx.clock(),
        actor: name,
        address: request.ip,
        action: good ? 'sign in' : 'sign in refused',
        status: good ? 200 : 401,
      });
      if (!good) {
        // Only a wrong token costs a try; signing in correctly many times never fills the window.
        ctx.limiter.take(tries, signInLimit);
        return reply.code(401).send({ success: false, message: 'This is not the operator token.' });
      }
      const { cookie, session } = await sessions.open(name, request.ip);
      // The constant is in milliseconds while a cookie's lifetime is in seconds, hence the
      // division.
      reply.header('Set-Cookie', cookieHeader(cookie, SESSION_MAX_MS / 1000, overHttps(request, ctx)));
      return { success: true, name: session.name, csrf: session.csrf, expiresAt: session.expiresAt };
    },
  );

  // Signing out without a live session still succeeds and clears the cookie, so repeating the call
  // does no harm.
  app.delete('/operator/session', async (request, reply) => {
    const cookie = sessionCookie(request);
    const session = cookie === null ? null : await sessions.find(cookie);
    // A session is found only through a cookie, so the second test merely tells the compiler that
    // cookie is a string.
    if (session !== null && cookie !== null) {
      if (!sameSiteRequest(request, ctx, session.csrf))
        return reply
          .code(403)
          .send({ success: false, message: 'request refused: not from the console page' });
      // Closed before the entry is written, so a failure to record cannot leave the session open.
      await sessions.close(cookie);
      await recordChange(ctx.console, {
        at: ctx.clock(),
        actor: session.name,
        address: request.ip,
        action: 'sign out',
        status: 200,
      });
    }
    // A lifetime of 0 makes the browser drop its cookie, also when the session had already ended.
    reply.header('Set-Cookie', cookieHeader('', 0, overHttps(request, ctx)));
    return { success: true };
  });

  // Fastify keeps hooks added to `api` within this plugin, so the guard does not reach the page or
  // the sign-in. A new operator call has to be registered in here to be covered by it.
  app.register(async (api) => {
    guardOperator(api, ctx);

    api.get('/operator/v1/now', async () => {
      const figures = await liveFigures();
      return {
        ...(await roomsNow(ctx.console, ctx.clock())),
        playersConnected: figures.connections,
        followedRooms: figures.followedRooms,
        actionsPerMinute: figures.actionsPerMinute,
      };
    });

    api.get('/operator/v1/words', async () => ({ words: await wordStats(ctx.console, catalog) }));

    // Builds the handler for both routes below, which differ only in the flag. Retiring is per
    // language, which is why the body must name one.
    const retire =
      (retired: boolean) =>
      async (request: { params: { id: string }; body: { lang: ContentLanguage } }, reply: FastifyReply) =>
        catalogChange(reply, async () => ({
          word: await catalog.setRetired(Number(request.params.id), request.body.lang, retired, ctx.clock()),
        }));
    api.post<{ Params: { id: string }; Body: { lang: ContentLanguage } }>(
      '/operator/v1/words/:id/retire',
      { schema: { params: wordId, body: langBody } },
      retire(true),
    );
    api.post<{ Params: { id: string }; Body: { lang: ContentLanguage } }>(
      '/operator/v1/words/:id/restore',
      { schema: { params: wordId, body: langBody } },
      retire(false),
    );

    api.put<{ Params: { id: string }; Body: Texts }>(
      '/operator/v1/words/:id',
      { schema: { params: wordId, body: texts } },
      async (request, reply) =>
        catalogChange(reply, async () => {
          // The check runs inside the callback so that a CatalogRefusal it throws is answered by
          // catalogChange like one from the catalogue.
          await catalog.editWord(Number(request.params.id), checkedWord(request.body), ctx.clock());
          return {};
        }),
    );

    api.delete<{ Params: { id: string } }>(
      '/operator/v1/words/:id',
      { schema: { params: wordId } },
      async (request, reply) =>
        catalogChange(reply, async () => {
          await catalog.removeWord(Number(request.params.id), ctx.clock());
          return {};
        }),
    );

    api.get('/operator/v1/categories', async () => ({ categories: catalog.all() }));

    api.post<{ Body: { name: Texts; description: Texts; words?: Texts[] } }>(
      '/operator/v1/categories',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name', 'description'],
            properties: {
              name: texts,
              description: texts,
              words: { type: 'array', maxItems: 1000, items: texts },
            },
          },
        },
      },
      async (request, reply) =>
        catalogChange(reply, async () => {
          // All three checks come before createCategory, so one refused word stops the whole
          // request and no category is made without its words.
          const name = checkedName(request.body.name);
          const description = checkedDescription(request.body.description);
          const words = checkedWordList(request.body.words);
          const id = await catalog.createCategory(
            `cat-${randomId(12)}`,
            name,
            description,
            words,
            ctx.clock(),
          );
          return { id };
        }),
    );

    api.patch<{ Params: { id: string }; Body: { name?: Texts; description?: Texts; hidden?: boolean } }>(
      '/operator/v1/categories/:id',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } },
          body: {
            type: 'object',
            properties: { name: texts, description: texts, hidden: { type: 'boolean' } },
          },
        },
      },
      async (request, reply) =>
        catalogChange(reply, async () => {
          // Only the fields that were sent are passed on. The tests compare with undefined, not
          // truthiness, so `hidden: false` still arrives and shows a category again.
          const body = request.body;
          const category = await catalog.updateCategory(
            request.params.id,
            {
              ...(body.name !== undefined ? { name: checkedName(body.name) } : {}),
              ...(body.description !== undefined
                ? { description: checkedDescription(body.description) }
                : {}),
              ...(body.hidden !== undefined ? { hidden: body.hidden } : {}),
            },
            ctx.clock(),
          );
          return { category };
        }),
    );

    api.put<{ Body: { ids: string[] } }>(
      '/operator/v1/categories/order',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ids'],
            properties: { ids: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 100 } } },
          },
        },
      },
      async (request, reply) =>
        catalogChange(reply, async () => {
          // The schema limits only the type and size of the list; repeated or unknown ids reach
          // reorder as sent.
          await catalog.reorder(request.body.ids);
          return {};
        }),
    );

    // Category ids are text such as "cat-…", so the parameter is bounded by length and not by the
    // digit pattern of word ids.
    api.post<{ Params: { id: string }; Body: Texts }>(
      '/operator/v1/categories/:id/words',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } },
          body: texts,
        },
      },
      async (request, reply) =>
        catalogChange(reply, async () => ({
          id: await catalog.addWord(request.params.id, checkedWord(request.body), ctx.clock()),
        })),
    );

    api.get<{ Querystring: { days?: string } }>(
      '/operator/v1/crash-groups',
      { schema: { querystring: days } },
      async (request) => {
        // A rolling window back from this moment, not whole UTC days as in the charts: 7 days
        // means 604,800,000 ms ago, so the oldest day in a group may be partial.
        const since = ctx.clock() - daysOf(request.query.days) * 86_400_000;
        const rows: CrashRow[] = await ctx.console.crashesSince(since, MAX_CRASHES_GROUPED);
        return { groups: groupCrashes(rows) };
      },
    );

    api.get<{ Params: { seq: string } }>(
      '/operator/v1/crashes/:seq',
      {
        schema: {
          params: { type: 'object', properties: { seq: { type: 'string', pattern: '^[0-9]{1,12}$' } } },
        },
      },
      async (request, reply) => {
        const seq = Number(request.params.seq);
        // Asks for the first report after seq − 1. If report 41 is gone, this can return 42, so
        // the number is compared before answering.
        const [crash] = await ctx.telemetry.crashes({ after: seq - 1, limit: 1 });
        if (!crash || crash.seq !== seq)
          return reply.code(404).send({ success: false, message: 'no such report' });
        return { crash };
      },
    );

    api.get<{ Querystring: { days?: string } }>(
      '/operator/v1/charts',
      { schema: { querystring: days } },
      async (request) => charts(ctx.console, ctx.clock(), daysOf(request.query.days)),
    );

    api.get<{ Params: { uid: string } }>(
      '/operator/v1/accounts/:uid',
      { schema: { params: { type: 'object', properties: { uid: { type: 'string', maxLength: 128 } } } } },
      async (request, reply) => {
        const uid = request.params.uid.trim();
        // Looked up alone first, so an unknown uid gets its 404 without the four further reads,
        // which then run side by side.
        const account = await ctx.accounts.get(uid);
        if (!account) return reply.code(404).send({ success: false, message: 'no such account' });
        const [identities, consumables, customCategories, counts] = await Promise.all([
          ctx.accounts.identitiesOf(uid),
          ctx.consumables.get(uid),
          ctx.categories.count(uid),
          ctx.console.accountCounts(uid),
        ]);
        // Identities are cut down to three named fields, so a field added to them later does not
        // reach the page by itself.
        return {
          account,
          identities: identities.map(({ provider, email, displayName }) => ({
            provider,
            email,
            displayName,
          })),
          coins: consumables.coins,
          customCategories,
          ...counts,
        };
      },
    );

    // Missing gives 200 and "9999" gives 1000; "0" stays 0, since ?? replaces only a missing
    // value.
    api.get<{ Querystring: { limit?: string } }>(
      '/operator/v1/audit',
      {
        schema: {
          querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^[0-9]{1,4}$' } } },
        },
      },
      async (request) => ({
        changes: await ctx.console.audit(Math.min(Number(request.query.limit ?? 200), 1000)),
      }),
    );
  });
}
