import type { Db } from './db.ts';
import type { Pg } from './postgres.ts';

export interface CustomCategoryRow {
  id: string;
  uid: string;
  name: string;
  words: string[];
  createTimestamp: number;
  updateTimestamp: number;
}

interface Raw {
  id: string;
  uid: string;
  name: string;
  words: string;
  create_ts: number;
  update_ts: number;
}

const toRow = (raw: Raw): CustomCategoryRow => ({
  id: raw.id,
  uid: raw.uid,
  name: raw.name,
  words: JSON.parse(raw.words) as string[],
  createTimestamp: raw.create_ts,
  updateTimestamp: raw.update_ts,
});

/** The players' own word categories. */
export interface CategoryStore {
  /**
   * Stores a new category unless its owner has `limit` of them already (false then); throws when
   * its id is taken. Writers at once, from any process, never pass the limit between them.
   */
  create(row: CustomCategoryRow, limit: number): Promise<boolean>;
  /** Changes a category of `uid`; false when it has no category with that id. */
  save(uid: string, id: string, name: string, words: string[], now: number): Promise<boolean>;
  /** Removes a category of `uid`; false when it has no category with that id. */
  delete(uid: string, id: string): Promise<boolean>;
  get(id: string): Promise<CustomCategoryRow | null>;
  /** The categories of `uid`, oldest first. */
  of(uid: string): Promise<CustomCategoryRow[]>;
  count(uid: string): Promise<number>;
}

const columnsOf = (row: CustomCategoryRow) =>
  [row.id, row.uid, row.name, JSON.stringify(row.words), row.createTimestamp, row.updateTimestamp] as const;

/** The category store on SQLite, its statements prepared once. */
export class SqliteCategoryStore implements CategoryStore {
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly selectOne;
  private readonly selectOf;
  private readonly countOf;
  private readonly createTx;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO custom_categories (id, uid, name, words, create_ts, update_ts) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.update = db.prepare(
      'UPDATE custom_categories SET name = ?, words = ?, update_ts = ? WHERE id = ? AND uid = ?',
    );
    this.remove = db.prepare('DELETE FROM custom_categories WHERE id = ? AND uid = ?');
    this.selectOne = db.prepare<[string], Raw>('SELECT * FROM custom_categories WHERE id = ?');
    this.selectOf = db.prepare<[string], Raw>(
      'SELECT * FROM custom_categories WHERE uid = ? ORDER BY create_ts, id',
    );
    this.countOf = db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM custom_categories WHERE uid = ?',
    );
    this.createTx = db.transaction((row: CustomCategoryRow, limit: number) => {
      if (this.countOf.get(row.uid)!.n >= limit) return false;
      this.insert.run(...columnsOf(row));
      return true;
    });
  }

  async create(row: CustomCategoryRow, limit: number): Promise<boolean> {
    return this.createTx(row, limit);
  }

  async save(uid: string, id: string, name: string, words: string[], now: number): Promise<boolean> {
    return this.update.run(name, JSON.stringify(words), now, id, uid).changes === 1;
  }

  async delete(uid: string, id: string): Promise<boolean> {
    return this.remove.run(id, uid).changes === 1;
  }

  async get(id: string): Promise<CustomCategoryRow | null> {
    const raw = this.selectOne.get(id);
    return raw ? toRow(raw) : null;
  }

  async of(uid: string): Promise<CustomCategoryRow[]> {
    return this.selectOf.all(uid).map(toRow);
  }

  async count(uid: string): Promise<number> {
    return this.countOf.get(uid)!.n;
  }
}

/** The category store on PostgreSQL. */
export class PgCategoryStore implements CategoryStore {
  constructor(private readonly pg: Pg) {}

  create(row: CustomCategoryRow, limit: number): Promise<boolean> {
    // The owner's categories are counted and added under the owner's lock: another device of the
    // same account waits for this one's insert before it counts.
    return this.pg.exclusive(`custom categories\u0001${row.uid}`, async (tx) => {
      if ((await count(tx, row.uid)) >= limit) return false;
      await tx.run(
        'INSERT INTO custom_categories (id, uid, name, words, create_ts, update_ts) VALUES ($1, $2, $3, $4, $5, $6)',
        columnsOf(row),
      );
      return true;
    });
  }

  async save(uid: string, id: string, name: string, words: string[], now: number): Promise<boolean> {
    const changed = await this.pg.run(
      'UPDATE custom_categories SET name = $1, words = $2, update_ts = $3 WHERE id = $4 AND uid = $5',
      [name, JSON.stringify(words), now, id, uid],
    );
    return changed === 1;
  }

  async delete(uid: string, id: string): Promise<boolean> {
    return (await this.pg.run('DELETE FROM custom_categories WHERE id = $1 AND uid = $2', [id, uid])) === 1;
  }

  async get(id: string): Promise<CustomCategoryRow | null> {
    const raw = await this.pg.row<Raw>('SELECT * FROM custom_categories WHERE id = $1', [id]);
    return raw ? toRow(raw) : null;
  }

  async of(uid: string): Promise<CustomCategoryRow[]> {
    const rows = await this.pg.rows<Raw>(
      'SELECT * FROM custom_categories WHERE uid = $1 ORDER BY create_ts, id',
      [uid],
    );
    return rows.map(toRow);
  }

  count(uid: string): Promise<number> {
    return count(this.pg, uid);
  }
}

async function count(pg: Pg, uid: string): Promise<number> {
  return (await pg.row<{ n: number }>('SELECT count(*) AS n FROM custom_categories WHERE uid = $1', [uid]))!
    .n;
}
