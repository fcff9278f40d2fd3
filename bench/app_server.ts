import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The bench pages live in the served folder for the run only, under a prefix the app never uses. */
export const BENCH_PREFIX = '/__bench/';
const BENCH_OUT = `dist${BENCH_PREFIX}`;
export const BENCH_PAGES = {
  blank: `${BENCH_PREFIX}bench/blank.html`,
  store: `${BENCH_PREFIX}bench/store_page.html`,
} as const;

/** The app's production build, then the bench pages built the same way into a folder beside it. */
export async function buildForBench(): Promise<void> {
  await build({ root: ROOT, configFile: 'vite.config.ts', logLevel: 'error' });
  await build({
    root: ROOT,
    configFile: false,
    base: BENCH_PREFIX,
    cacheDir: '.vite/bench-pages',
    logLevel: 'error',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    publicDir: false,
    build: {
      outDir: BENCH_OUT,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: ['bench/blank.html', 'bench/store_page.html'] },
    },
  });
}

export async function removeBenchPages(): Promise<void> {
  await rm(fileURLToPath(new URL(`../${BENCH_OUT}`, import.meta.url)), { recursive: true, force: true });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface AppServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/** `npm start`'s server (app files with their real headers, and the local price service) on a free port. */
export async function startAppServer(): Promise<AppServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the app server stopped (exit code ${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running at')) resolve();
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      child.removeAllListeners('exit');
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}
