import type { ContentLanguage } from '../rules/types.ts';
import { type Db, preparedOnce } from './db.ts';
import { numbered, type Param, type Pg } from './postgres.ts';

export type Texts = Record<ContentLanguage, string>;

export interface RawCategory {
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

export interface RawWord {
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

/** A category as the code ships it: the words are [th, en, lo]. */
export interface SeedCategory {
  id: string;
  name: Texts;
  description: Texts;
  entries: readonly (readonly [string, string, string])[];
}

/** A category's change: its texts (`edited` says whether they changed) and whether it is hidden. */
export interface CategoryChange {
  name: Texts;
  description: Texts;
  hidden: boolean;
  edited: boolean;
}

/**
 * Looks at what is stored, inside the transaction of the change it guards and one change at a
 * time (from any process); throws to refuse the change, which is then not made.
 */
export type CatalogCheck<T> = (stored: T) => void;

/**
 * The word catalogue's tables: the built-in categories seeded from the code, and the operator's
 * changes. The console's `Catalog` keeps it in memory and calls these to change it.
 */
export interface CatalogStore {
  /**
   * Brings the code's categories into the database, leaving what the operator changed: new ones
   * are added at the end, texts of unchanged ones follow the code, their words are placed in the
   * code's order, and a word the code no longer has goes unless the operator changed it. One
   * process at a time.
   */
  seed(categories: readonly SeedCategory[], published: number, now: number): Promise<void>;
  /** Every category in list order, and every word not removed in category order. */
  load(): Promise<{ categories: RawCategory[]; words: RawWord[] }>;
  /** A new category of the operator at the end of the list, with its words; `check` gets the count of categories. */
  createCategory(
    id: string,
    name: Texts,
    description: Texts,
    words: readonly Texts[],
    now: number,
    check?: CatalogCheck<number>,
  ): Promise<void>;
  updateCategory(id: string, change: CategoryChange, now: number): Promise<void>;
  /** Positions the categories in the order of `ids`. */
  reorder(ids: readonly string[]): Promise<void>;
  /** Adds a word of the operator at the end of a category; its id. `check` gets the category's words. */
  addWord(categoryId: string, word: Texts, now: number, check?: CatalogCheck<Texts[]>): Promise<number>;
  /** Changes a word's texts; `check` gets the other words of its category. */
  editWord(
    id: number,
    categoryId: string,
    word: Texts,
    now: number,
    check?: CatalogCheck<Texts[]>,
  ): Promise<void>;
  removeWord(id: number, categoryId: string, now: number): Promise<void>;
  /** Retires the word in one language at `retiredAt`, or deals it again with null. */
  setRetired(id: number, lang: ContentLanguage, retiredAt: number | null, now: number): Promise<void>;
}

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

const LANGS = ['th', 'en', 'lo'] as const satisfies readonly ContentLanguage[];

const SQL = {
  categories: 'SELECT * FROM catalog_categories ORDER BY position, id',
  words: 'SELECT * FROM catalog_words WHERE removed = 0 ORDER BY position, id',
  lastCategory: 'SELECT max(position) AS p FROM catalog_categories',
  insertBuiltIn: `INSERT INTO catalog_categories (id, position, hidden, built_in, edited, name_th, name_en, name_lo,
      description_th, description_en, description_lo, created_at, updated_at)
    VALUES (?, ?, 0, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  insertOwn: `INSERT INTO catalog_categories (id, position, hidden, built_in, edited, name_th, name_en, name_lo,
      description_th, description_en, description_lo, created_at, updated_at)
    VALUES (?, ?, 0, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  refreshBuiltIn: `UPDATE catalog_categories SET name_th = ?, name_en = ?, name_lo = ?, description_th = ?,
      description_en = ?, description_lo = ? WHERE id = ? AND edited = 0`,
  seedsOf: 'SELECT id, seed, edited FROM catalog_words WHERE category_id = ? AND seed IS NOT NULL',
  insertSeed: `INSERT INTO catalog_words (category_id, position, th, en, lo, seed, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  placeSeed: 'UPDATE catalog_words SET position = ? WHERE id = ? AND edited = 0',
  dropWord: 'DELETE FROM catalog_words WHERE id = ?',
  insertWord: `INSERT INTO catalog_words (category_id, position, th, en, lo, seed, edited, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, NULL, 1, ?, ?)`,
  lastWord: 'SELECT max(position) AS p FROM catalog_words WHERE category_id = ?',
  countCategories: 'SELECT count(*) AS n FROM catalog_categories',
  // Word ids start at 1: 0 leaves none out.
  wordsBut: 'SELECT th, en, lo FROM catalog_words WHERE category_id = ? AND removed = 0 AND id <> ?',
  touch: 'UPDATE catalog_categories SET updated_at = ? WHERE id = ?',
  // PostgreSQL has no two-argument max(): CASE says the same on both.
  updateCategory: `UPDATE catalog_categories SET name_th = ?, name_en = ?, name_lo = ?, description_th = ?,
      description_en = ?, description_lo = ?, hidden = ?, edited = CASE WHEN ? = 1 THEN 1 ELSE edited END,
      updated_at = ? WHERE id = ?`,
  place: 'UPDATE catalog_categories SET position = ? WHERE id = ?',
  editWord: 'UPDATE catalog_words SET th = ?, en = ?, lo = ?, edited = 1, updated_at = ? WHERE id = ?',
  removeWord: 'UPDATE catalog_words SET removed = 1, edited = 1, updated_at = ? WHERE id = ?',
  retire: Object.fromEntries(
    LANGS.map((lang) => [lang, `UPDATE catalog_words SET retired_${lang} = ?, updated_at = ? WHERE id = ?`]),
  ) as Record<ContentLanguage, string>,
} as const;

/** One statement with `?` marks and its values. */
type Write = readonly [sql: string, params: readonly Param[]];

interface SeedRow {
  category_id: string;
  id: number;
  seed: string;
  edited: number;
}

const SEEDS = 'SELECT category_id, id, seed, edited FROM catalog_words WHERE seed IS NOT NULL';
const CATEGORY_IDS = 'SELECT id FROM catalog_categories';

/** What seeding writes, given the categories stored, the next free position and the stored seeds. */
function seedWrites(
  categories: readonly SeedCategory[],
  known: ReadonlySet<string>,
  next: number,
  seeds: readonly SeedRow[],
  published: number,
  now: number,
): Write[] {
  const writes: Write[] = [];
  for (const category of categories) {
    const texts = textColumns(category.name, category.description);
    if (!known.has(category.id))
      writes.push([SQL.insertBuiltIn, [category.id, next++, ...texts, published, published]]);
    else writes.push([SQL.refreshBuiltIn, [...texts, category.id]]);
    const stored = new Map(
      seeds.filter((row) => row.category_id === category.id).map((row) => [row.seed, row]),
    );
    const current = new Set<string>();
    for (const [index, entry] of category.entries.entries()) {
      const key = seedKey(entry);
      current.add(key);
      const row = stored.get(key);
      if (row) writes.push([SQL.placeSeed, [index, row.id]]);
      else writes.push([SQL.insertSeed, [category.id, index, entry[0], entry[1], entry[2], key, now, now]]);
    }
    // A word the code no longer has goes too, unless the operator changed it (then it is theirs).
    for (const [key, row] of stored) {
      if (!current.has(key) && row.edited === 0) writes.push([SQL.dropWord, [row.id]]);
    }
  }
  return writes;
}

const createWrites = (
  id: string,
  position: number,
  name: Texts,
  description: Texts,
  words: readonly Texts[],
  now: number,
): Write[] => [
  [SQL.insertOwn, [id, position, ...textColumns(name, description), now, now]],
  ...words.map((word, index): Write => [SQL.insertWord, [id, index, word.th, word.en, word.lo, now, now]]),
];

const updateWrite = (id: string, change: CategoryChange, now: number): Write => [
  SQL.updateCategory,
  [...textColumns(change.name, change.description), change.hidden ? 1 : 0, change.edited ? 1 : 0, now, id],
];

const reorderWrites = (ids: readonly string[]): Write[] => ids.map((id, index) => [SQL.place, [index, id]]);

const wordParams = (categoryId: string, position: number, word: Texts, now: number) => [
  categoryId,
  position,
  word.th,
  word.en,
  word.lo,
  now,
  now,
];

const editWrites = (id: number, categoryId: string, word: Texts, now: number): Write[] => [
  [SQL.editWord, [word.th, word.en, word.lo, now, id]],
  [SQL.touch, [now, categoryId]],
];

const removeWrites = (id: number, categoryId: string, now: number): Write[] => [
  [SQL.removeWord, [now, id]],
  [SQL.touch, [now, categoryId]],
];

const retireWrite = (id: number, lang: ContentLanguage, retiredAt: number | null, now: number): Write => [
  SQL.retire[lang],
  [retiredAt, now, id],
];

const nextOf = (row: { p: number | null } | undefined) => (row?.p ?? -1) + 1;

/** The catalogue on SQLite: each change one transaction, its statements prepared once and kept. */
export class SqliteCatalogStore implements CatalogStore {
  private readonly statement;
  private readonly write: (writes: readonly Write[]) => void;
  private readonly seedTx;
  private readonly createTx;
  private readonly addWordTx;
  private readonly editWordTx;

  constructor(db: Db) {
    this.statement = preparedOnce(db);
    this.write = db.transaction((writes: readonly Write[]) => {
      for (const [sql, params] of writes) this.statement(sql).run(...params);
    });
    this.seedTx = db.transaction((categories: readonly SeedCategory[], published: number, now: number) => {
      const known = new Set(this.all<{ id: string }>(CATEGORY_IDS).map((row) => row.id));
      const next = nextOf(this.statement(SQL.lastCategory).get() as { p: number | null } | undefined);
      this.write(seedWrites(categories, known, next, this.all<SeedRow>(SEEDS), published, now));
    });
    this.createTx = db.transaction(
      (
        id: string,
        name: Texts,
        description: Texts,
        words: readonly Texts[],
        now: number,
        check?: CatalogCheck<number>,
      ) => {
        check?.((this.statement(SQL.countCategories).get() as { n: number }).n);
        const position = nextOf(this.statement(SQL.lastCategory).get() as { p: number | null } | undefined);
        this.write(createWrites(id, position, name, description, words, now));
      },
    );
    this.addWordTx = db.transaction(
      (categoryId: string, word: Texts, now: number, check?: CatalogCheck<Texts[]>) => {
        check?.(this.statement(SQL.wordsBut).all(categoryId, 0) as Texts[]);
        const position = nextOf(
          this.statement(SQL.lastWord).get(categoryId) as { p: number | null } | undefined,
        );
        const id = Number(
          this.statement(SQL.insertWord).run(...wordParams(categoryId, position, word, now)).lastInsertRowid,
        );
        this.statement(SQL.touch).run(now, categoryId);
        return id;
      },
    );
    this.editWordTx = db.transaction(
      (id: number, categoryId: string, word: Texts, now: number, check?: CatalogCheck<Texts[]>) => {
        check?.(this.statement(SQL.wordsBut).all(categoryId, id) as Texts[]);
        this.write(editWrites(id, categoryId, word, now));
      },
    );
  }

  private all<R>(sql: string): R[] {
    return this.statement(sql).all() as R[];
  }

  async seed(categories: readonly SeedCategory[], published: number, now: number): Promise<void> {
    this.seedTx(categories, published, now);
  }

  async load() {
    return { categories: this.all<RawCategory>(SQL.categories), words: this.all<RawWord>(SQL.words) };
  }

  async createCategory(
    id: string,
    name: Texts,
    description: Texts,
    words: readonly Texts[],
    now: number,
    check?: CatalogCheck<number>,
  ) {
    this.createTx(id, name, description, words, now, check);
  }

  async updateCategory(id: string, change: CategoryChange, now: number): Promise<void> {
    this.write([updateWrite(id, change, now)]);
  }

  async reorder(ids: readonly string[]): Promise<void> {
    this.write(reorderWrites(ids));
  }

  async addWord(
    categoryId: string,
    word: Texts,
    now: number,
    check?: CatalogCheck<Texts[]>,
  ): Promise<number> {
    return this.addWordTx(categoryId, word, now, check);
  }

  async editWord(
    id: number,
    categoryId: string,
    word: Texts,
    now: number,
    check?: CatalogCheck<Texts[]>,
  ): Promise<void> {
    this.editWordTx(id, categoryId, word, now, check);
  }

  async removeWord(id: number, categoryId: string, now: number): Promise<void> {
    this.write(removeWrites(id, categoryId, now));
  }

  async setRetired(id: number, lang: ContentLanguage, retiredAt: number | null, now: number): Promise<void> {
    this.write([retireWrite(id, lang, retiredAt, now)]);
  }
}

async function writeAll(tx: Pg, writes: readonly Write[]): Promise<void> {
  for (const [sql, params] of writes) await tx.run(numbered(sql), params);
}

/** The catalogue on PostgreSQL: several processes may seed and change it at once, one after the other. */
export class PgCatalogStore implements CatalogStore {
  constructor(private readonly pg: Pg) {}

  /**
   * A transaction that holds the catalogue's lock: changes that read a position, a count or the
   * words before writing go one at a time.
   */
  private locked<T>(fn: (tx: Pg) => Promise<T>): Promise<T> {
    return this.pg.exclusive('forbidden-word catalogue', fn);
  }

  seed(categories: readonly SeedCategory[], published: number, now: number): Promise<void> {
    return this.locked(async (tx) => {
      const known = new Set((await tx.rows<{ id: string }>(CATEGORY_IDS)).map((row) => row.id));
      const next = nextOf(await tx.row(SQL.lastCategory));
      await writeAll(tx, seedWrites(categories, known, next, await tx.rows<SeedRow>(SEEDS), published, now));
    });
  }

  async load() {
    const [categories, words] = await Promise.all([
      this.pg.rows<RawCategory>(SQL.categories),
      this.pg.rows<RawWord>(SQL.words),
    ]);
    return { categories, words };
  }

  createCategory(
    id: string,
    name: Texts,
    description: Texts,
    words: readonly Texts[],
    now: number,
    check?: CatalogCheck<number>,
  ) {
    return this.locked(async (tx) => {
      check?.((await tx.row<{ n: number }>(SQL.countCategories))!.n);
      const position = nextOf(await tx.row(SQL.lastCategory));
      await writeAll(tx, createWrites(id, position, name, description, words, now));
    });
  }

  async updateCategory(id: string, change: CategoryChange, now: number): Promise<void> {
    await writeAll(this.pg, [updateWrite(id, change, now)]);
  }

  reorder(ids: readonly string[]): Promise<void> {
    return this.locked((tx) => writeAll(tx, reorderWrites(ids)));
  }

  addWord(categoryId: string, word: Texts, now: number, check?: CatalogCheck<Texts[]>): Promise<number> {
    return this.locked(async (tx) => {
      check?.(await tx.rows<Texts>(numbered(SQL.wordsBut), [categoryId, 0]));
      const position = nextOf(await tx.row(numbered(SQL.lastWord), [categoryId]));
      const row = await tx.row<{ id: number }>(`${numbered(SQL.insertWord)} RETURNING id`, [
        ...wordParams(categoryId, position, word, now),
      ]);
      await writeAll(tx, [[SQL.touch, [now, categoryId]]]);
      return row!.id;
    });
  }

  editWord(
    id: number,
    categoryId: string,
    word: Texts,
    now: number,
    check?: CatalogCheck<Texts[]>,
  ): Promise<void> {
    return this.locked(async (tx) => {
      check?.(await tx.rows<Texts>(numbered(SQL.wordsBut), [categoryId, id]));
      await writeAll(tx, editWrites(id, categoryId, word, now));
    });
  }

  removeWord(id: number, categoryId: string, now: number): Promise<void> {
    return this.pg.transaction((tx) => writeAll(tx, removeWrites(id, categoryId, now)));
  }

  async setRetired(id: number, lang: ContentLanguage, retiredAt: number | null, now: number): Promise<void> {
    await writeAll(this.pg, [retireWrite(id, lang, retiredAt, now)]);
  }
}
