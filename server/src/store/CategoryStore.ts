import type { Db } from './db.ts';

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
export class CategoryStore {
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

  create(row: CustomCategoryRow): void {
    this.insert.run(
      row.id,
      row.uid,
      row.name,
      JSON.stringify(row.words),
      row.createTimestamp,
      row.updateTimestamp,
    );
  }

  /** Changes a category of `uid`; false when it has no category with that id. */
  save(uid: string, id: string, name: string, words: string[], now: number): boolean {
    return this.update.run(name, JSON.stringify(words), now, id, uid).changes === 1;
  }

  delete(uid: string, id: string): boolean {
    return this.remove.run(id, uid).changes === 1;
  }

  get(id: string): CustomCategoryRow | null {
    const raw = this.selectOne.get(id);
    return raw ? toRow(raw) : null;
  }

  of(uid: string): CustomCategoryRow[] {
    return this.selectOf.all(uid).map(toRow);
  }

  count(uid: string): number {
    return this.countOf.get(uid)!.n;
  }
}
