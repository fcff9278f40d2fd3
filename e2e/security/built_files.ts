import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The build the whole-app flows are served from. */
export const DIST = 'dist';

/** The served path of the one built asset whose name matches `pattern` (names carry a content hash). */
export function builtAsset(pattern: RegExp): string {
  const name = readdirSync(join(DIST, 'assets')).find((n) => pattern.test(n));
  if (!name) throw new Error(`no built file like ${pattern}`);
  return `/assets/${name}`;
}
