import type { AppDeps } from '../app/AppDeps';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The coin balance and the unlocked items. */
export class GameConsumables extends ChangeNotifier {
  coins = 0;

  constructor(readonly deps: AppDeps) {
    super();
  }
}
