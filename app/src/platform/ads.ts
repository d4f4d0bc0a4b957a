/** Rewarded advertisements, the advertising consent service and the tracking prompt. */

export interface RewardedAdCallbacks {
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

export interface RewardedAd {
  readonly description: string;
  setFullScreenCallbacks(callbacks: RewardedAdCallbacks): void;
  /** Shows the ad; `onEarnedReward` runs when it was watched to the end. */
  show(onEarnedReward: (reward: { amount: number; type: string }) => void): Promise<void>;
  dispose(): void;
}

export interface RewardedAds {
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: { testDeviceIds: string[] }): Promise<void>;
  /** Resolves with a loaded ad, rejects when none could be loaded. */
  load(adUnitId: string): Promise<RewardedAd>;
}

export type ConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';

export interface ConsentForm {
  /** Resolves when the form is dismissed (with the error, if it failed). */
  show(): Promise<Error | null>;
}

export interface ConsentService {
  requestConsentInfoUpdate(): Promise<void>;
  loadConsentForm(): Promise<ConsentForm>;
  getConsentStatus(): Promise<ConsentStatus>;
}

export type TrackingStatus = 'notDetermined' | 'authorized' | 'denied' | 'restricted' | 'notSupported';

export interface TrackingPrompt {
  trackingAuthorizationStatus(): Promise<TrackingStatus>;
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}
