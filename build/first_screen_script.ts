import { resolve } from 'node:path';
import { build, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { NONCE_ATTRIBUTE } from '../server/headers.ts';

// The first screen's script (src/start/first_screen_script.ts) is written in TypeScript and shares its
// contract with the app, but it must stay a tiny classic script that runs before the first screen can be
// pressed: not a module, no chunk of the app's, nothing it waits for. It is built here on its own, as one
// immediately run function. The build writes it into the page's head, and the first screen's styles
// (src/start/first_screen.css, which index.html links) with it, both under the page's nonce: the first paint
// then waits on no file at all. It is also served at /first_screen.js, which the development server's page
// loads (that server gives no nonce) and the service worker's stand-in page for a broken kept page uses.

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
    // index.html marks the script's tag `vite-ignore` so that the bundler leaves it alone.
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const tag = new RegExp(
          `<script src="/${FIRST_SCREEN_SCRIPT.replace('.', '\\.')}"(?: vite-ignore)? ?>\\s*</script>`,
        );
        if (!context.bundle) return html.replace(tag, `<script src="/${FIRST_SCREEN_SCRIPT}"></script>`);
        const script = await buildFirstScreenScript(root);
        return inlineStylesheet(
          html.replace(tag, () => `<script ${NONCE_ATTRIBUTE}>${inlineText(script, 'script')}</script>`),
          context.bundle,
        );
      },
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

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The page's one stylesheet, the first screen's, in place of its link. The file stays in the build: the
 * service worker's stand-in page links it. Any other sheet would hold the first paint again; it belongs with
 * the app's code instead.
 */
function inlineStylesheet(html: string, bundle: Bundle): string {
  const links = [...html.matchAll(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">/g)];
  const [link, ...others] = links;
  if (!link || others.length > 0)
    throw new Error(`The page must link the first screen's stylesheet alone, not ${links.length} sheets`);
  const asset = bundle[link[1] ?? ''];
  if (asset?.type !== 'asset') throw new Error(`The page links ${link[1]}, which the build did not make`);
  const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
  return html.replace(link[0], () => `<style ${NONCE_ATTRIBUTE}>${inlineText(css.trim(), 'style')}</style>`);
}

/** Text that can stand inside the page's element of that name: it cannot end the element early. */
function inlineText(text: string, element: 'script' | 'style'): string {
  if (text.toLowerCase().includes(`</${element}`))
    throw new Error(`The ${element} cannot be written into the page`);
  return text;
}
