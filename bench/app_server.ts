import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { codecWithoutNodeImports } from '../build/codec_node_imports.ts';
import { stopWhenInterrupted } from './stopping.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The bench pages live in the served folder for the run only, under a prefix the app never uses. */
export const BENCH_PREFIX = '/__bench/';
const BENCH_OUT = `dist${BENCH_PREFIX}`;
const PAGES = ['blank', 'floor', 'store_page', 'photo_page', 'backup_page'] as const;
export const BENCH_PAGES = Object.fromEntries(
  PAGES.map((name) => [name, `${BENCH_PREFIX}bench/${name}.html`]),
) as Record<(typeof PAGES)[number], string>;

/**
 * The ports the bench listens on. Each is fixed (never "any free port"), so that a run that cannot have its
 * port says so instead of ending up beside another run's server: BENCH_PORT for the app server, and one
 * setting per further server, by default the ports right after it.
 */
export const PORT_SETTINGS = {
  /** `npm start`'s server with the app, the bench pages and the local price service. */
  app: { variable: 'BENCH_PORT', offset: 0 },
  /** The DevTools endpoint of the Chromium that Lighthouse drives. */
  devtools: { variable: 'BENCH_DEVTOOLS_PORT', offset: 1 },
} as const;
const DEFAULT_PORT = 8221;

function portNumber(variable: string, text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`${variable} is not a port number: ${text}`);
  return port;
}

export function benchPort(which: keyof typeof PORT_SETTINGS, env: NodeJS.ProcessEnv = process.env): number {
  const { variable, offset } = PORT_SETTINGS[which];
  const own = env[variable];
  if (own) return portNumber(variable, own);
  const base = env[PORT_SETTINGS.app.variable];
  return (base ? portNumber(PORT_SETTINGS.app.variable, base) : DEFAULT_PORT) + offset;
}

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
    // The photo page runs the app's own photo worker, which needs the app's worker build.
    worker: { format: 'es', plugins: () => [codecWithoutNodeImports()] },
    publicDir: false,
    build: {
      outDir: BENCH_OUT,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: PAGES.map((name) => `bench/${name}.html`) },
    },
  });
}

export async function removeBenchPages(): Promise<void> {
  await rm(fileURLToPath(new URL(`../${BENCH_OUT}`, import.meta.url)), { recursive: true, force: true });
}

export interface AppServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/** `npm start`'s server (app files with their real headers, and the local price service) on BENCH_PORT. */
export async function startAppServer(): Promise<AppServer> {
  const port = benchPort('app');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A last resort for an exit nobody planned (an uncaught error): the server never outlives the bench.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = stopWhenInterrupted(async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    process.stderr.write(chunk);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => {
        const busy = errors.includes('EADDRINUSE')
          ? ` (port ${port} is taken: set BENCH_PORT to another)`
          : '';
        reject(new Error(`the app server stopped (exit code ${code})${busy}`));
      });
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('is running at')) resolve();
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin: `http://127.0.0.1:${port}`, stop };
}
