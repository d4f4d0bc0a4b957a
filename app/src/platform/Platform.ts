/*
 * Gathers the service interfaces into one object type, so code that receives it depends on
 * contracts and not on browser classes. The start code gets the object from `createPlatform`, uses
 * a few services directly and then hands the whole of it to `AppServices`.
 */
import type { AppConfig } from '@fw/core/config';
import type { AccountService, GoogleSignInClient } from './accounts';
import type { ConsentService, RewardedAds, TrackingPrompt } from './ads';
import type {
  AppInfoService,
  CelebrationService,
  ClickSound,
  Clipboard,
  DeviceLocale,
  InAppReview,
  LifecycleService,
  MotionPreference,
  QrRenderer,
  ScreenCapture,
  ScreenControl,
  ShareSheet,
  SoundService,
  UrlLauncher,
  WakeLockService,
} from './device';
import type { HttpTransport } from './http';
import type { PreferenceStoreOpener } from './preferences';
import type { RealtimeDatabase } from './realtime';
import type { AnalyticsService, CrashReporter, PushMessaging } from './telemetry';

/**
 * Every outside service the app uses, created once at start. Nothing else in the app touches
 * `window`, `fetch` or `WebSocket`; tests pass fakes.
 */
export interface Platform {
  config: AppConfig;
  /**
   * An opener and not a store, because opening is asynchronous: stored values are loaded before
   * the synchronous getters can answer.
   */
  preferences: PreferenceStoreOpener;
  http: HttpTransport;
  accounts: AccountService;
  /**
   * Yields the ID and access tokens that a `GoogleCredential` for `accounts` needs.
   */
  googleSignIn: GoogleSignInClient;
  realtime: RealtimeDatabase;
  analytics: AnalyticsService;
  crash: CrashReporter;
  push: PushMessaging;
  ads: RewardedAds;
  consent: ConsentService;
  tracking: TrackingPrompt;
  share: ShareSheet;
  qr: QrRenderer;
  capture: ScreenCapture;
  urlLauncher: UrlLauncher;
  review: InAppReview;
  clipboard: Clipboard;
  appInfo: AppInfoService;
  wakeLock: WakeLockService;
  lifecycle: LifecycleService;
  locale: DeviceLocale;
  screen: ScreenControl;
  clickSound: ClickSound;
  sounds: SoundService;
  motion: MotionPreference;
  celebration: CelebrationService;
}
