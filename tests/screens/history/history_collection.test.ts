/*
 * Checks the figures that the history's header gives for the scans a search leaves over, and when
 * they are worked out anew. `load` feeds the collection in two pages, the way it is filled in use,
 * and `heldPrices` keeps the spot prices back until a test releases them. That makes it possible
 * to look at the header both before and after the prices are in.
 */
import { describe, expect, it } from 'vitest';
import type { SpotRateAnswer } from '../../../src/core/price_feeds.ts';
import { HistoryCollection } from '../../../src/screens/history/history_collection.ts';
import { scan } from '../../support/scans.ts';

/** A price source whose answers the test gives, one per metal asked for. */
function heldPrices() {
  // Holds the resolve function of each price request not yet answered.
  const waiting: ((answer: SpotRateAnswer) => void)[] = [];
  return {
    source: {
      fetchSpotRate: () => new Promise<SpotRateAnswer>((resolve) => waiting.push(resolve)),
    },
    answerAll(ratePerOunce: number) {
      // `splice(0)` empties the queue while handing it over, so a request is answered once and
      // later ones wait for the next call.
      for (const answer of waiting.splice(0)) answer({ kind: 'rate', ratePerOunce });
    },
  };
}

const scans = () => [
  scan({ gemstoneType: 'Ruby', metalType: 'Platinum 950', notes: 'from the estate sale', totalValue: 100 }),
  scan({ gemstoneType: 'Emerald', metalType: 'Platinum 950', notes: '', totalValue: 250 }),
  scan({ gemstoneType: 'Ruby, Diamond', metalType: 'Silver 925', notes: 'brooch', totalValue: 40 }),
];

/** A whole list, as the history hands it over page by page. */
function load(collection: HistoryCollection, list: ReturnType<typeof scans>): void {
  // The order is part of the contract: `begin` opens a new list, `add` brings the pages in order,
  // `finish` completes it.
  collection.begin();
  collection.add(list.slice(0, 2));
  collection.add(list.slice(2));
  collection.finish();
}

describe('the history collection’s header', () => {
  it.each([
    ['', 3, 390],
    ['ruby', 2, 140],
    ['ESTATE ruby', 1, 100],
    ['silver', 1, 40],
    ['opal', 0, 0],
  ])('follows the search "%s": %i scans, %d saved', (search, count, saved) => {
    // Case does not matter, and all words must fit the same scan: "ESTATE ruby" finds "estate" in
    // the notes and "Ruby" in the kind. "ruby" also finds "Ruby, Diamond", hence 100 + 40 = 140.
    const prices = heldPrices();
    const changes: number[] = [];
    const collection = new HistoryCollection(prices.source, () => changes.push(1));
    load(collection, scans());
    // Another search first, so the header asked for below is one worked out again, not the first.
    expect(collection.header.count).toBe(3);
    collection.setSearch(search);
    expect(changes).toHaveLength(1);
    expect(collection.header).toMatchObject({ count, saved, worthNow: { kind: 'asking' } });
  });

  it('is worked out again when the prices come, and for a new list, but not for a drawing that changed nothing', async () => {
    const prices = heldPrices();
    let changed: () => void = () => undefined;
    const collection = new HistoryCollection(prices.source, () => changed());
    load(collection, scans());
    const asking = collection.header;
    expect(asking.worthNow.kind).toBe('asking');
    // The very same object, not an equal one: between changes the header is kept and not
    // recalculated.
    expect(collection.header).toBe(asking);

    // The listener is put in place before the prices are released, so the change cannot be missed.
    const answered = new Promise<void>((resolve) => (changed = resolve));
    prices.answerAll(2000);
    await answered;
    expect(collection.header.worthNow.kind).toBe('valued');
    expect(collection.header.groups.map((g) => g.now !== null)).toEqual([true, true]);

    load(collection, scans().slice(0, 1));
    // A new list starts from "asking" again, even though prices had already come for the previous
    // one.
    expect(collection.header).toMatchObject({ count: 1, saved: 100, worthNow: { kind: 'asking' } });
  });
});
