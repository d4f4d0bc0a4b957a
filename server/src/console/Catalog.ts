import type { CategoryRecord } from '@fw/core/categories';
import { LANGUAGES } from '../api/language.ts';
import { BUILT_IN_CATEGORIES } from '../content/categories.ts';
import type { ContentLanguage, WordSource } from '../rules/types.ts';
import type { CatalogStore, RawCategory, RawWord, Texts } from '../store/CatalogStore.ts';
import {
  CatalogRefusal,
  checkNoDuplicate,
  MAX_CATALOG_CATEGORIES,
  MAX_CATALOG_WORDS,
} from './catalogRules.ts';

export type { Texts };

export interface CatalogWord {
  id: number;
  categoryId: string;
  texts: Texts;
  /** Languages in which the word is no longer dealt, with the time it was retired. */
  retired: Partial<Record<ContentLanguage, number>>;
  builtIn: boolean;
}

export interface CatalogCategory {
  id: string;
  position: number;
  hidden: boolean;
  builtIn: boolean;
  name: Texts;
  description: Texts;
  createdAt: number;
  updatedAt: number;
  words: CatalogWord[];
}

const EXAMPLE_COUNT = 4;
/** The date the built-in categories were published; their records carry it until changed. */
const PUBLISHED = Date.UTC(2026, 0, 1);

/**
 * The word categories the game deals from: the built-in ones (seeded from the code, which keeps
 * updating every category and word the operator has not changed) and the operator's own, with
 * the words the operator retired, hid or added. Read from memory, rebuilt after every change,
 * so a change holds for the next request.
 */
export class Catalog implements WordSource {
  private categories: CatalogCategory[] = [];
  private byId = new Map<string, CatalogCategory>();
  /** Dealable words per category and language. */
  private dealable = new Map<string, Record<ContentLanguage, string[]>>();

  /** Called after each change made through this catalogue (other server processes then read theirs again). */
  onChange: (() => void) | null = null;

  private constructor(private readonly store: CatalogStore) {}

  /** The catalogue of `store`, the code's built-in categories brought in first. */
  static async open(store: CatalogStore, now: number): Promise<Catalog> {
    const catalog = new Catalog(store);
    await store.seed(BUILT_IN_CATEGORIES, PUBLISHED, now);
    await catalog.reload();
    return catalog;
  }

  /** Reads the whole catalogue into memory again (a change by another process shows after this). */
  async reload(): Promise<void> {
    const { categories: rows, words } = await this.store.load();
    this.build(rows, words);
  }

  private build(rows: readonly RawCategory[], words: readonly RawWord[]): void {
    const wordsOf = new Map<string, CatalogWord[]>();
    for (const raw of words) {
      const retired: CatalogWord['retired'] = {};
      for (const lang of LANGUAGES) {
        const at = raw[`retired_${lang}`];
        if (at !== null) retired[lang] = at;
      }
      const list = wordsOf.get(raw.category_id) ?? [];
      list.push({
        id: raw.id,
        categoryId: raw.category_id,
        texts: { th: raw.th, en: raw.en, lo: raw.lo },
        retired,
        builtIn: raw.seed !== null,
      });
      wordsOf.set(raw.category_id, list);
    }
    this.categories = rows.map((raw) => ({
      id: raw.id,
      position: raw.position,
      hidden: raw.hidden === 1,
      builtIn: raw.built_in === 1,
      name: { th: raw.name_th, en: raw.name_en, lo: raw.name_lo },
      description: { th: raw.description_th, en: raw.description_en, lo: raw.description_lo },
      createdAt: raw.created_at,
      updatedAt: raw.updated_at,
      words: wordsOf.get(raw.id) ?? [],
    }));
    this.byId = new Map(this.categories.map((category) => [category.id, category]));
    this.dealable = new Map(
      this.categories.map((category) => [
        category.id,
        Object.fromEntries(
          LANGUAGES.map((lang) => [
            lang,
            category.words.filter((word) => word.retired[lang] === undefined).map((word) => word.texts[lang]),
          ]),
        ) as Record<ContentLanguage, string[]>,
      ]),
    );
  }

  /** Every category, hidden ones too, in the order the app lists them. */
  all(): readonly CatalogCategory[] {
    return this.categories;
  }

  get(id: string): CatalogCategory | undefined {
    return this.byId.get(id);
  }

  /**
   * The words a new round may deal from a category: retired ones never. A hidden category is no
   * longer offered, but a room that chose it before keeps dealing from it.
   */
  wordsOf(categoryId: string, lang: ContentLanguage): string[] | undefined {
    return this.dealable.get(categoryId)?.[lang];
  }

