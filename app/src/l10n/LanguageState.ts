import type { DeviceLocale } from '../platform/device';
import type { PreferenceStoreOpener } from '../platform/preferences';
import { readPreference } from '../storage/preferences';
import { ChangeNotifier } from '../ui/ChangeNotifier';
import { deviceLanguage } from './languages';

/** The app's language: the stored choice, else the device's when offered, else English. */
export class LanguageState extends ChangeNotifier {
  languageCode = 'en';
  readonly loaded: Promise<void>;

  constructor(preferences: PreferenceStoreOpener, locale: DeviceLocale) {
    super();
    this.loaded = this.load(preferences, locale);
  }

  private async load(preferences: PreferenceStoreOpener, locale: DeviceLocale): Promise<void> {
    const store = await preferences.open();
    const stored = readPreference(store, 'language');
    this.languageCode = stored ?? deviceLanguage(locale.localeName());
    this.notifyListeners();
  }

  setLanguage(code: string): void {
    this.languageCode = code;
    this.notifyListeners();
  }
}
