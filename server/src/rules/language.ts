import type { ContentLanguage } from './types.ts';

const CONTENT_LANGUAGES: readonly ContentLanguage[] = ['th', 'en', 'lo'];

/**
 * The content language for a language code or an Accept-Language value ("th-TH,th;q=0.9,en;q=0.8"):
 * the first listed language we have content in, else English.
 */
export function contentLanguage(header: string | undefined): ContentLanguage {
  if (!header) return 'en';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return {
        code: tag.trim().split(/[-_]/)[0]!.toLowerCase(),
        weight: Number.isFinite(weight) ? weight : 0,
        index,
      };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { code } of ranked) {
    const found = CONTENT_LANGUAGES.find((lang) => lang === code);
    if (found) return found;
  }
  return 'en';
}
