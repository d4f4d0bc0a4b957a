import { jsonByCharset } from '../backend/decoding';
import { UNKNOWN_APP_INFO } from '../platform/browser/device';
import type { AppInfo } from '../platform/device';
import { ChangeNotifier } from '../ui/ChangeNotifier';
import type { AppDeps } from './AppDeps';
import { getLogger } from './logging';
import { isVersionLower } from './version';

export enum AppCheckState {
  good = 'good',
  needUpdate = 'needUpdate',
  onMaintenance = 'onMaintenance',
  serverError = 'serverError',
  showLogin = 'showLogin',
}

/** What the app knows about itself until the platform has answered. */
export const INITIAL_APP_INFO: AppInfo = UNKNOWN_APP_INFO;

/** The switches of a feature-toggle answer, each with the value it takes when absent. */
export interface ToggleAnswer {
  shopButton: boolean;
  watchAdButton: boolean;
  hideIntroPage: boolean;
  showNewWinnerPage: boolean;
  lowerBoundVersion: string;
  onMaintenance: boolean;
}

/**
 * Reads a feature-toggle answer. A key that is missing, or holds a value of the wrong type, takes
 * its default: a switch the server sent in a form the app cannot read must not lock players out,
 * and a malformed "lowerBoundVersion" is read part by part (see `parseVersion`).
 */
export function readToggleAnswer(body: Record<string, unknown>): ToggleAnswer {
  const bool = (key: string, fallback: boolean) =>
    typeof body[key] === 'boolean' ? (body[key] as boolean) : fallback;
  return {
    shopButton: bool('shopButton', true),
    watchAdButton: bool('watchAdButton', true),
    hideIntroPage: bool('hideIntroPage', false),
    showNewWinnerPage: bool('showNewWinnerPage', true),
    lowerBoundVersion: typeof body.lowerBoundVersion === 'string' ? body.lowerBoundVersion : '0.0.0',
    onMaintenance: bool('onMaintenance', false),
  };
}

/** The state the start route shows, in order of precedence. */
export function decideAppCheckState(check: {
  needUpdate: boolean;
  onMaintenance: boolean;
  signedIn: boolean;
}): AppCheckState {
  if (check.needUpdate) return AppCheckState.needUpdate;
  if (check.onMaintenance) return AppCheckState.onMaintenance;
  if (!check.signedIn) return AppCheckState.showLogin;
  return AppCheckState.good;
}

/** The start-up check: server switches, the lowest supported version and the account check. */
export class FeatureToggles extends ChangeNotifier {
  private readonly log = getLogger('FeatureToggles');
  appInfo: AppInfo = INITIAL_APP_INFO;
  isLoading = true;
  watchAdButton = false;
  showNewWinnerPage = false;
  hideIntroPage = false;
  appCheckState: AppCheckState = AppCheckState.good;
  /** Settles when the check has finished (whatever its outcome). */
  readonly checked: Promise<void>;

  constructor(readonly deps: AppDeps) {
    super();
    this.checked = this.check();
  }

  /** The version the settings page shows. */
  get appVersion(): string {
    return this.appInfo.version;
  }

  markSignedIn(): void {
    this.appCheckState = AppCheckState.good;
    this.notifyListeners();
  }

  private async check(): Promise<void> {
    const { platform } = this.deps;
    let body: Record<string, unknown>;
    try {
      // Deliberately outside the backend client stack: no token, no headers, no retry.
      const response = await platform.http.send({
        method: 'GET',
        url: `${platform.config.backendBaseUrl}/feature-toggles?platform=${encodeURIComponent(platform.config.platformName)}`,
        headers: {},
      });
      const decoded = jsonByCharset(response);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError(`feature toggles: not a JSON object: ${JSON.stringify(decoded)}`);
      }
      body = decoded as Record<string, unknown>;
    } catch (error) {
      this.log.info(error);
      this.appCheckState = AppCheckState.serverError;
      this.isLoading = false;
      this.notifyListeners();
      return;
    }

    const answer = readToggleAnswer(body);
    this.watchAdButton = answer.watchAdButton;
    this.showNewWinnerPage = answer.showNewWinnerPage;
    this.hideIntroPage = answer.hideIntroPage;
    const installed = await this.readAppInfo();
    const needUpdate = isVersionLower(installed.version, answer.lowerBoundVersion);
    const signedIn = platform.accounts.currentUser() !== null;
    this.appCheckState = decideAppCheckState({ needUpdate, onMaintenance: answer.onMaintenance, signedIn });
    this.isLoading = false;
    this.appInfo = await this.readAppInfo();
    this.notifyListeners();
  }

  /** The platform's app info; what is known so far when the platform cannot answer. */
  private async readAppInfo(): Promise<AppInfo> {
    try {
      return await this.deps.platform.appInfo.getAppInfo();
    } catch (error) {
      this.log.warning(error);
      return this.appInfo;
    }
  }
}
