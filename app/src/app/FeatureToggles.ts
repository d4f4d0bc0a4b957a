import { ChangeNotifier } from '../ui/ChangeNotifier';
import type { AppDeps } from './AppDeps';

export enum AppCheckState {
  good = 'good',
  needUpdate = 'needUpdate',
  onMaintenance = 'onMaintenance',
  serverError = 'serverError',
  showLogin = 'showLogin',
}

/** The start-up check: server switches, the lowest supported version and the account check. */
export class FeatureToggles extends ChangeNotifier {
  isLoading = true;
  watchAdButton = false;
  showNewWinnerPage = false;
  hideIntroPage = false;
  appCheckState: AppCheckState = AppCheckState.good;

  constructor(readonly deps: AppDeps) {
    super();
  }

  markSignedIn(): void {
    this.appCheckState = AppCheckState.good;
    this.notifyListeners();
  }
}
