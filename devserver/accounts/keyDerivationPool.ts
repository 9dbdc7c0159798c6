import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// Each worker derives keys synchronously on its own thread. The asynchronous scrypt would run on
// libuv's four shared threads, where the static files, compression and DNS then wait behind it.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

/** Refused because the queue is full; answered 503, like any error that carries its status. */
export class KeyDerivationBusyError extends Error {
  readonly statusCode = 503;

  constructor() {
    super('the key derivation queue is full');
  }
}

interface Job {
  request: { password: string; salt: Buffer; keyLength: number; cost: ScryptCost };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export interface KeyDerivationPoolOptions {
  /**
   * Threads deriving at once; default two (one on a single core). With four, sign-ins ran twice as fast,
   * but under fifty of them in flight the other routes' slowest answers grew past 5× their time alone.
   */
  workers?: number;
  /** Derivations that may wait for a thread, default 256; past it `derive` is refused. */
  maxWaiting?: number;
}

/** Password key derivations on worker threads of their own, through one bounded queue. */
export class KeyDerivationPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private readonly workerCount: number;
  private readonly maxWaiting: number;
  private closed = false;

  constructor(options: KeyDerivationPoolOptions = {}) {
    this.workerCount = options.workers ?? Math.min(2, Math.max(1, availableParallelism() - 1));
    this.maxWaiting = options.maxWaiting ?? 256;
  }

  derive(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
    if (this.closed) {
      return Promise.reject(new Error('the key derivation pool is closed'));
    }
    if (this.waiting.length >= this.maxWaiting) {
      return Promise.reject(new KeyDerivationBusyError());
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { password, salt, keyLength, cost }, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; derivations still queued or running are refused. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('the key derivation pool is closed');
    for (const job of this.waiting.splice(0)) job.reject(stopped);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(stopped);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const slot = this.slots.find((candidate) => candidate.job === null) ?? this.startWorker();
      if (!slot) {
        return;
      }
      const job = this.waiting.shift()!;
      slot.job = job;
      slot.worker.postMessage(job.request);
    }
  }

  // Threads start on first need, so a backend that never hashes a password starts none.
  private startWorker(): Slot | undefined {
    if (this.slots.length >= this.workerCount) {
      return undefined;
    }
    const slot: Slot = { worker: new Worker(workerSource, { eval: true }), job: null };
    slot.worker.unref();
    slot.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      if (answer.key) {
        job?.resolve(Buffer.from(answer.key));
      } else {
        job?.reject(new Error(answer.error));
      }
      this.dispatch();
    });
    slot.worker.on('error', (error: Error) => this.replace(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private replace(slot: Slot, error: Error): void {
    slot.job?.reject(error);
    this.slots.splice(this.slots.indexOf(slot), 1);
    void slot.worker.terminate();
    if (!this.closed) {
      this.dispatch();
    }
  }
}
