import type { Plugin } from 'vite';

// The JPEG codec is an Emscripten build that also runs in Node, where it asks for "fs" and "path" inside a
// branch no browser takes. Left alone, Vite swaps in a stub and warns on every build; here they resolve to an
// empty module, which is all the browser branch ever sees.
const JPEG_CODEC = /[\\/]node_modules[\\/]@cornerstonejs[\\/]codec-libjpeg-turbo-8bit[\\/]/;
const NODE_ONLY = '\0orvanta-node-only';

export function codecWithoutNodeImports(): Plugin {
  return {
    name: 'orvanta-codec-without-node-imports',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && JPEG_CODEC.test(importer) && (source === 'fs' || source === 'path')) return NODE_ONLY;
      return null;
    },
    load(id) {
      return id === NODE_ONLY ? 'export default {};' : null;
    },
  };
}
