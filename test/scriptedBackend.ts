import type { ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer, type RecordedRequest } from './loopbackServer';

export interface ScriptedReply {
  status?: number;
  /** An object or array is sent as JSON; text as it is, with `contentType`. */
  body?: string | Buffer | object;
  contentType?: string;
}

export type ScriptedRoute = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface ScriptedBackend extends LoopbackServer {
  /** Answers by path (query left off); any other path gets 404. */
  routes: Map<string, ScriptedRoute>;
  /** The paths asked for so far, query included, oldest first. */
  requestedPaths(): string[];
  /** The request for `path` (query left off), failing the test when there was none. */
  requestTo(path: string): RecordedRequest;
}

function send(response: ServerResponse, reply: ScriptedReply): void {
  const { status = 200, body = '' } = reply;
  const isJson = typeof body === 'object' && !Buffer.isBuffer(body);
  const contentType = reply.contentType ?? (isJson ? 'application/json' : 'text/plain; charset=utf-8');
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(isJson ? JSON.stringify(body) : body);
}

const pathOf = (url: string) => url.split('?')[0] ?? url;

/** A loopback server that plays the backend and the subscription servers from a route table. */
export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const routes = new Map<string, ScriptedRoute>();
  const server = await startLoopbackServer(async (request, response) => {
    const route = routes.get(pathOf(request.url));
    if (route === undefined) {
      send(response, { status: 404, body: { message: 'not found' } });
      return;
    }
    send(response, typeof route === 'function' ? await route(request) : route);
  });
  return {
    ...server,
    routes,
    requestedPaths: () => server.requests.map((request) => request.url),
    requestTo(path) {
      const request = server.requests.find((candidate) => pathOf(candidate.url) === path);
      if (request === undefined) {
        throw new Error(`No request to ${path}; requested: ${server.requests.map((r) => r.url).join(', ')}`);
      }
      return request;
    },
  };
}
