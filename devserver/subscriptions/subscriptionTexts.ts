import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildClashSubscription } from './clashSubscription';

export type SubscriptionEncoding = 'br' | 'gzip' | 'identity';

/** One size's subscription in each encoding it has been asked for, each made once. */
export class PreparedSubscription {
  private readonly encoded = new Map<SubscriptionEncoding, Buffer>();

  constructor(private readonly text: string) {}

  bytes(encoding: SubscriptionEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = encode(Buffer.from(this.text, 'utf8'), encoding);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

function encode(utf8: Buffer, encoding: SubscriptionEncoding): Buffer {
  switch (encoding) {
    case 'identity':
      return utf8;
    case 'gzip':
      return gzipSync(utf8);
    case 'br':
      // Made once and kept, so a denser quality than per-answer compression affords.
      return brotliCompressSync(utf8, {
        params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 6 },
      });
  }
}

/**
 * The generated subscriptions, one per node count, made on first use and kept: building and
 * compressing a large one costs far more than sending it, and every download of a size is the same.
 */
export class SubscriptionTexts {
  private readonly bySize = new Map<number, PreparedSubscription>();

  forSize(nodeCount: number): PreparedSubscription {
    let prepared = this.bySize.get(nodeCount);
    if (prepared === undefined) {
      prepared = new PreparedSubscription(buildClashSubscription(nodeCount));
      this.bySize.set(nodeCount, prepared);
    }
    return prepared;
  }
}
