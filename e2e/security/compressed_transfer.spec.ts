import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures.ts';
import { builtAsset, DIST } from './built_files.ts';

// The built files go out compressed where the browser allows it, and decode to exactly what was built; the
// compressed copies themselves are never served.

const FILES = [
  { name: 'the main script', path: () => builtAsset(/^index-.*\.js$/) },
  { name: 'the main style sheet', path: () => builtAsset(/^index-.*\.css$/) },
  { name: 'the SQLite WebAssembly', path: () => builtAsset(/^sqlite3-.*\.wasm$/) },
  // Not the service worker: the update test rewrites it while the other files run.
  { name: 'the database worker', path: () => builtAsset(/^sqlite_worker-.*\.js$/) },
];

for (const file of FILES) {
  for (const coding of ['br', 'gzip']) {
    test(`${file.name} goes out as ${coding} and decodes to the built file`, async ({ request }) => {
      const path = file.path();
      const response = await request.get(path, { headers: { 'Accept-Encoding': coding } });
      expect(response.status()).toBe(200);
      expect(response.headers()['content-encoding']).toBe(coding);
      expect(response.headers()['vary']).toBe('Accept-Encoding');
      expect((await response.body()).equals(readFileSync(join(DIST, path)))).toBe(true);
    });
  }

  test(`${file.name}'s compressed copies are not served under their own names`, async ({ request }) => {
    for (const suffix of ['.br', '.gz']) {
      const path = file.path() + suffix;
      expect(readFileSync(join(DIST, path)).length).toBeGreaterThan(0);
      expect((await request.get(path)).status()).toBe(404);
    }
  });
}

test('the app page goes out compressed with its own nonce', async ({ request }) => {
  const response = await request.get('/', { headers: { 'Accept-Encoding': 'br' } });
  expect(response.headers()['content-encoding']).toBe('br');
  const nonce = /'nonce-([^']+)'/.exec(response.headers()['content-security-policy'] ?? '')?.[1];
  expect(await response.text()).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
});
