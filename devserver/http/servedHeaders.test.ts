// What the browser build and the API are served with: security headers, compression and caching.
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningDevServer, startDevServer } from '../devServer';
import { callServer, signInAs } from '../testSupport';

/**
 * Both names carry 32 hex digits, after a dash here and between two dots in the font's name. The
 * caching tests expect a long-lived header for such names and no-cache for names without them.
 */
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const fontPath = '/assets/fonts/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf';
/**
 * The repeated text is 6,000 characters but 14,000 bytes in UTF-8, so a length counted in
 * characters or a damaged decoding would show up when the received bundle is compared with it.
 */
const bundleText = `console.log(${JSON.stringify('节点 '.repeat(2000))});`;
// The start of an ICO file: reserved 0, type 1 (icon), one image.
const iconBytes = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, 4, 0, 0, 0, 22, 0, 0, 0, 0, 0, 0, 0]);
/**
 * The repeated comment adds 1,600 characters, which makes the page long enough that the
 * compression tests can expect an encoding for it.
 */
const pageHtml = `<!DOCTYPE html><html><head><link rel="icon" href="/favicon.ico" /></head><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`;

/**
 * Both are set once in beforeAll and shared by all tests but the last, which builds a folder and a
 * server of its own.
 */
let folder: string;
let server: RunningDevServer;

/**
 * path.join keeps a name with a leading slash inside the folder, where path.resolve would start
 * again at the file system root. That lets bundlePath and fontPath serve both as file names and as
 * request paths.
 */
