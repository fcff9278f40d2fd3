// The saved scans as a collection: search, sort and filter over the history, and the figures its header and
// chart show. Built for search-as-you-type over tens of thousands of scans: everything a keystroke needs is
// worked out once per list in a CollectionIndex, so each query is one pass that allocates little but its
// result.
//
// What a scan is worth today is worked out elsewhere, per scan; it comes in here as a function `nowOf`
// giving that figure, or null while it cannot be had. Without it every "now" is null.

import { GEMSTONE_TYPES, METAL_NAMES } from './catalogues.ts';
import { trimSpace } from './number_text.ts';
import { SHORT_MONTH_NAMES, type ScanFacts } from './scan_text.ts';

/** What the collection reads of a saved scan. A stored record is one. */
export type CollectionScan = Pick<ScanFacts, 'gemstoneType' | 'metalType' | 'notes' | 'totalValue' | 'date'>;

/**
 * The order a selection is shown in. "oldestFirst" is the history's own order, the order the index was
 * given; "newestFirst" is that order reversed. The value orders sort by the total as saved and keep scans
 * of equal value in history order.
 */
export type CollectionSort = 'oldestFirst' | 'newestFirst' | 'highestValueFirst' | 'lowestValueFirst';

export const DEFAULT_SORT: CollectionSort = 'oldestFirst';

export interface CollectionQuery {
  /**
   * Words to find, in any letter case, separated by white space; a scan matches when each word occurs in
   * its notes, its stone kinds or its metal (not necessarily the same one). Blank finds every scan.
   */
  readonly search?: string;
  readonly sort?: CollectionSort;
  /** The metals to show; a scan in any of them matches. Absent or empty shows every metal. */
  readonly metals?: readonly string[];
  /** The stone kinds to show; a scan with any of them matches. Absent or empty shows every scan. */
  readonly stoneKinds?: readonly string[];
}

/** A scan's worth today, or null while it cannot be had. */
export type WorthNowOf<S> = (scan: S) => number | null;

const SPACE = /[\p{White_Space}\uFEFF]+/u;

/**
 * The stone kinds a scan's kind text names: a multi-stone scan keeps its kinds joined with ", ". Each is
 * trimmed and named once; a scan with no stone names none.
 */
