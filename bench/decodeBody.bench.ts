// Decoding a 2 MB subscription body: our decoder beside the engine's own TextDecoder, which
// the phone may lack. Run: npx tsx bench/decodeBody.bench.ts
import { decodeBytes } from '../src/api/decodeBody';
import { median } from './measurement';
import { syntheticSubscription } from './syntheticSubscription';

/**
 * Scales the proxy count by the shortfall until the body holds at least `bytes`. Rounding up makes
 * the count grow on each pass, so the loop cannot stall on the same size.
 */
function bodyOfAbout(bytes: number): Uint8Array {
  let proxies = 1000;
  let body = Buffer.from(syntheticSubscription(proxies), 'utf8');
  while (body.length < bytes) {
    proxies = Math.ceil((proxies * bytes) / body.length);
    body = Buffer.from(syntheticSubscription(proxies), 'utf8');
  }
  // Copies the Buffer into a plain Uint8Array.
  return new Uint8Array(body);
}

/**
 * The first run is not timed, so one-time warm-up stays out of the median.
 */
function medianMilliseconds(run: () => unknown, rounds = 15): number {
  run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

const body = bodyOfAbout(2 * 1024 * 1024);
const megabytes = (body.length / 1024 / 1024).toFixed(2);
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const latin1Decoder = new TextDecoder('latin1');

// Checked before any timing, since a speed ratio means little if the two texts differ.
if (decodeBytes(body, 'utf-8') !== utf8Decoder.decode(body)) throw new Error('UTF-8 results differ');

// Both rows read the same UTF-8 bytes; as ISO-8859-1 each byte becomes one character. A ratio
// above 1 means `decodeBytes` is the slower.
for (const [label, ours, reference] of [
  ['UTF-8', () => decodeBytes(body, 'utf-8'), () => utf8Decoder.decode(body)],
  ['ISO-8859-1', () => decodeBytes(body, 'iso-8859-1'), () => latin1Decoder.decode(body)],
] as const) {
  const oursMs = medianMilliseconds(ours);
  const referenceMs = medianMilliseconds(reference);
  console.log(
    `decodeBody ${label}, ${megabytes} MB: ${oursMs.toFixed(1)} ms; TextDecoder ${referenceMs.toFixed(1)} ms; ratio ${(oursMs / referenceMs).toFixed(1)}`,
  );
}
