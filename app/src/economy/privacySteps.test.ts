/*
 * Runs the privacy steps on a fake platform whose tracking prompt and consent form are scripted,
 * and checks the consent flags set, the forms shown and the dialogs opened. `servicesWith`
 * replaces the platform parts before AppServices is built and records what they are asked to do;
 * `continueExplainer` takes the player's part in the explainer. The second argument of
 * `runPrivacySteps` says whether the start route is still there.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppServices } from '../app/AppServices';
import type { ConsentStatus, TrackingStatus } from '../platform/ads';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { runPrivacySteps } from './privacySteps';

function servicesWith(
  tracking: { status: TrackingStatus; answer?: TrackingStatus },
  consentStatuses: ConsentStatus[] = ['notRequired'],
) {
  const platform = createFakePlatform();
  const consents: unknown[] = [];
  let formsShown = 0;
  platform.tracking = {
    trackingAuthorizationStatus: async () => tracking.status,
    // The prompt answers "denied" unless the test names another answer.
    requestTrackingAuthorization: async () => tracking.answer ?? 'denied',
  };
  platform.analytics.setConsent = async (consent) => {
    consents.push(consent);
  };
  platform.consent = {
    requestConsentInfoUpdate: async () => {},
    loadConsentForm: async () => ({
      show: async () => {
        formsShown++;
        return null;
      },
    }),
    getConsentStatus: async () =>
      (consentStatuses.length > 1 ? consentStatuses.shift() : consentStatuses[0]) as ConsentStatus,
  };
  const services = new AppServices(platform);
  return { services, consents, formsShown: () => formsShown };
}

async function continueExplainer(services: AppServices) {
  await vi.waitFor(() => expect(services.overlay.dialogs).toHaveLength(1));
  const dialog = services.overlay.dialogs[0];
  expect(dialog.options.dismissible).toBe(false);
  // Calls `onContinue` on the element the dialog returns, without drawing it. The explainer cannot
  // be dismissed, so this is how the steps get to go on.
  (dialog.render(dialog.close) as ReactElement<{ onContinue: () => void }>).props.onContinue();
}

describe('runPrivacySteps', () => {
  it.each([
    { answer: 'authorized' as const, granted: true },
    { answer: 'denied' as const, granted: false },
  ])(
    'sets both consent flags to $granted after the explainer when tracking is $answer',
    async ({ answer, granted }) => {
      const { services, consents } = servicesWith({ status: 'notDetermined', answer });
      // Not awaited yet: the steps wait for the explainer, so awaiting them here would hang the
      // test.
      const steps = runPrivacySteps(services, () => true);
      await continueExplainer(services);
      await steps;
      expect(consents).toEqual([
        { adStorageConsentGranted: granted, analyticsStorageConsentGranted: granted },
      ]);
    },
  );

  it('shows no explainer and changes no consent where there is no tracking prompt', async () => {
    const { services, consents } = servicesWith({ status: 'notSupported' });
    await runPrivacySteps(services, () => true);
    expect(services.overlay.dialogs).toHaveLength(0);
    expect(consents).toEqual([]);
  });

  it('ends when the start route is gone before the explainer', async () => {
    // Tracking is undecided and consent is required, so both steps would have something to show;
    // the missing route stops both.
    const { services, consents, formsShown } = servicesWith({ status: 'notDetermined' }, [
      'required',
      'notRequired',
    ]);
    await runPrivacySteps(services, () => false);
    expect(services.overlay.dialogs).toHaveLength(0);
    expect(consents).toEqual([]);
    expect(formsShown()).toBe(0);
  });

  it('brings the consent form back while consent stays required', async () => {
    // Each "required" brings up one form, two in all, and "obtained" ends the loop.
    const { services, formsShown } = servicesWith({ status: 'notSupported' }, [
      'required',
      'required',
      'obtained',
    ]);
    await runPrivacySteps(services, () => true);
    expect(formsShown()).toBe(2);
  });

  it('ends the consent loop silently when the update fails', async () => {
    const { services, formsShown } = servicesWith({ status: 'notSupported' }, ['required']);
    // The status would stay "required" for good, so it is the failed update that ends the loop,
    // before any form and without rejecting.
    services.platform.consent.requestConsentInfoUpdate = async () => {
      throw new Error('offline');
    };
    await expect(runPrivacySteps(services, () => true)).resolves.toBeUndefined();
    expect(formsShown()).toBe(0);
  });

  it('runs once per start, however often it is called', async () => {
    const { services, formsShown } = servicesWith({ status: 'notSupported' }, ['required', 'obtained']);
    await runPrivacySteps(services, () => true);
    await runPrivacySteps(services, () => true);
    expect(formsShown()).toBe(1);
  });
});
