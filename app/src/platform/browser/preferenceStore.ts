import { type PreferenceStore, type PreferenceStoreOpener, PreferenceTypeError } from '../preferences';

/** The part of the Web Storage API the store needs. */
export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  readonly length: number;
  key(index: number): string | null;
}

type Stored = { t: 'bool'; v: boolean } | { t: 'int'; v: number } | { t: 'string'; v: string };

const PREFIX = 'prefs.';

/**
 * Preference store over a string storage (localStorage in the browser). Each value is kept with
 * its type, so a read under another type is detected.
 */
export class StoragePreferenceStore implements PreferenceStore {
  private values = new Map<string, Stored>();

  constructor(private readonly storage: StringStorage) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const parsed = parseStored(storage.getItem(key));
      if (parsed) this.values.set(key.slice(PREFIX.length), parsed);
    }
  }

  private read(key: string, type: Stored['t']): Stored['v'] | undefined {
    const stored = this.values.get(key);
    if (!stored) return undefined;
    if (stored.t !== type) throw new PreferenceTypeError(key, type, stored.t);
    return stored.v;
  }

  private async write(key: string, stored: Stored): Promise<void> {
    this.values.set(key, stored);
    this.storage.setItem(PREFIX + key, JSON.stringify(stored));
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int') as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`"${key}" must be an integer`));
    return this.write(key, { t: 'int', v: value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }
}

function parseStored(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Stored;
    if (value.t === 'bool' && typeof value.v === 'boolean') return value;
    if (value.t === 'int' && Number.isSafeInteger(value.v)) return value;
    if (value.t === 'string' && typeof value.v === 'string') return value;
  } catch {
    // A value this store did not write is ignored.
  }
  return undefined;
}

/** Opens one store per storage: the first opening loads every value, later ones share it. */
export class StoragePreferenceOpener implements PreferenceStoreOpener {
  private store?: Promise<PreferenceStore>;
  constructor(private readonly storage: () => StringStorage) {}
  open(): Promise<PreferenceStore> {
    this.store ??= Promise.resolve().then(() => new StoragePreferenceStore(this.storage()));
    return this.store;
  }
}

/** A storage in memory, for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements StringStorage {
  private map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
}
