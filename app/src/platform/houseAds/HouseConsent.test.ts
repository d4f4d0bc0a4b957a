/*
 * Exercises the consent service against the test document: status before the answer, the form with
 * its buttons, and status afterwards. Buttons are found by their English labels, so a change of
 * wording breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { HouseConsent } from './HouseConsent';

/**
 * Answers null for an absent key, as localStorage does; the service takes null to mean unanswered.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

describe('HouseConsent', () => {
  it('reports "notRequired" unless the installation requires consent', async () => {
    const consent = new HouseConsent({ consentStatus: 'notRequired' }, document, memoryStorage);
    expect(await consent.getConsentStatus()).toBe('notRequired');
  });

  it.each([
    { button: 'Consent', stored: 'granted' },
    { button: 'Do not consent', stored: 'denied' },
  ])('is required until the form is answered ("$button"), then obtained', async ({ button, stored }) => {
    const storage = memoryStorage();
    // Returns the same store on each call, so the test can read back what the form wrote.
    const consent = new HouseConsent({ consentStatus: 'required' }, document, () => storage);
    expect(await consent.getConsentStatus()).toBe('required');
    // Left unawaited, since the promise settles only after a button is pressed below.
    const shown = (await consent.loadConsentForm()).show();
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-labelledby')).toBeTruthy();
    const press = [...document.querySelectorAll('button')].find((b) => b.textContent === button);
    press?.click();
    expect(await shown).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(storage.getItem('houseConsent.choice')).toBe(stored);
    expect(await consent.getConsentStatus()).toBe('obtained');
  });

  it('keeps an answer it cannot store for this run, and asks again on the next start', async () => {
    // A null store stands for a device without storage, leaving the answer in the instance alone.
    const consent = new HouseConsent({ consentStatus: 'required' }, document, () => null);
    const shown = (await consent.loadConsentForm()).show();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Consent')?.click();
    await shown;
    expect(await consent.getConsentStatus()).toBe('obtained');
    // A new instance has no remembered answer, which is what a restart amounts to.
    const nextStart = new HouseConsent({ consentStatus: 'required' }, document, () => null);
    expect(await nextStart.getConsentStatus()).toBe('required');
  });
});
