// Valuation of a piece with any number of stones in one metal: the state behind the multi-stone estimator.
// Each stone is valued on its own and keeps the kind and carat that produced its value; the metal is
// valued as in the single-stone state, except that a failed spot-price request resets it to 0.0.

import { parseDecimalOrNull } from '../../core/number_text.ts';
import { describeFailure } from '../../core/price_feeds.ts';
import { ValuationSequence } from '../../core/valuation_sequence.ts';
import { ValuationState } from '../estimator/estimator_screen_state.ts';
import type { ScanRecordFields, ValuationCollaborators } from '../estimator/estimator_screen_state.ts';
import { diamondGradeMultiplier, showsDiamondGrades, unusableAmount } from '../../core/valuation_rules.ts';

/** One stone of the piece. Never stored; the record keeps only the kinds and the carat total. */
export class StoneEntry {
  /** The gem kind; null until one is chosen. */
  type: string | null = null;
  /** The carat weight the last completed valuation used; null until one has completed. */
  carat: number | null = null;
  value = 0.0;
  /** Grades are "" while not chosen; they count only for "Diamond". */
  cut = '';
  color = '';
  clarity = '';
  isMultiSet = false;
}

export interface MultiStoneRecordSummary {
  /** The kinds of the stones, in list order, joined with ", ". */
  readonly gemstoneType: string;
  /** The sum of the stones' carats. */
  readonly carat: number;
  readonly gemstoneValue: number;
  readonly metalValue: number;
  readonly totalValue: number;
}

export type ConfidenceLevel = 'High' | 'Medium';

export const FIRST_MULTI_METAL_VALUATION_DELAY_MS = 300;
/** A stone is valued this long after its kind is chosen. */
export const STONE_VALUATION_DELAY_MS = 50;
/** A multi-set (small stones) stone is valued at this share. */
export const MULTI_SET_FACTOR = 0.35;
/** The retail option raises every stone's value by 40 %. */
export const RETAIL_FACTOR = 1.4;

/** An empty grade text means "not chosen" and adjusts nothing. */
function grade(text: string): string | null {
  return text === '' ? null : text;
}

/** A stored carat written so that it parses back to the same number; "" while there is none. */
function caratText(entry: StoneEntry): string {
  return entry.carat === null ? '' : String(entry.carat);
}

export class MultiStoneValuationState extends ValuationState {
  /** Never empty and only grows, so a stone's position stays valid for the life of the screen. */
  readonly stones: StoneEntry[] = [];
  retailEstimate = false;

  private readonly stoneSequences: ValuationSequence[] = [];
  /** The text last typed into each stone's carat field, by position; absent until the user types there. */
  private readonly caratTexts: (string | undefined)[] = [];

  constructor(collaborators: ValuationCollaborators) {
    super(collaborators);
    this.addStone();
    this.schedule(FIRST_MULTI_METAL_VALUATION_DELAY_MS, () => void this.calculateMetalValue());
  }

  get confidenceLevel(): ConfidenceLevel {
    return this.stones.length > 1 || this.stones.some((stone) => stone.isMultiSet) ? 'Medium' : 'High';
  }

  /** Whether the stone's cut, colour and clarity count, and so are offered. */
  showsDiamondGrades(position: number): boolean {
    return showsDiamondGrades(this.stones[position]?.type);
  }

  // ----- input changes -----

  /** Appends an unvalued stone; values nothing and totals nothing. */
  addStone(): void {
    this.stones.push(new StoneEntry());
    this.stoneSequences.push(new ValuationSequence());
    this.redraw();
  }

  selectStoneType(position: number, kind: string | null): void {
    const entry = this.stones[position];
    if (entry === undefined || kind === null) return;
    entry.type = kind;
    this.redraw();
    // A carat typed before the stone had a kind started no valuation, so the entry has no carat yet and a
    // re-valuation would value the newly chosen kind at 1 ct while the field shows the typed weight. Such a
    // stone is valued with the field's text instead; a stone valued before keeps its stored carat.
    const typedBeforeKind = entry.carat === null && this.caratTexts[position] !== undefined;
    this.schedule(STONE_VALUATION_DELAY_MS, () => {
      // Read when the valuation starts, as the stored carat is.
      const text =
        typedBeforeKind && entry.carat === null ? (this.caratTexts[position] ?? '') : caratText(entry);
      void this.updateStone(position, kind, text);
    });
  }

  /** The stone keeps the carat its last completed valuation used; the text is kept only for a later kind. */
  editStoneCarat(position: number, text: string): void {
    const entry = this.stones[position];
    if (entry === undefined) return;
    this.caratTexts[position] = text;
    void this.updateStone(position, entry.type, text);
  }

  selectStoneCut(position: number, cut: string | null): void {
    this.setGrade(position, 'cut', cut);
  }

  selectStoneColor(position: number, color: string | null): void {
    this.setGrade(position, 'color', color);
  }

  selectStoneClarity(position: number, clarity: string | null): void {
    this.setGrade(position, 'clarity', clarity);
  }

