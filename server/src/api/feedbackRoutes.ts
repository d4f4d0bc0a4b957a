/*
 * Hands out the survey questions and stores the answers players send back. An answer passes the
 * body schema, then the check that it names the caller's own account, then the request limits, and
 * last the daily allowance, which the store applies as it adds the answer. A failure at any step
 * ends in a refusal.
 */
import type { FastifyInstance } from 'fastify';
import { surveyQuestions } from '../content/survey.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from './errors.ts';
import { callerOf, takeLimits } from './http.ts';

/**
 * Bounds the size of what can be stored: at most 20 responses with values of up to 500 characters,
 * and at least one response.
 */
const answerBody = {
  type: 'object',
  required: ['userId', 'locale', 'responses'],
  properties: {
    userId: { type: 'string', maxLength: 128 },
    locale: { type: 'string', maxLength: 20 },
    sessionMetadata: {
      type: 'object',
      maxProperties: 20,
      additionalProperties: { type: 'string', maxLength: 200 },
    },
    responses: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['questionId', 'questionVersion', 'questionType', 'value'],
        properties: {
          questionId: { type: 'string', maxLength: 100 },
          questionVersion: { type: 'integer' },
          questionType: { type: 'string', maxLength: 40 },
          value: { type: 'string', maxLength: 500 },
          tags: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } },
          metadata: { type: 'object', maxProperties: 20 },
        },
      },
    },
  },
} as const;

/** The survey: its questions, and the answers players send from the round score board. */
export function registerFeedbackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/feedbacks/v1', { config: { auth: 'required' } }, async () => surveyQuestions());

  app.post<{ Body: { userId: string } }>(
    '/feedbacks/v1',
    { config: { auth: 'required' }, schema: { body: answerBody } },
    async (request) => {
      const uid = callerOf(request);
      // Comes before takeLimits, so an answer sent under another account's ID uses up none of the
      // caller's allowance.
      if (request.body.userId !== uid) throw new ApiError(403, 'notYourAccount');
      takeLimits(ctx, request, 'survey');
      // At most so many stored answers per account and day (the app asks now and then, not per round).
      const now = ctx.clock();
      const day = 86_400_000;
      // The window slides: it covers the 24 hours before now, not a calendar day. With rate limits
      // switched off in the settings, no limit is passed at all.
      const limit = ctx.settings.rateLimits
        ? { max: ctx.settings.telemetryBudget.surveyAnswersPerDay, since: now - day }
        : undefined;
      const added = await ctx.telemetry.addSurveyAnswer(uid, request.lang, request.body, now, limit);
      if (!added.stored) {
        // The wait lasts until the oldest counted answer is a day old. If that one came 23 hours
        // ago, 3,600,000 ms remain, giving 3600 seconds; the floor of 1 keeps the header from
        // saying zero or less.
        const retryAfter = Math.max(1, Math.ceil((added.oldest + day - now) / 1000));
        throw new ApiError(429, 'rateLimited', undefined, retryAfter);
      }
      return { success: true };
    },
  );
}
