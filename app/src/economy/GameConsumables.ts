import { type AppDeps, backendDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import { ConsumableRepository, type ConsumablesRecord } from '../backend/ConsumableRepository';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The item type whose ids are card background ids. */
const BACKGROUND_ITEM = 'background';

/**
 * The account's coin balance and unlocked card backgrounds, as last received from the backend.
 * Loaded once at construction; afterwards changed only by rewards.
 */
export class GameConsumables extends ChangeNotifier {
  private readonly logger = getLogger('GameConsumables');
  readonly repository: ConsumableRepository;
  coins = 0;
  unlockedBackgroundIds: string[] = [];
  /** Settles when the load at construction has applied its result. */
  readonly loaded: Promise<void>;

  constructor(readonly deps: AppDeps) {
    super();
    this.repository = new ConsumableRepository(backendDeps(deps));
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    this.apply(await this.repository.fetchConsumables());
    this.notifyListeners();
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
   */
  async earnCoins(): Promise<void> {
    const record = await this.repository.earnCoinsFromAd();
    if (record) this.apply(record);
    else this.logger.warning('failed to earn coins');
  }
}
