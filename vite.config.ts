import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { codecWithoutNodeImports } from './build/codec_node_imports.ts';
import { firstScreenScript } from './build/first_screen_script.ts';
import { installableApp } from './build/installable_app.ts';
import { pdfWithoutExtras } from './build/pdf_without_extras.ts';
import { precompressedCopies } from './build/precompressed_copies.ts';
import { settingsCheck } from './build/settings_check.ts';
import { sqliteWithoutPromiser } from './build/sqlite_without_promiser.ts';
import { trimmedIonic } from './build/trimmed_ionic.ts';
import { ISOLATION_HEADERS } from './server/headers.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  cacheDir: '.vite/app',
  // The settings screen's "About" names the version the app was built from.
  define: { APP_VERSION: JSON.stringify(version) },
  plugins: [settingsCheck(), firstScreenScript(), trimmedIonic(), installableApp(), precompressedCopies()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The codec, SQLite and jsPDF are only ever loaded by the photo, database and report workers, whose builds
  // have plugins of their own.
  worker: {
    format: 'es',
    plugins: () => [codecWithoutNodeImports(), sqliteWithoutPromiser(), pdfWithoutExtras()],
  },
  build: { target: 'es2022' },
  server: { headers: ISOLATION_HEADERS },
  preview: { headers: ISOLATION_HEADERS },
});
