import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

// The three ways of serving, started as a user starts them.

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const RECORDER = fileURLToPath(new URL('./fixtures/record_imports.mjs', import.meta.url));

let dir: string;
beforeAll(async () => (dir = await mkdtemp(join(tmpdir(), 'entry-points-'))));
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Runs `tsx <script>` until it prints where it listens, then stops it. Gives back that line and every module
 * the process resolved meanwhile.
 */
async function startAndStop(
  script: string,
  env: NodeJS.ProcessEnv,
): Promise<{ line: string; modules: string[] }> {
  const record = join(dir, `${script.replace(/\W/g, '_')}.txt`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', RECORDER, script], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env, RECORD_IMPORTS_TO: record },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const line = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /^.*\bhttp:\/\/\S+.*$/m.exec(output);
      if (listening) resolve(listening[0]);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`${script} stopped (exit code ${code}): ${output}`)));
  });
  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exited;
  return { line, modules: (await readFile(record, 'utf8')).split('\n').filter(Boolean) };
}

it('starts the production server without loading the build tools', { timeout: 30_000 }, async () => {
  const { modules } = await startAndStop('server/start.ts', { HOST: '127.0.0.1' });
  // The record saw the server's own graph, so a missing entry below means "not loaded".
  expect(modules.some((url) => url.endsWith('/server/price_service.ts'))).toBe(true);
  const buildTools = modules.filter((url) =>
    /\/node_modules\/(vite|vite-plugin-pwa|workbox-build|rolldown)\/|\/vite\.config\.ts$|\/build\//.test(url),
  );
  expect(buildTools).toEqual([]);
});

it.each([['server/start.ts'], ['server/price_server.ts'], ['server/dev.ts']])(
  '%s with an empty HOST listens on 127.0.0.1 only',
  { timeout: 30_000 },
  async (script) => {
    const { line } = await startAndStop(script, { HOST: '' });
    expect(line).toMatch(/ http:\/\/127\.0\.0\.1:[1-9]\d*\//);
  },
);
