/*
 * Runs every refusal reason through `refusalMessage` in three languages, then checks how a
 * request's language picks the text.
 */
import { describe, expect, it } from 'vitest';
import { REFUSAL_STATUS } from '../rules/refusals.ts';
import type { RefusalReason } from '../rules/types.ts';
import { refusalMessage } from './messages.ts';

/**
 * Taken from the status table, so a reason added there is tested without touching this file.
 */
const reasons = Object.keys(REFUSAL_STATUS) as RefusalReason[];

describe('refusalMessage', () => {
  it.each(reasons)('%s reads in Thai, English and Lao, each in its own script', (reason) => {
    // The anchored pattern also rejects an empty text and punctuation such as a full stop or a
    // hyphen.
    expect(refusalMessage(reason, 'th')).toMatch(/^[\u0E00-\u0E7F\d ]+$/);
    expect(refusalMessage(reason, 'en')).toMatch(/^[A-Za-z\d ,.:']+$/);
    expect(refusalMessage(reason, 'lo')).toMatch(/^[\u0E80-\u0EFF\d ]+$/);
    // One way of saying "you" (ເຈົ້າ) and of spelling ຈັກໜ້ອຍ across the app.
    expect(refusalMessage(reason, 'lo')).not.toMatch(/ທ່ານ|ຈັກໜ່ອຍ/);
  });

  it.each([
    ['th-TH,th;q=0.9', 'th'],
    ['ko', 'en'],
    ['', 'en'],
  ])('answers %s in %s', (lang, expected) => {
    expect(refusalMessage('roomNotFound', lang)).toBe(refusalMessage('roomNotFound', expected));
  });
});
