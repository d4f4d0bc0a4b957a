import type { PreferenceStore } from '../platform/preferences';
import {
  PreferenceKeys,
  type PreferenceName,
  type PreferenceRead,
  type PreferenceValue,
} from './preferenceKeys';

/**
 * Typed access to the preference store by key name. A read gives the stored value or the key's
 * default; a value stored under another type raises the store's type error.
 */
export function readPreference<N extends PreferenceName>(store: PreferenceStore, name: N): PreferenceRead<N> {
  const spec = PreferenceKeys[name];
  let value: boolean | number | string | undefined;
  if (spec.type === 'bool') value = store.getBool(spec.key);
  else if (spec.type === 'int') value = store.getInt(spec.key);
  else value = store.getString(spec.key);
  return (value ?? spec.default) as PreferenceRead<N>;
}

export function writePreference<N extends PreferenceName>(
  store: PreferenceStore,
  name: N,
  value: PreferenceValue<N>,
): Promise<void> {
  const spec = PreferenceKeys[name];
  if (spec.type === 'bool') return store.setBool(spec.key, value as boolean);
  if (spec.type === 'int') return store.setInt(spec.key, value as number);
  return store.setString(spec.key, value as string);
}
