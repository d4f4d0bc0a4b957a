import type { AppDeps } from '../app/AppDeps';
import type { AccountUser } from '../platform/accounts';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The signed-in account, following the account service's change stream. */
export class AuthProvider extends ChangeNotifier {
  currentUser: AccountUser | null = null;

  constructor(private readonly deps: AppDeps) {
    super();
    deps.platform.accounts.onAuthStateChanged((user) => {
      this.currentUser = user;
      this.notifyListeners();
    });
  }

  get isAnonymous(): boolean {
    return this.currentUser === null || this.currentUser.isAnonymous;
  }

  get userId(): string | null {
    return this.currentUser?.uid ?? null;
  }

  get platform() {
    return this.deps.platform;
  }
}
