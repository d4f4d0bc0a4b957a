/** Raised when a key holds a value of another type than the reader asks for. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** An opened key-value store: synchronous typed reads, asynchronous writes, no removal. */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** Opening is asynchronous; the first opening loads every stored value, later ones return the same store. */
export interface PreferenceStoreOpener {
  open(): Promise<PreferenceStore>;
}
