import type { Platform } from '../platform/Platform';

/** What every app-wide notifier is built from. */
export interface AppDeps {
  platform: Platform;
  /** The current language code of `LanguageState` ("en" until it has loaded). */
  language: () => string;
}

/** The dependencies of a backend client, built from the app's. */
export function backendDeps(deps: AppDeps) {
  return {
    http: deps.platform.http,
    accounts: deps.platform.accounts,
    baseUrl: deps.platform.config.backendBaseUrl,
    language: deps.language,
  };
}
