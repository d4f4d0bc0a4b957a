/**
 * One text of the catalogue: a form per language. A value is a string or a function (for texts
 * with numbers or names in them); all four forms have the same type, so a missing or mismatched
 * form does not compile.
 */
export type TextEntry<V = string> = { th: V; en: V; lo: V; ko: V };

// biome-ignore lint/suspicious/noExplicitAny: function texts have any parameter list.
export type TextValue = string | ((...args: any[]) => string);

export type TextTable = Record<string, TextEntry<TextValue>>;

/** The texts of one language: each key gives its form. */
export type Texts<T extends TextTable> = { [K in keyof T]: T[K]['en'] };

/** Picks a catalogue's form: Thai, Lao and Korean catalogues their own, any other English. */
export function formOf(code: string): keyof TextEntry {
  return code === 'th' || code === 'lo' || code === 'ko' ? code : 'en';
}

export function textsFor<T extends TextTable>(table: T, code: string): Texts<T> {
  const form = formOf(code);
  const result = {} as Record<string, TextValue>;
  for (const key of Object.keys(table)) result[key] = table[key][form];
  return result as Texts<T>;
}
