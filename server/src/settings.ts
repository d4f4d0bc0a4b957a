import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { readSignInProviders, type SignInProviderSettings } from './platform/signInProviders.ts';
import type { AwayTimes } from './rules/types.ts';
import { redactedUrl } from './startup.ts';

/** Proxies in front of the server: how many hops, or which addresses and ranges; null for none. */
export type TrustProxy = number | string[] | null;

/** Every setting of the server process, read from the environment with safe defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * PostgreSQL for every store (postgres://…): the distributed mode, where any number of processes
   * share one database and REDIS_URL. Null: one process on SQLite in `dataDir`.
   */
  databaseUrl: string | null;
  /** Redis for what the processes of the distributed mode share: room changes, presence, push, limits. */
  redisUrl: string | null;
  /** Origin used in join links and in the app's config.json; by default the address the server listens on. */
  publicUrl: string | null;
  /** Token signing key; when null, generated on first start into DATA_DIR (one process only). */
  tokenKey: string | null;
  /** Operator API token; when null, generated on first start into DATA_DIR. */
  operatorToken: string | null;
  featureTogglesFile: string | null;
  /** Folder of the built app (index.html and its assets). */
  appDir: string;
  logLevel: string;
  /** false turns the per-account and per-address request limits off (benchmarks only). */
  rateLimits: boolean;
  /** How long an ID token lives, in seconds. */
  tokenLifetimeSeconds: number;
  /** A live connection whose unsent bytes would pass this is dropped. */
  liveMaxUnsentBytes: number;
  /** Live connections per account (one more closes the oldest). */
  liveSocketsPerAccount: number;
  /** Live connections per client address (more are refused). */
  liveSocketsPerAddress: number;
  /** TCP connections (HTTP and live) per client address, trusted proxies aside. */
  connectionsPerAddress: number;
  /** A live connection not signed in for this long is closed, in seconds. */
  liveSignedOutSeconds: number;
  /** Whose X-Forwarded-For entries are believed. */
  trustProxy: TrustProxy;
  /** A request's headers and body must have arrived within this many seconds. */
  requestTimeoutSeconds: number;
  /** An HTTP connection with nothing sent either way for this many seconds is closed. */
  idleTimeoutSeconds: number;
  /** Absence (ms) after which the owner may continue without a player. */
  continueWithoutMs: number;
  /** Absence (ms) after which any member may continue without a player. */
  continueWithoutAnyoneMs: number;
  /** Absence (ms) after which an owner the room needs hands over. */
  hostAwayMs: number;
  /** Absence (ms) after which a player's seat may be taken over on another phone. */
  seatAwayMs: number;
  /** The sign-in stand-in (account chooser); null: on only when `host` is a loopback address. */
  identityChooser: boolean | null;
  /** Google and Apple through OpenID Connect; a provider without settings is null (see signInProviders.ts). */
  signInProviders: SignInProviderSettings;
  /** Host names (with or without port) that config.json may take from the Host header, besides loopback. */
  allowedHosts: string[];
  /** Days kept: rooms after their last change, telemetry, sessions after their last use (0: for ever). */
  retention: { roomDays: number; telemetryDays: number; sessionDays: number };
  /** Telemetry bytes stored per address per hour and per account per day; survey answers per account per day. */
  telemetryBudget: { addressBytesPerHour: number; accountBytesPerDay: number; surveyAnswersPerDay: number };
}

