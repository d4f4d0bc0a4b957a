/*
 * Exercises typed preference reads and writes against the browser store on top of in-memory
 * storage. Tests that need just a blank store take one from `empty`, while the persistence test
 * holds on to its `MemoryStorage` so that a second opener can read what the first one wrote. The
 * type-error cases call the store directly, because the typed helpers pick the getter and setter
 * from the key's declared type.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryStorage,
  StoragePreferenceOpener,
  StoragePreferenceStore,
} from '../platform/browser/preferenceStore';
import { PreferenceTypeError } from '../platform/preferences';
import { PreferenceKeys, type PreferenceName } from './preferenceKeys';
import { readPreference, writePreference } from './preferences';

describe('preferences', () => {
  const empty = () => new StoragePreferenceStore(new MemoryStorage());

  // `readPreference` falls back with `??`, so the default replaces a missing value but not a
  // stored `false`, `0` or empty string.
  it.each<[PreferenceName, unknown]>([
    ['settingThemeIsDark', false],
    ['settingSoundOn', true],
    ['language', undefined],
    ['introShown', false],
    ['lastSettingNotification', ''],
    ['settingNumberOfRounds', 2],
    ['settingTimePerRound', 3],
    ['settingDisplayWordMode', 'singleWord'],
    ['cardBgId', 'default'],
    ['displayName', ''],
    ['gameCount', 0],
    ['gameCountSinceLastRating', 0],
    ['lastRatingDate', undefined],
    ['hasAskedForReview', false],
  ])('reads %s as %j from an empty store', (name, expected) => {
    expect(readPreference(empty(), name)).toEqual(expected);
  });

  // Callers look a spec up by property name, but the store is addressed by `spec.key`; keeping
  // them equal also stops two entries from sharing one stored value.
  it('lists every key under its own name', () => {
    for (const [name, spec] of Object.entries(PreferenceKeys)) expect(spec.key).toBe(name);
  });

  it.each([
    [
      'a boolean read as text',
      (s: StoragePreferenceStore) => s.setBool('k', true),
      (s: StoragePreferenceStore) => s.getString('k'),
    ],
    [
      'text read as an integer',
      (s: StoragePreferenceStore) => s.setString('k', '3'),
      (s: StoragePreferenceStore) => s.getInt('k'),
    ],
    [
      'an integer read as a boolean',
      (s: StoragePreferenceStore) => s.setInt('k', 1),
      (s: StoragePreferenceStore) => s.getBool('k'),
    ],
  ])('raises a type error for %s', async (_case, write, read) => {
    const store = empty();
    await write(store);
    expect(() => read(store)).toThrow(PreferenceTypeError);
  });

  it('keeps values across a reopen, with millisecond precision for instants', async () => {
    const storage = new MemoryStorage();
    // Months count from zero in `Date.UTC`, so 11 is December; the final 345 is the milliseconds
    // checked below.
    const instant = Date.UTC(2026, 11, 19, 20, 1, 2, 345);
    const first = await new StoragePreferenceOpener(() => storage).open();
    await writePreference(first, 'lastRatingDate', instant);
    await writePreference(first, 'settingThemeIsDark', true);
    await writePreference(first, 'lastSettingNotification', 'bg-20240112');

    // A second opener is needed here, since one opener hands back the same store and would not
    // prove that the values reached the storage.
    const reopened = await new StoragePreferenceOpener(() => storage).open();
    expect(readPreference(reopened, 'lastRatingDate')).toBe(instant);
    expect(new Date(readPreference(reopened, 'lastRatingDate') ?? 0).getMilliseconds()).toBe(345);
    expect(readPreference(reopened, 'settingThemeIsDark')).toBe(true);
    expect(readPreference(reopened, 'lastSettingNotification')).toBe('bg-20240112');
  });

  it('opens one store per opener', async () => {
    // The factory builds new storage on each call, and `toBe` compares identity, so this passes
    // only if the opener keeps its first store.
    const opener = new StoragePreferenceOpener(() => new MemoryStorage());
    expect(await opener.open()).toBe(await opener.open());
  });

  it('refuses a non-integer for an integer key and ignores values it did not write', async () => {
    const storage = new MemoryStorage();
    // Written straight to the storage, bypassing the store, to plant text that does not parse as
    // JSON.
    storage.setItem('prefs.broken', '{not json');
    const store = new StoragePreferenceStore(storage);
    expect(store.getString('broken')).toBeUndefined();
    await expect(store.setInt('gameCount', 1.5)).rejects.toThrow(TypeError);
  });
});
