import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const RECORDER = fileURLToPath(new URL('./fixtures/record_imports.mjs', import.meta.url));

/** Starts `tsx server/start.ts` until it listens, and gives back every module it resolved meanwhile. */
async function modulesOfStart(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'start-modules-'));
  const record = join(dir, 'modules.txt');
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', RECORDER, 'server/start.ts'], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', RECORD_IMPORTS_TO: record },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('is running at')) resolve();
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
      child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code}): ${output}`)));
    });
    child.removeAllListeners('exit');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    return (await readFile(record, 'utf8')).split('\n').filter(Boolean);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

it('starts the production server without loading the build tools', { timeout: 30_000 }, async () => {
  const modules = await modulesOfStart();
  // The record saw the server's own graph, so a missing entry below means "not loaded".
  expect(modules.some((url) => url.endsWith('/server/price_service.ts'))).toBe(true);
  const buildTools = modules.filter((url) =>
    /\/node_modules\/(vite|vite-plugin-pwa|workbox-build|rolldown)\/|\/vite\.config\.ts$|\/build\//.test(url),
  );
  expect(buildTools).toEqual([]);
});
