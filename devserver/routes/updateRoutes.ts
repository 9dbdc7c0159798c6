/*
 * Answers an Android client that asks whether a newer package than its own is on offer. The route
 * compares the version in its path with the one offer passed at registration, then replies 400,
 * 204 or the offer as JSON.
 */
import type { FastifyInstance } from 'fastify';
import { sendMessage } from '../http/replies';

export interface UpdateOffer {
  version: string;
  url: string;
  notes: string | null;
  /** ISO 8601 date or date-time. */
  pubDate: string;
}

function versionParts(version: string): number[] | null {
  // Only the leading dotted digits count, so "v1.2.0-beta" becomes [1, 2, 0] and compares equal to
  // "1.2.0".
  const match = /^v?(\d+(?:\.\d+)*)/.exec(version.trim());
  return match?.[1] ? match[1].split('.').map(Number) : null;
}

/** Dotted numeric comparison; names without a leading number count as newer whenever they differ. */
export function isNewerVersion(offered: string, installed: string): boolean {
  const a = versionParts(offered);
  const b = versionParts(installed);
  if (a === null || b === null) {
    return offered !== installed;
  }
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    // Missing parts count as 0, so 1.2 equals 1.2.0. Parts compare as numbers, so 1.10 is newer
    // than 1.9.
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) {
      return difference > 0;
    }
  }
  return false;
}

export function registerUpdateRoutes(app: FastifyInstance, offer: UpdateOffer | null): void {
  app.get<{ Params: { version: string }; Querystring: { bundle?: string } }>(
    '/api/client/updates/android/universal/:version',
    { config: { faultRoute: 'updates' } },
    (request, reply) => {
      if (request.query.bundle !== 'apk') {
        return sendMessage(reply, 400, '不支持的安装包类型');
      }
      if (offer === null || !isNewerVersion(offer.version, request.params.version)) {
        return reply.code(204).send();
      }
      return { version: offer.version, url: offer.url, notes: offer.notes, pub_date: offer.pubDate };
    },
  );
}
