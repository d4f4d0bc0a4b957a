import { describe, expect, it } from 'vitest';
import { containsWord, wordsOverlap } from './wordOverlap.ts';

describe('containsWord', () => {
  it.each([
    // English and other spaced scripts: whole words only, any case.
    ['fried chicken', 'chicken', true],
    ['Fried Chicken', 'chicken', true],
    ['chicken', 'Chicken ', true],
    ["it's late", 'late', true],
    ['see you later', 'late', false],
    ['price', 'ice', false],
    ['ice cream', 'ice cream', true],
    ['ice cream', 'cream ice', false],
    ['unfollow', 'follow', false],
    ['good  night', 'good night', true],
    // Thai and Lao: by letters.
    ['ข้าวผัด', 'ข้าว', true],
    ['ปลาวาฬ', 'ปลา', true],
    ['ສະບາຍດີ', 'ບາຍ', true],
    ['ບໍ່ເປັນຫຍັງ', 'ເປັນຫຍັງ', true],
    ['ไม่ iPhone', 'ไม่', true],
    // ...but not the letters of a longer syllable: a vowel written in front, a mark after.
    ['เกิน', 'กิน', false],
    ['ปู่', 'ปู', false],
    ['ໄມ້ບັນທັດ', 'ໄມ', false],
    // ...nor a reviewed syllable that sounds different.
    ['ขนม', 'นม', false],
    ['ขนมปัง', 'นม', false],
    ['ชานม', 'นม', true],
    ['กลับบ้าน', 'บ้า', false],
    ['บ้าบอ', 'บ้า', true],
    ['ໝາກມ່ວງ', 'ໝາ', false],
    ['ລູກໝາ', 'ໝາ', true],
    ['', 'ข้าว', false],
    ['ข้าว', '', false],
  ])('%j contains %j: %s', (longer, word, expected) => {
    expect(containsWord(longer, word)).toBe(expected);
  });
});

describe('wordsOverlap', () => {
  it('works both ways round', () => {
    expect(wordsOverlap('chicken', 'fried chicken')).toBe(true);
    expect(wordsOverlap('fried chicken', 'chicken')).toBe(true);
    expect(wordsOverlap('cat', 'dog')).toBe(false);
  });
});
