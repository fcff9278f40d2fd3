import { copyFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from '../../server/app_server.ts';
import { LimitedLog } from '../../server/log_limit.ts';
import { ask, fixtureDist, listening, PAGE, SCRIPT } from './app_fixture.ts';
import type { Answer } from './app_fixture.ts';

let port: number;
let dist: string;
let stop: () => Promise<void>;
beforeAll(async () => {
  const fixture = await fixtureDist();
  dist = fixture.dir;
  const server = listening(
    createAppServer({
      dist,
      hosts: { listenHost: '127.0.0.1', allowedHosts: [] },
      prices: () => false,
      log: new LimitedLog(() => undefined),
    }),
  );
  const { port: bound, close } = await server;
  port = bound;
  stop = async () => {
    await close();
    await fixture.remove();
  };
});
afterAll(() => stop());

function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  const body =
    coding === 'br'
      ? brotliDecompressSync(answer.body)
      : coding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return body.toString('utf8');
}

// [what the request says, the coding it gets (null: 406)]
const NEGOTIATION: [string | undefined, string | null][] = [
  [undefined, 'identity'],
  ['', 'identity'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['GZIP', 'gzip'],
  ['x-gzip', 'gzip'],
  ['deflate', 'identity'],
  ['br;q=0.5, gzip;q=0.8', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.2', 'gzip'],
  ['br;q=0, gzip;q=0', 'identity'],
  ['identity;q=1, br;q=0.5', 'identity'],
  ['*', 'br'],
  ['*;q=0.3, gzip;q=0.5', 'gzip'],
  ['*;q=0, identity', 'identity'],
  ['identity;q=0, gzip', 'gzip'],
  ['br;q=1.5, gzip', 'gzip'],
  ['br;q=abc', 'identity'],
  ['*;q=0', null],
  ['identity;q=0', null],
  ['br;q=0, gzip;q=0, identity;q=0', null],
];

describe('content coding of a built file', () => {
  it.each(NEGOTIATION)('Accept-Encoding %j gets %s', async (accept, coding) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
    const answer = await ask(port, '/assets/app-abc123.js', headers);
    const head = await ask(port, '/assets/app-abc123.js', headers, 'HEAD');
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect({ ...head.headers, date: '' }).toEqual({ ...answer.headers, date: '' });
    expect(head.body.length).toBe(0);
    if (coding === null) {
      expect(answer.status).toBe(406);
      return;
    }
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (coding !== 'identity') expect(answer.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it.each([['br'], ['gzip']])('compresses the page as it goes out, nonce and all (%s)', async (coding) => {
    const answers = [
      await ask(port, '/', { 'Accept-Encoding': coding }),
      await ask(port, '/', { 'Accept-Encoding': coding }),
    ];
    const nonces = answers.map((answer) => {
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const nonce = /'nonce-([^']+)'/.exec(String(answer.headers['content-security-policy']))?.[1];
      expect(decoded(answer)).toBe(PAGE.replace('content=""', `content="${nonce}"`));
      return nonce;
    });
    expect(nonces[0]).not.toBe(nonces[1]);
    const refused = await ask(port, '/', { 'Accept-Encoding': '*;q=0' });
    expect(refused.status).toBe(406);
  });

  it.each([['/assets/app-abc123.js.br'], ['/assets/app-abc123.js.gz']])(
    'never serves the copy %s under its own name',
    async (path) => {
      expect((await ask(port, path, { 'Accept-Encoding': 'br, gzip' })).status).toBe(404);
    },
  );

  it('leaves files that do not compress as they are, without Vary', async () => {
    const icon = await ask(port, '/icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(icon.status).toBe(200);
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers['vary']).toBeUndefined();
    // Too small to have copies: sent as it is, still marked as negotiated.
    const svg = await ask(port, '/favicon.svg', { 'Accept-Encoding': 'br, gzip' });
    expect(svg.headers['content-encoding']).toBeUndefined();
    expect(svg.headers['vary']).toBe('Accept-Encoding');
  });

  it('sends a file changed after the build as it now is, not its old copy', async () => {
    const built = join(dist, 'assets', 'app-abc123.js');
    const file = join(dist, 'assets', 'rewritten.js');
    for (const suffix of ['', '.br', '.gz']) await copyFile(built + suffix, file + suffix);
    await writeFile(file, `${SCRIPT}\n// changed`);
    const later = new Date(Date.now() + 5_000);
    await utimes(file, later, later);
    const answer = await ask(port, '/assets/rewritten.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(decoded(answer)).toBe(`${SCRIPT}\n// changed`);
  });
});
