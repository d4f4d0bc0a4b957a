import type { AppDeps } from '../app/AppDeps';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** What the owner chooses before creating a game, and the shared player context. */
export class GameSettingsState extends ChangeNotifier {
  numberOfRounds = 2;
  minutesPerRound = 3;
  displayWordMode = 'singleWord';
  cardBgId = 'default';
  roomId = '';
  displayName = '';
  isLoaded = false;
  readonly maxSelectedCategories = 3;

  constructor(readonly deps: AppDeps) {
    super();
  }

  resetFilters(): void {}

  async loadCategories(_languageCode: string): Promise<void> {}
}
