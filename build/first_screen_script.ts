import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

// The first screen's script (src/start/first_screen_script.ts) is written in TypeScript and shares its
// contract with the app, but it must stay a tiny classic script at a fixed address, which index.html loads
// in its head before the first screen can be pressed: not a module, no chunk of the app's, nothing it waits
// for. It is built here on its own, as one immediately run function, and served at /first_screen.js by the
// development server and the build alike; the service worker precaches it with the build's other files.

export const FIRST_SCREEN_SCRIPT = 'first_screen.js';
const SOURCE = 'src/start/first_screen_script.ts';

/** The script, bundled with its contract into one classic script. */
export async function buildFirstScreenScript(root: string): Promise<string> {
  const results = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      reportCompressedSize: false,
      lib: {
        entry: resolve(root, SOURCE),
        formats: ['iife'],
        name: 'firstScreen',
        fileName: () => FIRST_SCREEN_SCRIPT,
      },
    },
  });
  const outputs = (Array.isArray(results) ? results : [results]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const chunk = outputs.find((output) => output.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${SOURCE} built to nothing`);
  return chunk.code;
}

export function firstScreenScript(): Plugin {
  let root = '';
  return {
    name: 'orvanta-first-screen-script',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${FIRST_SCREEN_SCRIPT}`) return next();
        buildFirstScreenScript(root).then((code) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.setHeader('Cache-Control', 'no-cache');
          response.end(code);
        }, next);
      });
    },
    // index.html marks the tag `vite-ignore` so that the bundler leaves it alone; the page goes out with the
    // tag as it was written, without the mark or the space it leaves.
    transformIndexHtml(html) {
      return html.replace(
        new RegExp(`<script src="/${FIRST_SCREEN_SCRIPT.replace('.', '\\.')}"(?: vite-ignore)? ?>`),
        `<script src="/${FIRST_SCREEN_SCRIPT}">`,
      );
    },
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: FIRST_SCREEN_SCRIPT,
        source: await buildFirstScreenScript(root),
      });
    },
  };
}
