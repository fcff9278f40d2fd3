import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, TransformResult } from 'vite';
import { describe, expect, it } from 'vitest';
import { IONIC_COMPONENT, trimmedIonic } from '../../build/trimmed_ionic.ts';

// The trimming matches Ionic's built files by their path and their text. This runs it over the component files
// actually installed, so an Ionic release that moves or rewrites them fails here, not as a silently larger
// (or unstyled) app.

function componentFiles(pkg: string): string[] {
  const dir = fileURLToPath(new URL(`../../node_modules/${pkg}/components/`, import.meta.url));
  return (
    readdirSync(dir)
      // The CommonJS entries (index.cjs.js) are never what the bundler imports.
      .filter((name) => name.endsWith('.js') && !name.endsWith('.cjs.js'))
      .map((name) => join(dir, name))
  );
}

const FILES = [...componentFiles('@ionic/core'), ...componentFiles('ionicons')];

function transform(code: string, id: string): TransformResult | null {
  const hook = (trimmedIonic() as Plugin).transform;
  const run = typeof hook === 'function' ? hook : hook?.handler;
  return (run?.call({} as never, code, id, {} as never) ?? null) as TransformResult | null;
}

// Written apart from the plugin's own scan: a quoted literal keyed by a mode name, wherever it stands.
const LITERAL = String.raw`("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|\x60(?:[^\x60\\]|\\.)*\x60)`;
const modeLiterals = (code: string, modes: string): string[] =>
  [...code.matchAll(new RegExp(String.raw`(?<![\w$."'])(?:${modes}):${LITERAL}`, 'g'))].map(
    (m) => m[1] ?? '',
  );

describe('the Ionic trimming, over the installed component files', () => {
  it('takes every component file by its path', () => {
    expect(FILES.length).toBeGreaterThan(100);
    expect(FILES.filter((file) => !IONIC_COMPONENT.test(file))).toEqual([]);
    expect(IONIC_COMPONENT.test(join('node_modules', '@ionic', 'core', 'dist', 'index.js'))).toBe(false);
  });

  it('empties every iOS style and keeps every Material one, marking the files free of side effects', () => {
    let styled = 0;
    for (const file of FILES) {
      const code = readFileSync(file, 'utf8');
      const result = transform(code, file);
      expect(result, file).toMatchObject({ moduleSideEffects: false });
      const out = typeof result?.code === 'string' ? result.code : '';
      const other = modeLiterals(code, 'ios|ionic').filter((literal) => literal.length > 2);
      if (other.length > 0) styled++;
      const left = modeLiterals(out, 'ios|ionic').filter((literal) => literal.length > 2);
      expect(
        left.map((literal) => literal.slice(0, 60)),
        file,
      ).toEqual([]);
      expect(modeLiterals(out, 'md'), file).toEqual(modeLiterals(code, 'md'));
      // Nothing but the emptied literals changed.
      const removed = other.reduce((sum, literal) => sum + literal.length - 2, 0);
      expect(out.length, file).toBe(code.length - removed);
    }
    // The components the app shows (buttons, toolbars, inputs, …) carry both styles.
    expect(styled).toBeGreaterThan(50);
  });
});
