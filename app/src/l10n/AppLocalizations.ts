import { catalogueLanguages, languagePart } from './languages';
import { accountTexts } from './texts/account';
import { deletionTexts } from './texts/deletion';
import { economyTexts } from './texts/economy';
import { engagementTexts } from './texts/engagement';
import { gameTexts } from './texts/game';
import { momentsTexts } from './texts/moments';
import { playerNameTexts } from './texts/playerName';
import { roomsTexts } from './texts/rooms';
import { setupTexts } from './texts/setup';
import { shellTexts } from './texts/shell';
import { signInTexts } from './texts/signIn';
import { startupTexts } from './texts/startup';
import { type Texts, textsFor } from './textTable';

/**
 * Every text table of the app. A feature adds its table here; keys must be unique across
 * tables (the type below makes a clash visible as a wrong-typed key).
 */
const catalogue = {
  ...shellTexts,
  ...startupTexts,
  ...accountTexts,
  ...deletionTexts,
  ...signInTexts,
  ...playerNameTexts,
  ...gameTexts,
  ...setupTexts,
  ...engagementTexts,
  ...economyTexts,
  ...roomsTexts,
  ...momentsTexts,
};

export type AppTexts = Texts<typeof catalogue>;

/** The text catalogue of one language. */
// biome-ignore lint/complexity/noStaticOnlyClass: the catalogue is loaded by language, as the shell's localization delegate does.
export class AppLocalizations {
  private static cache = new Map<string, AppTexts>();

  /** Loads the catalogue for a locale ("en", "th_TH", "lo-LA", "ko"); other languages fail. */
  static load(locale: string): AppTexts {
    const code = languagePart(locale);
    if (!(catalogueLanguages as readonly string[]).includes(code)) {
      throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
    }
    let texts = AppLocalizations.cache.get(code);
    if (!texts) {
      texts = textsFor(catalogue, code);
      AppLocalizations.cache.set(code, texts);
    }
    return texts;
  }
}

/** Number formatting per language. */
export function formatNumber(code: string, value: number): string {
  return new Intl.NumberFormat(code).format(value);
}

/** Plural category ("one", "other", ...) per language. */
export function pluralCategory(code: string, count: number): Intl.LDMLPluralRule {
  return new Intl.PluralRules(code).select(count);
}
