import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { callerOf } from './http.ts';

/**
 * The account's display name: the Google identity's name for an account linked with Google,
 * otherwise the name the player last joined a room with; empty when there is neither.
 */
export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/profiles', { config: { auth: 'required' } }, async (request) => {
    const uid = callerOf(request);
    const google = (await ctx.accounts.identitiesOf(uid)).find(
      (identity) => identity.provider === 'google.com',
    );
    const displayName = google?.displayName || (await ctx.accounts.get(uid))?.lastJoinName || '';
    return { displayName };
  });
}
