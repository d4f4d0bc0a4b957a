/**
 * Per-installation settings, read at start from the `config.json` the server serves beside the
 * app. Every value has a default: the serving origin, or none for the store page and support chat.
 */
export interface AppConfig {
  /** Backend base URL without a trailing "/". */
  backendBaseUrl: string;
  /** Origin of the live-document WebSocket and account service. */
  platformBaseUrl: string;
  /** Origin used in shared join links ("<linkHost>/join-game/<ID>"). */
  linkHost: string;
  /** The platform name sent by the feature-toggle request. */
  platformName: string;
  /** The app's page in the app store (Update button, rate-app); empty: none, the controls say so. */
  storeUrl: string;
  /** The support chat link of the settings page; empty: none, the control says so. */
  supportChatUrl: string;
  rewardedAdUnitId: string;
  adTestDeviceIds: string[];
  /** Consent status the stand-in consent service reports. */
  consentStatus: 'notRequired' | 'required';
}

export function defaultConfig(origin: string): AppConfig {
  return {
    backendBaseUrl: origin,
    platformBaseUrl: origin,
    linkHost: origin,
    platformName: 'android',
    // No installation has a store page or a support chat of its own until it configures them.
    storeUrl: '',
    supportChatUrl: '',
    rewardedAdUnitId: 'house-rewarded-coins',
    adTestDeviceIds: ['local-test-device'],
    consentStatus: 'notRequired',
  };
}

/** Merges a parsed `config.json` over the defaults, keeping only known keys of the right type. */
export function mergeConfig(base: AppConfig, raw: unknown): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return base;
  const merged: AppConfig = { ...base };
  const record = raw as Record<string, unknown>;
  for (const key of Object.keys(base) as (keyof AppConfig)[]) {
    const value = record[key];
    if (value === undefined) continue;
    if (Array.isArray(base[key])) {
      if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
        (merged[key] as string[]) = value;
    } else if (typeof value === typeof base[key]) {
      (merged[key] as unknown) = value;
    }
  }
  return merged;
}