function writeBuildFile(relative: string, content: string | Buffer): void {
  const file = path.join(folder, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'talvo-served-'));
  writeBuildFile('index.html', pageHtml);
  writeBuildFile(bundlePath, bundleText);
  // The caching test reads only the status and the cache-control header of this file, so its bytes
  // need not form a real font.
  writeBuildFile(fontPath, Buffer.alloc(4096, 7));
  writeBuildFile('favicon.ico', iconBytes);
  // The 2,000 padding characters make this JSON long enough to be compressed; its name has no
  // content hash, which the caching test relies on.
  writeBuildFile('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(2000) }));
  server = await startDevServer({ webRoot: folder, teamNodeCount: 500 });
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when the folder is deleted.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const get = (requestPath: string, headers: Record<string, string> = {}) => callServer(server, requestPath, { headers });

describe('security headers', () => {
  test('the page may load only its own origin, inline styles, data: images and fonts, and no one may frame it', async () => {
    const page = await get('/');
    // The policy is turned into an object, so the order of directives does not matter but an added
    // or missing one fails. "img-src 'self' data:" becomes the key img-src with the value "'self'
    // data:"; a missing header becomes one empty key and fails too.
    const policy = Object.fromEntries(
      (page.headers.get('content-security-policy') ?? '').split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data:",
      'font-src': "'self' data:",
      'connect-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  // The rows cover built files, page addresses, the API and the admin routes. Only the
  // frame-ancestors part is checked, because it is what the page policy and the API policy share.
  test.each([
    ['the page', '/'],
    ['a page address of the app', '/dashboard'],
    ['a bundle file', bundlePath],
    ['an API answer', '/api/client/updates/android/universal/1.0.0?bundle=apk'],
    ['an unknown API path', '/api/nothing'],
    ['the admin routes', '/_dev/faults'],
  ])('%s is sent with nosniff, no referrer and no framing', async (_case, requestPath) => {
    const answer = await get(requestPath);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  test('an API answer opened in a tab may run nothing', async () => {
    expect((await get('/api/nothing')).headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  test('a revalidated page keeps the page policy, since a 304 replaces the cached headers', async () => {
    const first = await get('/');
    // Node's fetch asks past caches on a conditional request, as a browser's reload does not.
    const revalidated = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // The ETag of the first answer makes this request conditional, so the server can reply that
      // the page has not changed.
      http
        .get(`${server.origin}/`, { headers: { 'if-none-match': first.headers.get('etag') ?? '' } }, resolve)
        .on('error', reject);
    });
    // The body is not read, so it is drained to let the response end and free its socket.
    revalidated.resume();
    // Without this check a plain 200 answer would satisfy the header comparison below and the
    // revalidation would go untested.
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.headers['content-security-policy']).toBe(first.headers.get('content-security-policy'));
  });
});

describe('compression', () => {
  test.each([
    ['the page', '/', pageHtml],
    ['the bundle', bundlePath, bundleText],
    ['a JSON file of the build', '/metadata.json', undefined],
  ])('%s is sent in the encoding the browser prefers, and whole', async (_case, requestPath, content) => {
    // The third header lists gzip first but gives it the lower weight, 0.5 against 1, so br must
    // win by weight and not by position. With identity no content-encoding header may be sent at
    // all.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=0.5, br;q=1', 'br'],
      ['identity', null],
    ] as const) {
      const answer = await get(requestPath, { 'accept-encoding': accept });
      // The accept value stands on both sides only so that a failure shows which of the four
      // headers it came from.
      expect([accept, answer.status, answer.headers.get('content-encoding')]).toEqual([accept, 200, encoding]);
      // The row for metadata.json passes undefined, so only its status and encoding are checked.
      if (content !== undefined) {
        expect(answer.text).toBe(content);
      }
    }
  });

  test('API JSON is compressed, and a subscription is sent compressed from the kept bytes', async () => {
    const token = await signInAs(server, 'team');
    const teams = await callServer(server, '/api/teams/my-teams', { token, headers: { 'accept-encoding': 'gzip' } });
    // Short answers are not worth compressing.
    expect(teams.headers.get('content-encoding')).toBeNull();
    // The uncompressed answer is the reference that both compressed answers are compared with,
    // once decoded.
    const plain = await callServer(server, '/api/teams/1/members/1/subscription?agent=clash', {
      token,
      headers: { 'accept-encoding': 'identity' },
    });
    for (const encoding of ['br', 'gzip']) {
      const compressed = await callServer(server, '/api/teams/1/members/1/subscription?agent=clash', {
        token,
        headers: { 'accept-encoding': encoding },
      });
      expect(compressed.headers.get('content-encoding')).toBe(encoding);
      // A compressed answer must name the request header it depends on, or a cache could hand it
      // to a client that cannot decode it.
      expect(compressed.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(compressed.text).toBe(plain.text);
    }
    expect(plain.headers.get('content-encoding')).toBeNull();
    // The 500 in the text is the teamNodeCount given to startDevServer in beforeAll.
    expect(plain.text).toContain('# Talvo 订阅 · 500 个节点');
  });
});

describe('caching', () => {
  // 31536000 seconds are 365 days. A file may be kept that long only if its name changes with its
  // content; under a fixed name, no-cache makes the browser ask again before each use.
  test.each([
    ['a bundle named after its content', bundlePath, 'public, max-age=31536000, immutable'],
    ['an asset named after its content', fontPath, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a page address of the app', '/settings/about', 'no-cache'],
    ['the favicon', '/favicon.ico', 'no-cache'],
    ['a file without a content hash', '/metadata.json', 'no-cache'],
  ])('%s: %s', async (_case, requestPath, cacheControl) => {
    const answer = await get(requestPath);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('the favicon', () => {
  test('/favicon.ico is the icon file itself, not the page', async () => {
    // Plain fetch is used because the test compares raw bytes; decoding the icon as text could
    // alter them.
    const response = await fetch(`${server.origin}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\//);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(iconBytes);
  });

  // This build holds only index.html. Falling back to the page for an unknown address would give
  // 200 with HTML here, and a browser would take that for an icon.
  test('a build without one answers 404, not the page', async () => {
    const bare = mkdtempSync(path.join(tmpdir(), 'talvo-bare-'));
    writeFileSync(path.join(bare, 'index.html'), pageHtml);
    const other = await startDevServer({ webRoot: bare, demoAccounts: false });
    try {
      const answer = await callServer(other, '/favicon.ico');
      expect([answer.status, answer.json]).toEqual([404, { message: '请求的资源不存在' }]);
    } finally {
      await other.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
