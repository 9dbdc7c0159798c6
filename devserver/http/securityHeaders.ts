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

// JSON, subscriptions and files other than the page load nothing; opened directly they run nothing.
const documentlessPolicy = "default-src 'none'; frame-ancestors 'none'";

/** Headers every answer carries, the page's policy on HTML and a closed one on everything else. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const contentType = String(reply.getHeader('content-type') ?? '');
    reply
      .header('content-security-policy', contentType.startsWith('text/html') ? pageSecurityPolicy : documentlessPolicy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer');
    return payload;
  });
}
