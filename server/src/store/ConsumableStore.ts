import type { Db } from './db.ts';
import type { Pg } from './postgres.ts';

export interface Consumables {
  coins: number;
  unlockedItems: { type: string; id: string }[];
}

/** Coin balances, unlocked items and the daily count of rewarded advertisements. */
export interface ConsumableStore {
  get(uid: string): Promise<Consumables>;
  /** How many rewarded advertisements `uid` was credited for on `day`. */
  rewardsOn(uid: string, day: string): Promise<number>;
  /**
   * Credits one rewarded advertisement when fewer than `dailyCap` were rewarded on `day`; false
   * otherwise. Writers at once never credit more than the cap between them.
   */
  reward(uid: string, day: string, amount: number, dailyCap: number): Promise<boolean>;
}

const ITEMS = 'SELECT type, id FROM unlocked_items WHERE uid = ? ORDER BY created_at, type, id';

/** The consumable store on SQLite, its statements and transaction prepared once. */
export class SqliteConsumableStore implements ConsumableStore {
  private readonly selectCoins;
  private readonly selectItems;
  private readonly selectRewards;
  private readonly rewardTx;

  constructor(db: Db) {
    this.selectCoins = db.prepare<[string], { coins: number }>('SELECT coins FROM consumables WHERE uid = ?');
    this.selectItems = db.prepare<[string], { type: string; id: string }>(ITEMS);
    const addCoins = db.prepare(
      `INSERT INTO consumables (uid, coins) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET coins = coins + excluded.coins`,
    );
    this.selectRewards = db.prepare<[string, string], { count: number }>(
      'SELECT count FROM ad_rewards WHERE uid = ? AND day = ?',
    );
    const countReward = db.prepare(
      `INSERT INTO ad_rewards (uid, day, count) VALUES (?, ?, 1)
       ON CONFLICT (uid, day) DO UPDATE SET count = count + 1`,
    );
    this.rewardTx = db.transaction((uid: string, day: string, amount: number, dailyCap: number) => {
      if ((this.selectRewards.get(uid, day)?.count ?? 0) >= dailyCap) return false;
      countReward.run(uid, day);
      addCoins.run(uid, amount);
      return true;
    });
  }

  async get(uid: string): Promise<Consumables> {
    return {
      coins: this.selectCoins.get(uid)?.coins ?? 0,
      unlockedItems: this.selectItems.all(uid).map((item) => ({ type: item.type, id: item.id })),
    };
  }

  async rewardsOn(uid: string, day: string): Promise<number> {
    return this.selectRewards.get(uid, day)?.count ?? 0;
  }

  async reward(uid: string, day: string, amount: number, dailyCap: number): Promise<boolean> {
    return this.rewardTx(uid, day, amount, dailyCap);
  }
}

/** The consumable store on PostgreSQL. */
export class PgConsumableStore implements ConsumableStore {
  constructor(private readonly pg: Pg) {}

  async get(uid: string): Promise<Consumables> {
    const [coins, items] = await Promise.all([
      this.pg.row<{ coins: number }>('SELECT coins FROM consumables WHERE uid = $1', [uid]),
      this.pg.rows<{ type: string; id: string }>(ITEMS.replace('?', '$1'), [uid]),
    ]);
    return {
      coins: coins?.coins ?? 0,
      unlockedItems: items.map((item) => ({ type: item.type, id: item.id })),
    };
  }

  async rewardsOn(uid: string, day: string): Promise<number> {
    const row = await this.pg.row<{ count: number }>(
      'SELECT count FROM ad_rewards WHERE uid = $1 AND day = $2',
      [uid, day],
    );
    return row?.count ?? 0;
  }

  async reward(uid: string, day: string, amount: number, dailyCap: number): Promise<boolean> {
    if (dailyCap < 1) return false;
    // One statement: the day's count goes up only below the cap (the row is locked meanwhile), and
    // the coins only with it.
    const credited = await this.pg.row(
      `WITH counted AS (
         INSERT INTO ad_rewards (uid, day, count) VALUES ($1, $2, 1)
         ON CONFLICT (uid, day) DO UPDATE SET count = ad_rewards.count + 1 WHERE ad_rewards.count < $4
         RETURNING 1
       )
       INSERT INTO consumables (uid, coins) SELECT $1, $3 FROM counted
       ON CONFLICT (uid) DO UPDATE SET coins = consumables.coins + excluded.coins
       RETURNING 1`,
      [uid, day, amount, dailyCap],
    );
    return credited !== undefined;
  }
}
