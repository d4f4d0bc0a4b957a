import { isObject } from '../rules/roomDocs.ts';

/** The answer of GET "/feature-toggles". */
export interface FeatureToggleSet {
  shopButton: boolean;
  watchAdButton: boolean;
  hideIntroPage: boolean;
  showNewWinnerPage: boolean;
  /** The lowest app version still served, three integers joined by ".". */
  lowerBoundVersion: string;
  onMaintenance: boolean;
}

/** What the server answers when the operator's settings file says nothing. */
export const DEFAULT_FEATURE_TOGGLES: Readonly<FeatureToggleSet> = Object.freeze({
  shopButton: true,
  watchAdButton: true,
  hideIntroPage: false,
  showNewWinnerPage: true,
  lowerBoundVersion: '0.0.0',
  onMaintenance: false,
});

const VERSION = /^\d+\.\d+\.\d+$/;
const BOOLEAN_KEYS = [
  'shopButton',
  'watchAdButton',
  'hideIntroPage',
  'showNewWinnerPage',
  'onMaintenance',
] as const;

/**
 * The defaults with an operator's override laid over them. Only known keys with a value of the
 * right type are taken, so a typo in the settings file cannot lock every phone out (a malformed
 * version, for one, would read as "0.0.0" on some phones and as too new on others).
 */
export function mergeFeatureToggles(
  override: unknown,
  defaults: Readonly<FeatureToggleSet> = DEFAULT_FEATURE_TOGGLES,
): FeatureToggleSet {
  const merged: FeatureToggleSet = { ...defaults };
  if (!isObject(override)) return merged;
  for (const key of BOOLEAN_KEYS) {
    const value = override[key];
    if (typeof value === 'boolean') merged[key] = value;
  }
  const version = override.lowerBoundVersion;
  if (typeof version === 'string' && VERSION.test(version)) merged.lowerBoundVersion = version;
  return merged;
}
