import { startLoopbackServer } from './loopbackServer';

/** "http://127.0.0.1:<port>" of a port where a server listened a moment ago and nothing listens any more. */
export async function unreachableOrigin(): Promise<string> {
  const server = await startLoopbackServer(() => undefined);
  await server.close();
  return server.baseUrl;
}
