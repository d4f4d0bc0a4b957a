import { AccountStore } from './AccountStore.ts';
import { CategoryStore } from './CategoryStore.ts';
import { ConsumableStore } from './ConsumableStore.ts';
import { startCheckpointer } from './checkpointer.ts';
import { type Db, openDatabase } from './db.ts';
import { PrivacyStore } from './PrivacyStore.ts';
import { openPostgres, PgRoomStore } from './postgres.ts';
import { type RoomStore, SqliteRoomStore } from './RoomStore.ts';
import { TelemetryStore } from './TelemetryStore.ts';

/** Every store of one engine, opened and migrated: the only way the server reaches its data. */
export interface OpenStore {
  engine: 'sqlite' | 'postgres';
  rooms: RoomStore;
  accounts: AccountStore;
  categories: CategoryStore;
  consumables: ConsumableStore;
  telemetry: TelemetryStore;
  privacy: PrivacyStore;
  /** TODO: goes once the console's reads are store methods. */
  db: Db;
  /** Closes the engine's connections (after the last write has finished). */
  close(): Promise<void>;
}

/** Opens PostgreSQL at `databaseUrl` when one is given, else the SQLite database in `dataDir`. */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string | null;
}): Promise<OpenStore> {
  if (options.databaseUrl) {
    const pool = await openPostgres(options.databaseUrl);
    // TODO: the other stores on PostgreSQL (being written); until then they refuse every call.
    const notYet = (name: string) =>
      new Proxy({} as never, {
        get: () => () => {
          throw new Error(`the ${name} store is not on PostgreSQL yet`);
        },
      });
    return {
      engine: 'postgres',
      rooms: new PgRoomStore(pool),
      accounts: notYet('account'),
      categories: notYet('category'),
      consumables: notYet('consumable'),
      telemetry: notYet('telemetry'),
      privacy: notYet('privacy'),
      db: notYet('database'),
      close: () => pool.end(),
    };
  }
  const db = openDatabase(options.dataDir);
  // Checkpoints of the write-ahead log run on a thread of their own, never on the event loop.
  db.pragma('wal_autocheckpoint = 0');
  const stopCheckpoints = startCheckpointer(db.name);
  return {
    engine: 'sqlite',
    rooms: new SqliteRoomStore(db),
    accounts: new AccountStore(db),
    categories: new CategoryStore(db),
    consumables: new ConsumableStore(db),
    telemetry: new TelemetryStore(db),
    privacy: new PrivacyStore(db),
    db,
    close: async () => {
      await stopCheckpoints();
      db.close();
    },
  };
}
