import { describe, expect, it } from 'vitest';
import { aboutLines } from '../../src/core/about_text.ts';

describe('the About lines', () => {
  it.each([
    {
      where: 'the local price service on the app’s own origin',
      gem: 'http://localhost:8080/gem_prices.json',
      spot: 'http://localhost:8080',
      lines: ['Gem prices: the local price list', 'Metal spot prices: the local price service'],
    },
    {
      where: 'services elsewhere, named by their host (and port)',
      gem: 'https://cdn.example.com/prices/gem_prices.json',
      spot: 'https://api.metals.example:8443',
      lines: ['Gem prices: cdn.example.com', 'Metal spot prices: api.metals.example:8443'],
    },
    {
      where: 'the same host on another port, which is not the app’s origin',
      gem: 'http://localhost:9000/gem_prices.json',
      spot: 'http://localhost:8080',
      lines: ['Gem prices: localhost:9000', 'Metal spot prices: the local price service'],
    },
  ])('names $where', ({ gem, spot, lines }) => {
    const about = aboutLines({
      version: '0.1.0',
      gemPriceListUrl: gem,
      metalPriceBaseUrl: spot,
      origin: 'http://localhost:8080',
    });
    expect([about.version, about.gemPrices, about.spotPrices]).toEqual(['Version 0.1.0', ...lines]);
  });
});
