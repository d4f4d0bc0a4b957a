import { LANGUAGES } from '../api/language.ts';
import { WORD_QUESTION } from '../content/survey.ts';
import type { ContentLanguage } from '../rules/types.ts';
import type { ConsoleStore } from '../store/ConsoleStore.ts';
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

/**
 * Likes and dislikes of the word question per word. An answer counts in the language of the room
 * it names (the word was dealt in that language), else in the language it was sent in.
 */
async function answerCounts(store: ConsoleStore): Promise<Map<string, { likes: number; dislikes: number }>> {
  const counts = new Map<string, { likes: number; dislikes: number }>();
  for (const row of await store.wordAnswers(WORD_QUESTION)) {
    const entry = counts.get(key(row.lang, row.word)) ?? { likes: 0, dislikes: 0 };
    if (row.value === 'like') entry.likes += row.n;
    else if (row.value === 'dislike') entry.dislikes += row.n;
    counts.set(key(row.lang, row.word), entry);
  }
  return counts;
}

/** One row per word of the catalogue and language: dealt, liked, disliked. */
export async function wordStats(store: ConsoleStore, catalog: Catalog): Promise<WordStat[]> {
  const dealt = new Map((await store.dealCounts()).map((row) => [key(row.lang, row.word), row.n]));
  const answers = await answerCounts(store);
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
