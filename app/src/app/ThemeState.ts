/*
 * Keeps a light or dark flag that views can follow as listeners. The constructor starts reading
 * the stored value and `loaded` settles once it is applied; toggleTheme() flips the flag at once
 * and saves it in the background.
 */
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/preferences';
import { readPreference, writePreference } from '../storage/preferences';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** Light or dark theme, kept in "settingThemeIsDark". */
export class ThemeState extends ChangeNotifier {
  isDark = false;
  private store: PreferenceStore | null = null;
  readonly loaded: Promise<void>;

  constructor(preferences: PreferenceStoreOpener) {
    super();
    this.loaded = this.load(preferences);
  }

  private async load(preferences: PreferenceStoreOpener): Promise<void> {
    this.store = await preferences.open();
    this.isDark = readPreference(this.store, 'settingThemeIsDark');
    this.notifyListeners();
  }

  toggleTheme(): void {
    this.isDark = !this.isDark;
    // Not awaited, so listeners are told of the new theme without waiting for storage.
    if (this.store) void writePreference(this.store, 'settingThemeIsDark', this.isDark);
    this.notifyListeners();
  }
}
