import type { FastifyInstance } from 'fastify';
import { DAILY_REWARD_CAP, REWARD_COINS } from '../content/coins.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from './errors.ts';
import { callerOf, takeLimits } from './http.ts';

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Coin balance and unlocked items; the reward for a watched advertisement. */
export function registerConsumableRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/consumables', { config: { auth: 'required' } }, async (request) => {
    return ctx.consumables.get(callerOf(request));
  });

  // The app sends no body and no headers of its own; the server decides the reward.
  app.post('/consumables/coins/ads', { config: { auth: 'required' } }, async (request) => {
    const uid = callerOf(request);
    // Every refusal carries the balance: the app reads any answer as the account's record.
    try {
      takeLimits(ctx, request, 'reward');
    } catch (error) {
      if (error instanceof ApiError)
        throw new ApiError(
          error.status,
          error.reason,
          { ...(await ctx.consumables.get(uid)) },
          error.retryAfterSeconds,
        );
      throw error;
    }
    const credited = await ctx.consumables.reward(uid, utcDay(ctx.clock()), REWARD_COINS, DAILY_REWARD_CAP);
    if (!credited) {
      const untilTomorrow = Math.ceil((86_400_000 - (ctx.clock() % 86_400_000)) / 1000);
      throw new ApiError(429, 'dailyRewardLimit', { ...(await ctx.consumables.get(uid)) }, untilTomorrow);
    }
    return { success: true, ...(await ctx.consumables.get(uid)) };
  });
}
