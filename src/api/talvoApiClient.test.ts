/*
 * Drives `TalvoApiClient` over real HTTP against loopback servers and checks both directions: the
 * bytes it puts on the wire, and the records or errors it makes of the answers. Most groups share
 * one server that records requests and answers with the current `reply`. A test therefore sets
 * `reply` first, then calls a fresh `client()`, and then reads the recorded request or the settled
 * promise. The last group starts servers of its own with `serve`, for answers that hang, overrun a
 * size limit, break off or redirect.
 */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { dropMidBody, endlessBody, gzipInflating, hang, redirectTo, stall } from '../../test/hostileReplies';
import {
  type LoopbackServer,
  type RecordedRequest,
  startLoopbackServer,
  loopbackServersPerTest,
} from '../../test/loopbackServer';
import { unreachableOrigin } from '../../test/unreachableOrigin';
import { AppUpdate } from '../models/appUpdate';
import { TalvoUser } from '../models/user';
import { logTextOf } from '../models/userMessage';
import { BodyDecodingError } from './decodeBody';
import {
  ApiException,
  AuthExpiredException,
  isNetworkFailure,
  NetworkFailure,
  type TalvoApiClientOptions,
  TalvoApiClient,
  TeamMembership,
  TrialService,
  TrialState,
  VpnConfigData,
} from './talvoApiClient';

/**
 * Without `body` the answer is empty, and without `headers` it names no content type; several
 * tests rely on these bare forms.
 */
type Reply = { status: number; body?: string | Buffer; headers?: OutgoingHttpHeaders };

/**
 * `JSON.stringify` drops properties that are undefined, so a field set to undefined is missing on
 * the wire, while null is sent as null. The content type names no charset.
 */
const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  headers: { 'Content-Type': 'application/json' },
});

let server: LoopbackServer;
/**
 * Read when a request arrives, not when a client is made. Since there is just one, a test has to
 * finish one call before it sets the answer for the next.
 */
let reply: Reply;

beforeAll(async () => {
  server = await startLoopbackServer((_request: RecordedRequest, response: ServerResponse) => {
    response.writeHead(reply.status, reply.headers ?? {});
    response.end(reply.body);
  });
});

afterAll(() => server.close());

// Without this reset, `onlyRequest` would also count the requests of earlier tests, and a test
// that sets no answer would get the previous test's. The default is a successful empty object.
beforeEach(() => {
  server.requests.length = 0;
  reply = json(200, {});
});

/**
 * A function, because `server` has no value until `beforeAll` has run, while the `test.each`
 * tables are built earlier. For the same reason the tables hold callbacks that take the client,
 * not calls already started.
 */
const client = () => new TalvoApiClient(`${server.baseUrl}/api`);

/**
 * Checks the count before returning the request, so a repeated or additional request fails the
 * test rather than going unnoticed. The count also justifies the cast.
 */
function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
}

// What the HTTP client adds on its own; everything else on the wire was set by the app.
const transportHeaders = new Set([
  'host',
  'connection',
  'user-agent',
  'accept-language',
  'sec-fetch-mode',
  'accept-encoding',
  'content-length',
]);

/**
 * `rawHeaders` is a flat list of alternating names and values, hence the step of two. Names keep
 * their case from the wire and are lowercased to match the set: ['Host', 'x', 'Accept',
 * 'text/plain'] gives { accept: 'text/plain' }. If a name occurs twice, the later value wins.
 */
function appHeaders(request: RecordedRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    const name = (request.rawHeaders[index] as string).toLowerCase();
    if (!transportHeaders.has(name)) headers[name] = request.rawHeaders[index + 1] as string;
  }
  return headers;
}

/**
 * The smallest answer a sign-in accepts: a token that is not empty, and no user.
 */
const signedIn = { access_token: 'tok-0' };

/**
 * The content type is expected on GET requests too, although they have no body.
 */
const jsonHeaders = { accept: 'application/json', 'content-type': 'application/json' };
const withToken = { ...jsonHeaders, authorization: 'Bearer tok-1' };

