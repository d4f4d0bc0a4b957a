import type { AppConfig } from '@fw/core/config';
import type { ConsentService, RewardedAds, TrackingPrompt } from '../ads';
import { HouseConsent } from './HouseConsent';
import { DEFAULT_HOUSE_AD, type HouseAdOptions, HouseRewardedAds } from './HouseRewardedAd';

function localStorageOrNull() {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The web has no tracking-authorization prompt. */
const webTracking: TrackingPrompt = {
  async trackingAuthorizationStatus() {
    return 'notSupported';
  },
  async requestTrackingAuthorization() {
    return 'notSupported';
  },
};

/** The advertising services of the web app: the game's own house ads and consent form. */
export function createAdServices(
  config: AppConfig,
  doc: Document = document,
  adOptions: HouseAdOptions = DEFAULT_HOUSE_AD,
): { ads: RewardedAds; consent: ConsentService; tracking: TrackingPrompt } {
  return {
    ads: new HouseRewardedAds(doc, adOptions),
    consent: new HouseConsent(config, doc, localStorageOrNull),
    tracking: webTracking,
  };
}
