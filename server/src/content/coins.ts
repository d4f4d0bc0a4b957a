/** Coins credited for one fully watched rewarded advertisement; the app advertises the same 50. */
export const REWARD_COINS = 50;
/** Rewards credited per account and UTC day; further watched ads still play but credit nothing. */
export const DAILY_REWARD_CAP = 10;
