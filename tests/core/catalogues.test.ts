import { describe, expect, it } from 'vitest';
import {
  CLARITY_GRADES,
  COLOR_GRADES,
  CUT_SHAPES,
  GEMSTONE_TYPES,
  METAL_NAMES,
  METAL_TYPES,
  METAL_UNITS,
} from '../../src/core/catalogues.ts';

describe('catalogues', () => {
  it('lists the gem kinds in the offered order, not re-sorted', () => {
    expect(GEMSTONE_TYPES).toHaveLength(42);
    expect(new Set(GEMSTONE_TYPES).size).toBe(42);
    expect(GEMSTONE_TYPES[0]).toBe('Alexandrite');
    expect(GEMSTONE_TYPES[41]).toBe('Zircon');
    expect(GEMSTONE_TYPES.slice(29, 33)).toEqual(['Red Spinel', 'Rhodolite Garnet', 'Rhodochrosite', 'Ruby']);
    expect(GEMSTONE_TYPES.indexOf('Diamond')).toBe(10);
  });

  it('lists shapes, grades and units in order', () => {
    expect(CUT_SHAPES).toEqual([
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
    expect(COLOR_GRADES.join('')).toBe('DEFGHIJKLMNOPQRSTUVWXYZ');
    expect(CLARITY_GRADES).toEqual(['FL', 'IF', 'VVS1', 'VVS2', 'VS1', 'VS2', 'SI1', 'SI2', 'I1', 'I2']);
    expect(METAL_UNITS).toEqual(['grams', 'oz', 'dwt']);
  });

  it('offers no cut-grade word in any list', () => {
    const everything = [...GEMSTONE_TYPES, ...CUT_SHAPES, ...COLOR_GRADES, ...CLARITY_GRADES];
    for (const word of ['Ideal', 'Excellent', 'Fair', 'Good']) expect(everything).not.toContain(word);
  });

  it('offers the metals in table order', () => {
    expect(METAL_NAMES).toEqual([
      '8k Gold',
      '10k Gold',
      '14k Gold',
      '18k Gold',
      '22k Gold',
      '24k Gold',
      'Platinum 900',
      'Platinum 950',
      'Silver 925',
      'Silver 999',
      'Palladium 900',
      'Palladium 950',
    ]);
  });

  it.each([
    ['8k Gold', 'xau', 0.333],
    ['14k Gold', 'xau', 0.585],
    ['22k Gold', 'xau', 0.916],
    ['24k Gold', 'xau', 1.0],
    ['Platinum 950', 'xpt', 0.95],
    ['Silver 925', 'xag', 0.925],
    ['Silver 999', 'xag', 0.999],
    ['Palladium 900', 'xpd', 0.9],
  ])('looks up %s as %s at %d', (name, symbol, purity) => {
    expect(METAL_TYPES.get(name)).toEqual({ symbol, purity });
  });

  it.each(['14K Gold', '14k gold', ' 14k Gold', '14k Gold ', 'Platinum', ''])(
    'finds nothing for %j',
    (name) => {
      expect(METAL_TYPES.get(name)).toBeUndefined();
    },
  );
});
