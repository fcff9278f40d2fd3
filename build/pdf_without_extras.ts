import type { Plugin } from 'vite';

// jsPDF loads three optional libraries on demand: html2canvas and DOMPurify for drawing HTML, canvg (with
// core-js) for drawing SVG. The reports draw neither, but left alone the bundler would build every one of
// them (about 400 kB) into chunks of the report worker, which the offline cache would then keep. Here they
// resolve to a module that fails when loaded, which no report ever does.
const JSPDF = /[\\/]node_modules[\\/]jspdf[\\/]/;
const EXTRAS = new Set(['html2canvas', 'dompurify', 'canvg']);
const NOT_BUILT = '\0orvanta-pdf-extra:';

export function pdfWithoutExtras(): Plugin {
  return {
    name: 'orvanta-pdf-without-extras',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && JSPDF.test(importer) && EXTRAS.has(source)) return NOT_BUILT + source;
      return null;
    },
    load(id) {
      if (!id.startsWith(NOT_BUILT)) return null;
      const name = id.slice(NOT_BUILT.length);
      return `throw new Error(${JSON.stringify(`${name} is not part of this build`)});`;
    },
  };
}
