import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { type LiveRoom, memberOf } from '../rooms/RoomService.ts';
import {
  applyJoin,
  applyPlayerStatus,
  applyRoomAction,
  computeResults,
  createRoomDoc,
  newRoomId,
  parseCreateRoomBody,
  parseJoinBody,
  type RoomDoc,
  type RuleContext,
  type RuleResult,
  type WordSource,
} from '../rules/index.ts';
import { awayTimesOf } from '../settings.ts';
import { ApiError } from './errors.ts';
import { addressOf, callerOf, refusalBody, takeLimit, takeLimits, takeRoomLimits } from './http.ts';
import { wordSourceFor } from './wordSource.ts';

const roomId = { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' } as const;
const userId = { type: 'string', minLength: 1, maxLength: 128 } as const;

const createBody = {
  type: 'object',
  required: ['owner', 'totalRound', 'durationPerRoundInSeconds', 'selectedCategoryIds', 'displayWordMode'],
  properties: {
    owner: { type: 'string', maxLength: 128 },
    totalRound: { type: 'integer' },
    durationPerRoundInSeconds: { type: 'integer' },
    selectedCategoryIds: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } },
    displayWordMode: { type: 'string', maxLength: 40 },
  },
} as const;

const joinBody = {
  type: 'object',
  required: ['displayName'],
  properties: { displayName: { type: 'string', maxLength: 200 }, takeOverSeat: { type: 'boolean' } },
} as const;

/** The round actions and the finish request; the rules check each body's own keys. */
const actionBody = {
  type: 'object',
  properties: {
    action: { type: 'string', maxLength: 40 },
    status: { type: 'string', maxLength: 40 },
    username: { type: 'string', maxLength: 128 },
    currentRound: { type: 'integer' },
    numberOfKill: { type: 'integer' },
    isCorrect: { type: 'boolean' },
    killerName: { type: ['string', 'null'], maxLength: 200 },
    playerId: { type: 'string', maxLength: 128 },
    requesterId: { type: 'string', maxLength: 128 },
  },
} as const;

const playerStatusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', maxLength: 40 } },
} as const;

const OK = { success: true, message: '' } as const;

interface RoomParams {
  id: string;
}

/**
 * Rooms, joining, round actions and results: each handler reads validate → rule → persist →
 * broadcast, with an early answer for every refusal.
 */