export function stoneKindsOf(gemstoneType: string): string[] {
  const kinds: string[] = [];
  for (const part of gemstoneType.split(',')) {
    const kind = trimSpace(part);
    if (kind !== '' && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

/** The words of a search, lower-cased; none for a blank one. */
export function searchWords(search: string): string[] {
  const text = trimSpace(search).toLowerCase();
  return text === '' ? [] : text.split(SPACE);
}

/**
 * Names in the catalogue's offered order, then the names the catalogue does not hold (a restored scan may
 * carry any) in the order they first appear.
 */
function inCatalogueOrder(firstSeen: Iterable<string>, catalogue: readonly string[]): string[] {
  const rank = new Map(catalogue.map((name, i) => [name, i]));
  const known: string[] = [];
  const other: string[] = [];
  for (const name of firstSeen) (rank.has(name) ? known : other).push(name);
  known.sort((a, b) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0));
  return [...known, ...other];
}

/** Lower totals first; a total that is not a number goes last in either direction. */
function byValue(values: Float64Array, direction: 1 | -1): Int32Array {
  const order = Array.from(values.keys());
  order.sort((a, b) => {
    const va = values[a] ?? NaN;
    const vb = values[b] ?? NaN;
    if (Number.isNaN(va) || Number.isNaN(vb))
      return Number(Number.isNaN(va)) - Number(Number.isNaN(vb)) || a - b;
    // Ties by position, so equal values keep history order whatever the engine's sort does.
    return (va - vb) * direction || a - b;
  });
  return Int32Array.from(order);
}

/** A copy of `array` with room for at least `size` entries, or `array` itself when it has that room. */
function withRoom<A extends Int32Array | Float64Array>(array: A, size: number): A {
  if (array.length >= size) return array;
  const grown = new (array.constructor as new (n: number) => A)(Math.max(size, array.length * 2, 64));
  grown.set(array);
  return grown;
}

/**
 * One list of scans, in history order (oldest first, as `inHistoryOrder` gives them), prepared for queries.
 * A list read in pages is built as it comes: `add` appends the next page, so no single step works through
 * the whole list. It keeps no reference to anything but the list, and what its last query found, from
 * which a search typed on is answered.
 */
export class CollectionIndex<S extends CollectionScan> {
  readonly #scans: S[] = [];
  /** Metal and stone-kind names by the id they got when first seen; the chips show them in catalogue order. */
  readonly #metalId = new Map<string, number>();
  readonly #kindId = new Map<string, number>();
  #metals: readonly string[] | undefined;
  #stoneKinds: readonly string[] | undefined;

  private readonly searchTexts: string[] = [];
  private metalOf = new Int32Array(0);
  /** The stone kinds of scan i are kindIds[kindStart[i]] up to kindIds[kindStart[i + 1]]. */
  private kindStart = new Int32Array(1);
  private kindIds = new Int32Array(0);
  private kindCount = 0;
  private totals = new Float64Array(0);
  private readonly valueOrders = new Map<1 | -1, Int32Array>();
  /** The last query's words, order and chips, and the positions it found, in the order it gave them. */
  private last: { words: string[]; sort: CollectionSort; chips: string; positions: Int32Array } | undefined;

  constructor(scans: readonly S[] = []) {
    this.add(scans);
  }

  /** Every scan, in history order. */
  get scans(): readonly S[] {
    return this.#scans;
  }

  /** The metal chips: every metal present, in the catalogue's order. */
  get metals(): readonly string[] {
    this.#metals ??= inCatalogueOrder(this.#metalId.keys(), METAL_NAMES);
    return this.#metals;
  }

  /** The stone-kind chips: every stone kind present, in the catalogue's order. */
  get stoneKinds(): readonly string[] {
    this.#stoneKinds ??= inCatalogueOrder(this.#kindId.keys(), GEMSTONE_TYPES);
    return this.#stoneKinds;
  }

  /** Appends scans that come after every scan already held, in history order. */
  add(more: readonly S[]): void {
    if (more.length === 0) return;
    const from = this.#scans.length;
    const n = from + more.length;
    this.metalOf = withRoom(this.metalOf, n);
    this.kindStart = withRoom(this.kindStart, n + 1);
    this.totals = withRoom(this.totals, n);
    for (let i = from; i < n; i++) {
      const scan = more[i - from] as S;
      this.#scans.push(scan);
      // A line break between the fields, so no search word matches across two of them.
      this.searchTexts.push(`${scan.gemstoneType}\n${scan.metalType}\n${scan.notes}`.toLowerCase());
      this.metalOf[i] = idOf(this.#metalId, scan.metalType);
      for (const kind of stoneKindsOf(scan.gemstoneType)) {
        this.kindIds = withRoom(this.kindIds, this.kindCount + 1);
        this.kindIds[this.kindCount++] = idOf(this.#kindId, kind);
      }
      this.kindStart[i + 1] = this.kindCount;
      this.totals[i] = scan.totalValue;
    }
    this.#metals = undefined;
    this.#stoneKinds = undefined;
    this.valueOrders.clear();
    // What the last query found says nothing of the scans just added.
    this.last = undefined;
  }

  /** The scans the query finds, in the order it asks for. */
  select(query: CollectionQuery = {}): S[] {
    const words = searchWords(query.search ?? '');
    const metals = chipMask(this.#metalId, query.metals);
    const kinds = chipMask(this.#kindId, query.stoneKinds);
    const sort = query.sort ?? DEFAULT_SORT;
    const chips = `${String(metals)}|${String(kinds)}`;
    const found: S[] = [];
    const positions: number[] = [];
    const visit = (i: number): void => {
      if (metals !== null && metals[this.metalOf[i] ?? -1] !== 1) return;
      if (kinds !== null && !this.hasKindIn(i, kinds)) return;
      const text = this.searchTexts[i] as string;
      for (const word of words) if (!text.includes(word)) return;
      found.push(this.#scans[i] as S);
      positions.push(i);
    };

    const last = this.last;
    if (last !== undefined && last.sort === sort && last.chips === chips && narrows(last.words, words)) {
      // A search typed on from the last one finds only scans the last one found: they alone are looked at.
      for (const i of last.positions) visit(i);
    } else {
      const n = this.#scans.length;
      if (sort === 'oldestFirst') for (let i = 0; i < n; i++) visit(i);
      else if (sort === 'newestFirst') for (let i = n - 1; i >= 0; i--) visit(i);
      else for (const i of this.valueOrder(sort === 'lowestValueFirst' ? 1 : -1)) visit(i);
    }
    this.last = { words, sort, chips, positions: Int32Array.from(positions) };
    return found;
  }

  private hasKindIn(i: number, mask: Uint8Array): boolean {
    const end = this.kindStart[i + 1] ?? 0;
    for (let k = this.kindStart[i] ?? 0; k < end; k++) if (mask[this.kindIds[k] ?? -1] === 1) return true;
    return false;
  }

  /** Sorted once per index and direction, on first use. */
  private valueOrder(direction: 1 | -1): Int32Array {
    let order = this.valueOrders.get(direction);
    if (order === undefined) {
      order = byValue(this.totals.subarray(0, this.#scans.length), direction);
      this.valueOrders.set(direction, order);
    }
    return order;
  }
}

/**
 * Whether every scan `words` find is among those `before` found: each word found before is within a word
 * of the new search (so "rub" becomes "ruby", or "gold" gains "ring").
 */
function narrows(before: readonly string[], words: readonly string[]): boolean {
  return before.every((old) => words.some((word) => word.includes(old)));
}

/** The id a name has in `ids`, a new one for a name not seen before. */
function idOf(ids: Map<string, number>, name: string): number {
  let id = ids.get(name);
  if (id === undefined) {
    id = ids.size;
    ids.set(name, id);
  }
  return id;
}

/** A 1 at the id of each chip chosen, or null when none is, which filters nothing. */
function chipMask(
  ids: ReadonlyMap<string, number>,
  chosen: readonly string[] | undefined,
): Uint8Array | null {
  if (chosen === undefined || chosen.length === 0) return null;
  const mask = new Uint8Array(ids.size);
  for (const chip of chosen) {
    const id = ids.get(chip);
    if (id !== undefined) mask[id] = 1;
  }
  return mask;
}

/** A set of scans in figures: how many, their total as saved, and their worth today. */
export interface CollectionSummary {
  readonly count: number;
  /** The sum of the totals as saved. */
  readonly saved: number;
  /** The sum of the scans' worth today; null when that of any scan cannot be had, or none is given. */
  readonly now: number | null;
}

/** The summary of `scans`, a selection or the whole list, summed in their order. */
export function summarize<S extends CollectionScan>(
  scans: readonly S[],
  nowOf?: WorthNowOf<S>,
): CollectionSummary {
  let saved = 0;
  let now: number | null = nowOf === undefined ? null : 0;
  for (const scan of scans) {
    saved += scan.totalValue;
    if (now === null || nowOf === undefined) continue;
    const worth = nowOf(scan);
    now = worth === null ? null : now + worth;
  }
  return { count: scans.length, saved, now };
}

/** The scans of one metal, summed as `summarize` sums them. */
export interface MetalGroup extends CollectionSummary {
  readonly metal: string;
}

/**
 * One group per metal present in `scans`, in the catalogue's order: the chart's "saved against now". One
 * pass that sums as it goes, in the scans' order within each metal as `summarize` does, since the header
 * works this out for every search over what may be tens of thousands of scans.
 */
export function byMetal<S extends CollectionScan>(scans: readonly S[], nowOf?: WorthNowOf<S>): MetalGroup[] {
  return summarizeByMetal(scans, nowOf).groups;
}

/**
 * The summary of `scans` and its groups by metal, as `summarize` and `byMetal` give them, in one pass that
 * asks each scan's worth once: the header of a long history needs both on every selection.
 */
export function summarizeByMetal<S extends CollectionScan>(
  scans: readonly S[],
  nowOf?: WorthNowOf<S>,
): { readonly whole: CollectionSummary; readonly groups: MetalGroup[] } {
  interface Sums {
    count: number;
    saved: number;
    now: number | null;
  }
  const start = (): Sums => ({ count: 0, saved: 0, now: nowOf === undefined ? null : 0 });
  const whole = start();
  const groups = new Map<string, Sums>();
  for (const scan of scans) {
    let group = groups.get(scan.metalType);
    if (group === undefined) groups.set(scan.metalType, (group = start()));
    whole.count += 1;
    group.count += 1;
    whole.saved += scan.totalValue;
    group.saved += scan.totalValue;
    // Each sum goes on in the scans' order, as `summarize` adds them, so both give the same figures.
    if (nowOf === undefined || (whole.now === null && group.now === null)) continue;
    const worth = nowOf(scan);
    if (whole.now !== null) whole.now = worth === null ? null : whole.now + worth;
    if (group.now !== null) group.now = worth === null ? null : group.now + worth;
  }
  return {
    whole,
    groups: inCatalogueOrder(groups.keys(), METAL_NAMES).map((metal) => ({
      metal,
      ...(groups.get(metal) as Sums),
    })),
  };
}

/** One bar of the chart over time: a month, or a year when the scans span more months than fit. */
export interface TimePoint {
  /** "Feb 2026" for a month, "2026" for a year. */
  readonly label: string;
  readonly year: number;
  /** 1 to 12; null for a year. */
  readonly month: number | null;
  readonly count: number;
  readonly saved: number;
}

export interface TimeSeries {
  readonly period: 'month' | 'year';
  /** From the first scan's period to the last one's, periods without scans included, oldest first. */
  readonly points: readonly TimePoint[];
}

/** The most months the chart shows one by one; a longer span is shown by year. */
export const MONTHS_IN_CHART = 24;

/** The totals as saved per month (or per year) of the day each scan was saved. */
export function overTime(scans: readonly CollectionScan[]): TimeSeries {
  if (scans.length === 0) return { period: 'month', points: [] };
  const monthOf = (scan: CollectionScan): number => scan.date.year * 12 + (scan.date.month - 1);
  let first = Infinity;
  let last = -Infinity;
  for (const scan of scans) {
    first = Math.min(first, monthOf(scan));
    last = Math.max(last, monthOf(scan));
  }
  const byYear = last - first + 1 > MONTHS_IN_CHART;
  const periodOf = byYear ? (scan: CollectionScan) => scan.date.year : monthOf;
  const start = byYear ? Math.floor(first / 12) : first;
  const end = byYear ? Math.floor(last / 12) : last;
  const counts = new Array<number>(end - start + 1).fill(0);
  const saved = new Array<number>(end - start + 1).fill(0);
  for (const scan of scans) {
    const p = periodOf(scan) - start;
    counts[p] = (counts[p] ?? 0) + 1;
    saved[p] = (saved[p] ?? 0) + scan.totalValue;
  }
  const points = counts.map((count, p): TimePoint => {
    const period = start + p;
    if (byYear) return { label: String(period), year: period, month: null, count, saved: saved[p] ?? 0 };
    const year = Math.floor(period / 12);
    const month = period - year * 12 + 1;
    return { label: `${SHORT_MONTH_NAMES[month - 1]} ${year}`, year, month, count, saved: saved[p] ?? 0 };
  });
  return { period: byYear ? 'year' : 'month', points };
}
