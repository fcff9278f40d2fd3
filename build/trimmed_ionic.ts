import type { Plugin } from 'vite';

// Ionic's components ship with no "sideEffects" entry, so a bundler keeps every module its index names (all
// overlays, gestures, menus and iOS transitions) as soon as anything is imported from it. Its component files
// only define and export, so they are marked free of side effects: what no screen uses is left out.
// Each component also carries its iOS and its Material stylesheet; the app runs in Material mode only, so
// the literal of the `ios` style is emptied (a component that ever asked for it would show unstyled).
const IONIC_COMPONENT = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
const IOS_STYLE = 'get style(){return{ios:';

function withoutIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(IOS_STYLE); at >= 0; at = code.indexOf(IOS_STYLE, from)) {
    const open = at + IOS_STYLE.length;
    const quote = code[open];
    if (quote !== '"' && quote !== "'") break;
    let close = open + 1;
    while (close < code.length && code[close] !== quote) close += code[close] === '\\' ? 2 : 1;
    out += code.slice(from, open) + '""';
    from = close + 1;
  }
  return out + code.slice(from);
}

export function trimmedIonic(): Plugin {
  return {
    name: 'orvanta-trimmed-ionic',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      return { code: withoutIosStyles(code), map: null, moduleSideEffects: false };
    },
  };
}
