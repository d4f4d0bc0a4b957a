import { createElement } from 'react';
import type { AppServices } from '../app/AppServices';
import { getLogger } from '../app/logging';
import { PrivacyExplainer } from './PrivacyExplainer';

const logger = getLogger('PrivacySteps');
const TRACKING_REQUEST_DELAY_MS = 200;
const ran = new WeakSet<AppServices>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function trackingStep(services: AppServices, isShown: () => boolean): Promise<boolean> {
  const { tracking, analytics } = services.platform;
  let status: Awaited<ReturnType<typeof tracking.trackingAuthorizationStatus>>;
  try {
    status = await tracking.trackingAuthorizationStatus();
  } catch (error) {
    logger.warning(error);
    return true;
  }
  if (status !== 'notDetermined') return true;
  if (!isShown()) return false;
  await services.overlay.showDialog(
    (close) => createElement(PrivacyExplainer, { onContinue: () => close() }),
    {
      dismissible: false,
      label: 'Dear User',
    },
  );
  await wait(TRACKING_REQUEST_DELAY_MS);
  const granted = (await tracking.requestTrackingAuthorization()) === 'authorized';
  // A failed analytics call is left to the global error capture, like every other one.
  await analytics.setConsent({ adStorageConsentGranted: granted, analyticsStorageConsentGranted: granted });
  return true;
}

/** Shows the consent form for as long as the consent service reports it is required. */
async function consentLoop(services: AppServices): Promise<void> {
  const { consent } = services.platform;
  try {
    await consent.requestConsentInfoUpdate();
    for (;;) {
      const form = await consent.loadConsentForm();
      if ((await consent.getConsentStatus()) !== 'required') return;
      const error = await form.show();
      if (error) logger.warning(error);
    }
  } catch (error) {
    // Consent failures end the loop silently; the app goes on without the form.
    logger.warning(error);
  }
}

/**
 * The privacy steps after the start route's first frame: the tracking explainer and prompt where
 * the platform has one, then the advertising consent form while it is required. Runs once per
 * start of the app, however often it is called. `isShown` tells whether the start route is still
 * on screen.
 */
export async function runPrivacySteps(services: AppServices, isShown: () => boolean): Promise<void> {
  if (ran.has(services)) return;
  ran.add(services);
  if (!(await trackingStep(services, isShown))) return;
  await consentLoop(services);
}