  /** The categories the app lists, in one language, marked "FREE". */
  records(lang: ContentLanguage): CategoryRecord[] {
    return this.categories
      .filter((category) => !category.hidden)
      .map((category) => {
        const words = this.dealable.get(category.id)![lang];
        return {
          id: category.id,
          name: category.name[lang],
          description: category.description[lang],
          mode: 'FREE',
          wordCount: String(words.length),
          exampleWords: words.slice(0, EXAMPLE_COUNT),
          createTimestamp: category.createdAt,
          updateTimestamp: category.updatedAt,
        };
      });
  }

  private category(id: string): CatalogCategory {
    const category = this.byId.get(id);
    if (!category) throw new CatalogRefusal(404, 'categoryNotFound', 'There is no category with this id.');
    return category;
  }

  private word(id: number): CatalogWord {
    for (const category of this.categories) {
      const word = category.words.find((w) => w.id === id);
      if (word) return word;
    }
    throw new CatalogRefusal(404, 'wordNotFound', 'There is no word with this id.');
  }

  private async changed<T>(write: Promise<T>): Promise<T> {
    const result = await write;
    await this.reload();
    this.onChange?.();
    return result;
  }

  /** A new (operator's) category at the end of the list; its id. */
  async createCategory(
    id: string,
    name: Texts,
    description: Texts,
    words: readonly Texts[],
    now: number,
  ): Promise<string> {
    // Counted in the store, as it adds the category: another console (or process) may add one meanwhile.
    const roomLeft = (stored: number) => {
      if (stored >= MAX_CATALOG_CATEGORIES)
        throw new CatalogRefusal(
          409,
          'tooManyCategories',
          `There are at most ${MAX_CATALOG_CATEGORIES} categories.`,
        );
    };
    await this.changed(this.store.createCategory(id, name, description, words, now, roomLeft));
    return id;
  }

  /** Renames, describes anew, hides or shows a category. */
  async updateCategory(
    id: string,
    change: { name?: Texts; description?: Texts; hidden?: boolean },
    now: number,
  ): Promise<CatalogCategory> {
    const category = this.category(id);
    await this.changed(
      this.store.updateCategory(
        id,
        {
          name: change.name ?? category.name,
          description: change.description ?? category.description,
          hidden: change.hidden ?? category.hidden,
          edited: change.name !== undefined || change.description !== undefined,
        },
        now,
      ),
    );
    return this.category(id);
  }

  /** Puts the categories in the order of `ids`, which must name every category once. */
  async reorder(ids: readonly string[]): Promise<void> {
    const known = new Set(this.categories.map((category) => category.id));
    if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id)))
      throw new CatalogRefusal(400, 'invalidOrder', 'The new order must name every category exactly once.');
    await this.changed(this.store.reorder(ids));
  }

  /** Adds a word at the end of a category; its id. */
  async addWord(categoryId: string, word: Texts, now: number): Promise<number> {
    this.category(categoryId);
    // Checked against the stored words as the word is added: another console may add one meanwhile.
    const fits = (stored: Texts[]) => {
      if (stored.length >= MAX_CATALOG_WORDS)
        throw new CatalogRefusal(409, 'tooManyWords', `A category holds at most ${MAX_CATALOG_WORDS} words.`);
      checkNoDuplicate(word, stored);
    };
    return this.changed(this.store.addWord(categoryId, word, now, fits));
  }

  /** Changes the three texts of a word (a built-in word then stays as the operator wrote it). */
  async editWord(id: number, word: Texts, now: number): Promise<void> {
    const current = this.word(id);
    await this.changed(
      this.store.editWord(id, current.categoryId, word, now, (others) => checkNoDuplicate(word, others)),
    );
  }

  /** Takes a word out of its category (a built-in one does not come back with the next start). */
  async removeWord(id: number, now: number): Promise<void> {
    const current = this.word(id);
    await this.changed(this.store.removeWord(id, current.categoryId, now));
  }

  /** Stops (or, with `retired` false, resumes) dealing a word in one language, from the next round on. */
  async setRetired(id: number, lang: ContentLanguage, retired: boolean, now: number): Promise<CatalogWord> {
    if (!LANGUAGES.includes(lang)) throw new CatalogRefusal(400, 'invalidLanguage', 'Unknown language.');
    this.word(id);
    await this.changed(this.store.setRetired(id, lang, retired ? now : null, now));
    return this.word(id);
  }
}
