import { CollectionIndex, DEFAULT_SORT, summarizeByMetal } from '../../core/collection.ts';
import type {
  CollectionQuery,
  CollectionSort,
  CollectionSummary,
  MetalGroup,
} from '../../core/collection.ts';
import type { SpotPriceSource } from '../../core/price_feeds.ts';
import {
  fetchSpotQuotes,
  metalSymbolsFor,
  scanWorthNow,
  worthNowUnavailableText,
} from '../../core/worth_now.ts';
import type { SpotQuotes } from '../../core/worth_now.ts';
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
 * what those are worth today. The index is built as the list's pages come in; the spot prices are asked
 * once per list, once it is whole, for the metals it holds.
 */
export class HistoryCollection {
  #index: CollectionIndex<ScanModel> = new CollectionIndex();
  #query: Required<CollectionQuery> = { search: '', sort: DEFAULT_SORT, metals: [], stoneKinds: [] };
  #selected: ScanModel[] | undefined;
  #quotes: SpotQuotes | undefined;
  #asking: Promise<void> | undefined;
  #header:
    | {
        readonly scans: readonly ScanModel[];
        readonly quotes: SpotQuotes | undefined;
        readonly figures: CollectionHeader;
      }
    | undefined;

  constructor(
    private readonly spotPrices: SpotPriceSource,
    /** Called when an answer changed what the header shows. */
    private readonly changed: () => void,
  ) {}

  /**
   * Starts a new list, read page by page: until `finish`, it holds only the pages added, and no price is
   * asked (a figure of part of the list would be a wrong one).
   */
  begin(): void {
    this.#index = new CollectionIndex();
    this.#selected = undefined;
    this.#quotes = undefined;
    this.#asking = undefined;
  }

  /** The next page of the list, oldest first, after the scans already added. */
  add(scans: readonly ScanModel[]): void {
    this.#index.add(scans);
    this.#selected = undefined;
  }

  /** The whole list is in: the chips are checked against it and today's prices of its metals asked. */
  finish(): void {
    this.#selected = undefined;
    // Chips of a metal or stone kind the new list no longer holds would filter out everything unseen.
    this.#query = {
      ...this.#query,
      metals: this.#query.metals.filter((m) => this.#index.metals.includes(m)),
      stoneKinds: this.#query.stoneKinds.filter((k) => this.#index.stoneKinds.includes(k)),
    };
    const symbols = metalSymbolsFor(this.#index.scans);
    this.#quotes = undefined;
    const asking = fetchSpotQuotes(this.spotPrices, symbols).then((quotes) => {
      if (this.#asking !== asking) return;
      this.#quotes = quotes;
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
   * The header's figures for the selected scans, from the quotes had so far. Worked out once per selection
   * and answer: each is a pass over every scan selected, and the screen draws the header far more often.
   */
  get header(): CollectionHeader {
    const scans = this.selected;
    const quotes = this.#quotes;
    const kept = this.#header;
    if (kept?.scans === scans && kept.quotes === quotes) return kept.figures;
    const figures = this.figures(scans, quotes);
    this.#header = { scans, quotes, figures };
    return figures;
  }

  private figures(scans: readonly ScanModel[], quotes: SpotQuotes | undefined): CollectionHeader {
    if (quotes === undefined) {
      const { whole, groups } = summarizeByMetal(scans);
      return { count: whole.count, saved: whole.saved, worthNow: { kind: 'asking' }, groups };
    }
    // One pass asks each scan's worth once, for the whole and its metal alike; the reason there is no figure
    // is looked for only when there is none.
    const nowOf = (scan: ScanModel) => {
      const worth = scanWorthNow(scan, quotes);
      return worth.kind === 'valued' ? worth.worthNow : null;
    };
    const { whole, groups } = summarizeByMetal(scans, nowOf);
    return { count: whole.count, saved: whole.saved, worthNow: worthNowLine(scans, quotes, whole), groups };
  }

  private ask(change: Partial<CollectionQuery>): void {
    this.#query = { ...this.#query, ...change };
    this.#selected = undefined;
    this.changed();
  }
}

function worthNowLine(
  scans: readonly ScanModel[],
  quotes: SpotQuotes,
  whole: CollectionSummary,
): WorthNowLine {
  if (whole.now !== null) return { kind: 'valued', total: whole.now, difference: whole.now - whole.saved };
  for (const scan of scans) {
    const worth = scanWorthNow(scan, quotes);
    if (worth.kind === 'unavailable')
      return { kind: 'unavailable', text: worthNowUnavailableText(worth.reason) };
  }
  // Not reached: a sum is null only where a scan could not be valued.
  return { kind: 'unavailable', text: worthNowUnavailableText({ kind: 'unusable', detail: 'no figure' }) };
}

function toggled(chosen: readonly string[], chip: string): string[] {
  return chosen.includes(chip) ? chosen.filter((c) => c !== chip) : [...chosen, chip];
}
