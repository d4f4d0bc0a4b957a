/*
 * Builds the browser's set of platform services and wires them to each other. One storage object
 * holds the session and the installation ID, and one account service supplies the ID tokens for
 * the live connection and telemetry. Sign-in changes make the live connection authenticate again,
 * and push messages arrive over that same connection. The accounts are therefore built first, then
 * the live connection, then the services that depend on them.
 */
import type { AppConfig } from '@fw/core/config';
import pkg from '../../../package.json';
import type { AccountService, GoogleSignInClient } from '../accounts';
import type { RealtimeDatabase } from '../realtime';
import type { AnalyticsService, CrashReporter, PushMessaging } from '../telemetry';
import { openChooser } from './chooserWindow';
import { SESSION_KEY, ServerAccountService } from './ServerAccountService';
import { ServerGoogleSignIn } from './ServerGoogleSignIn';
import { ServerRealtime } from './ServerRealtime';
import { installationId, ServerAnalytics, ServerCrashReporter, ServerPushMessaging } from './ServerTelemetry';
import { type KeyValueStorage, MemoryKeyValueStorage } from './serverRequests';

export { SESSION_KEY, ServerAccountService } from './ServerAccountService';
export { SERVER_TIME_OFFSET_PATH, ServerRealtime } from './ServerRealtime';

export interface ServerServices {
  accounts: AccountService;
  googleSignIn: GoogleSignInClient;
  realtime: RealtimeDatabase;
  analytics: AnalyticsService;
  crash: CrashReporter;
  push: PushMessaging;
}

function platformStorage(): KeyValueStorage {
  // Browsers that block site data can throw on reading `localStorage` itself or on its first use,
  // so both happen inside the `try`. With the in-memory fallback, records last only until the page
  // is unloaded.
  try {
    const storage = window.localStorage;
    storage.getItem(SESSION_KEY);
    return storage;
  } catch {
    return new MemoryKeyValueStorage();
  }
}

/** "https://host" → "wss://host/live". */
export function liveUrl(platformBaseUrl: string): string {
  const url = new URL('/live', platformBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The services the game server plays in the browser: accounts and the account chooser, live
 * documents, analytics, crash reports and push messages, all at `config.platformBaseUrl`.
 */
export function createServerServices(config: AppConfig): ServerServices {
  const baseUrl = config.platformBaseUrl.replace(/\/+$/, '');
  const storage = platformStorage();
  const choose = (providerId: 'google.com' | 'apple.com') => openChooser(baseUrl, providerId);
  const accounts = new ServerAccountService({
    baseUrl,
    storage,
    choose,
    watchStorage(onChange) {
      window.addEventListener('storage', (event) => {
        // Browsers send `storage` events only to the other tabs, so this picks up a sign-in or
        // sign-out made elsewhere. A null key means the whole storage was cleared, the session
        // included.
        if (event.key === SESSION_KEY || event.key === null) onChange();
      });
    },
  });
  const getToken = (force?: boolean) => accounts.getIdToken(force);
  const realtime = new ServerRealtime({ url: liveUrl(baseUrl), getToken });
  accounts.onAuthStateChanged(() => void realtime.reauthenticate());
  window.addEventListener('online', () => realtime.retryNow());
  const installation = installationId(storage);
  const telemetry = { baseUrl, getToken: () => accounts.getIdToken(), installation, appVersion: pkg.version };
  return {
    accounts,
    googleSignIn: new ServerGoogleSignIn(choose),
    realtime,
    analytics: new ServerAnalytics(telemetry),
    crash: new ServerCrashReporter(telemetry, () => window.location.pathname),
    push: new ServerPushMessaging({
      installation,
      onMessage: (listener) => realtime.onPush(listener),
      // `typeof` does not throw on a missing global, so a browser without notifications answers
      // "denied".
      requestPermission: async () =>
        typeof Notification === 'undefined' ? 'denied' : await Notification.requestPermission(),
    }),
  };
}
