/*
 * Checks the name rules with tables of inputs: which names count as valid, and what remains of
 * longer text after capping. Lengths are UTF-16 code units.
 */
import { describe, expect, it } from 'vitest';
import { capPlayerName, isValidPlayerName } from './playerName';

describe('player name rules', () => {
  it.each<[string, string, boolean]>([
    ['an empty name', '', false],
    ['one character', 'A', true],
    ['exactly 12 characters', 'Abcdefghijkl', true],
    ['13 characters', 'Abcdefghijklm', false],
    ['spaces only', '   ', true],
    ['spaces around a name, kept as they are', ' Ann ', true],
    ['Thai with combining marks counted per code unit', 'สมศักดิ์', true],
    ['an emoji pair counting as two', '😀'.repeat(6), true],
    ['seven emoji pairs, fourteen units', '😀'.repeat(7), false],
  ])('%s: %j is %s', (_label, name, valid) => {
    expect(isValidPlayerName(name)).toBe(valid);
  });

  // With eleven letters, the emoji's first half falls on index 11, the last place, so the cut
  // moves back to 11. With ten letters the pair fills indexes 10 and 11 and stays.
  it.each<[string, string, string]>([
    ['a short name unchanged', 'Ann ', 'Ann '],
    ['a long name cut to 12', 'Abcdefghijklmnop', 'Abcdefghijkl'],
    ['spaces kept and counted', '            x', '            '],
    ['a pair that would be split left out whole', `${'a'.repeat(11)}😀`, 'a'.repeat(11)],
    ['a pair ending at 12 kept', `${'a'.repeat(10)}😀b`, `${'a'.repeat(10)}😀`],
  ])('capping keeps %s', (_label, typed, kept) => {
    expect(capPlayerName(typed)).toBe(kept);
  });
});
