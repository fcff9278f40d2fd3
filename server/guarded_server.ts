// The HTTP server under both `npm start` and the price service alone: every request passes the guard first,
// every answer the server makes itself (refusals, errors) carries the headers of all answers, and nothing a
// request can cause writes more than a line a minute to the log.

import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { plainHeaders } from './headers.ts';
import { LimitedLog } from './log_limit.ts';
import { checkRequest } from './request_guard.ts';
import type { HostPolicy } from './request_guard.ts';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface GuardedServerOptions {
  readonly hosts: HostPolicy;
  readonly log?: LimitedLog;
}

const REFUSED = 'refused requests';

/** A short text answer with the headers of every answer; HEAD gets the same headers and no body. */
export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(`${STATUS_CODES[status] ?? 'Error'}\n`);
  res.writeHead(status, {
    ...plainHeaders(),
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The same answer as bytes, for a connection that never got as far as a request. */
function rawAnswer(status: number, headers: Record<string, string> = {}): string {
  const body = `${STATUS_CODES[status] ?? 'Error'}\n`;
  const fields = {
    ...plainHeaders(),
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    ...headers,
    Connection: 'close',
  };
  const lines = Object.entries(fields).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n${lines.join('')}\r\n${body}`;
}

export function createGuardedServer(handle: RequestHandler, options: GuardedServerOptions): Server {
  const log = options.log ?? new LimitedLog();
  // Node answers a request without Host on its own, with none of the headers above; the guard does it here.
  const server = createServer({ requireHostHeader: false }, (req, res) => {
    const verdict = checkRequest(req, options.hosts);
    if (verdict.kind === 'refuse') {
      log.event(REFUSED, `Refused a request (${verdict.status}): ${verdict.reason}`);
      sendText(req, res, verdict.status);
      return;
    }
    if (verdict.kind === 'server-wide') {
      // "OPTIONS *" asks what the server as a whole allows.
      res.writeHead(204, { ...plainHeaders(), Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    // The handlers see the path and query alone, whichever form the target came in.
    req.url = verdict.path;
    const failed = (error: unknown): void => {
      log.event(
        'internal errors',
        `Internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (!res.headersSent) sendText(req, res, 500);
      else res.destroy();
    };
    try {
      Promise.resolve(handle(req, res)).catch(failed);
    } catch (error) {
      failed(error);
    }
  });

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    log.event(REFUSED, `Refused a request that is not valid HTTP (${status}): ${error.code ?? 'unknown'}`);
    socket.end(rawAnswer(status));
  });
  // CONNECT asks for a tunnel; without this, Node would close the connection with no answer at all.
  server.on('connect', (_req: IncomingMessage, socket: Socket) => {
    log.event(REFUSED, 'Refused a request (405): CONNECT');
    socket.end(rawAnswer(405, { Allow: 'GET, HEAD, OPTIONS' }));
  });
  return server;
}