  toggleMultiSet(position: number, mark: boolean | null): void {
    const entry = this.stones[position];
    if (entry === undefined) return;
    entry.isMultiSet = mark ?? false;
    this.redraw();
    this.revalueStone(position);
  }

  /** Re-values every stone, each started without waiting for the one before. */
  setRetailEstimate(on: boolean): void {
    this.retailEstimate = on;
    this.redraw();
    for (let position = 0; position < this.stones.length; position++) this.revalueStone(position);
  }

  // ----- valuations -----

  /**
   * Values the stone at `position` with `kind` and the carat of `caratText` (1.0 when the text is not a
   * number). Resolves when this valuation has finished; nobody needs to wait for it.
   */
  async updateStone(position: number, kind: string | null, caratText: string): Promise<void> {
    if (this.disposed || kind === null) return;
    const sequence = this.stoneSequences[position];
    if (sequence === undefined) return;
    const carat = parseDecimalOrNull(caratText) ?? 1.0;
    const n = sequence.start();
    const answered = this.requestStarted();
    try {
      const answer = await this.gemPrices.fetchGemPrices();
      if (this.disposed) return;
      if (answer.kind === 'noAnswer') {
        this.completed(sequence, n, true);
        return;
      }
      if (!sequence.isCurrent(n)) return;
      const entry = this.stones[position] as StoneEntry;
      const { document } = answer;
      const price = document.priceOf(kind);
      let value = carat * price;
      // Grades, mark and retail option count as they stand now that the document is here.
      if (showsDiamondGrades(kind)) {
        value = value * diamondGradeMultiplier(grade(entry.cut), grade(entry.color), grade(entry.clarity));
      }
      if (entry.isMultiSet) value = value * MULTI_SET_FACTOR;
      if (this.retailEstimate) value = value * RETAIL_FACTOR;
      const problem = unusableAmount({ carat, 'price per carat': price }, value);
      if (problem !== null) {
        // Found no usable price: the stone stays as it was, and the notice says so.
        this.log.write(`[ERROR] Stone value not usable: ${problem}`);
        this.completed(sequence, n, true);
        return;
      }
      sequence.markApplied(n);
      // A kind the document does not list is still valued at 0.0, but that is no price.
      sequence.markCompleted(n, !document.lists(kind));
      entry.type = kind;
      entry.carat = carat;
      entry.value = value + 0;
      this.redraw();
      this.calculateTotalValue();
    } catch (error) {
      if (this.disposed || !sequence.isCurrent(n)) return;
      this.completed(sequence, n, true);
      this.log.write(`[EXCEPTION] Multi-stone fetch failed: ${describeFailure(error)}`);
    } finally {
      answered();
    }
  }

  /** Unlike the single-stone state, a failed spot-price request counts the metal as worth nothing. */
  protected metalValuationFailed(error: unknown, n: number): void {
    this.log.write(`[ERROR] Metal value fetch failed: ${describeFailure(error)}`);
    this.metalSequence.markApplied(n);
    this.metalValue = 0.0;
    this.redraw();
    this.calculateTotalValue();
  }

  protected valuationTargets(): Iterable<ValuationSequence> {
    return [...this.stoneSequences, this.metalSequence];
  }

  calculateTotalValue(): void {
    this.gemstoneValue = this.stones.reduce((sum, stone) => sum + stone.value, 0.0);
    this.totalValue = this.gemstoneValue + (this.metalValue ?? 0.0);
    this.redraw();
  }

  // ----- saving -----

  /**
   * The values saving records. A stone whose kind was never chosen adds nothing to the kinds text, and one
   * never valued adds 0.0 carat, so an unfinished stone can neither print "null" nor make the total NaN.
   */
  recordSummary(): MultiStoneRecordSummary {
    const kinds = this.stones.flatMap((stone) => (stone.type === null ? [] : [stone.type]));
    return {
      gemstoneType: kinds.join(', '),
      carat: this.stones.reduce((sum, stone) => sum + (stone.carat ?? 0.0), 0.0),
      gemstoneValue: this.gemstoneValue ?? 0.0,
      metalValue: this.metalValue ?? 0.0,
      totalValue: this.totalValue ?? 0.0,
    };
  }

  recordFields(): ScanRecordFields {
    const summary = this.recordSummary();
    return {
      gemstoneType: summary.gemstoneType,
      carat: summary.carat,
      gemstoneValue: summary.gemstoneValue,
      metalType: this.selectedMetal,
      metalWeight: this.metalWeight,
      metalUnit: this.metalUnit,
      metalValue: summary.metalValue,
      totalValue: summary.totalValue,
      notes: this.notes,
    };
  }

  private setGrade(position: number, field: 'cut' | 'color' | 'clarity', choice: string | null): void {
    const entry = this.stones[position];
    if (entry === undefined) return;
    entry[field] = choice ?? '';
    this.redraw();
    this.revalueStone(position);
  }

  /** Values the stone again with its own kind and stored carat. */
  private revalueStone(position: number): void {
    const entry = this.stones[position];
    if (entry === undefined) return;
    void this.updateStone(position, entry.type, caratText(entry));
  }
}
