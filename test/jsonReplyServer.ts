import { startLoopbackServer, type LoopbackServer } from './loopbackServer';

export interface JsonReply {
  status: number;
  /** Sent as JSON; no body at all when left out. */
  body?: unknown;
}

export interface JsonReplyServer {
  /** Started in the file's beforeAll. */
  readonly server: LoopbackServer;
  /** What every request gets, whatever its path. */
  reply: JsonReply;
}

/**
 * For the calling test file: a loopback server that answers every request with `reply`.
 * Before each test its recorded requests are cleared and `reply` goes back to `initialReply()`.
 */
export function serveJsonReplies(initialReply: () => JsonReply): JsonReplyServer {
  let server: LoopbackServer | undefined;
  const backend: JsonReplyServer = {
    get server() {
      if (server === undefined) throw new Error('The server starts in beforeAll');
      return server;
    },
    reply: initialReply(),
  };

  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) => {
      const { status, body } = backend.reply;
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body === undefined ? undefined : JSON.stringify(body));
    });
  });

  afterAll(() => server?.close());

  beforeEach(() => {
    backend.server.requests.length = 0;
    backend.reply = initialReply();
  });

  return backend;
}
