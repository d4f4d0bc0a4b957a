import { type AppDeps, backendDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import { ConsumableRepository, type ConsumablesRecord } from '../backend/ConsumableRepository';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The item type whose ids are card background ids. */
const BACKGROUND_ITEM = 'background';

/**
 * The signed-in account's coin balance and unlocked card backgrounds, as last received from the
 * backend. Loaded for every account that signs in (nothing is shown of an account that signed
 * out); afterwards changed only by rewards.
 */
export class GameConsumables extends ChangeNotifier {
  private readonly logger = getLogger('GameConsumables');
  readonly repository: ConsumableRepository;
  coins = 0;
  unlockedBackgroundIds: string[] = [];
  /** Settles when the first load has applied its result (on a first start: once an account exists). */
  readonly loaded: Promise<void>;
  private firstLoaded: () => void = () => {};
  /** The account the shown values belong to; undefined before the account service has answered. */
  private account: string | null | undefined;
  private readonly stopFollowingAccount: () => void;

  constructor(readonly deps: AppDeps) {
    super();
    this.repository = new ConsumableRepository(backendDeps(deps));
    this.loaded = new Promise((resolve) => (this.firstLoaded = resolve));
    const { accounts } = deps.platform;
    this.accountChanged(accounts.currentUser()?.uid ?? null);
    this.stopFollowingAccount = accounts.onAuthStateChanged((user) => this.accountChanged(user?.uid ?? null));
  }

  private accountChanged(uid: string | null): void {
    if (uid === this.account || this.isDisposed) return;
    const previous = this.account;
    this.account = uid;
    if (uid !== null) {
      void this.load(uid);
    } else if (previous !== undefined) {
      this.apply({ coins: 0, unlockedItems: [] });
      this.notifyListeners();
    }
  }

  private async load(uid: string): Promise<void> {
    const record = await this.repository.fetchConsumables();
    // The answer of an account that has since signed out would show another account's coins.
    if (uid !== this.account || this.isDisposed) return;
    this.apply(record);
    this.notifyListeners();
    this.firstLoaded();
  }

  private apply(record: ConsumablesRecord): void {
    this.coins = record.coins;
    this.unlockedBackgroundIds = record.unlockedItems
      .filter((item) => item.type === BACKGROUND_ITEM)
      .map((item) => item.id);
  }

  /**
   * Claims the reward of a watched advertisement. The new balance is applied without notifying:
   * the rewarded-ad flow notifies when the advertisement is closed, so the count-up is seen.
   * A refused claim (an answer without a balance) changes nothing.
   */
  async earnCoins(): Promise<void> {
    const uid = this.account;
    const record = await this.repository.earnCoinsFromAd();
    if (!record) this.logger.warning('failed to earn coins');
    else if (uid === this.account) this.apply(record);
  }

  override dispose(): void {
    this.stopFollowingAccount();
    super.dispose();
  }
}
