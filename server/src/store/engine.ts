import { openDatabase } from './db.ts';
import { type RoomStore, SqliteRoomStore } from './RoomStore.ts';

/** The stores of one engine, opened and migrated. */
export interface OpenStore {
  engine: 'sqlite' | 'postgres';
  rooms: RoomStore;
  close(): Promise<void>;
}

/** Opens the SQLite database in `dataDir`. */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string | null;
}): Promise<OpenStore> {
  const db = openDatabase(options.dataDir);
  return {
    engine: 'sqlite',
    rooms: new SqliteRoomStore(db),
    close: async () => {
      db.close();
    },
  };
}
