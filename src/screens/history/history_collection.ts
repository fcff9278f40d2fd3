import { byMetal, CollectionIndex, DEFAULT_SORT, summarize } from '../../core/collection.ts';
import type { CollectionQuery, CollectionSort, MetalGroup } from '../../core/collection.ts';
import type { SpotPriceSource } from '../../core/price_feeds.ts';
import {
  collectionWorthNow,
  fetchSpotQuotes,
  metalSymbolsFor,
  scanWorthNow,
  worthNowUnavailableText,
} from '../../core/worth_now.ts';
import type { ScanWorthNow, SpotQuotes } from '../../core/worth_now.ts';
import type { ScanModel } from '../../storage/scan_model.ts';

/** The sort choices the history offers, in the order they are listed; the first is the history's own. */
export const SORT_CHOICES: readonly { readonly sort: CollectionSort; readonly label: string }[] = [
  { sort: 'oldestFirst', label: 'Date, oldest first' },
  { sort: 'newestFirst', label: 'Date, newest first' },
  { sort: 'highestValueFirst', label: 'Value, highest first' },
  { sort: 'lowestValueFirst', label: 'Value, lowest first' },
];

/** What the header says of worth now: still asking, a figure, or why there is none. */
export type WorthNowLine =
  | { readonly kind: 'asking' }
  | { readonly kind: 'valued'; readonly total: number; readonly difference: number }
  | { readonly kind: 'unavailable'; readonly text: string };

/** The figures of the header for the scans shown. */
export interface CollectionHeader {
  readonly count: number;
  readonly saved: number;
  readonly worthNow: WorthNowLine;
  /** Saved against now per metal; a metal's `now` is null while it cannot be had. */
  readonly groups: readonly MetalGroup[];
}

/**
 * The loaded list as a collection: the search, sort and chips the user chose, the scans they select, and
 * what those are worth today. The index is built once per loaded list; the spot prices are asked once per
 * list, for the metals it holds.
 */
export class HistoryCollection {
  #index: CollectionIndex<ScanModel> = new CollectionIndex([]);
  #query: Required<CollectionQuery> = { search: '', sort: DEFAULT_SORT, metals: [], stoneKinds: [] };
  #selected: ScanModel[] | undefined;
  /** The header of `#selected` with `#quotes`, dropped whenever either changes. */
  #header: CollectionHeader | undefined;
  #quotes: SpotQuotes | undefined;
  /** Each scan's worth now from `#quotes`, worked out at its first use: every search sums them again. */
  #worths = new Map<ScanModel, ScanWorthNow>();
  #asking: Promise<void> | undefined;

  constructor(
    private readonly spotPrices: SpotPriceSource,
    /** Called when an answer changed what the header shows. */
    private readonly changed: () => void,
  ) {}

  /** Takes a new loaded list (oldest first) and asks today's prices of its metals. */
  setScans(scans: readonly ScanModel[]): void {
    this.#index = new CollectionIndex(scans);
    this.#selected = undefined;
    this.#header = undefined;
    this.#worths = new Map();
    // Chips of a metal or stone kind the new list no longer holds would filter out everything unseen.
    this.#query = {
      ...this.#query,
      metals: this.#query.metals.filter((m) => this.#index.metals.includes(m)),
      stoneKinds: this.#query.stoneKinds.filter((k) => this.#index.stoneKinds.includes(k)),
    };
    const symbols = metalSymbolsFor(scans);
    this.#quotes = undefined;
    const asking = fetchSpotQuotes(this.spotPrices, symbols).then((quotes) => {
      if (this.#asking !== asking) return;
      this.#quotes = quotes;
      this.#header = undefined;
      this.#worths = new Map();
      this.changed();
    });
    this.#asking = asking;
  }

  get query(): Readonly<Required<CollectionQuery>> {
    return this.#query;
  }

  /** Every loaded scan, in history order. */
  get all(): readonly ScanModel[] {
    return this.#index.scans;
  }

  get metals(): readonly string[] {
    return this.#index.metals;
  }

  get stoneKinds(): readonly string[] {
    return this.#index.stoneKinds;
  }

  /** Whether the search or a chip hides any scan. */
  get filtered(): boolean {
    const q = this.#query;
    return q.search.trim() !== '' || q.metals.length > 0 || q.stoneKinds.length > 0;
  }

  /** The scans the search, chips and sort select, in the order chosen. Worked out once per query. */
  get selected(): readonly ScanModel[] {
    this.#selected ??= this.#index.select(this.#query);
    return this.#selected;
  }

  setSearch(search: string): void {
    this.ask({ search });
  }

  setSort(sort: CollectionSort): void {
    this.ask({ sort });
  }

  toggleMetal(metal: string): void {
    this.ask({ metals: toggled(this.#query.metals, metal) });
  }

  toggleStoneKind(kind: string): void {
    this.ask({ stoneKinds: toggled(this.#query.stoneKinds, kind) });
  }

  /**
   * The header's figures for the selected scans, from the quotes had so far. Worked out once per query and
   * answer: the screen is drawn again for much else (a report's progress, a snack bar), and summing tens
   * of thousands of scans each time would hold every one of those drawings up.
   */
  get header(): CollectionHeader {
    this.#header ??= this.figures();
    return this.#header;
  }

  private figures(): CollectionHeader {
    const scans = this.selected;
    const quotes = this.#quotes;
    if (quotes === undefined) {
      const { count, saved } = summarize(scans);
      return { count, saved, worthNow: { kind: 'asking' }, groups: byMetal(scans) };
    }
    const worths = this.#worths;
    const worthOf = (scan: ScanModel): ScanWorthNow => {
      let worth = worths.get(scan);
      if (worth === undefined) {
        worth = scanWorthNow(scan, quotes);
        worths.set(scan, worth);
      }
      return worth;
    };
    const totals = collectionWorthNow(scans, quotes, worthOf);
    const nowOf = (scan: ScanModel) => {
      const worth = worthOf(scan);
      return worth.kind === 'valued' ? worth.worthNow : null;
    };
    const worthNow: WorthNowLine =
      totals.worthNow.kind === 'valued'
        ? { kind: 'valued', total: totals.worthNow.total, difference: totals.worthNow.difference }
        : { kind: 'unavailable', text: worthNowUnavailableText(totals.worthNow.reason) };
    return { count: totals.count, saved: totals.savedTotal, worthNow, groups: byMetal(scans, nowOf) };
  }

  private ask(change: Partial<CollectionQuery>): void {
    this.#query = { ...this.#query, ...change };
    this.#selected = undefined;
    this.#header = undefined;
    this.changed();
  }
}

function toggled(chosen: readonly string[], chip: string): string[] {
  return chosen.includes(chip) ? chosen.filter((c) => c !== chip) : [...chosen, chip];
}
