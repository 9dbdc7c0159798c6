// A fetch over node:http for the interpreted-only engine: Node's own fetch parses HTTP with
// WebAssembly, which --jitless turns off. Its answers are shaped like React Native's: the whole
// body arrives before it is read, and there is no body stream.
import { request } from 'node:http';

function answerHeaders(raw: Record<string, string | string[] | undefined>): Pick<Headers, 'get' | 'has'> {
  const value = (name: string) => {
    const found = raw[name.toLowerCase()];
    return found === undefined ? null : Array.isArray(found) ? found.join(', ') : found;
  };
  return { get: value, has: (name) => value(name) !== null };
}

export const loopbackFetch = (async (input: string | URL, init: RequestInit = {}) => {
  const url = new URL(String(input));
  const headers = (init.headers as Record<string, string> | undefined) ?? {};
  return new Promise((resolve, reject) => {
    const outgoing = request(url.href, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: incoming.statusCode ?? 0,
          url: url.href,
          type: 'basic',
          headers: answerHeaders(incoming.headers),
          body: null,
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          text: async () => body.toString('utf8'),
          json: async () => JSON.parse(body.toString('utf8')) as unknown,
        } as unknown as Response);
      });
    });
    outgoing.on('error', reject);
    if (typeof init.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });
}) as typeof fetch;
