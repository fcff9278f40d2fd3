import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { settingProblems } from './src/core/settings.ts';

// OPFS-backed SQLite needs SharedArrayBuffer, which only a cross-origin isolated page gets.
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// --- Settings check ---------------------------------------------------------------------------------------
// The five settings reach the app as VITE_* variables (environment or .env). A malformed one stops the
// build here rather than leaving an app that silently values nothing; the message names the setting and
// never its value.
export function settingsCheck(): Plugin {
  return {
    name: 'orvanta-settings-check',
    configResolved(config) {
      const problems = settingProblems(config.env);
      if (problems.length > 0) {
        throw new Error(`Malformed settings:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}
// ----------------------------------------------------------------------------------------------------------

export default defineConfig({
  cacheDir: '.vite/app',
  plugins: [settingsCheck()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: { headers: ISOLATION_HEADERS },
  preview: { headers: ISOLATION_HEADERS },
});
