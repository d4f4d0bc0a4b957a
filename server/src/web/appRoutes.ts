import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { type AppConfig, defaultConfig, mergeConfig } from '@fw/core/config';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { messageFor } from '../api/messages.ts';
import type { ServerContext } from '../context.ts';
import { originOf } from './securityHeaders.ts';

/** First path segments that belong to the server, never to the app's own routes. */
export const SERVER_PATHS = [
  'rooms',
  'join-room',
  'results',
  'profiles',
  'categories',
  'feedbacks',
  'consumables',
  'feature-toggles',
  'accounts',
  'platform',
  'operator',
  'live',
  'config.json',
];

export function isServerPath(url: string): boolean {
  const first = url.split('?')[0]!.split('/')[1] ?? '';
  return SERVER_PATHS.includes(first);
}

/**
 * The built app (app/dist) with its runtime config.json; any other GET that is not a server path
 * gets index.html, so that a join link ("/join-game/ABC123") opens the app.
 */
export function registerAppRoutes(app: FastifyInstance, ctx: ServerContext, configOverrides: unknown): void {
  const appDir = ctx.settings.appDir;
  const indexFile = path.join(appDir, 'index.html');

  app.get('/config.json', async (request, reply) => {
    const origin = originOf(request, ctx.settings);
    const config: AppConfig = mergeConfig(defaultConfig(origin), configOverrides);
    return reply.header('Cache-Control', 'no-cache').send(config);
  });

  if (fs.existsSync(appDir)) {
    app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      preCompressed: true,
      index: false,
      setHeaders(reply, filePath) {
        const relative = path.relative(appDir, filePath).split(path.sep).join('/');
        // Vite's hashed assets never change; the shell, the service worker and the manifest must be re-checked.
        reply.header(
          'Cache-Control',
          relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    let html: string;
    try {
      html = fs.readFileSync(indexFile, 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run "npm run build" at the workspace root.');
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  };

  app.get('/', async (_request, reply) => sendIndex(reply));
  app.get('/index.html', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const accept = request.headers.accept ?? '';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (
      wantsPage &&
      !isServerPath(request.url) &&
      (accept.includes('text/html') || !path.extname(request.url.split('?')[0]!))
    ) {
      return sendIndex(reply);
    }
    return reply
      .code(404)
      .send({ success: false, message: messageFor('notFound', request.lang), reason: 'notFound' });
  });
}
