import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One canned HTTP answer. */
export interface ServedAnswer {
  readonly status: number;
  readonly contentType?: string;
  readonly body: string | Uint8Array;
  /** Sent in two writes, so with no length declared. */
  readonly chunked?: true;
}

/**
 * A real HTTP server on 127.0.0.1 that answers every request with the answer currently set, and records
 * the request paths, so that the real HTTP client and decoding take part in feed tests.
 */
export class AnswerServer {
  readonly paths: string[] = [];
  answer: ServedAnswer = { status: 404, body: '' };
  private readonly server: Server;

  private constructor(server: Server) {
    this.server = server;
  }

  static async start(): Promise<AnswerServer> {
    const server = createServer();
    const answerServer = new AnswerServer(server);
    server.on('request', (req, res) => {
      answerServer.paths.push(req.url ?? '');
      const { status, contentType, body, chunked } = answerServer.answer;
      res.statusCode = status;
      if (contentType !== undefined) res.setHeader('Content-Type', contentType);
      if (!chunked) {
        res.end(body);
        return;
      }
      const half = Math.floor(body.length / 2);
      res.write(body.slice(0, half));
      res.end(body.slice(half));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return answerServer;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
