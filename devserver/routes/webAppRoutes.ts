import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { commonMessages, sendMessage } from '../http/replies';
import { adminPrefix } from './adminRoutes';

// Metro and Expo's export name bundles and assets after their content ("index-<md5>.js",
// "Inter_400Regular.<md5>.ttf"), so such a file never changes under its name.
const contentHashedName = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** How long a browser may keep a file of the build without asking again. */
export function cacheControlFor(filePath: string): string {
  return contentHashedName.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isPageAddress(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !pathname.startsWith('/api/') &&
    !pathname.startsWith(`${adminPrefix}/`) &&
    path.extname(pathname) === ''
  );
}

const sendNotFound = (_request: FastifyRequest, reply: FastifyReply) => sendMessage(reply, 404, commonMessages.notFound);

/**
 * Serves the app's browser build from the backend's own origin (so the app needs no CORS), with every
 * other page address answered by index.html for the app's own navigation. Unknown API paths stay 404s.
 */
export function registerWebAppRoutes(app: FastifyInstance, webRoot: string | null): void {
  app.setNotFoundHandler(sendNotFound);
  if (webRoot === null || !existsSync(path.join(webRoot, 'index.html'))) {
    return;
  }
  app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    wildcard: false,
    cacheControl: false,
    setHeaders: (response, filePath) => response.setHeader('cache-control', cacheControlFor(filePath)),
  });
  // A route rather than the not-found handler, so that the page gets the routes' compression.
  app.get('/*', (request, reply) => (isPageAddress(request) ? reply.sendFile('index.html') : sendNotFound(request, reply)));
}
