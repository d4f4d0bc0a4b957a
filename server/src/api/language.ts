import type { FastifyRequest } from 'fastify';

/** The languages the app speaks; "ko" texts exist but the app never selects Korean. */
export const LANGUAGES = ['th', 'en', 'lo'] as const;
export type Lang = (typeof LANGUAGES)[number];

/**
 * The first supported language of an Accept-Language header ("th", "en-US;q=0.8, lo" → "th"),
 * honouring q-values; null when it names none of ours.
 */
export function parseAcceptLanguage(header: string | undefined): Lang | null {
  if (!header) return null;
  const ranked = header
    .split(',')
    .slice(0, 20)
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const quality = q ? Number(q.slice(2)) : 1;
      return {
        lang: tag.trim().toLowerCase().split(/[-_]/)[0],
        quality: Number.isFinite(quality) ? quality : 0,
        index,
      };
    })
    .filter((entry) => entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  for (const entry of ranked) {
    if ((LANGUAGES as readonly string[]).includes(entry.lang)) return entry.lang as Lang;
  }
  return null;
}

/** The language named by the request's Accept-Language, or null. */
export function headerLanguage(request: FastifyRequest): Lang | null {
  const header = request.headers['accept-language'];
  return parseAcceptLanguage(Array.isArray(header) ? header[0] : header);
}

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}
