import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// The package's entry also loads SQLite's "promiser", whose `new Worker(new URL(…))` makes the bundler build
// and the service worker precache a second copy of SQLite (its Worker1 API, about 195 KB) that the app never
// starts: the app runs SQLite in a worker of its own. Its database worker takes the build itself, which still
// brings the WebAssembly and the OPFS helper worker with it.
const SQLITE_PACKAGE = '@sqlite.org/sqlite-wasm';

/** The package's own build without the promiser; its exports map names no path to it, so it is found here. */
function sqliteBuild(): string {
  const entry = createRequire(import.meta.url).resolve(`${SQLITE_PACKAGE}/package.json`);
  return join(dirname(entry), 'sqlite-wasm', 'jswasm', 'sqlite3-bundler-friendly.mjs');
}

export function sqliteWithoutPromiser(): Plugin {
  const build = sqliteBuild();
  return {
    name: 'orvanta-sqlite-without-promiser',
    enforce: 'pre',
    resolveId(source) {
      return source === SQLITE_PACKAGE ? build : null;
    },
  };
}
