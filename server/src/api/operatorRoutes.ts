/*
 * Gives operators read access to rooms, telemetry and process figures, and lets them send a push
 * message, delete an account or run a sweep. All routes sit in one Fastify plugin scope that
 * guardOperator is applied to. List queries share one schema and arrive as text, which is turned
 * into numbers only after the schema has accepted it.
 */
import type { FastifyInstance } from 'fastify';
import { guardOperator } from '../console/consoleAuth.ts';
import type { ServerContext } from '../context.ts';
import { deleteAccount, sweep } from '../platform/privacy.ts';
import type { PushService } from '../platform/push.ts';

/**
 * One to nine digits, so Number never yields NaN, a negative or a fraction, and the largest value
 * is 999,999,999.
 */
const count = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const page = {
  type: 'object',
  properties: {
    after: count,
    limit: count,
    offset: count,
    name: { type: 'string', maxLength: 100 },
    uid: { type: 'string', maxLength: 128 },
  },
} as const;

/**
 * Every field is text, as query strings are; `page` checks the values and numberOr converts the
 * counts.
 */
interface PageQuery {
  after?: string;
  limit?: string;
  offset?: string;
  name?: string;
  uid?: string;
}

/**
 * Only a missing value takes the fallback; "0" stays 0.
 */
const numberOr = (text: string | undefined, fallback: number) =>
  text === undefined ? fallback : Number(text);

/**
 * Builds the filter for the three telemetry lists. A missing `after` starts from 0 and a missing
 * `limit` means 100, while an absent or empty name or uid is left out of the object altogether.
 */
function filterOf(query: PageQuery) {
  return {
    after: numberOr(query.after, 0),
    limit: numberOr(query.limit, 100),
    ...(query.name ? { name: query.name } : {}),
    ...(query.uid ? { uid: query.uid } : {}),
  };
}

/**
 * The operator API (Authorization: Bearer <operator token>, or the console's session): rooms,
 * analytics events, crash reports and survey answers to read, push messages to send, accounts to
 * remove.
 */
export function registerOperatorRoutes(app: FastifyInstance, ctx: ServerContext, push: PushService): void {
  // The plugin has its own scope, so hooks added to `operator` do not reach the routes registered
  // on `app` itself.
  app.register(async (operator) => {
    guardOperator(operator, ctx);

    // The limit is 100 when not given and never goes above 1000: a request for 5000 gets at most
    // 1000 rooms, and `offset` reaches the later ones.
    operator.get<{ Querystring: PageQuery }>(
      '/operator/v1/rooms',
      { schema: { querystring: page } },
      async (request) => ({
        rooms: await ctx.roomStore.recent(
          Math.min(numberOr(request.query.limit, 100), 1000),
          numberOr(request.query.offset, 0),
        ),
      }),
    );

    operator.get<{ Params: { id: string } }>('/operator/v1/rooms/:id', async (request, reply) => {
      // The ID is put in upper case before the lookup, so "ab12" typed by hand finds room "AB12".
      const room = await ctx.rooms.get(request.params.id.toUpperCase());
      if (!room) return reply.code(404).send({ success: false, message: 'no such room' });
      return { id: room.id, version: room.version, doc: room.doc };
    });

    operator.get<{ Querystring: PageQuery }>(
      '/operator/v1/analytics',
      { schema: { querystring: page } },
      async (request) => ({
        events: await ctx.telemetry.events(filterOf(request.query)),
      }),
    );

    operator.get<{ Querystring: PageQuery }>(
      '/operator/v1/crashes',
      { schema: { querystring: page } },
      async (request) => ({
        crashes: await ctx.telemetry.crashes(filterOf(request.query)),
      }),
    );

    operator.get<{ Querystring: PageQuery }>(
      '/operator/v1/survey-answers',
      { schema: { querystring: page } },
      async (request) => ({
        answers: await ctx.telemetry.surveyAnswers(filterOf(request.query)),
      }),
    );

    operator.post<{
      Body: {
        uid: string;
        data?: Record<string, string>;
        notification?: { title?: string; body?: string } | null;
      };
    }>(
      '/operator/v1/push',
      {
        schema: {
          body: {
            type: 'object',
            required: ['uid'],
            properties: {
              uid: { type: 'string', minLength: 1, maxLength: 128 },
              data: {
                type: 'object',
                maxProperties: 50,
                additionalProperties: { type: 'string', maxLength: 2000 },
              },
              notification: {
                type: ['object', 'null'],
                properties: {
                  title: { type: 'string', maxLength: 200 },
                  body: { type: 'string', maxLength: 2000 },
                },
                additionalProperties: false,
              },
            },
          },
        },
      },
      async (request) => {
        const { uid, data, notification } = request.body;
        // Missing data becomes an empty object and a missing notification becomes null, so
        // push.send gets both fields each time. Its result is spread into the answer beside
        // `success`.
        return {
          success: true,
          ...(await push.send(uid, { data: data ?? {}, notification: notification ?? null })),
        };
      },
    );

    operator.delete<{ Params: { uid: string } }>('/operator/v1/accounts/:uid', async (request, reply) => {
      // A false result means no account was deleted for this ID, which is answered with 404.
      if (!(await deleteAccount(ctx, ctx.privacy, request.params.uid)))
        return reply.code(404).send({ success: false, message: 'no such account' });
      return { success: true };
    });

    // Runs a sweep on request, with the server clock's present time, and adds what it returns to
    // the answer.
    operator.post('/operator/v1/sweep', async () => ({
      success: true,
      ...(await sweep(ctx, ctx.privacy, ctx.clock())),
    }));

    operator.get<{ Querystring: { gc?: string } }>('/operator/v1/stats', async (request) => {
      // Only a process started with --expose-gc (the benchmark's) can collect on request.
      const gc = (globalThis as { gc?: () => void }).gc;
      // Collecting comes before memoryUsage is read, so with "gc=1" the figures show what is left
      // after it. Without the exposed function the parameter has no effect.
      if (request.query.gc === '1' && gc) gc();
      const memory = process.memoryUsage();
      return {
        live: ctx.live.stats(),
        roomsInMemory: ctx.rooms.cachedCount(),
        memory: {
          rss: memory.rss,
          heapUsed: memory.heapUsed,
          external: memory.external,
          arrayBuffers: memory.arrayBuffers,
        },
      };
    });
  });
}
