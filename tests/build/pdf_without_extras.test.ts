import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { pdfWithoutExtras } from '../../build/pdf_without_extras.ts';

// Run over the jsPDF build the browser bundle takes, so that a release which loads one more library on demand,
// or stops needing one, fails here rather than as a larger offline cache.

const require = createRequire(import.meta.url);
const JSPDF_BROWSER = require.resolve('jspdf/dist/jspdf.es.min.js');
const CODE = readFileSync(JSPDF_BROWSER, 'utf8');

function hook<K extends 'resolveId' | 'load'>(name: K): (...args: unknown[]) => unknown {
  const entry = (pdfWithoutExtras() as Plugin)[name];
  const run = typeof entry === 'function' ? entry : entry?.handler;
  return (...args: unknown[]) => (run as (...a: unknown[]) => unknown).call({} as never, ...args);
}

describe('the jsPDF build without its extras', () => {
  const loadedOnDemand = [...CODE.matchAll(/import\("([^"]+)"\)/g)].map((m) => m[1]);
  const importedStatically = [...CODE.matchAll(/from"([^"]+)"/g)].map((m) => m[1]);

  it('finds the libraries jsPDF loads on demand', () => {
    expect(loadedOnDemand.sort()).toEqual(['canvg', 'dompurify', 'html2canvas']);
  });

  it.each(['canvg', 'dompurify', 'html2canvas'])(
    'builds a module in place of %s that fails when loaded',
    (name) => {
      const id = hook('resolveId')(name, JSPDF_BROWSER) as string;
      expect(id).toMatch(/^\0/);
      const code = hook('load')(id) as string;
      expect(() => new Function(code)()).toThrow(`${name} is not part of this build`);
    },
  );

  it('leaves what jsPDF needs, and the same names imported by anything else', () => {
    expect(importedStatically.length).toBeGreaterThan(0);
    for (const name of importedStatically) expect(hook('resolveId')(name, JSPDF_BROWSER)).toBeNull();
    expect(hook('resolveId')('dompurify', '/app/src/screens/anything.ts')).toBeNull();
  });
});
