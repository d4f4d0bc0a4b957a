import { getLogger } from '../app/logging';
import type { DeviceLocale } from '../platform/device';
import type { PreferenceStoreOpener } from '../platform/preferences';
import { readPreference } from '../storage/preferences';
import { ChangeNotifier } from '../ui/ChangeNotifier';
import { AppLocalizations } from './AppLocalizations';
import { deviceLanguage, shellLocale } from './languages';

const logger = getLogger('LanguageState');

/** The language a start shows: the stored choice, else the device's when offered, else English. */
export async function chosenLanguage(
  preferences: PreferenceStoreOpener,
  locale: DeviceLocale,
): Promise<string> {
  const store = await preferences.open();
  return readPreference(store, 'language') ?? deviceLanguage(locale.localeName());
}

/**
 * The app's language: the stored choice, else the device's when offered, else English. It is
 * loaded once its texts are: the first screen is drawn in the player's language straight away.
 */
export class LanguageState extends ChangeNotifier {
  languageCode = 'en';
  readonly loaded: Promise<void>;

  constructor(preferences: PreferenceStoreOpener, locale: DeviceLocale) {
    super();
    this.loaded = this.load(preferences, locale);
  }

  private async load(preferences: PreferenceStoreOpener, locale: DeviceLocale): Promise<void> {
    const code = await chosenLanguage(preferences, locale);
    try {
      await AppLocalizations.prepare(shellLocale(code));
      this.languageCode = code;
    } catch (error) {
      // Texts that cannot be fetched leave the app in English, as before the language was known.
      logger.warning(`texts of "${code}" not loaded`, error);
      await AppLocalizations.prepare('en');
    }
    this.notifyListeners();
  }

  /** Shows `code` from now on; its texts must be prepared (`AppLocalizations.prepare`). */
  setLanguage(code: string): void {
    this.languageCode = code;
    this.notifyListeners();
  }
}
