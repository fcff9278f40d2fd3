// The keystroke's limit: a native <input> whose input event makes the same spot-price request as the app's
// metal valuation, with the same fetch options, and writes the same value line from its answer, with the
// app's own rules and nothing else (no toolkit, no state object, no rendering library).
import { DEFAULT_METAL, DEFAULT_METAL_UNIT, METAL_TYPES } from '../src/core/catalogues.ts';
import { formatTwoDecimals, parseDecimal } from '../src/core/number_text.ts';
import { metalValueOf, weightInOunces } from '../src/core/valuation_rules.ts';

const input = document.querySelector('input.metal-weight') as HTMLInputElement;
const line = document.querySelector('.metal-value') as HTMLElement;
const metal = METAL_TYPES.get(DEFAULT_METAL);
let spotUrl = '';

input.addEventListener('input', () => {
  const weight = parseDecimal(input.value);
  void (async () => {
    const response = await fetch(spotUrl, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    const answer = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())) as {
      rates: Record<string, number>;
    };
    const rate = answer.rates[`USD${metal?.symbol.toUpperCase()}`] ?? 0;
    const value = metalValueOf(rate, weightInOunces(weight, DEFAULT_METAL_UNIT), metal?.purity ?? 0);
    line.textContent = `🪙 Metal Value: $${formatTwoDecimals(value)}`;
  })();
});

const floorBench = {
  /** The spot-price address the app asked, key included, taken from its own request. */
  useSpotUrl(url: string): void {
    spotUrl = url;
  },
};
export type FloorBench = typeof floorBench;

declare global {
  interface Window {
    floorBench: FloorBench;
  }
}

window.floorBench = floorBench;
