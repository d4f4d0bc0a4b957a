/*
 * Checks how an operator's override is laid over the default toggles: valid values replace a
 * default, and anything else leaves it as it was.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FEATURE_TOGGLES, mergeFeatureToggles } from './featureToggles.ts';

describe('mergeFeatureToggles', () => {
  it('answers the defaults the phones expect when nothing is overridden', () => {
    // Spelled out instead of compared with the constant, so changing a default has to be a
    // deliberate edit here too.
    expect(mergeFeatureToggles(undefined)).toEqual({
      shopButton: true,
      watchAdButton: true,
      hideIntroPage: false,
      showNewWinnerPage: true,
      lowerBoundVersion: '0.0.0',
      onMaintenance: false,
    });
  });

  it.each<[string, unknown, Partial<typeof DEFAULT_FEATURE_TOGGLES>]>([
    ['a switch turned off', { watchAdButton: false }, { watchAdButton: false }],
    ['maintenance on', { onMaintenance: true }, { onMaintenance: true }],
    ['a newer lowest version', { lowerBoundVersion: '3.1.10' }, { lowerBoundVersion: '3.1.10' }],
    ['a switch given as text', { onMaintenance: 'true' }, {}],
    ['a version that is not three numbers', { lowerBoundVersion: '3.1' }, {}],
    ['a version given as a number', { lowerBoundVersion: 3 }, {}],
    ['an unknown key', { betaFeature: true }, {}],
    ['a list instead of an object', [true], {}],
  ])('%s', (_, override, change) => {
    // Comparing the whole object also proves that nothing extra gets in. An empty `change` means
    // the override was ignored: "3.1" leaves the version at "0.0.0".
    expect(mergeFeatureToggles(override)).toEqual({ ...DEFAULT_FEATURE_TOGGLES, ...change });
  });
});
