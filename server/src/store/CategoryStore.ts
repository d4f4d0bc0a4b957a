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
  /** Stores a new category; throws when its id is taken. */
  create(row: CustomCategoryRow): Promise<void>;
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
  }

  async create(row: CustomCategoryRow): Promise<void> {
    this.insert.run(...columnsOf(row));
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

  async create(row: CustomCategoryRow): Promise<void> {
    await this.pg.run(
      'INSERT INTO custom_categories (id, uid, name, words, create_ts, update_ts) VALUES ($1, $2, $3, $4, $5, $6)',
      columnsOf(row),
    );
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

  async count(uid: string): Promise<number> {
    return (await this.pg.row<{ n: number }>('SELECT count(*) AS n FROM custom_categories WHERE uid = $1', [
      uid,
    ]))!.n;
  }
}
