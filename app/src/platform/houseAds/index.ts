import type { ConsentService, RewardedAds, TrackingPrompt } from '../ads';
import type { AppConfig } from '../config';

/** The advertising services of the web app. */
export function createAdServices(config: AppConfig): { ads: RewardedAds; consent: ConsentService; tracking: TrackingPrompt } {
  return {
    ads: {
      async initialize() {},
      async setRequestConfiguration() {},
      async load() {
        throw new Error('No advertisement is available');
      },
    },
    consent: {
      async requestConsentInfoUpdate() {},
      async loadConsentForm() {
        return { show: async () => null };
      },
      async getConsentStatus() {
        return config.consentStatus;
      },
    },
    tracking: {
      async trackingAuthorizationStatus() {
        return 'notSupported';
      },
      async requestTrackingAuthorization() {
        return 'notSupported';
      },
    },
  };
}