/** The server's folder: this file is in src/ (run from the sources) or dist/ (compiled). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The built app of this workspace: app/dist beside server/. */
export const defaultAppDir = path.resolve(serverRoot, '../app/dist');

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function text(raw: string | undefined): string | null {
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

function publicUrl(raw: string | undefined): string | null {
  const value = text(raw);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must use http or https, not "${url.protocol}"`);
  }
  return url.origin;
}

function trustProxy(raw: string | undefined): TrustProxy {
  const value = text(raw);
  if (value === null || value === 'off') return null;
  // "on" once meant the left-most X-Forwarded-For entry, which any client can write: now one proxy.
  if (value === 'on') return 1;
  if (/^\d+$/.test(value)) return integer('TRUST_PROXY', value, 1, 1, 10);
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  try {
    proxyAddr.compile(list);
  } catch {
    throw new SettingsError(
      `TRUST_PROXY must be off, a hop count from 1 to 10, or a comma list of proxy addresses or ranges, not "${value}"`,
    );
  }
  return list;
}

/** A connection URL of one of `protocols`; in messages only with its password left out. */
function serviceUrl(name: string, raw: string | undefined, protocols: readonly string[], example: string) {
  const value = text(raw);
  if (value === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Named without its text: a URL that does not parse may still carry a password.
  }
  if (!url || !protocols.includes(url.protocol) || url.hostname === '') {
    throw new SettingsError(`${name} must be a URL like ${example}, not ${redactedUrl(value, name)}`);
  }
  return value;
}

/**
 * The distributed mode needs all of its settings: one database, one Redis and the secrets every
 * process must share (a key generated by each process alone would make the tokens of one
 * unreadable to the others). Refuses, saying what to set, instead of running half of it.
 */
export function checkDistributed(settings: Settings): void {
  const { databaseUrl, redisUrl } = settings;
  if (databaseUrl === null && redisUrl === null) return;
  if (databaseUrl === null) {
    throw new SettingsError(
      'REDIS_URL is set but DATABASE_URL is not: several processes share one PostgreSQL database. ' +
        'Set DATABASE_URL=postgres://user:password@host:5432/database as well, or unset REDIS_URL for one process on SQLite.',
    );
  }
  if (redisUrl === null) {
    throw new SettingsError(
      'DATABASE_URL is set but REDIS_URL is not: the processes sharing a database hand room changes, ' +
        'presence, push messages and rate limits to each other through Redis. Set REDIS_URL=redis://host:6379 ' +
        'as well, or unset DATABASE_URL for one process on SQLite.',
    );
  }
  const missing = [
    settings.tokenKey === null ? 'TOKEN_KEY' : null,
    settings.operatorToken === null ? 'OPERATOR_TOKEN' : null,
  ].filter((name) => name !== null);
  if (missing.length > 0) {
    throw new SettingsError(
      `With DATABASE_URL every process needs the same ${missing.join(' and ')}: set ${missing.length > 1 ? 'each' : 'it'} ` +
        'to one random text of at least 32 characters (for example: openssl rand -base64 32), the same on every process.',
    );
  }
}

function secret(name: string, raw: string | undefined): string | null {
  const value = text(raw);
  if (value !== null && value.length < 32)
    throw new SettingsError(`${name} must be at least 32 characters long`);
  return value;
}

const DAY_MS = 86_400_000;

/** The absence times new rooms are created with. */
export function awayTimesOf(settings: Settings): AwayTimes {
  const { continueWithoutMs, continueWithoutAnyoneMs, hostAwayMs, seatAwayMs } = settings;
  return { continueWithoutMs, continueWithoutAnyoneMs, hostAwayMs, seatAwayMs };
}

/** The absence times; anyone may continue without a player no earlier than the owner may. */
function awayTimes(env: NodeJS.ProcessEnv) {
  const continueWithoutMs = integer('CONTINUE_WITHOUT_MS', env.CONTINUE_WITHOUT_MS, 60_000, 0, DAY_MS);
  const continueWithoutAnyoneMs = integer(
    'CONTINUE_WITHOUT_ANYONE_MS',
    env.CONTINUE_WITHOUT_ANYONE_MS,
    2 * continueWithoutMs,
    continueWithoutMs,
    DAY_MS,
  );
  return {
    continueWithoutMs,
    continueWithoutAnyoneMs,
    hostAwayMs: integer('HOST_AWAY_MS', env.HOST_AWAY_MS, 30_000, 0, DAY_MS),
    seatAwayMs: integer('SEAT_AWAY_MS', env.SEAT_AWAY_MS, 30_000, 0, DAY_MS),
  };
}

function onOff(name: string, raw: string | undefined): boolean | null {
  const value = text(raw);
  if (value === null) return null;
  if (value !== 'on' && value !== 'off') throw new SettingsError(`${name} must be "on" or "off"`);
  return value === 'on';
}

function hostList(raw: string | undefined): string[] {
  return (text(raw) ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** Whether `host` (a listening address or a Host header's name) is this machine's loopback. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || name === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(name);
}

const MIB = 1024 * 1024;

/** Reads the settings from environment variables (see server/README.md). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logLevel = text(env.LOG_LEVEL) ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  const rateLimits = text(env.RATE_LIMITS) ?? 'on';
  if (rateLimits !== 'on' && rateLimits !== 'off')
    throw new SettingsError('RATE_LIMITS must be "on" or "off"');
  return {
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(text(env.DATA_DIR) ?? './data'),
    databaseUrl: serviceUrl(
      'DATABASE_URL',
      env.DATABASE_URL,
      ['postgres:', 'postgresql:'],
      'postgres://user:password@host:5432/database',
    ),
    redisUrl: serviceUrl('REDIS_URL', env.REDIS_URL, ['redis:', 'rediss:'], 'redis://host:6379'),
    publicUrl: publicUrl(env.PUBLIC_URL),
    tokenKey: secret('TOKEN_KEY', env.TOKEN_KEY),
    operatorToken: secret('OPERATOR_TOKEN', env.OPERATOR_TOKEN),
    featureTogglesFile: text(env.FEATURE_TOGGLES_FILE) ? path.resolve(text(env.FEATURE_TOGGLES_FILE)!) : null,
    appDir: text(env.APP_DIR) ? path.resolve(text(env.APP_DIR)!) : defaultAppDir,
    logLevel,
    rateLimits: rateLimits === 'on',
    tokenLifetimeSeconds: integer('TOKEN_LIFETIME_SECONDS', env.TOKEN_LIFETIME_SECONDS, 3600, 60, 86400),
    liveMaxUnsentBytes: integer('LIVE_MAX_UNSENT_BYTES', env.LIVE_MAX_UNSENT_BYTES, 1048576, 65536, 67108864),
    liveSocketsPerAccount: integer('LIVE_SOCKETS_PER_ACCOUNT', env.LIVE_SOCKETS_PER_ACCOUNT, 8, 1, 1000),
    liveSocketsPerAddress: integer('LIVE_SOCKETS_PER_ADDRESS', env.LIVE_SOCKETS_PER_ADDRESS, 100, 1, 1000000),
    connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 256, 1, 1000000),
    liveSignedOutSeconds: integer('LIVE_SIGNED_OUT_SECONDS', env.LIVE_SIGNED_OUT_SECONDS, 10, 1, 3600),
    trustProxy: trustProxy(env.TRUST_PROXY),
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 20, 1, 600),
    idleTimeoutSeconds: integer('IDLE_TIMEOUT_SECONDS', env.IDLE_TIMEOUT_SECONDS, 30, 1, 3600),
    ...awayTimes(env),
    identityChooser: onOff('IDENTITY_CHOOSER', env.IDENTITY_CHOOSER),
    signInProviders: readSignInProviders(env, (message) => new SettingsError(message)),
    allowedHosts: hostList(env.ALLOWED_HOSTS),
    retention: {
      roomDays: integer('ROOM_RETENTION_DAYS', env.ROOM_RETENTION_DAYS, 30, 0, 36500),
      telemetryDays: integer('TELEMETRY_RETENTION_DAYS', env.TELEMETRY_RETENTION_DAYS, 90, 0, 36500),
      sessionDays: integer('SESSION_RETENTION_DAYS', env.SESSION_RETENTION_DAYS, 180, 0, 36500),
    },
    telemetryBudget: {
      addressBytesPerHour: integer(
        'TELEMETRY_ADDRESS_BYTES_PER_HOUR',
        env.TELEMETRY_ADDRESS_BYTES_PER_HOUR,
        8 * MIB,
        1024,
        1024 * MIB,
      ),
      accountBytesPerDay: integer(
        'TELEMETRY_ACCOUNT_BYTES_PER_DAY',
        env.TELEMETRY_ACCOUNT_BYTES_PER_DAY,
        4 * MIB,
        1024,
        1024 * MIB,
      ),
      surveyAnswersPerDay: integer('SURVEY_ANSWERS_PER_DAY', env.SURVEY_ANSWERS_PER_DAY, 20, 1, 10_000),
    },
  };
}
