import type { Db } from './db.ts';

export interface Consumables {
  coins: number;
  unlockedItems: { type: string; id: string }[];
}

/** Coin balances, unlocked items and the daily count of rewarded advertisements. */
export class ConsumableStore {
  private readonly selectCoins;
  private readonly selectItems;
  private readonly addCoins;
  private readonly selectRewards;
  private readonly countReward;

  constructor(private readonly db: Db) {
    this.selectCoins = db.prepare<[string], { coins: number }>('SELECT coins FROM consumables WHERE uid = ?');
    this.selectItems = db.prepare<[string], { type: string; id: string }>(
      'SELECT type, id FROM unlocked_items WHERE uid = ? ORDER BY created_at, type, id',
    );
    this.addCoins = db.prepare(
      `INSERT INTO consumables (uid, coins) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET coins = coins + excluded.coins`,
    );
    this.selectRewards = db.prepare<[string, string], { count: number }>(
      'SELECT count FROM ad_rewards WHERE uid = ? AND day = ?',
    );
    this.countReward = db.prepare(
      `INSERT INTO ad_rewards (uid, day, count) VALUES (?, ?, 1)
       ON CONFLICT (uid, day) DO UPDATE SET count = count + 1`,
    );
  }

  get(uid: string): Consumables {
    return {
      coins: this.selectCoins.get(uid)?.coins ?? 0,
      unlockedItems: this.selectItems.all(uid).map((item) => ({ type: item.type, id: item.id })),
    };
  }

  rewardsOn(uid: string, day: string): number {
    return this.selectRewards.get(uid, day)?.count ?? 0;
  }

  /** Credits one rewarded advertisement when fewer than `dailyCap` were rewarded on `day`; false otherwise. */
  reward(uid: string, day: string, amount: number, dailyCap: number): boolean {
    return this.db.transaction(() => {
      if (this.rewardsOn(uid, day) >= dailyCap) return false;
      this.countReward.run(uid, day);
      this.addCoins.run(uid, amount);
      return true;
    })();
  }
}