describe('requests', () => {
  // Each row holds the name, the call, the answer, then the expected method, address and headers.
  // The answer must suit the call's reader, because the call is awaited and a rejection fails the
  // test: a list for `getMyTeams`, a 204 for `checkForUpdate`.
  const cases: [string, (api: TalvoApiClient) => Promise<unknown>, Reply, string, string, Record<string, string>][] = [
    ['login', (api) => api.login('a@b.c', 'pass'), json(200, signedIn), 'POST', '/api/auth/login', jsonHeaders],
    ['register', (api) => api.register('a@b.c', 'pass', 'li'), json(200, signedIn), 'POST', '/api/auth/register', jsonHeaders],
    ['getProfile', (api) => api.getProfile('tok-1'), json(200, {}), 'GET', '/api/auth/profile', withToken],
    ['getMyTeams', (api) => api.getMyTeams('tok-1'), json(200, []), 'GET', '/api/teams/my-teams', withToken],
    [
      'getVpnConfig',
      (api) => api.getVpnConfig('tok-1', 't1', 'm1'),
      json(200, {}),
      'GET',
      '/api/teams/t1/members/m1/vpn-config',
      withToken,
    ],
    ['getTrialState', (api) => api.getTrialState('tok-1'), json(200, {}), 'GET', '/api/me/trial', withToken],
    [
      'getTrialSubscription',
      (api) => api.getTrialSubscription('tok-1'),
      { status: 200, body: '' },
      'GET',
      '/api/me/trial/subscription?agent=clash-grouping',
      { authorization: 'Bearer tok-1', accept: 'text/plain' },
    ],
    [
      'checkForUpdate',
      (api) => api.checkForUpdate('1.0.0'),
      { status: 204 },
      'GET',
      '/api/client/updates/android/universal/1.0.0?bundle=apk',
      jsonHeaders,
    ],
  ];

  test.each(cases)('%s sends exactly its method, path and headers', async (_, call, answer, method, url, headers) => {
    reply = answer;
    await call(client());
    const request = onlyRequest();
    expect([request.method, request.url]).toEqual([method, url]);
    // Compares the whole set, so a header the app adds without being listed here fails as surely
    // as a missing one.
    expect(appHeaders(request)).toEqual(headers);
  });

  test.each([
    ['login', (api: TalvoApiClient) => api.login(' a@b.c ', '密码 🔑\n'), '{"email":" a@b.c ","password":"密码 🔑\\n"}'],
    [
      'register',
      (api: TalvoApiClient) => api.register('a@b.c', 'p"w', ''),
      '{"email":"a@b.c","password":"p\\"w","confirmPassword":"p\\"w","username":""}',
    ],
  ])('%s sends compact UTF-8 JSON with the values unchanged', async (_, call, body) => {
    reply = json(200, signedIn);
    await call(client());
    expect(onlyRequest().body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  test('an empty token sends no Authorization header', async () => {
    await client().getProfile('');
    expect(appHeaders(onlyRequest())).toEqual(jsonHeaders);
  });

  // Differs from the JSON calls, which leave the header out when the token is empty.
  test('the trial subscription sends its Authorization header also for an empty token', async () => {
    reply = { status: 200, body: '' };
    await client().getTrialSubscription('');
    // HTTP drops the trailing blank of "Bearer ".
    expect(appHeaders(onlyRequest())).toEqual({ authorization: 'Bearer', accept: 'text/plain' });
  });

  // A slash inside an id must become %2F, or 'a/b' would turn into two path segments. The marks in
  // the second member id stay as they are, as `encodeURIComponent` leaves them.
  test.each([
    ['a/b', 'm 1', '/api/teams/a%2Fb/members/m%201/vpn-config'],
    ['团队?x#y', "m-_.!~*'()", "/api/teams/%E5%9B%A2%E9%98%9F%3Fx%23y/members/m-_.!~*'()/vpn-config"],
  ])('getVpnConfig encodes the ids %p and %p', async (teamId, memberId, url) => {
    await client().getVpnConfig('tok-1', teamId, memberId);
    expect(onlyRequest().url).toBe(url);
  });

  // An unescaped ? or # in the version would end the path early. In the second row
  // '2.0?bundle=exe#x' becomes 2.0%3Fbundle%3Dexe%23x, so its own "bundle" stays path text and
  // does not compete with the real parameter.
  test.each([
    ['1.0.0 beta', '/api/client/updates/android/universal/1.0.0%20beta?bundle=apk'],
    ['2.0?bundle=exe#x', '/api/client/updates/android/universal/2.0%3Fbundle%3Dexe%23x?bundle=apk'],
    ['1/2', '/api/client/updates/android/universal/1%2F2?bundle=apk'],
  ])('checkForUpdate sends the version %p in the path and the one query bundle=apk', async (version, url) => {
    reply = { status: 204 };
    await client().checkForUpdate(version);
    expect(onlyRequest().url).toBe(url);
  });

  test('a query in the base address gives way to bundle=apk', async () => {
    reply = { status: 204 };
    await new TalvoApiClient(`${server.baseUrl}/api?lang=zh`).checkForUpdate('1.0.0');
    // The recorded address is /api with the one parameter; neither lang=zh nor the update path is
    // part of it.
    expect(onlyRequest().url).toBe('/api?bundle=apk');
  });

  // Percent-encoding does not change dots, and URL parsing resolves dot segments:
  // /api/teams/../members/m1/vpn-config would become /api/members/m1/vpn-config. Such an id has to
  // be refused before anything is sent, and as a rejected promise, since an error thrown directly
  // would escape `rejects`.
  test.each(['.', '..'])('an id %p cannot climb out of the configuration path', async (id) => {
    await expect(client().getVpnConfig('tok-1', id, 'm1')).rejects.toThrow(TypeError);
    await expect(client().getVpnConfig('tok-1', 't1', id)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('success statuses', () => {
  test.each([200, 201, 299])('%i is success', async (status) => {
    reply = json(status, { id: 1, email: 'a@b.c' });
    await expect(client().getProfile('tok-1')).resolves.toEqual(new TalvoUser({ id: '1', email: 'a@b.c' }));
  });

  test('300 is a failure', async () => {
    reply = json(300, { id: 1 });
    await expect(client().getProfile('tok-1')).rejects.toEqual(new ApiException('获取个人信息失败 (300)'));
  });

  // For a sign-in, 204 counts as success like the rest of the 200 range, so the empty text reaches
  // the JSON decoder, which cannot parse it.
  test('204 with an empty body fails login with the JSON decoder error', async () => {
    reply = { status: 204 };
    await expect(client().login('a@b.c', 'p')).rejects.toThrow(SyntaxError);
  });

  test('a success answer that is not a JSON object fails with the reader error', async () => {
    for (const body of [[], 'text', null]) {
      reply = json(200, body);
      // If the call resolved, `failure` would hold the record instead of an error, and the class
      // check below would still fail the test.
      const failure = await client()
        .getProfile('tok-1')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
    }
  });
});

describe('error texts', () => {
  // The last column is the message expected from the body, with null meaning that the body offers
  // none and the fallback applies. List entries are joined with ；, strings as they are and other
  // values as JSON. An empty string or empty list still counts as a message, while a bare number
  // or object does not.
  const backendMessages: [string, Reply, string | null][] = [
    ['a string message', json(401, { message: '邮箱或密码错误' }), '邮箱或密码错误'],
    ['an HTML page', { status: 401, body: '<html>Unauthorized</html>', headers: { 'Content-Type': 'text/html' } }, null],
    ['no body', { status: 500 }, null],
    ['a list of two texts', json(400, { message: ['邮箱格式不正确', '密码太短'] }), '邮箱格式不正确；密码太短'],
    ['a list of other values', json(400, { message: [1, null, true, { a: 1 }] }), '1；null；true；{"a":1}'],
    ['an empty list', json(400, { message: [] }), ''],
    ['an empty string', json(400, { message: '' }), ''],
    ['a number', json(400, { message: 42 }), null],
    ['an object', json(400, { message: { zh: '错误' } }), null],
    ['null', json(400, { message: null }), null],
    ['no "message"', json(400, { error: 'Bad Request' }), null],
    ['a JSON array', json(400, ['x']), null],
  ];

  const messageCalls: [string, (api: TalvoApiClient) => Promise<unknown>, string][] = [
    ['login', (api) => api.login('a@b.c', 'p'), '登录失败'],
    ['register', (api) => api.register('a@b.c', 'p', 'u'), '注册失败'],
    ['checkForUpdate', (api) => api.checkForUpdate('1.0.0'), '检查更新失败'],
  ];

  // These calls send no token, so a 401 means that the request was refused, not that a session
  // ended. That is why the failure must not be an `AuthExpiredException`.
  describe.each(messageCalls)('%s carries the backend message', (_, call, fallback) => {
    test.each(backendMessages)('with %s', async (_, answer, message) => {
      reply = answer;
      const failure = await call(client()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).not.toBeInstanceOf(AuthExpiredException);
      // Needs `??` and not `||`, because an empty message is expected to stay empty. With null and
      // status 500, login gives 登录失败 (500).
      const expected = message ?? `${fallback} (${answer.status})`;
      expect((failure as ApiException).message).toBe(expected);
      expect(logTextOf(failure)).toBe(`Exception: ${expected}`);
    });
  });

  const tokenCalls: [string, (api: TalvoApiClient) => Promise<unknown>, string][] = [
    ['getProfile', (api) => api.getProfile('tok-1'), '获取个人信息失败'],
    ['getMyTeams', (api) => api.getMyTeams('tok-1'), '获取团队列表失败'],
    ['getVpnConfig', (api) => api.getVpnConfig('tok-1', 't1', 'm1'), '获取 VPN 配置失败'],
    ['getTrialState', (api) => api.getTrialState('tok-1'), '获取试用状态失败'],
    ['getTrialSubscription', (api) => api.getTrialSubscription('tok-1'), '获取试用订阅失败'],
  ];

  // With a token, 401 and 403 both end the session. The backend's message is used when it is a
  // text or a list, otherwise a fixed one. The error must not be an `ApiException`, so code that
  // handles those by class does not take an ended session for an ordinary failure.
  describe.each(tokenCalls)('%s', (_, call, failureText) => {
    test.each([
      [401, json(401, { message: '会话已过期' }), '会话已过期'],
      [403, { status: 403 }, '登录凭据已失效，请重新登录'],
      [401, json(401, { message: ['a', 'b'] }), 'a；b'],
      [403, json(403, { message: 7 }), '登录凭据已失效，请重新登录'],
    ])('answered %i ends the session', async (_, answer, message) => {
      reply = answer;
      const failure = await call(client()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AuthExpiredException);
      expect(failure).not.toBeInstanceOf(ApiException);
      expect((failure as AuthExpiredException).message).toBe(message);
    });

    test.each([
      [500, json(500, { message: '数据库错误' })],
      [404, { status: 404, body: 'not found' }],
      // Not consulted, so not decoded either.
      [502, { status: 502, body: Buffer.from([0xff, 0xfe]), headers: { 'Content-Type': 'application/json' } }],
    ])('answered %i fails with the status alone', async (status, answer) => {
      reply = answer;
      // The backend's own text is left out here, unlike for login: a 500 with 数据库错误 still gives
      // the call's fixed text and (500).
      await expect(call(client())).rejects.toEqual(new ApiException(`${failureText} (${status})`));
    });
  });
});

describe('charsets of the answers', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  // When no charset is named, valid UTF-8 is read as such and other bytes one per character: a
  // lone 0xe9 is no valid UTF-8, so it becomes é. The last row shows a charset that is not
  // supported also read byte by byte, 0xc4 0xe3 giving Äã. A leading byte-order mark is dropped.
  test.each([
    ['text/plain', utf8('name: 香港'), 'name: 香港'],
    [undefined, utf8('é'), 'é'],
    ['text/plain', Buffer.from('name: caf\u00e9', 'latin1'), 'name: café'],
    ['text/plain', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('proxies: []')]), 'proxies: []'],
    ['text/plain; charset=utf-8', utf8('name: 香港\n'), 'name: 香港\n'],
    ['text/plain; charset="UTF-8"', utf8('🚀'), '🚀'],
    ['text/plain; charset=latin1', Buffer.from([0xe9]), 'é'],
    ['text/yaml; charset=ANSI_X3.4-1968', Buffer.from('proxies: []'), 'proxies: []'],
    ['text/plain; charset=gb2312', Buffer.from([0xc4, 0xe3]), 'Äã'],
  ])('a subscription served as %p', async (contentType, body, text) => {
    reply = { status: 200, body, headers: contentType === undefined ? {} : { 'Content-Type': contentType } };
    expect((await client().getTrialSubscription('tok-1')).text).toBe(text);
  });

  // JSON answers go by the declared type. application/json without a charset is UTF-8, but
  // text/plain is read one byte per character, so the two UTF-8 bytes of é come out as Ã©. A
  // subscription under the same type would have given é.
  test.each([
    ['application/json', utf8('{"id":1,"email":"李@例子.中国"}'), '李@例子.中国'],
    ['application/json', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('{"id":1,"email":"李@x"}')]), '李@x'],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"id":1,"email":"\u00e9@x"}', 'latin1'), 'é@x'],
    ['text/plain', utf8('{"id":1,"email":"é"}'), 'Ã©'],
  ])('a profile served as %p', async (contentType, body, email) => {
    reply = { status: 200, body, headers: { 'Content-Type': contentType } };
    expect((await client().getProfile('tok-1')).email).toBe(email);
  });

  // Once the charset is settled there is no falling back. The rows hold an overlong UTF-8 form, an
  // encoded surrogate, and a byte above 0x7f under ASCII; each must fail the call rather than
  // yield replacement characters.
  test.each([
    ['a profile', 'application/json', Buffer.from([0x7b, 0x7d, 0xc0, 0xaf])],
    ['a subscription', 'text/plain; charset=utf-8', Buffer.from([0xed, 0xa0, 0x80])],
    ['a subscription', 'text/plain; charset=us-ascii', Buffer.from([0x41, 0xe9])],
  ])('malformed bytes in %s under %p fail the call', async (what, contentType, body) => {
    reply = { status: 200, body, headers: { 'Content-Type': contentType } };
    const call = what === 'a profile' ? client().getProfile('tok-1') : client().getTrialSubscription('tok-1');
    await expect(call).rejects.toThrow(BodyDecodingError);
  });

  // The growing index changes the line lengths, so the characters of three and four bytes fall at
  // many different offsets. A decoder that works in pieces and cuts one of them in two would show
  // up as a changed text.
  test('a large UTF-8 subscription comes through unchanged', async () => {
    const text = Array.from(
      { length: 20000 },
      (_, index) => `  - {name: "🇭🇰 香港 ${index}", type: ss, server: hk${index}.example.org, port: 443}\n`,
    ).join('');
    reply = { status: 200, body: utf8(text), headers: { 'Content-Type': 'text/plain; charset=utf-8' } };
    expect((await client().getTrialSubscription('tok-1')).text).toBe(text);
  });

  test('an empty subscription is a success', async () => {
    reply = { status: 200, body: '', headers: { 'Content-Type': 'text/plain' } };
    await expect(client().getTrialSubscription('tok-1')).resolves.toEqual({ text: '', replacedSequences: 0 });
  });
});

describe('records from the answers', () => {
  // Numbers are accepted for the id and the token and turned into strings: 5 becomes '5', 12345
  // becomes '12345'. `emailVerificationSent` is not part of the result.
  test('login reads the token and the user, and no user as an empty one', async () => {
    reply = json(200, { access_token: 'tok-9', user: { id: 5, email: 'a@b.c', username: 'li' }, emailVerificationSent: false });
    await expect(client().login('a@b.c', 'p')).resolves.toEqual({
      accessToken: 'tok-9',
      user: new TalvoUser({ id: '5', email: 'a@b.c', username: 'li' }),
    });
    reply = json(201, { access_token: 12345 });
    await expect(client().register('a@b.c', 'p', '')).resolves.toEqual({
      accessToken: '12345',
      user: new TalvoUser({ id: '', email: '' }),
    });
  });

  // The field is checked for its type although the result does not carry it.
  test('a sign-in answer with a string "emailVerificationSent" fails the read', async () => {
    reply = json(200, { access_token: 't', emailVerificationSent: 'yes' });
    await expect(client().login('a@b.c', 'p')).rejects.toThrow(TypeError);
  });

  test('getMyTeams keeps the order of the memberships', async () => {
    reply = json(200, [{ id: 't1', memberId: 7, name: 'A' }, { id: 2 }]);
    await expect(client().getMyTeams('tok-1')).resolves.toEqual([new TeamMembership('t1', '7'), new TeamMembership('2', null)]);
    reply = json(200, []);
    await expect(client().getMyTeams('tok-1')).resolves.toEqual([]);
  });

  // One bad entry fails the whole list; it is not skipped, so a caller never takes a shortened
  // list for the complete one.
  test.each([{ teams: [] }, [{ id: 't1' }, 'team-2'], [null]])(
    'getMyTeams answered %p fails with the reader error',
    async (body) => {
      reply = json(200, body);
      const failure = await client()
        .getMyTeams('tok-1')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
    },
  );

  // A fractional count loses its fraction, 1.9 becoming 1.
  test('getVpnConfig reads "data"; absent or null "data" has every field none', async () => {
    reply = json(200, { data: { allowed: 1.9, upload: 10, download: 20, subscriptionUrl: '/sub/x' } });
    await expect(client().getVpnConfig('tok-1', 't1', 'm1')).resolves.toEqual(
      new VpnConfigData({ allowed: 1, upload: 10, download: 20, subscriptionUrl: '/sub/x' }),
    );
    for (const body of [{}, { data: null }]) {
      reply = json(200, body);
      await expect(client().getVpnConfig('tok-1', 't1', 'm1')).resolves.toEqual(new VpnConfigData({}));
    }
  });

  // Numbers are not parsed out of strings: '100' is refused, not read as 100.
  test.each([{ data: 'x' }, { data: [] }, { data: { allowed: '100' } }])('getVpnConfig answered %p fails', async (body) => {
    reply = json(200, body);
    await expect(client().getVpnConfig('tok-1', 't1', 'm1')).rejects.toThrow(TypeError);
  });

  test('getTrialState reads the state and its service', async () => {
    reply = json(200, { eligible: false, service: { status: 'active', trafficLimit: 100, trafficUsed: 5 } });
    await expect(client().getTrialState('tok-1')).resolves.toEqual(
      new TrialState(false, new TrialService({ status: 'active', trafficLimit: 100, trafficUsed: 5 })),
    );
    reply = json(200, { service: { id: 'x' } });
    await expect(client().getTrialState('tok-1')).rejects.toThrow(TypeError);
  });

  // The empty body is announced as JSON, and parsing it would throw, as it does for a 204 to
  // login. The status must therefore decide before the body is looked at.
  test('checkForUpdate: 204 is no update, whatever the body claims', async () => {
    reply = { status: 204, headers: { 'Content-Type': 'application/json' } };
    await expect(client().checkForUpdate('1.0.0')).resolves.toBeNull();
  });

  test('checkForUpdate reads the offered release and needs its "pub_date"', async () => {
    const release = { version: '1.1.0', url: 'https://example.org/t.apk', notes: null, pub_date: '2024-05-01T08:00:00+08:00' };
    reply = json(200, release);
    await expect(client().checkForUpdate('1.0.0')).resolves.toEqual(
      new AppUpdate({ version: '1.1.0', url: 'https://example.org/t.apk' }),
    );
    // Being undefined, the field vanishes when the answer is serialized. The release is then
    // refused although `AppUpdate` is built without a publication date.
    reply = json(200, { ...release, pub_date: undefined });
    await expect(client().checkForUpdate('1.0.0')).rejects.toThrow(TypeError);
  });
});

describe('failures of the transport and the token', () => {
  test('an unreachable backend fails with the plain network message, not the transport text', async () => {
    const gone = new TalvoApiClient(`${await unreachableOrigin()}/api`);
    const failure = await gone.getProfile('tok-1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('网络连接失败，请检查网络后重试');
  });

  test.each([
    ['a line feed', 'secret\ntoken'],
    ['a header of its own', 'secret\r\nX-Injected: 1'],
    ['a NUL', 'sec\u0000ret'],
    ['characters beyond Latin-1', '秘密令牌'],
  ])('a token holding %s is refused without quoting it', async (_, token) => {
    // Both calls are tried because they set the header by different rules, as the empty-token
    // tests show.
    const calls = [(api: TalvoApiClient) => api.getProfile(token), (api: TalvoApiClient) => api.getTrialSubscription(token)];
    for (const call of calls) {
      const failure = await call(client()).catch((error: unknown) => error);
      expect((failure as Error).name).toBe('TypeError');
      // The stack is searched too, since it usually repeats the message. Looking for parts of the
      // token as well as the whole catches an error that quotes just a piece of it.
      for (const text of [String(failure), (failure as Error).stack ?? '']) {
        expect(text).not.toContain(token);
        expect(text).not.toContain('secret');
        expect(text).not.toContain('秘密');
      }
    }
    expect(server.requests).toHaveLength(0);
  });

  test('no error text of a rejected call quotes the token', async () => {
    for (const answer of [{ status: 401 }, { status: 500 }, json(403, {})]) {
      reply = answer;
      const failure = await client()
        .getVpnConfig('tok-secret', 't1', 'm1')
        .catch((error: unknown) => error);
      expect(String(failure)).not.toContain('tok-secret');
    }
  });
});

describe('sign-in answers', () => {
  // All three cases give the same fixed message although the status is 200, so callers never
  // receive an empty token as a successful sign-in.
  test.each([
    ['no "access_token"', { user: { id: 1, email: 'a@b.c' } }],
    ['a null one', { access_token: null }],
    ['an empty one', { access_token: '', user: { id: 1 } }],
  ])('an answer with %s fails instead of signing in nobody', async (_case, body) => {
    for (const call of [
      (api: TalvoApiClient) => api.login('a@b.c', 'p'),
      (api: TalvoApiClient) => api.register('a@b.c', 'p', ''),
    ]) {
      reply = json(200, body);
      await expect(call(client())).rejects.toEqual(new ApiException('登录响应无效，请稍后重试'));
    }
  });

  // `JSON.parse` does not accept a byte-order mark, so one left in the text would fail the
  // sign-in.
  test('an answer that begins with a UTF-8 byte-order mark is read without it', async () => {
    reply = {
      status: 200,
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"access_token":"tok-b"}')]),
      headers: { 'Content-Type': 'application/json' },
    };
    await expect(client().login('a@b.c', 'p')).resolves.toMatchObject({ accessToken: 'tok-b' });
  });
});

describe('which failures are of the network', () => {
  // A status in the 500 range counts as a network failure even when the backend sent a message of
  // its own. A refused redirect has no status and does not count, and neither does an ended
  // session.
  test.each([
    ['a timeout', new NetworkFailure('请求超时，请检查网络连接后重试'), true],
    ['a dropped or unreachable connection', new NetworkFailure('网络连接失败，请检查网络后重试'), true],
    ['a server error', new ApiException('获取团队列表失败 (500)', 500), true],
    ['a server error carrying its own message', new ApiException('维护中', 503), true],
    ['a refusal of the request', new ApiException('获取团队列表失败 (404)', 404), false],
    ['a refused redirect', new ApiException('服务器重定向到了其他地址，已拒绝'), false],
    ['an expired session', new AuthExpiredException('登录凭据已失效，请重新登录'), false],
    ['a malformed answer', new SyntaxError('Unexpected token'), false],
  ])('%s: %p', (_case, failure, expected) => {
    expect(isNetworkFailure(failure)).toBe(expected);
  });

  // The table above builds its errors by hand; this shows that a real call puts the status on the
  // error, which the classification depends on.
  test.each([
    ['getMyTeams', (api: TalvoApiClient) => api.getMyTeams('tok-1'), json(502, {})],
    ['login', (api: TalvoApiClient) => api.login('a@b.c', 'p'), json(500, { message: '服务维护中' })],
  ])('a 5xx answer to %s carries its status', async (_, call, answer) => {
    reply = answer;
    const failure = await call(client()).catch((error: unknown) => error);
    expect((failure as ApiException).status).toBe(answer.status);
    expect(isNetworkFailure(failure)).toBe(true);
  });
});

describe('bounded exchanges', () => {
  const serve = loopbackServersPerTest();

  const apiOf = (hostile: LoopbackServer, options: TalvoApiClientOptions = {}) =>
    new TalvoApiClient(`${hostile.baseUrl}/api`, options);
  // Gives null when the call succeeds, so an unexpected success cannot pass for an error in the
  // comparisons that follow.
  const failureOf = (call: Promise<unknown>) =>
    call.then(
      () => null,
      (error: unknown) => error,
    );

  // Each call must end by its own deadline; the other one is set far out of reach.
  const short = 200;
  // Longer than the 10 seconds each test may run, so a call that obeyed the wrong deadline fails
  // the test instead of passing late.
  const far = 30_000;
  test.each([
    ['login', (api: TalvoApiClient) => api.login('a@b.c', 'p'), { requestTimeoutMs: short, subscriptionTimeoutMs: far }],
    [
      'register',
      (api: TalvoApiClient) => api.register('a@b.c', 'p', 'u'),
      { requestTimeoutMs: short, subscriptionTimeoutMs: far },
    ],
    ['getMyTeams', (api: TalvoApiClient) => api.getMyTeams('tok-1'), { requestTimeoutMs: short, subscriptionTimeoutMs: far }],
    [
      'checkForUpdate',
      (api: TalvoApiClient) => api.checkForUpdate('1.0.0'),
      { requestTimeoutMs: short, subscriptionTimeoutMs: far },
    ],
    [
      'getTrialSubscription',
      (api: TalvoApiClient) => api.getTrialSubscription('tok-1'),
      { requestTimeoutMs: far, subscriptionTimeoutMs: short },
    ],
  ])(
    '%s without an answer fails as a timeout by its own deadline',
    async (_, call, options) => {
      const failure = await failureOf(call(apiOf(await serve(hang), options)));
      expect(failure).toBeInstanceOf(NetworkFailure);
      expect((failure as NetworkFailure).message).toBe('请求超时，请检查网络连接后重试');
    },
    10_000,
  );

  const megabytes = (count: number) => count * 1024 * 1024;

  // The limit has to hold whether the excess appears on inflating, in the declared length or while
  // streaming. The first row is one byte over: 4 * 1024 * 1024 + 1 = 4194305. Callers see the same
  // error class as for broken JSON, with no separate one for size.
  test.each([
    ['inflates past 4 MB', gzipInflating(megabytes(4) + 1, 'application/json')],
    ['declares more than 4 MB', stall(10, { 'Content-Type': 'application/json', 'Content-Length': megabytes(5) })],
    ['streams on past 4 MB', endlessBody({ 'Content-Type': 'application/json' }).handler],
  ])('a JSON answer that %s fails as malformed JSON', async (_, handler) => {
    const failure = await failureOf(apiOf(await serve(handler)).getProfile('tok-1'));
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  // An oversized error body must not hide the status: login still reports 401, and the profile
  // call still ends the session.
  test('an oversized error answer holds no message: the fallback texts apply', async () => {
    const huge = endlessBody({ 'Content-Type': 'application/json' }, 401).handler;
    await expect(apiOf(await serve(huge)).login('a@b.c', 'p')).rejects.toEqual(new ApiException('登录失败 (401)'));
    await expect(apiOf(await serve(huge)).getProfile('tok-1')).rejects.toEqual(
      new AuthExpiredException('登录凭据已失效，请重新登录'),
    );
  });

  test('the trial subscription may pass 4 MB and stops at 32 MB', async () => {
    const large = await apiOf(await serve(gzipInflating(megabytes(5), 'text/plain'))).getTrialSubscription('tok-1');
    // The length in characters equals the length in bytes, so the inflated text holds one-byte
    // characters and has arrived whole.
    expect(large.text).toHaveLength(megabytes(5));

    const failure = await failureOf(
      apiOf(await serve(gzipInflating(megabytes(32) + 1, 'text/plain'))).getTrialSubscription('tok-1'),
    );
    expect(failure).toEqual(new ApiException('订阅文件过大 (超过 32 MB)'));
  });

  test('a trial subscription that breaks off fails as incomplete', async () => {
    // The server declares 1000 bytes and delivers fewer. The part that arrived must not be
    // returned, since a cut configuration could look like a complete one.
    const cut = await serve(dropMidBody(100, { 'Content-Type': 'text/plain', 'Content-Length': 1000 }));
    await expect(apiOf(cut).getTrialSubscription('tok-1')).rejects.toEqual(new ApiException('订阅下载不完整，请稍后重试'));
  });

  describe.each([
    ['login', (api: TalvoApiClient) => api.login('a@b.c', 'pw')],
    ['getMyTeams', (api: TalvoApiClient) => api.getMyTeams('tok-1')],
    ['getTrialSubscription', (api: TalvoApiClient) => api.getTrialSubscription('tok-1')],
  ])('%s redirected to another origin', (_, call) => {
    // These two statuses keep the method and the body, so a followed login would send the password
    // on to the other origin.
    test.each([307, 308])('by a %i is refused; not followed, the other origin hears nothing', async (status) => {
      const elsewhere = await serve((_request, response) => {
        // For a sign-in this would be a valid answer, so login would succeed if the client
        // accepted it.
        response.end(JSON.stringify({ access_token: 'stolen' }));
      });
      const origin = await serve(redirectTo(status, `${elsewhere.baseUrl}/api/auth/login`));

      // By default the redirect is not followed; followed, only its answer can be refused.
      for (const options of [{}, { redirect: 'follow' as const }]) {
        const failure = await failureOf(call(apiOf(origin, options)));
        expect(failure).toEqual(new ApiException('服务器重定向到了其他地址，已拒绝'));
        // Both rounds share one server and its count adds up: 0 after the default round, 1 after
        // the followed one. The error is the same in both, so the count is what tells a redirect
        // that was not followed from an answer refused afterwards.
        expect(elsewhere.requests).toHaveLength(options.redirect === undefined ? 0 : 1);
      }
    });
  });
});
