import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { registerCategoryRoutes } from './api/categoryRoutes.ts';
import { limitConnectionsPerAddress } from './api/connectionLimit.ts';
import { registerConsumableRoutes } from './api/consumableRoutes.ts';
import { ApiError } from './api/errors.ts';
import { registerFeatureToggleRoutes } from './api/featureToggleRoutes.ts';
import { registerFeedbackRoutes } from './api/feedbackRoutes.ts';
import { addressOf, installRequestContext, refusalBody, verifiedSession } from './api/http.ts';
import { parseBody } from './api/jsonBody.ts';
import { registerOperatorRoutes } from './api/operatorRoutes.ts';
import { registerProfileRoutes } from './api/profileRoutes.ts';
import { clientAddress, proxyTrust } from './api/proxyTrust.ts';
import { defaultRateLimits, RateLimiter, type RateLimitSettings, RefusalDelay } from './api/RateLimiter.ts';
import { registerRoomRoutes } from './api/roomRoutes.ts';
import { ActivityMeter } from './console/ActivityMeter.ts';
import { Catalog } from './console/Catalog.ts';
import { registerConsoleRoutes } from './console/consoleRoutes.ts';
import type { ServerContext } from './context.ts';
import { registerAccountRoutes } from './platform/accountRoutes.ts';
import { Cluster } from './platform/cluster.ts';
import { type FollowCheck, LiveHub, type LiveLimits } from './platform/LiveHub.ts';
import type { PresenceSource } from './platform/presence.ts';
import { sweep } from './platform/privacy.ts';
import { PushService } from './platform/push.ts';
import { registerTelemetryRoutes } from './platform/telemetryRoutes.ts';
import { TokenSigner } from './platform/tokens.ts';
import { AbsenceWatch } from './rooms/AbsenceWatch.ts';
import { type LiveRoom, memberOf, RoomService, rosterOfFrame } from './rooms/RoomService.ts';
import { type RoomDoc, secureRandom } from './rules/index.ts';
import { loadOrCreateSecret } from './secrets.ts';
import { checkDistributed, readSettings, type Settings } from './settings.ts';
import { describe, lockDataDir, prepareDataDir, redactedUrl, StartupError } from './startup.ts';
import { type OpenStore, openStore } from './store/engine.ts';
import type { SweepCounts } from './store/PrivacyStore.ts';
import { registerAppRoutes } from './web/appRoutes.ts';
import { securityHeaderSet } from './web/securityHeaders.ts';

/** Connections the system may hold waiting to be accepted (it caps this at net.core.somaxconn). */
const LISTEN_BACKLOG = 16_384;

/** Largest request body accepted, in bytes. */
export const BODY_LIMIT = 64 * 1024;

export interface StartOptions extends Partial<Settings> {
  /** Server time in milliseconds; tests move it forward to end rounds without waiting. */
  clock?: () => number;
  random?: () => number;
  /** Limits per account and address; false turns them off (benchmarks). */
  rateLimitSettings?: RateLimitSettings;
  heartbeatMs?: number;
  /** A member whose live connection comes back within this time is never shown as away (5 s). */
  presenceGraceMs?: number;
  /** How long a request refused for a rate limit waits for its answer past the first ten a minute of its address (500 ms; 0 with `rateLimits: false`). */
  refusalDelayMs?: number;
  /** Overrides of the app's config.json (keys of AppConfig). */
  appConfig?: unknown;
}

export interface RunningServer {
  /** The address the server listens on, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** The operator token in force (generated or set), for tests and tools. */
  operatorToken: string;
  dataDir: string;
  /** Where the data is, for the start-up line: DATA_DIR, or the PostgreSQL database (without its password). */
  dataIn: string;
  app: FastifyInstance;
  /** Which members of each room are connected (what the room rules read). */
  presence: PresenceSource;
  /** Applies the retention settings now (the server also does every hour); what it removed. */
  sweep(): Promise<SweepCounts>;
  /** Stops accepting, closes live connections, finishes requests in flight and closes the database. */
  close(): Promise<void>;
}

/** Reads APP_CONFIG_FILE overrides for config.json, if any. */
function readAppConfigFile(file: string | undefined): unknown {
  if (!file) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new StartupError(
      `APP_CONFIG_FILE ${file} cannot be read as JSON (${describe(error)}): fix the file or unset APP_CONFIG_FILE.`,
    );
  }
}

/**
 * One line per request, and the framework's own "listening" line, are written at debug level: the
 * default level shows only what an operator acts on (main prints the address), LOG_LEVEL=debug
 * shows every request. Failed requests stay at error level.
 */
class OperatorLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error)
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (!this.isLogDisabled(request))
      request.log.debug(`Route ${request.method}:${request.url.split('?')[0]} not found`);
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ): void {
    logger.debug(text(address));
  }
}

/** Starts the game server: the Backend API, the account service, live documents and the built app. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const opened: (() => unknown)[] = [];
  try {
    return await start(options, opened);
  } catch (error) {
    // A start that fails closes what it opened, last first: no database connection, checkpoint
    // thread, Redis client or DATA_DIR lock is left behind by it.
    for (const close of opened.reverse()) {
      try {
        await close();
      } catch {
        // The failure of the start is the one reported.
      }
    }
    throw error;
  }
}

/** The start of `startServer`, which puts how to close each thing it opens in `opened`, in order. */
async function start(options: StartOptions, opened: (() => unknown)[]): Promise<RunningServer> {
  const {
    clock: clockOption,
    random: randomOption,
    rateLimitSettings,
    heartbeatMs,
    presenceGraceMs,
    refusalDelayMs,
    appConfig,
    ...overrides
  } = options;
  const settings: Settings = { ...readSettings({ ...process.env }), ...stripUndefined(overrides) };
  const clock = clockOption ?? Date.now;
  const liveLimits: LiveLimits = {
    maxUnsentBytes: settings.liveMaxUnsentBytes,
    socketsPerAccount: settings.liveSocketsPerAccount,
    // Benchmarks connect thousands of players from one address.
    socketsPerAddress: settings.rateLimits ? settings.liveSocketsPerAddress : Number.POSITIVE_INFINITY,
    signedOutMs: settings.liveSignedOutSeconds * 1000,
  };
  const random = randomOption ?? secureRandom;

  const configOverrides = appConfig ?? readAppConfigFile(process.env.APP_CONFIG_FILE);
  checkDistributed(settings);
  const data = await openData(settings);
  opened.push(data.close);
  const { store, tokenKey, operatorToken } = data;

  const trust = proxyTrust(settings.trustProxy);
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: trust ?? false,
    // A request trickled in byte by byte is cut off: its headers and body must arrive in time
    // (checked every few seconds), and a connection with nothing going either way is closed.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(250, Math.min(2000, requestTimeoutMs / 4)),
    },
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    logController: new OperatorLog(),
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req(request) {
          // Query strings are left out of the logs; no token ever travels in a URL.
          return {
            method: request.method,
            url: (request.url ?? '').split('?')[0],
            remoteAddress: request.ip,
          };
        },
      },
    },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  opened.push(() => app.close());
  let cluster: Cluster | null = null;
  if (settings.redisUrl !== null) {
    const joined = await Cluster.join(settings.redisUrl, app.log);
    cluster = joined;
    opened.push(() => joined.close());
  }

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, parseBody(text));
    } catch {
      done(new ApiError(400, 'invalidBody'), undefined);
    }
  });

  const { accounts, rooms: roomStore, telemetry } = store;
  const limiter = cluster?.limiter(settings.rateLimits, clock) ?? new RateLimiter(settings.rateLimits, clock);
  opened.push(() => limiter.close());
  const activity = new ActivityMeter(clock);
  let live: LiveHub;
  let absence: AbsenceWatch | undefined;
  /** Versions of each room stored or taken but not yet sent to its followers. */
  const fanningOut = new Map<string, number>();
  const rooms = new RoomService<RoomDoc>(
    roomStore,
    // Answered first, then fanned out: the broadcast waits for the promise steps of this turn,
    // which write the reply, but not for another turn of the event loop (with every request that
    // came meanwhile). Ticks run in order, so versions of a room never overtake.
    // Each change may also leave the room needing its absent owner, which the watch then checks
    // (on the process that stored it: a version from another one was checked there).
    (roomId, frame, delta, origin) => {
      fanningOut.set(roomId, (fanningOut.get(roomId) ?? 0) + 1);
      process.nextTick(() => {
        const left = (fanningOut.get(roomId) ?? 1) - 1;
        if (left > 0) fanningOut.set(roomId, left);
        else fanningOut.delete(roomId);
        live.publishRoom(roomId, () => frame.buffer, delta);
        if (origin === 'elsewhere') return;
        activity.record();
        absence?.check(roomId);
      });
    },
    clock,
    undefined,
    (roomId) => live.isFollowed(roomId),
  );
  opened.push(() => rooms.close());

  if (cluster) rooms.attachBus(cluster.bus);

  const ctx: ServerContext = {
    settings,
    cluster,
    accounts,
    roomStore,
    categories: store.categories,
    catalog: await Catalog.open(store.catalog, clock()),
    consumables: store.consumables,
    telemetry,
    privacy: store.privacy,
    console: store.console,
    tokens: new TokenSigner(tokenKey, settings.tokenLifetimeSeconds),
    operatorToken,
    rooms,
    live: undefined as unknown as LiveHub,
    presence: undefined as unknown as PresenceSource,
    limiter,
    rateLimits: rateLimitSettings ?? defaultRateLimits,
    clock,
    random,
    log: app.log,
  };
  const push = new PushService(telemetry, () => live, clock, cluster);
  live = new LiveHub({
    authenticate: (token) => verifiedSession(ctx, token),
    // The heartbeat's check reads the store itself: it also notices a deletion by another writer.
    storedAccounts: (uids) => accounts.storedAmong(uids),
    followRoom(uid, roomId) {
      if (uid === null) return { ok: false, code: 'unauthenticated', message: 'sign in to follow a room' };
      const first = follow(uid, roomId);
      if (!(first instanceof Promise) && !fanningOut.has(roomId)) return first;
      // A version on its way to the followers (one read just now, too) would reach this one as
      // well, after the same version as its first value: it follows once that has gone (a few
      // turns at most on a busy room).
      return (async () => {
        await first;
        await afterFanOut(roomId);
        return follow(uid, roomId);
      })();
    },
    // Followed rooms stay in memory: the members of any other room do not matter here.
    members: (roomId) => rooms.members(roomId),
    rosterOf: rosterOfFrame,
    presence: cluster ? (local) => cluster.presence(local, clock) : undefined,
    onAuthenticated: (uid) => {
      push.deliverPending(uid).catch((error: unknown) => {
        app.log.error({ err: error, uid }, 'push messages could not be delivered');
      });
    },
    clock,
    heartbeatMs: heartbeatMs ?? 30_000,
    presenceGraceMs: presenceGraceMs ?? 5000,
    limits: liveLimits,
    addressOf: (request) => clientAddress(request, trust),
    log: app.log,
  });
  opened.push(() => live.close());
  ctx.live = live;
  ctx.presence = live.presence;
  absence = new AbsenceWatch(
    rooms,
    live.presence,
    clock,
    app.log,
    cluster ? (roomId) => live.isFollowed(roomId) : undefined,
  );
  opened.push(() => absence?.close());
  const hereFigures = () => ({
    connections: live.stats().connections,
    actionsPerMinute: activity.perMinute(),
  });
  if (cluster) ctx.catalog.onChange = () => cluster.catalogChanged();
  cluster?.handle({
    accountDeleted(uid) {
      accounts.forget(uid);
      live.closeAccount(uid);
    },
    catalogChanged() {
      ctx.catalog
        .reload()
        .catch((error: unknown) => app.log.error({ err: error }, 'word catalogue not read again'));
    },
    push: (uid, message) => live.push(uid, message),
    figures: () => ({ ...hereFigures(), followedRooms: live.followedRooms() }),
  });
  /** Whether `uid` may follow the room, with its value frame (a room not in memory is read first). */
  function follow(uid: string, roomId: string): FollowCheck | Promise<FollowCheck> {
    const check = (room: LiveRoom<RoomDoc> | null): FollowCheck =>
      room && memberOf(room.doc, uid)
        ? { ok: true, frame: room.frame }
        : { ok: false, code: 'permission-denied', message: 'only the players of a room may follow it' };
    const cached = rooms.cached(roomId);
    if (cached && (!cluster || memberOf(cached.doc, uid))) return check(cached);
    // One who joined through another process a moment ago may not be in the version here yet.
    const room = cached ? rooms.latest(cached) : rooms.get(roomId);
    return room.then(check);
  }
  /** Resolves once no version of the room waits to be sent (or after a few turns of a busy room). */
  async function afterFanOut(roomId: string): Promise<void> {
    for (let turn = 0; turn < 8 && fanningOut.has(roomId); turn++)
      await new Promise((resolve) => setImmediate(resolve));
  }
  /** What the console shows of the live side: every process's figures added up. */
  const liveFigures = async () => {
    const here = hereFigures();
    if (!cluster) return { ...here, followedRooms: live.stats().followedRooms };
    const others = await cluster.figures();
    const rooms = new Set(live.followedRooms());
    for (const figures of others) for (const id of figures.followedRooms) rooms.add(id);
    return {
      connections: others.reduce((sum, figures) => sum + figures.connections, here.connections),
      followedRooms: rooms.size,
      actionsPerMinute: others.reduce(
        (sum, figures) => sum + figures.actionsPerMinute,
        here.actionsPerMinute,
      ),
    };
  };

  installRequestContext(app, ctx, securityHeaderSet(settings, configOverrides));

  const refusalDelay = new RefusalDelay(limiter, settings.rateLimits ? (refusalDelayMs ?? 500) : 0);
  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    // Every 429 says when to come back: the limits that know their window say when it ends, the
    // others a minute (the account service's own refusals set it where they answer).
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined || error.status === 429)
        reply.header('Retry-After', String(error.retryAfterSeconds ?? 60));
      // A client looping on rate-limit refusals waits for each one.
      if (error.status === 429 && !(await refusalDelay.hold(addressOf(request)))) {
        reply.header('Connection', 'close');
      }
      return reply.code(error.status).send(refusalBody(error.reason, request.lang, error.extra));
    }
    if (error.validation) {
      return reply.code(400).send(refusalBody('invalidBody', request.lang));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(refusalBody('bodyTooLarge', request.lang));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(refusalBody('invalidBody', request.lang));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 429) reply.header('Retry-After', '60');
      return reply.code(status).send(refusalBody('invalidBody', request.lang));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusalBody('internalError', request.lang));
  });

  registerAccountRoutes(app, ctx);
  registerTelemetryRoutes(app, ctx);
  registerRoomRoutes(app, ctx);
  registerCategoryRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerFeedbackRoutes(app, ctx);
  registerConsumableRoutes(app, ctx);
  registerFeatureToggleRoutes(app, ctx);
  registerOperatorRoutes(app, ctx, push);
  registerConsoleRoutes(app, ctx, liveFigures);
  registerAppRoutes(app, ctx, configOverrides);

  try {
    // A long queue of connections waiting to be accepted: every phone reconnects at once after a restart.
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new StartupError(
      code === 'EADDRINUSE'
        ? `PORT ${settings.port} on HOST ${settings.host} is already in use: stop what listens there or choose another PORT.`
        : `Cannot listen on HOST ${settings.host} PORT ${settings.port} (${describe(error)}): check both settings.`,
    );
  }
  live.attach(app.server);
  // Benchmarks open thousands of connections from one address.
  if (settings.rateLimits) limitConnectionsPerAddress(app.server, settings.connectionsPerAddress, trust);
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  // Retention: once at start, then every hour.
  // Among several processes, one of them each hour (whichever claims it first).
  const runSweep = () => {
    (async () => {
      if (cluster && !(await cluster.claim('retention sweep', 3000_000))) return;
      await sweep(ctx, ctx.privacy, clock());
    })().catch((error: unknown) => {
      app.log.error({ err: error }, 'retention sweep failed');
    });
  };
  const firstSweep = setImmediate(runSweep);
  const sweeper = setInterval(runSweep, 3600_000);
  sweeper.unref();

  let closing: Promise<void> | null = null;
  return {
    url,
    operatorToken,
    dataDir: settings.dataDir,
    dataIn:
      settings.databaseUrl === null
        ? settings.dataDir
        : `PostgreSQL ${redactedUrl(settings.databaseUrl, 'DATABASE_URL')}, shared through Redis`,
    app,
    presence: live.presence,
    sweep: () => sweep(ctx, ctx.privacy, clock()),
    close() {
      closing ??= (async () => {
        clearImmediate(firstSweep);
        clearInterval(sweeper);
        absence?.close();
        live.close();
        await app.close();
        rooms.close();
        limiter.close();
        await cluster?.close();
        await data.close();
      })();
      return closing;
    },
  };
}

/**
 * The stores and the secrets. One process keeps them in DATA_DIR, which it holds alone; processes
 * sharing PostgreSQL take the secrets from their settings (each would otherwise make its own) and
 * leave DATA_DIR alone.
 */
async function openData(settings: Settings) {
  if (settings.databaseUrl !== null) {
    const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    return {
      store,
      tokenKey: settings.tokenKey!,
      operatorToken: settings.operatorToken!,
      close: () => store.close(),
    };
  }
  prepareDataDir(settings.dataDir);
  const dataLock = lockDataDir(settings.dataDir);
  let store: OpenStore;
  let tokenKey: string;
  let operatorToken: string;
  try {
    store = await openStore({ dataDir: settings.dataDir });
    try {
      tokenKey = loadOrCreateSecret(settings.dataDir, 'token-key', settings.tokenKey);
      operatorToken = loadOrCreateSecret(settings.dataDir, 'operator-token', settings.operatorToken);
    } catch (error) {
      await store.close();
      throw error;
    }
  } catch (error) {
    dataLock.release();
    throw error;
  }
  return {
    store,
    tokenKey,
    operatorToken,
    async close() {
      await store.close();
      dataLock.release();
    },
  };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export { readSettings };
