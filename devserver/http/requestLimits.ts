import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { commonMessages, sendMessage } from './replies';
import { securityHeaders } from './securityHeaders';

export const requestLimits = {
  /** The request line's address, in characters. */
  urlLength: 8 * 1024,
  /** One path parameter, such as a team id, in characters. */
  pathPartLength: 100,
  /** Request line and headers together, in bytes (Node's own limit). */
  headerBytes: 16 * 1024,
  /** A request body, in bytes; the API's bodies are a few hundred. */
  bodyBytes: 64 * 1024,
  /** Receiving a whole request, headers and body. */
  receiveMs: 30_000,
} as const;

/** The server options that put the limits in force; answers to a breach come from the functions below. */
export const limitedServerOptions = {
  bodyLimit: requestLimits.bodyBytes,
  routerOptions: { maxParamLength: requestLimits.pathPartLength },
  requestTimeout: requestLimits.receiveMs,
  http: { maxHeaderSize: requestLimits.headerBytes },
} as const;

const statusMessages: Readonly<Record<number, string>> = {
  408: commonMessages.slowRequest,
  413: commonMessages.largeBody,
  414: commonMessages.longUrl,
  431: commonMessages.largeHeaders,
  503: commonMessages.busy,
};

/** The message for an error status: its own where the status has one, else the general one. */
export function messageForStatus(status: number): string {
  return statusMessages[status] ?? (status >= 500 ? commonMessages.serverError : commonMessages.badRequest);
}

/** The address is checked before anything else reads it. */
export function registerUrlLengthLimit(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > requestLimits.urlLength) {
      await sendMessage(reply, 414, commonMessages.longUrl);
    }
  });
}

/**
 * Errors the router meets before any route runs (a bad percent-encoding, an over-long path part);
 * the hooks that add the common headers do not run for these.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void sendMessage(reply.headers(securityHeaders(false)), status, messageForStatus(status));
}

/** Requests that Node refuses before fastify sees them: too many header bytes, too slow, malformed. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ message: messageForStatus(status) });
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    ...securityHeaders(false),
    connection: 'close',
  };
  if (socket.writable) {
    const headerLines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${headerLines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}
