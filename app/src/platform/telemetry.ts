/** Analytics, crash reporting and push messaging of the hosted platform. */

export interface AnalyticsService {
  /** Resolves when the service has accepted the event; rejects when it could not. */
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  setConsent(consent: {
    adStorageConsentGranted: boolean;
    analyticsStorageConsentGranted: boolean;
  }): Promise<void>;
}

export interface CrashReporter {
  recordError(error: unknown, options: { fatal: boolean; stack?: string; reason?: string }): Promise<void>;
}

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string } | null;
}

export interface PushMessaging {
  /** Asks for permission to show notifications; resolves with the answer ("granted", "denied", "default"). */
  requestPermission(): Promise<string>;
  /** The Apple push token; always null off Apple platforms. */
  getAPNSToken(): Promise<string | null>;
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}
