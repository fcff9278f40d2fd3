import { Script, createContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildFirstScreenScript } from '../../build/first_screen_script.ts';
import { START_EVENTS } from '../../src/start/first_screen_contract.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('the first screen’s script as built', () => {
  it('is one classic script that loads nothing, leaks no global and listens from its first run', async () => {
    const code = await buildFirstScreenScript(ROOT);
    // A module's import or export would not parse here; nor would it run from a plain <script> tag.
    const script = new Script(code);
    expect(code).not.toMatch(/\bimport\s*\(|import\.meta/);
    const heard: string[] = [];
    const target = { addEventListener: (type: string) => void heard.push(type) };
    const page = createContext({ document: target, window: target });
    script.runInContext(page);
    expect(Object.keys(page).sort()).toEqual(['document', 'window']);
    expect(heard.sort()).toEqual(
      [
        'click',
        'pointerdown',
        'pointerup',
        'pointercancel',
        START_EVENTS.started,
        START_EVENTS.failed,
        'vite:preloadError',
        'load',
      ].sort(),
    );
  });
});
