import type { FastifyInstance } from 'fastify';

/**
 * What the browser build needs and nothing more: its own scripts, fonts and API; react-native-web
 * writes its styles into inline <style> tags and style attributes, and some images arrive as data:
 * addresses. No other origin may frame the page, run script in it or receive its data.
 */
export const pageSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// API answers load nothing; opened in a tab they run nothing.
const apiPolicy = "default-src 'none'; frame-ancestors 'none'";

/** Headers every answer carries; `forPage` gives the page's policy, else the API's closed one. */
export function securityHeaders(forPage: boolean): Record<string, string> {
  return {
    'content-security-policy': forPage ? pageSecurityPolicy : apiPolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/**
 * The policy follows the address, not the answer's type: a 304 that revalidates the page has no
 * Content-Type, and its policy replaces the cached page's.
 */
export function registerSecurityHeaders(app: FastifyInstance, apiPrefixes: readonly string[]): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeaders(!apiPrefixes.some((prefix) => request.url.startsWith(prefix))));
    return payload;
  });
}
