import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { mergeFeatureToggles } from '../content/featureToggles.ts';
import type { ServerContext } from '../context.ts';

interface CachedFile {
  mtimeMs: number;
  size: number;
  value: Record<string, unknown>;
}

/**
 * The switches file (FEATURE_TOGGLES_FILE): a JSON object of switches over the defaults, with an
 * optional "platforms" object of per-platform overrides. Re-read when it changes, so an operator
 * can turn maintenance on without a restart; a broken file keeps the last good one.
 */
function fileReader(file: string | null, log: ServerContext['log']) {
  let cached: CachedFile | null = null;
  return (): Record<string, unknown> => {
    if (file === null) return {};
    try {
      const stat = fs.statSync(file);
      if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.value;
      const value = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new Error('not a JSON object');
      cached = { mtimeMs: stat.mtimeMs, size: stat.size, value };
      return value;
    } catch (error) {
      log.warn({ err: error, file }, 'feature toggles file unreadable; using the last good one');
      return cached?.value ?? {};
    }
  };
}

/** GET "/feature-toggles?platform=…": needs no account (the app asks before anybody signs in). */
export function registerFeatureToggleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const readFile = fileReader(ctx.settings.featureTogglesFile, ctx.log);
  app.get<{ Querystring: { platform?: string } }>(
    '/feature-toggles',
    {
      schema: {
        querystring: { type: 'object', properties: { platform: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request) => {
      const { platforms, ...switches } = readFile();
      const perPlatform =
        typeof platforms === 'object' && platforms !== null && request.query.platform
          ? (platforms as Record<string, unknown>)[request.query.platform]
          : undefined;
      return mergeFeatureToggles(perPlatform, mergeFeatureToggles(switches));
    },
  );
}
