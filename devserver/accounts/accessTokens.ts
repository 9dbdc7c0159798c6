import { createHash, randomBytes } from 'node:crypto';

/** A fresh opaque bearer token; only its digest is ever stored. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digestAccessToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
