import type { CategoryRecord } from '@fw/core/categories';
import { LANGUAGES } from '../api/language.ts';
import { BUILT_IN_CATEGORIES } from '../content/categories.ts';
import type { ContentLanguage, WordSource } from '../rules/types.ts';
import type { Db } from '../store/db.ts';
import {
  CatalogRefusal,
  checkNoDuplicate,
  MAX_CATALOG_CATEGORIES,
  MAX_CATALOG_WORDS,
} from './catalogRules.ts';

export type Texts = Record<ContentLanguage, string>;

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

interface RawCategory {
  id: string;
  position: number;
  hidden: number;
  built_in: number;
  edited: number;
  name_th: string;
  name_en: string;
  name_lo: string;
  description_th: string;
  description_en: string;
  description_lo: string;
  created_at: number;
  updated_at: number;
}

interface RawWord {
  id: number;
  category_id: string;
  position: number;
  th: string;
  en: string;
  lo: string;
  seed: string | null;
  edited: number;
  removed: number;
  retired_th: number | null;
  retired_en: number | null;
  retired_lo: number | null;
}

const EXAMPLE_COUNT = 4;
/** The date the built-in categories were published; their records carry it until changed. */
const PUBLISHED = Date.UTC(2026, 0, 1);

/** A category's names and descriptions in the order of the table's columns. */
const textColumns = (name: Texts, description: Texts) => [
  name.th,
  name.en,
  name.lo,
  description.th,
  description.en,
  description.lo,
];

