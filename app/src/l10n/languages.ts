/** Language codes of the text catalogue. Korean has forms but is never offered or chosen. */
export type LanguageCode = 'th' | 'en' | 'lo' | 'ko';

export const catalogueLanguages: readonly LanguageCode[] = ['en', 'ko', 'lo', 'th'];

/** Offered on the language page, in this order. */
export const offeredLanguages = [
  { code: 'th', label: 'ภาษาไทย' },
  { code: 'en', label: 'English' },
  { code: 'lo', label: 'Lao' },
] as const;

/** The shell's supported locales, in order; the first is the fallback. */
export const supportedLocales = ['en', 'th', 'lo'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

const deprecatedCodes: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

/** The language part of a locale name ("lo_LA", "th-TH"), with deprecated codes mapped to current ones. */
export function languagePart(locale: string): string {
  const part = locale.split(/[_-]/)[0]?.toLowerCase() ?? '';
  return deprecatedCodes[part] ?? part;
}

/** The language to use on a first start: the device's if it is offered, else English. */
export function deviceLanguage(localeName: string): 'th' | 'en' | 'lo' {
  const part = localeName.split('_')[0];
  for (const code of ['th', 'en', 'lo'] as const) if (part === code) return code;
  return 'en';
}

/** The locale the shell uses for a language code: a stored code it does not support falls back to English. */
export function shellLocale(code: string): SupportedLocale {
  return (supportedLocales as readonly string[]).includes(code)
    ? (code as SupportedLocale)
    : supportedLocales[0];
}
