// The lists every estimator offers. An entry is at once the label shown, the value held in the state, the
// operand of the valuation rules and the text saved in a scan, so entries are compared exactly.

export const GEMSTONE_TYPES: readonly string[] = Object.freeze([
  'Alexandrite',
  'Amazonite',
  'Amethyst',
  'Aquamarine',
  'Bloodstone',
  'Blue Spinel',
  'Carnelian',
  'Chrysocolla',
  'Chrysoprase',
  'Citrine',
  'Diamond',
  'Emerald',
  'Fire Opal',
  'Fluorite',
  'Garnet',
  'Howlite',
  'Iolite',
  'Jade',
  'Kyanite',
  'Lapis Lazuli',
  'Larimar',
  'Malachite',
  'Moonstone',
  'Morganite',
  'Obsidian',
  'Onyx',
  'Opal',
  'Pearl',
  'Peridot',
  'Red Spinel',
  // Shown before "Rhodochrosite" on purpose: the list is not re-sorted.
  'Rhodolite Garnet',
  'Rhodochrosite',
  'Ruby',
  'Sapphire',
  'Spinel',
  'Sunstone',
  'Tanzanite',
  'Topaz',
  'Tourmaline',
  'Tsavorite',
  'Turquoise',
  'Zircon',
]);

export const CUT_SHAPES: readonly string[] = Object.freeze([
  'Round',
  'Princess',
  'Cushion',
  'Oval',
  'Emerald',
  'Asscher',
  'Marquise',
  'Radiant',
  'Pear',
  'Heart',
]);

export const COLOR_GRADES: readonly string[] = Object.freeze(
  Array.from({ length: 'Z'.charCodeAt(0) - 'D'.charCodeAt(0) + 1 }, (_, i) =>
    String.fromCharCode('D'.charCodeAt(0) + i),
  ),
);

export const CLARITY_GRADES: readonly string[] = Object.freeze([
  'FL',
  'IF',
  'VVS1',
  'VVS2',
  'VS1',
  'VS2',
  'SI1',
  'SI2',
  'I1',
  'I2',
]);

export const METAL_UNITS: readonly string[] = Object.freeze(['grams', 'oz', 'dwt']);

export interface MetalEntry {
  /** The lower-case code the spot-price service quotes the metal under. */
  readonly symbol: string;
  /** Fraction of fine metal in the alloy; the whole weight's value is multiplied by it. */
  readonly purity: number;
}

function metal(symbol: string, purity: number): MetalEntry {
  return Object.freeze({ symbol, purity });
}

/**
 * Metal name to entry. A Map keeps the offered order ("8k Gold" before "10k Gold", not text order) and
 * looks names up exactly, so "14K Gold" has no entry.
 */
export const METAL_TYPES: ReadonlyMap<string, MetalEntry> = new Map<string, MetalEntry>([
  // Gold purities are the three-digit finenesses hallmarked on the metal, not karat fractions.
  ['8k Gold', metal('xau', 0.333)],
  ['10k Gold', metal('xau', 0.417)],
  ['14k Gold', metal('xau', 0.585)],
  ['18k Gold', metal('xau', 0.75)],
  ['22k Gold', metal('xau', 0.916)],
  ['24k Gold', metal('xau', 1.0)],
  ['Platinum 900', metal('xpt', 0.9)],
  ['Platinum 950', metal('xpt', 0.95)],
  ['Silver 925', metal('xag', 0.925)],
  ['Silver 999', metal('xag', 0.999)],
  ['Palladium 900', metal('xpd', 0.9)],
  ['Palladium 950', metal('xpd', 0.95)],
]);

export const METAL_NAMES: readonly string[] = Object.freeze([...METAL_TYPES.keys()]);

export const DEFAULT_METAL = '14k Gold';
export const DEFAULT_METAL_UNIT = 'grams';
