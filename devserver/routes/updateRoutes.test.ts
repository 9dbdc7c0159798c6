/*
 * Tests the client update endpoint and the version comparison it relies on. Two servers run side
 * by side, one with an offer and one without, and are asked on behalf of different installed
 * versions. The closing table calls the comparison directly.
 */
import { type RunningDevServer, startDevServer } from '../devServer';
import { callServer } from '../testSupport';
import { isNewerVersion } from './updateRoutes';

const offer = { version: '1.4.0', url: 'https://talvo.example.com/download/1.4.0', notes: '修复若干问题', pubDate: '2025-04-02' };

describe('update offers', () => {
  let offering: RunningDevServer;
  let silent: RunningDevServer;

  beforeAll(async () => {
    [offering, silent] = await Promise.all([
      startDevServer({ updateOffer: offer, demoAccounts: false }),
      startDevServer({ demoAccounts: false }),
    ]);
  });
  afterAll(() => Promise.all([offering.close(), silent.close()]));

  test('an older installed version gets the configured offer', async () => {
    const answer = await callServer(offering, '/api/client/updates/android/universal/1.0.0?bundle=apk');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ version: '1.4.0', url: offer.url, notes: '修复若干问题', pub_date: '2025-04-02' });
  });

  // Version 1.10.0 is newer than 1.4.0 only if the parts are compared as numbers; compared as text
  // it would sort lower and wrongly get the offer.
  test.each([
    ['the offered version itself', 'offering', '1.4.0'],
    ['a newer version', 'offering', '1.10.0'],
    ['any version when nothing is offered', 'silent', '0.1.0'],
  ])('204 with no body for %s', async (_case, which, version) => {
    const answer = await callServer(
      which === 'offering' ? offering : silent,
      `/api/client/updates/android/universal/${version}?bundle=apk`,
    );
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
  });

  // Version 1.0.0 is older than the offer, so the refusal here can only come from the bundle
  // parameter.
  test.each(['', '?bundle=aab'])('400 without bundle=apk (query "%s")', async (query) => {
    const answer = await callServer(offering, `/api/client/updates/android/universal/1.0.0${query}`);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message: '不支持的安装包类型' });
  });

  test('a version name with a space arrives percent-encoded and is compared by its number', async () => {
    const answer = await callServer(offering, '/api/client/updates/android/universal/1.0.0%20beta?bundle=apk');
    expect(answer.status).toBe(200);
  });
});

// A missing part counts as zero, and a leading "v" or a suffix is ignored. Names without numbers
// cannot be ordered, so a different name counts as newer and an equal one does not.
test.each([
  ['1.4.0', '1.3.9', true],
  ['1.10.0', '1.9.0', true],
  ['1.4', '1.4.0', false],
  ['1.4.0', '1.4.0 beta', false],
  ['v2.0.0', '1.9.9', true],
  ['1.0.0', '2.0.0', false],
  ['nightly', 'stable', true],
  ['nightly', 'nightly', false],
])('isNewerVersion(%s, %s) is %s', (offered, installed, newer) => {
  expect(isNewerVersion(offered, installed)).toBe(newer);
});