export function registerRoomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The settings do not change while the server runs; a room stores its own copy of these.
  const awayTimes = awayTimesOf(ctx.settings);
  /** Rules that deal words are given the caller's words (`wordSourceFor`); the others never read any. */
  const ruleContext = (
    request: FastifyRequest,
    lang?: string,
    forRoom?: string,
    words: WordSource = ctx.catalog,
  ): RuleContext => ({
    userId: callerOf(request),
    now: ctx.clock(),
    lang: lang ?? request.lang,
    random: ctx.random,
    words,
    awayTimes,
    awaySince: forRoom === undefined ? undefined : (user: string) => ctx.presence.awaySince(forRoom, user),
  });

  /** Only players act on a room; a removed account and one whose seat moved hear why. */
  const requireMember = async (room: LiveRoom<RoomDoc>, uid: string): Promise<void> => {
    if (memberOf(room.doc, uid) || memberOf((await ctx.rooms.latest(room)).doc, uid)) return;
    if (room.doc.removedPlayers?.[uid] !== undefined) throw new ApiError(403, 'removed');
    if (room.doc.movedSeats?.[uid] !== undefined) throw new ApiError(403, 'seatMoved');
    throw new ApiError(403, 'notMember');
  };

  /**
   * Refused room lookups count toward a limit per account and address, so that room IDs cannot be
   * probed at speed: past it, a refused lookup answers 429 until the window ends. Players reach
   * their own rooms whatever the limit says; the refusal itself is the same for every room.
   */
  const probing = async <T>(request: FastifyRequest, lookup: () => Promise<T>): Promise<T> => {
    try {
      return await lookup();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      const keys = [
        [`roomRefusal:u:${callerOf(request)}`, ctx.rateLimits.roomRefusal.account],
        [`roomRefusal:a:${addressOf(request)}`, ctx.rateLimits.roomRefusal.address],
      ] as const;
      for (const [key, limit] of keys) {
        if (!ctx.limiter.take(key, limit))
          throw new ApiError(429, 'rateLimited', undefined, ctx.limiter.retryAfterSeconds(key, limit));
      }
      throw error;
    }
  };

  /** The room of the path (upper-cased, as the app's own room page does), or a 404 to join. */
  const roomOf = (request: FastifyRequest, id: string): Promise<LiveRoom<RoomDoc>> =>
    probing(request, async () => {
      const room = await ctx.rooms.get(id.toUpperCase());
      if (!room) throw new ApiError(404, 'roomNotFound');
      return room;
    });

  /**
   * A room the caller plays in; an unknown room is refused exactly like one the caller is not in.
   * A player's own room in memory is answered at once, as most actions are.
   */
  const memberRoomOf = (
    request: FastifyRequest,
    id: string,
  ): LiveRoom<RoomDoc> | Promise<LiveRoom<RoomDoc>> => {
    const cached = ctx.rooms.cached(id.toUpperCase());
    if (cached && memberOf(cached.doc, callerOf(request))) return cached;
    return probing(request, async () => {
      const room = await ctx.rooms.get(id.toUpperCase());
      if (!room) throw new ApiError(403, 'notMember');
      await requireMember(room, callerOf(request));
      return room;
    });
  };

  const answer = (reply: FastifyReply, request: FastifyRequest, result: RuleResult) => {
    if (!result.ok) return reply.code(result.status).send(refusalBody(result.reason, request.lang));
    return OK;
  };

  app.post<{ Body: Record<string, unknown> }>(
    '/rooms',
    { config: { auth: 'required' }, schema: { body: createBody } },
    async (request, reply) => {
      const uid = callerOf(request);
      takeLimits(ctx, request, 'create');
      const parsed = parseCreateRoomBody(request.body);
      if (!parsed.ok) throw new ApiError(400, parsed.reason);
      const words = await wordSourceFor(ctx, uid, parsed.value.selectedCategoryIds);
      const result = createRoomDoc(parsed.value, ruleContext(request, undefined, undefined, words));
      if (!result.ok) return answer(reply, request, result);
      // A fresh ID is one the store has not got: a taken one (here or on another process) is drawn again.
      let id = '';
      for (let attempt = 0; attempt < 100 && !id; attempt++) {
        const candidate = newRoomId(ctx.random, (taken) => ctx.rooms.cached(taken) !== null);
        if (await ctx.rooms.create(candidate, result.doc)) id = candidate;
      }
      if (!id) throw new Error('no free room ID');
      request.log.info({ roomId: id, owner: uid }, 'room created');
      return { success: true, message: '', roomId: id };
    },
  );

  app.post<{ Params: RoomParams & { playerId: string }; Body: { displayName: string } }>(
    '/join-room/:id/player/:playerId',
    {
      config: { auth: 'required' },
      schema: { params: { type: 'object', properties: { id: roomId, playerId: userId } }, body: joinBody },
    },
    async (request, reply) => {
      const uid = callerOf(request);
      takeLimits(ctx, request, 'join');
      const parsed = parseJoinBody(request.body);
      if (!parsed.ok) throw new ApiError(400, parsed.reason);
      if (request.params.playerId !== uid) throw new ApiError(403, 'notYourAccount');
      const room = await roomOf(request, request.params.id);
      takeLimit(ctx, `join:r:${room.id}`, ctx.rateLimits.join.room);
      const { displayName, takeOverSeat } = parsed.value;
      // The join call carries no Accept-Language: refusals speak the account's or else the room's language.
      const lang = request.langKnown ? request.lang : room.doc.language;
      const result = await ctx.rooms.change(room, (doc) =>
        applyJoin(
          doc,
          { userId: request.params.playerId, displayName, takeOverSeat },
          ruleContext(request, lang, room.id),
        ),
      );
      if (!result.ok) {
        const seat = result.reason === 'seatAvailable' ? { seat: { name: displayName } } : undefined;
        return reply.code(result.status).send(refusalBody(result.reason, lang, seat));
      }
      // A seat request waits for the owner; the caller is a member once it is approved.
      if (!result.doc.players[uid]) return reply.code(202).send(refusalBody('seatPending', lang));
      await ctx.accounts.setLastJoinName(uid, displayName);
      return OK;
    },
  );

  app.put<{ Params: RoomParams; Body: Record<string, unknown> }>(
    '/rooms/:id',
    {
      config: { auth: 'required' },
      schema: { params: { type: 'object', properties: { id: roomId } }, body: actionBody },
    },
    async (request, reply) => {
      const room = await memberRoomOf(request, request.params.id);
      takeRoomLimits(ctx, request, room.id);
      // Only the deal reads words: the caller's own categories are read from the store for it alone.
      const words =
        request.body?.action === 'nextRound'
          ? await wordSourceFor(ctx, callerOf(request), room.doc.selectedCategoryIds ?? [])
          : ctx.catalog;
      const result = await ctx.rooms.change(room, (doc) =>
        applyRoomAction(doc, request.body, ruleContext(request, undefined, room.id, words)),
      );
      return answer(reply, request, result);
    },
  );

  app.put<{ Params: RoomParams & { playerId: string }; Body: Record<string, unknown> }>(
    '/rooms/:id/players/:playerId',
    {
      config: { auth: 'required' },
      schema: {
        params: { type: 'object', properties: { id: roomId, playerId: userId } },
        body: playerStatusBody,
      },
    },
    async (request, reply) => {
      const uid = callerOf(request);
      if (request.params.playerId !== uid) throw new ApiError(403, 'notYourAccount');
      const room = await memberRoomOf(request, request.params.id);
      takeRoomLimits(ctx, request, room.id);
      const result = await ctx.rooms.change(room, (doc) =>
        applyPlayerStatus(doc, request.params.playerId, request.body, ruleContext(request)),
      );
      return answer(reply, request, result);
    },
  );

  app.get<{ Params: RoomParams }>(
    '/results/:id',
    { config: { auth: 'required' }, schema: { params: { type: 'object', properties: { id: roomId } } } },
    async (request) => {
      const room = await ctx.rooms.latest(await memberRoomOf(request, request.params.id));
      return computeResults(room.doc, request.lang);
    },
  );
}
