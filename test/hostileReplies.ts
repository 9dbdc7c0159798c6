import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import type { LoopbackHandler } from './loopbackServer';

// Answers of servers that hang, trickle, flood or redirect, for loopback servers in tests.
// Each stops writing once the client goes away, so nothing outlives the connection.

/** Never answers; the server's close ends the connection. */
export const hang: LoopbackHandler = () => undefined;

/** The headers at once, then one byte every `intervalMs`, never ending. */
export function trickle(intervalMs: number, headers: OutgoingHttpHeaders = { 'Content-Type': 'text/plain' }): LoopbackHandler {
  return (_request, response) => {
    response.writeHead(200, headers);
    const timer = setInterval(() => response.write('a'), intervalMs);
    response.on('close', () => clearInterval(timer));
  };
}

/** The headers and the first `sentBytes`, then nothing more. */
export function stall(sentBytes: number, headers: OutgoingHttpHeaders): LoopbackHandler {
  return (_request, response) => {
    response.writeHead(200, headers);
    response.write(Buffer.alloc(sentBytes, 0x61));
  };
}

/** The headers and the first `sentBytes`, then the connection is dropped. */
export function dropMidBody(sentBytes: number, headers: OutgoingHttpHeaders): LoopbackHandler {
  return (_request, response) => {
    response.writeHead(200, headers);
    response.write(Buffer.alloc(sentBytes, 0x61), () => response.destroy());
  };
}

export interface EndlessBody {
  handler: LoopbackHandler;
  /** Bytes written to each connection so far. */
  written: number[];
  /** Resolves when the client has closed a connection that got the endless body. */
  clientLeft: Promise<void>;
}

/** A body without a Content-Length that goes on as long as the client reads it. */
export function endlessBody(headers: OutgoingHttpHeaders = { 'Content-Type': 'text/plain' }, status = 200): EndlessBody {
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  const written: number[] = [];
  let leave: () => void = () => undefined;
  const clientLeft = new Promise<void>((resolve) => (leave = resolve));
  const handler: LoopbackHandler = (_request, response) => {
    const index = written.push(0) - 1;
    response.writeHead(status, headers);
    let open = true;
    response.on('close', () => {
      open = false;
      leave();
    });
    const pump = () => {
      while (open && response.write(chunk)) {
        written[index] = (written[index] ?? 0) + chunk.length;
      }
      if (open) response.once('drain', pump);
    };
    pump();
  };
  return { handler, written, clientLeft };
}

/** A gzip body, sent with its (small) Content-Length, that inflates to `inflatedBytes`. */
export function gzipInflating(inflatedBytes: number, contentType: string, status = 200): LoopbackHandler {
  const compressed = gzipSync(Buffer.alloc(inflatedBytes, 0x20));
  return (_request, response) => {
    response.writeHead(status, {
      'Content-Type': contentType,
      'Content-Encoding': 'gzip',
      'Content-Length': compressed.length,
    });
    response.end(compressed);
  };
}

/** A redirect to `location`. */
export function redirectTo(status: number, location: string): LoopbackHandler {
  return (_request, response: ServerResponse) => {
    response.writeHead(status, { Location: location, 'Content-Length': 0 });
    response.end();
  };
}
