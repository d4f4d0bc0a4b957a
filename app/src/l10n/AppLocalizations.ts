import type { catalogue } from './catalogue';
import { catalogueLanguages, type LanguageCode, languagePart } from './languages';
import type { Texts } from './textTable';

export type AppTexts = Texts<typeof catalogue>;

/**
 * Each language's texts are a chunk of their own, so a phone downloads only the language it
 * shows; the others come when the language page is opened.
 */
const chunks: Record<LanguageCode, () => Promise<{ texts: AppTexts }>> = {
  en: () => import('virtual:texts/en'),
  ko: () => import('virtual:texts/ko'),
  lo: () => import('virtual:texts/lo'),
  th: () => import('virtual:texts/th'),
};

function catalogueCode(locale: string): LanguageCode {
  const code = languagePart(locale);
  if (!(catalogueLanguages as readonly string[]).includes(code)) {
    throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
  }
  return code as LanguageCode;
}

/** The text catalogue of one language. */
// biome-ignore lint/complexity/noStaticOnlyClass: the catalogue is loaded by language, as the shell's localization delegate does.
export class AppLocalizations {
  private static loaded = new Map<LanguageCode, AppTexts>();
  private static loading = new Map<LanguageCode, Promise<AppTexts>>();

  /**
   * Fetches the texts of a locale ("en", "th_TH", "lo-LA", "ko"), once; other languages fail.
   * A failed fetch is tried again on the next call.
   */
  static prepare(locale: string): Promise<AppTexts> {
    const code = catalogueCode(locale);
    const texts = AppLocalizations.loaded.get(code);
    if (texts) return Promise.resolve(texts);
    let loading = AppLocalizations.loading.get(code);
    if (!loading) {
      loading = chunks[code]().then(
        (chunk) => {
          AppLocalizations.loaded.set(code, chunk.texts);
          return chunk.texts;
        },
        (error: unknown) => {
          AppLocalizations.loading.delete(code);
          throw error;
        },
      );
      AppLocalizations.loading.set(code, loading);
    }
    return loading;
  }

  /** The texts of a locale that `prepare` has fetched; other languages fail. */
  static load(locale: string): AppTexts {
    const code = catalogueCode(locale);
    const texts = AppLocalizations.loaded.get(code);
    if (!texts) throw new Error(`AppLocalizations: the texts of "${locale}" are not prepared`);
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
