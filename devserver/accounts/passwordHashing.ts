import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { KeyDerivationPool } from './keyDerivationPool';

// Stored form: "scrypt$<N>$<r>$<p>$<salt>$<hash>" (salt and hash in base64), so the cost can be
// raised later without breaking stored hashes.
const cost = { N: 16384, r: 8, p: 1 };
const saltBytes = 16;
const hashBytes = 32;

// The hash of a random password that was thrown away: a sign-in for an address without an account
// is checked against it, so that it takes as long as a wrong password and matches nothing.
export const unknownAccountHash = 'scrypt$16384$8$1$g1nULhHMST+k9id1oehhfw==$7a8J/iaqa5F3ohDAJ0aTPpSqu8bwBQauARv/vZM4o3Y=';

/** Hashes and checks passwords; every key derivation goes through the pool's queue. */
export class PasswordHasher {
  constructor(private readonly pool: KeyDerivationPool) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltBytes);
    const key = await this.pool.derive(password, salt, hashBytes, cost);
    return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || hash === undefined) {
      return false;
    }
    const expected = Buffer.from(hash, 'base64');
    const actual = await this.pool.derive(password, Buffer.from(salt, 'base64'), hashBytes, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** The password checked against the account's hash, or against `unknownAccountHash` when there is none. */
  async verifyAccount(password: string, account: { passwordHash: string } | undefined): Promise<boolean> {
    const matches = await this.verify(password, account?.passwordHash ?? unknownAccountHash);
    return account !== undefined && matches;
  }
}
