import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api/errors.ts';
import type { ServerContext } from '../context.ts';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

const eventsBody = {
  type: 'object',
  required: ['events'],
  properties: {
    installation: nullableText(64),
    consent: {
      type: ['object', 'null'],
      properties: {
        adStorageConsentGranted: { type: 'boolean' },
        analyticsStorageConsentGranted: { type: 'boolean' },
      },
      additionalProperties: false,
    },
    events: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        required: ['name'],
        properties: {
          name: { type: 'string', minLength: 1, maxLength: 100 },
          params: { type: 'object', maxProperties: 25, additionalProperties: text(500) },
          clientTime: { type: 'integer' },
        },
      },
    },
  },
} as const;

const crashBody = {
  type: 'object',
  required: ['fatal', 'message'],
  properties: {
    installation: nullableText(64),
    fatal: { type: 'boolean' },
    name: nullableText(200),
    message: text(4000),
    stack: nullableText(16000),
    reason: nullableText(2000),
    page: nullableText(500),
  },
} as const;

interface EventsBody {
  installation?: string | null;
  consent?: { adStorageConsentGranted?: boolean; analyticsStorageConsentGranted?: boolean } | null;
  events: { name: string; params?: Record<string, string>; clientTime?: number }[];
}

interface CrashBody {
  installation?: string | null;
  fatal: boolean;
  name?: string | null;
  message: string;
  stack?: string | null;
  reason?: string | null;
  page?: string | null;
}

/**
 * The analytics and crash-report intake. A report is accepted without an account (the app reports
 * before its first sign-in); a valid ID token ties it to the account.
 */
export function registerTelemetryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const limit = (ip: string) => {
    if (!ctx.limiter.take(`telemetry:a:${ip}`, ctx.rateLimits.telemetry.address)) {
      throw new ApiError(429, 'rateLimited');
    }
  };

  app.post<{ Body: EventsBody }>(
    '/platform/v1/events',
    { config: { auth: 'optional' }, schema: { body: eventsBody } },
    async (request) => {
      limit(request.ip);
      const body = request.body;
      const consent = body.consent
        ? {
            adStorageConsentGranted: body.consent.adStorageConsentGranted ?? false,
            analyticsStorageConsentGranted: body.consent.analyticsStorageConsentGranted ?? false,
          }
        : null;
      ctx.telemetry.addEvents(
        body.events.map((event) => ({
          uid: request.uid,
          installation: body.installation ?? null,
          name: event.name,
          params: event.params ?? {},
          consent,
          clientTime: event.clientTime ?? null,
        })),
        ctx.clock(),
      );
      return { success: true };
    },
  );

  app.post<{ Body: CrashBody }>(
    '/platform/v1/crashes',
    { config: { auth: 'optional' }, schema: { body: crashBody } },
    async (request) => {
      limit(request.ip);
      const body = request.body;
      ctx.telemetry.addCrash(
        {
          uid: request.uid,
          installation: body.installation ?? null,
          fatal: body.fatal,
          name: body.name ?? null,
          message: body.message,
          stack: body.stack ?? null,
          reason: body.reason ?? null,
          page: body.page ?? null,
        },
        ctx.clock(),
      );
      request.log.warn({ fatal: body.fatal, name: body.name, uid: request.uid }, 'crash report received');
      return { success: true };
    },
  );
}
