import { defineConfig } from 'vite';
import { codecWithoutNodeImports } from './build/codec_node_imports.ts';
import { installableApp } from './build/installable_app.ts';
import { pdfWithoutExtras } from './build/pdf_without_extras.ts';
import { precompressedCopies } from './build/precompressed_copies.ts';
import { settingsCheck } from './build/settings_check.ts';
import { trimmedIonic } from './build/trimmed_ionic.ts';
import { ISOLATION_HEADERS } from './server/headers.ts';

export default defineConfig({
  cacheDir: '.vite/app',
  plugins: [settingsCheck(), trimmedIonic(), installableApp(), precompressedCopies()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The codec is only ever loaded by the photo worker, and jsPDF by the report worker; worker builds have
  // plugins of their own.
  worker: { format: 'es', plugins: () => [codecWithoutNodeImports(), pdfWithoutExtras()] },
  build: { target: 'es2022' },
  server: { headers: ISOLATION_HEADERS },
  preview: { headers: ISOLATION_HEADERS },
});
