import { serveJsonReplies } from '../../test/jsonReplyServer';
import { TalvoApiClient } from '../api/talvoApiClient';
import { logTextOf } from '../models/userMessage';
import { SimulatedVpnHost } from '../platform/simulatedHost';
import { VpnHostError } from '../platform/vpnHostError';
import type { TalvoVpnModule } from '../platform/vpnHostTypes';
import { AppUpdateService } from './appUpdateService';

const offer = {
  version: '2.1.0',
  url: 'https://downloads.example.com/talvo-2.1.0.apk',
  notes: '修复若干问题',
  pub_date: '2025-03-01T08:00:00Z',
};

const backend = serveJsonReplies(() => ({ status: 200, body: offer }));

/** A host that answers every call with `answer`, or fails with it when it is an Error. */
function hostAnswering(answer: unknown): TalvoVpnModule & { calls: { method: string; args: unknown[] }[] } {
  const calls: { method: string; args: unknown[] }[] = [];
  // A bridge hands over whatever the native side answers, whatever the declared types say.
  const answering =
    (method: string) =>
    async (...args: unknown[]): Promise<never> => {
      // Recorded before the answer or the throw, so a failing host still shows what it was asked.
      calls.push({ method, args });
      if (answer instanceof Error) throw answer;
      // The cast lets one answer of any shape satisfy the return type of every host method, which
      // is how null or undefined gets past the compiler.
      return answer as never;
    };
  return {
    calls,
    start: answering('start'),
    stop: answering('stop'),
    status: answering('status'),
    open_url: answering('open_url'),
    app_version: answering('app_version'),
    urlTest: answering('urlTest'),
    installedApps: answering('installedApps'),
    addListener: () => ({ remove: () => undefined }),
  };
}

function service(host: TalvoVpnModule): AppUpdateService {
  return new AppUpdateService({ apiClient: new TalvoApiClient(backend.server.baseUrl), host });
}

describe('checkForUpdate', () => {
  test('asks the backend about the version the host names', async () => {
    const update = await service(new SimulatedVpnHost({ appVersion: '1.4.2' })).checkForUpdate();
    expect(backend.server.requests.map((request) => request.url)).toEqual(['/client/updates/android/universal/1.4.2?bundle=apk']);
    expect(update).toMatchObject({ version: '2.1.0', url: offer.url, notes: '修复若干问题' });
  });

  test.each([
    ['the empty text', ''],
    ['nothing', null],
    ['no answer at all', undefined],
  ])('a host answering %s means no check and no request', async (_name, version) => {
    // The empty request log matters as much as the null: a version of undefined must not end up
    // inside the request path.
    await expect(service(hostAnswering(version)).checkForUpdate()).resolves.toBeNull();
    expect(backend.server.requests).toHaveLength(0);
  });

  test('a backend answer of 204 means no newer release', async () => {
    backend.reply = { status: 204 };
    await expect(service(new SimulatedVpnHost({ appVersion: '2.1.0' })).checkForUpdate()).resolves.toBeNull();
  });

  test.each([
    ['the host fails to name the version', hostAnswering(new VpnHostError('no package info')), 'no package info'],
    ['the backend refuses', new SimulatedVpnHost({ appVersion: '1.0.0' }), 'Exception: 检查更新失败 (500)'],
  ])('errors reach the caller when %s', async (_name, host, text) => {
    // Both rows set the 500, but the first never meets it: the host rejects before the client is
    // called, so the expected text is the host's own.
    backend.reply = { status: 500, body: {} };
    // Success is turned into a text too, so a check that wrongly resolves fails the comparison
    // below instead of passing unnoticed.
    const outcome = await service(host)
      .checkForUpdate()
      .then(
        () => 'no error',
        (error: unknown) => logTextOf(error),
      );
    expect(outcome).toBe(text);
  });
});

describe('openDownload', () => {
  test.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('the host answering %s gives %s', async (answer, opened) => {
    // Only a strict true counts as opened; a host that answers null or undefined gives false, so
    // callers receive a real boolean.
    const host = hostAnswering(answer);
    await expect(service(host).openDownload(offer.url)).resolves.toBe(opened);
    expect(host.calls).toEqual([{ method: 'open_url', args: [offer.url] }]);
  });

  test('an error of the host reaches the caller', async () => {
    const host = hostAnswering(new VpnHostError('no activity can open it'));
    await expect(service(host).openDownload(offer.url)).rejects.toThrow('no activity can open it');
  });
});
