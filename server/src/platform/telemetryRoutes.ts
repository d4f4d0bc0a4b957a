/*
 * Takes in batches of analytics events and single crash reports over two POST routes and passes
 * them to the telemetry store. A body first has to fit its route's JSON schema, then it is charged
 * to the sender's limits, and only then is it stored. Both routes draw on the same limit keys, so
 * events and crashes use up one shared allowance. The handlers turn absent optional fields into
 * explicit nulls, empty objects or false before storing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressOf, takeLimit } from '../api/http.ts';
import type { ServerContext } from '../context.ts';

/**
 * maxLength counts characters, while the budgets below count UTF-8 bytes.
 */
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
    appVersion: nullableText(40),
  },
} as const;

/**
 * Written by hand to match eventsBody; the compiler does not compare the two, so change them
 * together.
 */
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
  appVersion?: string | null;
}

/**
 * The analytics and crash-report intake. A report is accepted without an account (the app reports
 * before its first sign-in); a valid ID token ties it to the account.
 */
export function registerTelemetryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hour = 3600_000;
  /**
   * Counts a report against the address's request limit and the byte budgets: per address (an
   * IPv6 address by its /64, what one line usually gets) per hour, and per account per day.
   */
  const budget = (request: FastifyRequest, body: unknown) => {
    const address = addressBucket(addressOf(request));
    // Comes before the byte budgets, so a request that fails one of those has already been counted
    // here.
    takeLimit(ctx, `telemetry:a:${address}`, ctx.rateLimits.telemetry.address);
    if (!ctx.settings.rateLimits) return;
    // Measures the parsed body written out again, not the bytes received: whitespace between JSON
    // tokens costs nothing, and a letter such as é costs two.
    const bytes = Buffer.byteLength(JSON.stringify(body));
    const { addressBytesPerHour, accountBytesPerDay } = ctx.settings.telemetryBudget;
    takeLimit(ctx, `telemetryBytes:a:${address}`, { max: addressBytesPerHour, windowMs: hour }, bytes);
    if (request.uid !== null)
      takeLimit(
        ctx,
        `telemetryBytes:u:${request.uid}`,
        { max: accountBytesPerDay, windowMs: 24 * hour },
        bytes,
      );
  };

  app.post<{ Body: EventsBody }>(
    '/platform/v1/events',
    { config: { auth: 'optional' }, schema: { body: eventsBody } },
    async (request) => {
      const body = request.body;
      budget(request, body);
      // A consent object with a flag left out counts that flag as false, so only ad consent sent
      // as true gives true and false. No consent object stays null, which keeps "not stated" apart
      // from "refused".
      const consent = body.consent
        ? {
            adStorageConsentGranted: body.consent.adStorageConsentGranted ?? false,
            analyticsStorageConsentGranted: body.consent.analyticsStorageConsentGranted ?? false,
          }
        : null;
      // Installation and consent are sent once per batch but copied onto each event. The whole
      // batch shares one server time, and the phone's own clientTime is kept beside it.
      await ctx.telemetry.addEvents(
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
      const body = request.body;
      budget(request, body);
      await ctx.telemetry.addCrash(
        {
          uid: request.uid,
          installation: body.installation ?? null,
          fatal: body.fatal,
          name: body.name ?? null,
          message: body.message,
          stack: body.stack ?? null,
          reason: body.reason ?? null,
          page: body.page ?? null,
          appVersion: body.appVersion ?? null,
        },
        ctx.clock(),
      );
      // The message and stack are left out of the log line; they go to the store only.
      request.log.warn({ fatal: body.fatal, name: body.name, uid: request.uid }, 'crash report received');
      return { success: true };
    },
  );
}

/** The key of an address for budgets: an IPv6 address by its /64 prefix, any other as it is. */
export function addressBucket(ip: string): string {
  // IPv4-mapped addresses must leave here: their first four groups are all zero, so they would
  // otherwise share one bucket.
  if (!ip.includes(':') || /^::ffff:\d/i.test(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // Fills the gap that "::" stands for: 2001:0DB8::1 has two groups on the left and one on the
  // right, so five zeros go between.
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  // Leading zeros go, but the last digit stays ("0db8" becomes "db8", "0000" becomes "0"), so
  // different spellings share one key: 2001:0DB8::1 gives 2001:db8:0:0::/64.
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
