/*
 * Checks what the local backend serves for the exported browser build: the icon, the caching
 * headers and the compressed bundle. Both tests share one journey opened without demo accounts;
 * the page itself is read only for its icon link, the rest goes through plain fetches to the same
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { byTestId, openJourney, type Journey } from './journeyHarness';

describe('the exported browser build as the backend serves it', () => {
  let journey: Journey;

  before(async () => {
    journey = await openJourney({ demoAccounts: false });
    await byTestId(journey.page, 'auth-heading').waitFor();
  });
  after(() => journey.close());

  test('the page links a favicon, and /favicon.ico is an icon, not the page', async () => {
    const href = await journey.page.locator('link[rel="icon"]').getAttribute('href');
    assert.equal(href, '/favicon.ico');
    const response = await fetch(new URL(href, journey.server.url));
    assert.equal(response.status, 200);
    // Status 200 alone would also fit a server that answers unknown paths with the page, so the
    // type and the bytes are checked too.
    assert.match(response.headers.get('content-type') ?? '', /^image\//);
    const bytes = Buffer.from(await response.arrayBuffer());
    // An ICO file starts with reserved 0 and type 1; it holds 16, 32 and 48 pixel images.
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
    // The image count is little-endian at offset 4: bytes 03 00 read as 3.
    assert.equal(bytes.readUInt16LE(4), 3);
  });

  test('the bundle is sent compressed and kept for a year, the page revalidated each time', async () => {
    const page = await fetch(journey.server.url, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    const bundlePath = /<script src="([^"]+)"/.exec(await page.text())?.[1];
    assert.match(bundlePath ?? '', /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    const bundle = await fetch(new URL(bundlePath!, journey.server.url), { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(bundle.headers.get('content-encoding'), 'br');
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // fetch has already decompressed the body, so this measures the unpacked script.
    assert.ok((await bundle.text()).length > 100_000);
  });
});
