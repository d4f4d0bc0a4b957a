/**
 * The one door from the API to the built-in content (server/src/content): categories and their
 * words per language, (the survey, switches and coins are read from content/ directly).
 */
import type { Lang } from './language.ts';

export interface CategoryRecord {
  id: string;
  name: string;
  description: string;
  mode: string;
  wordCount: string;
  exampleWords: string[];
  createTimestamp: number;
  updateTimestamp: number;
}

// TODO: bind to server/src/content once its category, survey and switch modules exist.
export function builtInCategoryList(_lang: Lang): CategoryRecord[] {
  return [];
}

export function builtInWords(_id: string, _lang: Lang): readonly string[] | undefined {
  return undefined;
}
