/*
 * Tables of version texts that pin down the numeric comparison and how malformed parts are read.
 */
import { describe, expect, it } from 'vitest';
import { isVersionLower, parseVersion } from './version';

describe('isVersionLower', () => {
  // The first two rows fail if parts are compared as text: "10" sorts before "2", yet 10 is the
  // higher patch.
  it.each([
    ['3.1.2', '3.1.10', true],
    ['3.1.10', '3.1.2', false],
    ['3.2.0', '3.2.0', false],
    ['3.0.0', '3.0.1', true],
    ['3.9.9', '4.0.0', true],
    ['4.0.0', '3.99.99', false],
    ['3.10.0', '3.9.0', false],
    ['', '0.0.0', false],
    ['', '0.0.1', true],
    ['3.0.0', '', false],
    ['', '', false],
  ])('%s is lower than %s: %s', (version, bound, lower) => {
    expect(isVersionLower(version, bound)).toBe(lower);
  });
});

describe('parseVersion of texts that are not three integers', () => {
  // A part counts whole or not at all: "2-beta" reads as 0, not 2.
  it.each([
    ['3.1', [3, 1, 0]],
    ['3', [3, 0, 0]],
    ['3.1.2.9', [3, 1, 2]],
    ['3.x.2', [3, 0, 2]],
    ['3.1.2-beta', [3, 1, 0]],
    ['-1.2.3', [0, 2, 3]],
    ['Unknown', [0, 0, 0]],
  ])('%s reads as %j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });
});
