import type { AppDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The player's own word categories. */
export class CustomCategoryState extends ChangeNotifier {
  private readonly log = getLogger('CustomCategoryState');

  constructor(readonly deps: AppDeps) {
    super();
    this.log.info('Create CustomCategoryState object');
  }

  async reloadSorted(): Promise<void> {}
}
