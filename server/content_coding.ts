// Content codings: which files the build keeps compressed copies of, under which names, and which coding a
// request accepts (Accept-Encoding, RFC 9110 section 12.5.3).

export type Coding = 'br' | 'gzip' | 'identity';

/** The copies the build writes beside a file, in the server's order of preference (smallest first). */
export const PRECOMPRESSED: readonly {
  readonly coding: Exclude<Coding, 'identity'>;
  readonly suffix: string;
}[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/** Files that compress: text and WebAssembly (SQLite's shrinks from 0.84 MB to 0.33 MB). Images do not. */
export const COMPRESSIBLE = /\.(m?js|css|html|svg|json|webmanifest|wasm|txt|ttf)$/i;

/** A compressed copy, by its name; it is only ever sent in place of its original. */
export const isCompressedCopy = (path: string): boolean =>
  PRECOMPRESSED.some(({ suffix }) => path.endsWith(suffix));

const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** Each coding the header names, with its weight; entries that are not well formed are left out. */
function weights(acceptEncoding: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const entry of acceptEncoding.split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim());
    if (!/^[\w!#$%&'*+.^`|~-]+$/.test(name)) continue;
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=').map((part) => part.trim());
      if (key.toLowerCase() !== 'q') continue;
      weight = QVALUE.test(value) ? Number(value) : NaN;
    }
    // "x-gzip" is an old name of gzip; a coding named twice keeps its first weight.
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    if (!Number.isNaN(weight) && !named.has(coding)) named.set(coding, weight);
  }
  return named;
}

/**
 * The coding to send: the one of `offered` (best first) and identity that the request weighs highest, the
 * server's order deciding a tie; null when the request refuses all of them, identity included.
 */
export function negotiate(acceptEncoding: string | undefined, offered: readonly Coding[]): Coding | null {
  // A client that names no coding at all may not be able to decode any: it gets the file as it is.
  if (acceptEncoding === undefined) return 'identity';
  const named = weights(acceptEncoding);
  const any = named.get('*');
  // Identity is acceptable unless refused by name or by "*"; not named, it comes after every coding that is
  // (its weight is below the smallest a header can give, 0.001).
  const weightOf = (coding: Coding): number =>
    named.get(coding) ?? any ?? (coding === 'identity' ? 0.0005 : 0);
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const coding of [...offered.filter((c) => c !== 'identity'), 'identity' as const]) {
    const weight = weightOf(coding);
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}
