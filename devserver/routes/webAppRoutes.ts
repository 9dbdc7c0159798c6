import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { commonMessages, sendMessage } from '../http/replies';
import { adminPrefix } from './adminRoutes';

/**
 * Serves the app's browser build from the backend's own origin (so the app needs no CORS), with every
 * other page address answered by index.html for the app's own navigation. Unknown API paths stay 404s.
 */
export function registerWebAppRoutes(app: FastifyInstance, webRoot: string | null): void {
  const hasApp = webRoot !== null && existsSync(path.join(webRoot, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, { root: path.resolve(webRoot), wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith(`${adminPrefix}/`) &&
      path.extname(pathname) === '';
    if (hasApp && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendMessage(reply, 404, commonMessages.notFound);
  });
}
