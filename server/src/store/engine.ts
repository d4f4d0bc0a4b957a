import { openDatabase } from './db.ts';
import { openPostgres, PgRoomStore } from './postgres.ts';
import { type RoomStore, SqliteRoomStore } from './RoomStore.ts';

/** The stores of one engine, opened and migrated. */
export interface OpenStore {
  engine: 'sqlite' | 'postgres';
  rooms: RoomStore;
  close(): Promise<void>;
}

/** Opens PostgreSQL at `databaseUrl` when one is given, else the SQLite database in `dataDir`. */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string | null;
}): Promise<OpenStore> {
  if (options.databaseUrl) {
    const pool = await openPostgres(options.databaseUrl);
    return { engine: 'postgres', rooms: new PgRoomStore(pool), close: () => pool.end() };
  }
  const db = openDatabase(options.dataDir);
  return {
    engine: 'sqlite',
    rooms: new SqliteRoomStore(db),
    close: async () => {
      db.close();
    },
  };
}
