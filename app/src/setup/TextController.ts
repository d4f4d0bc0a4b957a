import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The text of one input field, owned outside the field so notifiers can read and set it. */
export class TextController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