/** The seed key of a built-in word: its three texts as the code wrote them. */
const seedKey = (entry: readonly string[]) => entry.join('\u0001');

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

  constructor(
    private readonly db: Db,
    clock: () => number,
  ) {
    this.seed(clock());
    this.reload();
  }

  /** Brings the built-in lists of the code into the database, leaving what the operator changed. */
  private seed(now: number): void {
    const db = this.db;
    db.transaction(() => {
      const known = new Map(
        db
          .prepare<[], RawCategory>('SELECT * FROM catalog_categories')
          .all()
          .map((row) => [row.id, row]),
      );
      let next =
        (db.prepare<[], { p: number | null }>('SELECT max(position) AS p FROM catalog_categories').get()?.p ??
          -1) + 1;
      const insertCategory = db.prepare(
        `INSERT INTO catalog_categories (id, position, hidden, built_in, edited, name_th, name_en, name_lo,
           description_th, description_en, description_lo, created_at, updated_at)
         VALUES (?, ?, 0, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const refreshCategory = db.prepare(
        `UPDATE catalog_categories SET name_th = ?, name_en = ?, name_lo = ?, description_th = ?,
           description_en = ?, description_lo = ? WHERE id = ? AND edited = 0`,
      );
      const seedsOf = db.prepare<[string], { id: number; seed: string; edited: number }>(
        'SELECT id, seed, edited FROM catalog_words WHERE category_id = ? AND seed IS NOT NULL',
      );
      const insertWord = db.prepare(
        `INSERT INTO catalog_words (category_id, position, th, en, lo, seed, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const placeWord = db.prepare('UPDATE catalog_words SET position = ? WHERE id = ? AND edited = 0');
      const dropWord = db.prepare('DELETE FROM catalog_words WHERE id = ?');
      for (const category of BUILT_IN_CATEGORIES) {
        const texts = textColumns(category.name, category.description);
        if (!known.has(category.id)) insertCategory.run(category.id, next++, ...texts, PUBLISHED, PUBLISHED);
        else refreshCategory.run(...texts, category.id);
        const stored = new Map(seedsOf.all(category.id).map((row) => [row.seed, row]));
        const current = new Set<string>();
        category.entries.forEach((entry, index) => {
          const key = seedKey(entry);
          current.add(key);
          const row = stored.get(key);
          if (row) placeWord.run(index, row.id);
          else insertWord.run(category.id, index, entry[0], entry[1], entry[2], key, now, now);
        });
        // A word the code no longer has goes too, unless the operator changed it (then it is theirs).
        for (const [key, row] of stored) {
          if (!current.has(key) && row.edited === 0) dropWord.run(row.id);
        }
      }
    })();
  }

  /** Reads the whole catalogue into memory again. */
  reload(): void {
    const rows = this.db
      .prepare<[], RawCategory>('SELECT * FROM catalog_categories ORDER BY position, id')
      .all();
    const words = this.db
      .prepare<[], RawWord>('SELECT * FROM catalog_words WHERE removed = 0 ORDER BY position, id')
      .all();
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

  private changed<T>(write: () => T): T {
    const result = this.db.transaction(write)();
    this.reload();
    return result;
  }

  /** A new (operator's) category at the end of the list; its id. */
  createCategory(id: string, name: Texts, description: Texts, words: readonly Texts[], now: number): string {
    if (this.categories.length >= MAX_CATALOG_CATEGORIES)
      throw new CatalogRefusal(
        409,
        'tooManyCategories',
        `There are at most ${MAX_CATALOG_CATEGORIES} categories.`,
      );
    return this.changed(() => {
      const position = (this.categories.at(-1)?.position ?? -1) + 1;
      this.db
        .prepare(
          `INSERT INTO catalog_categories (id, position, hidden, built_in, edited, name_th, name_en, name_lo,
             description_th, description_en, description_lo, created_at, updated_at)
           VALUES (?, ?, 0, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          position,
          name.th,
          name.en,
          name.lo,
          description.th,
          description.en,
          description.lo,
          now,
          now,
        );
      words.forEach((word, index) => {
        this.insertWord(id, index, word, now);
      });
      return id;
    });
  }

  private insertWord(categoryId: string, position: number, word: Texts, now: number): number {
    const info = this.db
      .prepare(
        `INSERT INTO catalog_words (category_id, position, th, en, lo, seed, edited, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, NULL, 1, ?, ?)`,
      )
      .run(categoryId, position, word.th, word.en, word.lo, now, now);
    return Number(info.lastInsertRowid);
  }

  private touch(categoryId: string, now: number): void {
    this.db.prepare('UPDATE catalog_categories SET updated_at = ? WHERE id = ?').run(now, categoryId);
  }

  /** Renames, describes anew, hides or shows a category. */
  updateCategory(
    id: string,
    change: { name?: Texts; description?: Texts; hidden?: boolean },
    now: number,
  ): CatalogCategory {
    const category = this.category(id);
    const name = change.name ?? category.name;
    const description = change.description ?? category.description;
    const texts = change.name !== undefined || change.description !== undefined;
    this.changed(() => {
      this.db
        .prepare(
          `UPDATE catalog_categories SET name_th = ?, name_en = ?, name_lo = ?, description_th = ?,
             description_en = ?, description_lo = ?, hidden = ?, edited = max(edited, ?), updated_at = ?
           WHERE id = ?`,
        )
        .run(
          ...textColumns(name, description),
          (change.hidden ?? category.hidden) ? 1 : 0,
          texts ? 1 : 0,
          now,
          id,
        );
    });
    return this.category(id);
  }

  /** Puts the categories in the order of `ids`, which must name every category once. */
  reorder(ids: readonly string[]): void {
    const known = new Set(this.categories.map((category) => category.id));
    if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id)))
      throw new CatalogRefusal(400, 'invalidOrder', 'The new order must name every category exactly once.');
    this.changed(() => {
      const place = this.db.prepare('UPDATE catalog_categories SET position = ? WHERE id = ?');
      ids.forEach((id, index) => {
        place.run(index, id);
      });
    });
  }

  /** Adds a word at the end of a category; its id. */
  addWord(categoryId: string, word: Texts, now: number): number {
    const category = this.category(categoryId);
    if (category.words.length >= MAX_CATALOG_WORDS)
      throw new CatalogRefusal(409, 'tooManyWords', `A category holds at most ${MAX_CATALOG_WORDS} words.`);
    checkNoDuplicate(
      word,
      category.words.map((w) => w.texts),
    );
    return this.changed(() => {
      const last =
        this.db
          .prepare<[string], { p: number | null }>(
            'SELECT max(position) AS p FROM catalog_words WHERE category_id = ?',
          )
          .get(categoryId)?.p ?? -1;
      const id = this.insertWord(categoryId, last + 1, word, now);
      this.touch(categoryId, now);
      return id;
    });
  }

  /** Changes the three texts of a word (a built-in word then stays as the operator wrote it). */
  editWord(id: number, word: Texts, now: number): void {
    const current = this.word(id);
    checkNoDuplicate(
      word,
      this.category(current.categoryId)
        .words.filter((w) => w.id !== id)
        .map((w) => w.texts),
    );
    this.changed(() => {
      this.db
        .prepare('UPDATE catalog_words SET th = ?, en = ?, lo = ?, edited = 1, updated_at = ? WHERE id = ?')
        .run(word.th, word.en, word.lo, now, id);
      this.touch(current.categoryId, now);
    });
  }

  /** Takes a word out of its category (a built-in one does not come back with the next start). */
  removeWord(id: number, now: number): void {
    const current = this.word(id);
    this.changed(() => {
      this.db
        .prepare('UPDATE catalog_words SET removed = 1, edited = 1, updated_at = ? WHERE id = ?')
        .run(now, id);
      this.touch(current.categoryId, now);
    });
  }

  /** Stops (or, with `retired` false, resumes) dealing a word in one language, from the next round on. */
  setRetired(id: number, lang: ContentLanguage, retired: boolean, now: number): CatalogWord {
    if (!LANGUAGES.includes(lang)) throw new CatalogRefusal(400, 'invalidLanguage', 'Unknown language.');
    this.word(id);
    this.changed(() => {
      this.db
        .prepare(`UPDATE catalog_words SET retired_${lang} = ?, updated_at = ? WHERE id = ?`)
        .run(retired ? now : null, now, id);
    });
    return this.word(id);
  }
}
