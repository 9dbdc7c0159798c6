/*
 * Runs a pool of real worker threads and holds its keys against scryptSync called directly with
 * the same password, salt and cost. The tests build their own pools, since what they probe lives
 * there: busy threads, waiting jobs and the closed flag.
 */
import { scryptSync } from 'node:crypto';
import { KeyDerivationBusyError, KeyDerivationPool } from './keyDerivationPool';

// Cheap enough for many derivations in a test; the stored cost is checked through the routes.
const cost = { N: 1024, r: 8, p: 1 };
const salt = Buffer.from('0123456789abcdef');

describe('the key derivation pool', () => {
  let pool: KeyDerivationPool;

  // Ends the threads even when an expectation failed. After the closing test this is a second
  // close, which finds nothing left to stop.
  afterEach(() => pool.close());

  test('derives the keys scrypt derives, more at once than it has threads', async () => {
    pool = new KeyDerivationPool({ workers: 2 });
    const passwords = Array.from({ length: 9 }, (_, index) => `密码-${index}`);
    const keys = await Promise.all(passwords.map((password) => pool.derive(password, salt, 32, cost)));
    expect(keys.map((key) => key.toString('hex'))).toEqual(
      passwords.map((password) => scryptSync(password, salt, 32, cost).toString('hex')),
    );
  });

  test('refuses a derivation past the queue as busy, and still answers those it took', async () => {
    // derive dispatches before it returns: the first job goes straight to the thread, the next
    // three fill the queue, and a fifth finds 3 of 3 waiting.
    pool = new KeyDerivationPool({ workers: 1, maxWaiting: 3 });
    // One on the thread, three waiting.
    const taken = Array.from({ length: 4 }, (_, index) => pool.derive(`password-${index}`, salt, 16, cost));
    await expect(pool.derive('one too many', salt, 16, cost)).rejects.toBeInstanceOf(KeyDerivationBusyError);
    expect((await Promise.all(taken)).map((key) => key.length)).toEqual([16, 16, 16, 16]);
    expect(await pool.derive('room again', salt, 16, cost)).toEqual(scryptSync('room again', salt, 16, cost));
  });

  test('a cost scrypt refuses fails that derivation only', async () => {
    pool = new KeyDerivationPool({ workers: 1 });
    // scrypt needs N to be a power of two, so 1000 throws inside the worker, which catches it and
    // posts it back; the same thread then takes the next job.
    await expect(pool.derive('password', salt, 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow();
    expect(await pool.derive('password', salt, 32, cost)).toEqual(scryptSync('password', salt, 32, cost));
  });

  test('closing refuses what is queued and what comes after', async () => {
    pool = new KeyDerivationPool({ workers: 1 });
    // allSettled handles the rejections before close causes them. One job is on the thread and two
    // wait, and both kinds must end with the same error.
    const queued = Promise.allSettled(Array.from({ length: 3 }, () => pool.derive('password', salt, 32, cost)));
    await pool.close();
    expect((await queued).map((outcome) => outcome.status === 'rejected' && String(outcome.reason))).toEqual(
      Array<string>(3).fill('Error: the key derivation pool is closed'),
    );
    await expect(pool.derive('password', salt, 32, cost)).rejects.toThrow('closed');
  });
});
