import type { FastifyBaseLogger } from 'fastify';
import type { RateLimiter, RateLimitSettings } from './api/RateLimiter.ts';
import type { Catalog } from './console/Catalog.ts';
import type { Cluster } from './platform/cluster.ts';
import type { LiveHub } from './platform/LiveHub.ts';
import type { PresenceSource } from './platform/presence.ts';
import type { TokenSigner } from './platform/tokens.ts';
import type { RoomService } from './rooms/RoomService.ts';
import type { RoomDoc } from './rules/index.ts';
import type { Settings } from './settings.ts';
import type { AccountStore } from './store/AccountStore.ts';
import type { CategoryStore } from './store/CategoryStore.ts';
import type { ConsoleStore } from './store/ConsoleStore.ts';
import type { ConsumableStore } from './store/ConsumableStore.ts';
import type { PrivacyStore } from './store/PrivacyStore.ts';
import type { RoomStore } from './store/RoomStore.ts';
import type { TelemetryStore } from './store/TelemetryStore.ts';

/** Everything the route modules share, created once by `startServer`. */
export interface ServerContext {
  settings: Settings;
  /** The other server processes sharing the database, or null for one process alone. */
  cluster: Cluster | null;
  accounts: AccountStore;
  roomStore: RoomStore;
  categories: CategoryStore;
  /** The word categories the game deals from (built-in and the operator's). */
  catalog: Catalog;
  consumables: ConsumableStore;
  telemetry: TelemetryStore;
  privacy: PrivacyStore;
  /** The operator console's sessions, record of changes and counts. */
  console: ConsoleStore;
  tokens: TokenSigner;
  operatorToken: string;
  rooms: RoomService<RoomDoc>;
  live: LiveHub;
  /** Which members of a room have a live connection following it. */
  presence: PresenceSource;
  limiter: RateLimiter;
  rateLimits: RateLimitSettings;
  /** Server time in milliseconds since the Unix epoch. */
  clock: () => number;
  random: () => number;
  log: FastifyBaseLogger;
}
