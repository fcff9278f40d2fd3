import { connect } from 'node:net';

/** What came back for a request written byte for byte: the status, the headers (lower-case names), the body. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Sends `request` as it is (for targets and headers that no HTTP client would write) on a connection of its
 * own and reads the answer until the server closes it: every request asks for `Connection: close`.
 */
export function rawRequest(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = (split < 0 ? text : text.slice(0, split)).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
        headers,
        body: split < 0 ? '' : text.slice(split + 4),
      });
    });
    // Not half-closed: the server would drop an answer still on its way. It closes after answering.
    socket.write(request);
  });
}

/** A GET (or another method) of `target` with the given header lines, closing the connection after it. */
export function requestLines(target: string, headerLines: readonly string[], method = 'GET'): string {
  return [`${method} ${target} HTTP/1.1`, ...headerLines, 'Connection: close', '', ''].join('\r\n');
}
