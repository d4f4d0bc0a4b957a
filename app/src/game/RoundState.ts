import { getLogger } from '../app/logging';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The player's request to see their own word, for the round in play only. */
export class RoundState extends ChangeNotifier {
  showOwnWord = false;
  private round: number | null = null;

  constructor() {
    super();
    getLogger('RoundState').info('Create RoundState object');
  }

  revealOwnWord(): void {
    this.showOwnWord = true;
    this.notifyListeners();
  }

  /**
   * Follows the room's round in play; a new round hides the own word again. The room page calls
   * this while it renders, before the screens below it read the flag, so no frame shows the word
   * of the new round; it does not notify, since every screen below renders in the same pass.
   */
  followRound(currentRound: number): void {
    if (this.round !== null && this.round !== currentRound) this.showOwnWord = false;
    this.round = currentRound;
  }
}
