// Requests past the backend's limits are refused in its own JSON shape, and never echo the address.
import net from 'node:net';
import { type RunningDevServer, startDevServer } from '../devServer';
import { callServer, signInAs } from '../testSupport';

/**
 * One server serves all tests here, started with the defaults: a free port, a temporary database
 * and both demo accounts.
 */
let server: RunningDevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/** Writes the bytes as they are and reads until the server closes or ends its answer. */
function rawExchange(bytes: string): Promise<string> {
  // A plain socket is used because an HTTP client would not send a malformed request line.
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('error', reject);
    // "close" also follows an error, but the promise is already rejected by then, so this resolve
    // has no effect.
    socket.on('close', () => resolve(answer));
    // Five seconds without traffic destroy the socket with an error, which rejects the promise
    // through the handler above.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
  });
}

const marker = 'echo-me-not';

describe('oversized and malformed requests', () => {
  // The cases are refused at different points. The first address passes 8,192 characters and is
  // stopped by the onRequest hook; the second has a path part of 131 characters against a limit of
  // 100, which the router refuses. In the last two, "%A" lacks its second hex digit, so decoding
  // fails.
  test.each([
    ['an address over 8 KB', `/api/auth/profile?${marker}=${'x'.repeat(9000)}`, 414, '请求地址过长'],
    ['a path part over 100 characters', `/api/teams/${marker}${'1'.repeat(120)}/members/1/vpn-config`, 414, '请求地址过长'],
    ['a broken percent-encoding in a path part', `/api/teams/${marker}%E0%A4%A/members/1/vpn-config`, 400, '请求格式错误'],
    ['a broken percent-encoding in a page address', `/${marker}/%E0%A4%A`, 400, '请求格式错误'],
  ])("%s: refused in the backend's shape, without echoing the address", async (_case, requestPath, status, message) => {
    const token = await signInAs(server, 'team');
    const answer = await callServer(server, requestPath, { token });
    expect([answer.status, answer.json]).toEqual([status, { message }]);
    expect(answer.text).not.toContain(marker);
    // Router errors skip the hooks that add the common headers, so this checks that
    // answerFrameworkError sets them itself.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('headers over 16 KB answer 431 in the same shape, and the connection is closed', async () => {
    // The filler alone is 17,408 bytes against a limit of 16,384. Node refuses this before fastify
    // sees a request, so the answer is the one answerClientError writes to the socket by hand.
    const answer = await rawExchange(
      `GET /api/auth/profile?${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'y'.repeat(17 * 1024)}\r\n\r\n`,
    );
    const [head = '', body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(JSON.parse(body ?? '')).toEqual({ message: '请求头过大' });
    expect(answer).not.toContain(marker);
  });

  test('a request line that is not HTTP answers 400 in the same shape', async () => {
    const answer = await rawExchange(`GET /${marker} NOT-HTTP\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1] ?? '')).toEqual({ message: '请求格式错误' });
    expect(answer).not.toContain(marker);
  });

  test('a body over 64 KB answers 413', async () => {
    // The password alone is 71,680 bytes, over the body limit of 65,536. The size is refused
    // before the sign-in is tried, so the wrong password plays no part.
    const answer = await callServer(server, '/api/auth/login', {
      body: { email: 'demo@talvo.example', password: 'x'.repeat(70 * 1024) },
    });
    expect([answer.status, answer.json]).toEqual([413, { message: '请求内容过大' }]);
  });

  // Relies on running after the tests above, on the same server.
  test('requests within the limits are still served after refusals', async () => {
    const token = await signInAs(server, 'team');
    expect((await callServer(server, '/api/teams/my-teams', { token })).status).toBe(200);
  });
});
