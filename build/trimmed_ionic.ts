import type { Plugin } from 'vite';

// Ionic's components ship with no "sideEffects" entry, so a bundler keeps every module its index names (all
// overlays, gestures, menus and iOS transitions) as soon as anything is imported from it. Its component files
// only define and export, so they are marked free of side effects: what no screen uses is left out.
// Each component also carries a stylesheet per mode (`ios` and `md`; a few also `ionic`) in one object,
// `get style(){return{ios:"…",md:"…"}}`. The app runs in Material mode only, so every other mode's literal is
// emptied (a component that ever asked for one would show unstyled).
export const IONIC_COMPONENT =
  /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
const STYLES = 'get style(){return{';
const KEPT_MODE = 'md';

/** The end of the quoted literal opening at `open`, or -1 when none opens there. */
function literalEnd(code: string, open: number): number {
  const quote = code[open];
  if (quote !== '"' && quote !== "'") return -1;
  let close = open + 1;
  while (close < code.length && code[close] !== quote) close += code[close] === '\\' ? 2 : 1;
  return close < code.length ? close + 1 : -1;
}

function withMaterialStylesOnly(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLES); at >= 0; at = code.indexOf(STYLES, at + 1)) {
    // Members `mode:"css"` separated by commas; anything else ends the object (or is left as it is).
    let member = at + STYLES.length;
    for (;;) {
      const name = /^(\w+):/.exec(code.slice(member, member + 32));
      if (!name?.[1]) break;
      const open = member + name[0].length;
      const end = literalEnd(code, open);
      if (end < 0) break;
      if (name[1] !== KEPT_MODE) {
        out += code.slice(from, open) + '""';
        from = end;
      }
      if (code[end] !== ',') break;
      member = end + 1;
    }
  }
  return out + code.slice(from);
}

export function trimmedIonic(): Plugin {
  return {
    name: 'orvanta-trimmed-ionic',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      return { code: withMaterialStylesOnly(code), map: null, moduleSideEffects: false };
    },
  };
}
