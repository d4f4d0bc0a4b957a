import { LANGUAGES } from '../api/language.ts';
import { WORD_QUESTION } from '../content/survey.ts';
import type { ContentLanguage } from '../rules/types.ts';
import type { Db } from '../store/db.ts';
import type { Catalog } from './Catalog.ts';

export interface WordStat {
  wordId: number;
  categoryId: string;
  category: string;
  lang: ContentLanguage;
  word: string;
  builtIn: boolean;
  retired: boolean;
  retiredAt: number | null;
  dealt: number;
  likes: number;
  dislikes: number;
  /** likes / (likes + dislikes), null before the first answer. */
  likeRatio: number | null;
}

const key = (lang: string, word: string) => `${lang}\u0001${word}`;

/** How often each word was dealt, per room language, from every stored room. */
function dealCounts(db: Db): Map<string, number> {
  const rows = db
    .prepare<[], { lang: string; word: string; n: number }>(
      `SELECT json_extract(r.doc, '$.language') AS lang, w.value AS word, count(*) AS n
       FROM rooms r, json_each(r.doc, '$.players') p, json_each(p.value, '$.words') w
       WHERE w.value <> ''
       GROUP BY lang, word`,
    )
    .all();
  return new Map(rows.map((row) => [key(row.lang, row.word), row.n]));
}

/**
 * Likes and dislikes of the word question per word. An answer counts in the language of the room
 * it names (the word was dealt in that language), else in the language it was sent in.
 */
function answerCounts(db: Db): Map<string, { likes: number; dislikes: number }> {
  const rows = db
    .prepare<[string], { lang: string; word: string; value: string; n: number }>(
      `SELECT coalesce(json_extract(r.doc, '$.language'), s.lang) AS lang,
              json_extract(a.value, '$.metadata.word') AS word,
              json_extract(a.value, '$.value') AS value,
              count(*) AS n
       FROM survey_answers s
       JOIN json_each(s.body, '$.responses') a
       LEFT JOIN rooms r ON r.id = json_extract(a.value, '$.metadata.roomId')
       WHERE json_valid(s.body) AND json_extract(a.value, '$.questionId') = ?
         AND json_type(a.value, '$.metadata.word') = 'text'
       GROUP BY lang, word, value`,
    )
    .all(WORD_QUESTION);
  const counts = new Map<string, { likes: number; dislikes: number }>();
  for (const row of rows) {
    const entry = counts.get(key(row.lang, row.word)) ?? { likes: 0, dislikes: 0 };
    if (row.value === 'like') entry.likes += row.n;
    else if (row.value === 'dislike') entry.dislikes += row.n;
    counts.set(key(row.lang, row.word), entry);
  }
  return counts;
}

/** One row per word of the catalogue and language: dealt, liked, disliked. */
export function wordStats(db: Db, catalog: Catalog): WordStat[] {
  const dealt = dealCounts(db);
  const answers = answerCounts(db);
  const stats: WordStat[] = [];
  for (const category of catalog.all()) {
    for (const word of category.words) {
      for (const lang of LANGUAGES) {
        const text = word.texts[lang];
        const { likes, dislikes } = answers.get(key(lang, text)) ?? { likes: 0, dislikes: 0 };
        stats.push({
          wordId: word.id,
          categoryId: category.id,
          category: category.name.en,
          lang,
          word: text,
          builtIn: word.builtIn,
          retired: word.retired[lang] !== undefined,
          retiredAt: word.retired[lang] ?? null,
          dealt: dealt.get(key(lang, text)) ?? 0,
          likes,
          dislikes,
          likeRatio: likes + dislikes === 0 ? null : likes / (likes + dislikes),
        });
      }
    }
  }
  return stats;
}
