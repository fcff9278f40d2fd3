// What the start-up chunk is made of: the app's production build, its entry chunk split by where each piece
// of code comes from, with each part's share of the chunk's compressed size. `npm run bench:bundle`.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { kb } from './table.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = '.vite/startup-bundle';

interface Part {
  name: string;
  code: string;
}

/** The source a module of the chunk belongs to, at the grain at which it could be loaded later. */
function partOf(id: string): string {
  const path = relative(ROOT, id.replace(/^\0/, '')).replaceAll('\\', '/');
  const ionic = /node_modules\/@ionic\/core\/components\/(ion-[\w-]+)\.js$/.exec(path);
  if (ionic) return `@ionic/core ${ionic[1]}`;
  if (path.includes('node_modules/@ionic/core/')) {
    // Components that several others use live in shared files; each file names the elements it defines.
    const defined = /typeof customElements&&\["(ion-[\w-]+)"/.exec(readFileSync(id, 'utf8'));
    return defined ? `@ionic/core ${defined[1]}` : '@ionic/core runtime and helpers';
  }
  const pkg = /node_modules\/((?:@[\w.-]+\/)?[\w.-]+)\//.exec(path);
  if (pkg) return pkg[1] as string;
  if (path.startsWith('src/')) return path;
  return 'bundler runtime';
}

const parts: Part[] = [];
let chunkGz = 0;
let chunkName = '';
const capture: Plugin = {
  name: 'startup-bundle-probe',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
      chunkName = chunk.fileName;
      chunkGz = gzipSync(chunk.code).length;
      for (const [id, module] of Object.entries(chunk.modules))
        parts.push({ name: partOf(id), code: module.code ?? '' });
    }
  },
};

await build({
  root: ROOT,
  configFile: 'vite.config.ts',
  logLevel: 'error',
  plugins: [capture],
  build: { outDir: OUT_DIR, emptyOutDir: true },
});
await rm(fileURLToPath(new URL(`../${OUT_DIR}`, import.meta.url)), { recursive: true, force: true });

// Each part is compressed on its own (before minification), then scaled so that the shares add up to the
// minified chunk's real compressed size: a fair split, not exact figures.
const grouped = new Map<string, string[]>();
for (const part of parts) grouped.set(part.name, [...(grouped.get(part.name) ?? []), part.code]);
const sized = [...grouped].map(([name, codes]) => ({ name, gz: gzipSync(codes.join('\n')).length }));
const total = sized.reduce((sum, s) => sum + s.gz, 0);
sized.sort((a, b) => b.gz - a.gz);
console.log(`\n${chunkName}: ${kb(chunkGz)} gzip\n`);
console.log('| part | share (gzip, est.) |\n| --- | --- |');
for (const { name, gz } of sized) console.log(`| ${name} | ${kb((gz / total) * chunkGz)} |`);
