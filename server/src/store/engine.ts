import { type AccountStore, PgAccountStore, SqliteAccountStore } from './AccountStore.ts';
import { type CatalogStore, PgCatalogStore, SqliteCatalogStore } from './CatalogStore.ts';
import { type CategoryStore, PgCategoryStore, SqliteCategoryStore } from './CategoryStore.ts';
import { type ConsoleStore, PgConsoleStore, SqliteConsoleStore } from './ConsoleStore.ts';
import { type ConsumableStore, PgConsumableStore, SqliteConsumableStore } from './ConsumableStore.ts';
import { startCheckpointer } from './checkpointer.ts';
import { openDatabase } from './db.ts';
import { PgPrivacyStore, type PrivacyStore, SqlitePrivacyStore } from './PrivacyStore.ts';
import { openPostgres, Pg } from './postgres.ts';
import { PgRoomStore, type RoomStore, SqliteRoomStore } from './RoomStore.ts';
import { PgTelemetryStore, SqliteTelemetryStore, type TelemetryStore } from './TelemetryStore.ts';

/** Every store of one engine, opened and migrated: the only way the server reaches its data. */
export interface OpenStore {
  engine: 'sqlite' | 'postgres';
  rooms: RoomStore;
  accounts: AccountStore;
  categories: CategoryStore;
  catalog: CatalogStore;
  consumables: ConsumableStore;
  telemetry: TelemetryStore;
  privacy: PrivacyStore;
  console: ConsoleStore;
  /** Closes the engine's connections (once the last write has finished). */
  close(): Promise<void>;
}

/**
 * Opens PostgreSQL at `databaseUrl` when one is given (every process of a cluster shares it),
 * else the SQLite database in `dataDir` (one process). Either is migrated to this release's schema
 * first, from the one list of migrations.
 */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string | null;
}): Promise<OpenStore> {
  if (options.databaseUrl) {
    const pool = await openPostgres(options.databaseUrl);
    const pg = new Pg(pool);
    return {
      engine: 'postgres',
      rooms: new PgRoomStore(pg),
      accounts: new PgAccountStore(pg),
      categories: new PgCategoryStore(pg),
      catalog: new PgCatalogStore(pg),
      consumables: new PgConsumableStore(pg),
      telemetry: new PgTelemetryStore(pg),
      privacy: new PgPrivacyStore(pg),
      console: new PgConsoleStore(pg),
      close: () => pool.end(),
    };
  }
  const db = openDatabase(options.dataDir);
  let stopCheckpoints: () => Promise<void>;
  try {
    // Checkpoints of the write-ahead log run on a thread of their own, never on the event loop.
    db.pragma('wal_autocheckpoint = 0');
    // Writes without a pause (a burst of sign-ups, a sweep) leave the checkpoints no moment to
    // start the log over, and it grows for as long as they last; once it starts over, the file is
    // cut back to 64 MiB instead of keeping the burst's size on the disk.
    db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    stopCheckpoints = startCheckpointer(db.name);
  } catch (error) {
    db.close();
    throw error;
  }
  let rooms: SqliteRoomStore;
  try {
    rooms = new SqliteRoomStore(db);
  } catch (error) {
    await stopCheckpoints();
    db.close();
    throw error;
  }
  const settleRooms = () => rooms.settle();
  return {
    engine: 'sqlite',
    rooms,
    accounts: new SqliteAccountStore(db),
    categories: new SqliteCategoryStore(db),
    catalog: new SqliteCatalogStore(db),
    consumables: new SqliteConsumableStore(db),
    telemetry: new SqliteTelemetryStore(db),
    privacy: new SqlitePrivacyStore(db, settleRooms),
    console: new SqliteConsoleStore(db, settleRooms),
    close: async () => {
      rooms.close();
      await stopCheckpoints();
      db.close();
    },
  };
}
