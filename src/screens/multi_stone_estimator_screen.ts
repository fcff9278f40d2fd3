import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { add, closeCircle } from 'ionicons/icons';
import { MultiStoneValuationState, STONE_VALUATION_DELAY_MS } from '../core/multi_stone_valuation.ts';
import type { ValuationCollaborators } from '../core/valuation_state.ts';
import type { Clock } from '../platform/clock.ts';
import { ScanModel } from '../storage/scan_model.ts';
import type { ScanStore } from '../storage/scan_store.ts';
import { appBar } from './app_bar.ts';
import { estimatorPhoto, metalNotesAndValues, saveButton } from './estimator_parts.ts';
import type { ValueLabel } from './estimator_parts.ts';
import { HISTORY_ROUTE } from './gemstone_estimator_screen.ts';
import type { EstimatorPlace } from './gemstone_estimator_screen.ts';
import { Screen, ScreenState } from './screen.ts';
import type { ScreenContext } from './screen.ts';
import type { AppServices } from './services.ts';
import { stoneSection } from './stone_section.ts';
import { copyValueToClipboard } from './value_copy.ts';
import './multi_stone_estimator_screen.css';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineToggle);

export type MultiStoneEstimatorServices = Pick<
  AppServices,
  'gemPrices' | 'spotPrices' | 'log' | 'timers' | 'scans' | 'clock' | 'clipboard' | 'snackBar'
>;

/**
 * The multi-stone valuation with what the screen adds: the notes, the carat texts as typed, copying a value
 * and saving. Every valuation rule is the core's; this class only binds inputs to it.
 */
export class _MultiStoneEstimatorScreenState extends MultiStoneValuationState {
  /** The notes as typed; only saving reads them. */
  _notes = '';
  /** The text last typed into each stone's carat field, by position; absent until the user types there. */
  readonly _caratTexts: (string | undefined)[] = [];

  private readonly scans: ScanStore;
  private readonly clock: Clock;
  private readonly copyServices: Pick<AppServices, 'clipboard' | 'snackBar' | 'log'>;
  private saving = false;

  constructor(
    services: MultiStoneEstimatorServices,
    readonly imagePath: string,
    private readonly place: EstimatorPlace,
    redraw: () => void,
  ) {
    const collaborators: ValuationCollaborators = { ...services, redraw };
    super(collaborators);
    this.scans = services.scans;
    this.clock = services.clock;
    this.copyServices = services;
  }

  /** Whether the stone's cut, colour and clarity count, and so are offered. */
  _showsDiamondGrades(position: number): boolean {
    return this._stones[position]?.type === 'Diamond';
  }

  override _editStoneCarat(position: number, text: string): void {
    if (position in this._stones) this._caratTexts[position] = text;
    super._editStoneCarat(position, text);
  }

  /**
   * A carat typed before the stone had a kind started no valuation, so the entry still has no carat and the
   * core would value the newly chosen kind at 1 ct while the field shows the typed weight. Such a stone is
   * valued with the field's text instead; a stone valued before keeps the core's re-valuation.
   */
  override _selectStoneType(position: number, kind: string | null): void {
    const entry = this._stones[position];
    if (
      entry === undefined ||
      kind === null ||
      entry.carat !== null ||
      this._caratTexts[position] === undefined
    ) {
      super._selectStoneType(position, kind);
      return;
    }
    entry.type = kind;
    this.redraw();
    this.schedule(STONE_VALUATION_DELAY_MS, () => {
      // Read when the valuation starts, as the core reads the stored carat then.
      const text = entry.carat === null ? (this._caratTexts[position] ?? '') : String(entry.carat);
      void this._updateStone(position, kind, text);
    });
  }

  /** Stores the notes; they change no value, so nothing is redrawn. */
  _editNotes(text: string): void {
    this._notes = text;
  }

  _copyValueToClipboard(label: ValueLabel, value: number | null): Promise<void> {
    return copyValueToClipboard(this.copyServices, label, value);
  }

  /**
   * Stores the scan as the inputs and values stand now (valuations still running are not waited for), then
   * shows the history screen in this one's place. A press while a save is under way is ignored, and so is
   * every press once a save has succeeded: the screen is leaving.
   */
  async _handleSave(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const summary = this.recordSummary();
    const record = new ScanModel({
      gemstoneType: summary.gemstoneType,
      carat: summary.carat,
      gemstoneValue: summary.gemstoneValue,
      metalType: this._selectedMetal,
      metalWeight: this._metalWeight,
      metalUnit: this._metalUnit,
      metalValue: summary.metalValue,
      totalValue: summary.totalValue,
      imagePath: this.imagePath,
      date: this.clock.localNow(),
      notes: this._notes,
    });
    try {
      await this.scans.create(record);
    } catch (error) {
      this.saving = false;
      // Written as the single-stone estimator writes it: the error's name and message.
      this.log.write(`[ERROR] Could not save scan: ${String(error)}`);
      return;
    }
    // A screen closed while the record was being stored has no place left to give up.
    const { navigator, screen } = this.place;
    if (!navigator.contains(screen)) return;
    // The navigator logs a route it cannot build and a transition that fails; the scan is stored either way.
    await navigator.replaceNamed(HISTORY_ROUTE, screen).catch(() => undefined);
  }
}

/** Ties the estimator's state to the screen's time on the stack: leaving it drops late valuations. */
class EstimatorLifetime extends ScreenState {
  constructor(
    readonly estimator: _MultiStoneEstimatorScreenState,
    redraw: () => void,
  ) {
    super(redraw);
  }

  override dispose(): void {
    this.estimator.dispose();
  }
}

/** Values a piece with several stones in one metal setting and saves it as one scan. */
@customElement('multi-stone-estimator-screen')
export class MultiStoneEstimatorScreen extends Screen<EstimatorLifetime> {
  /** The photo's file path; "" when the screen was opened by its route name. */
  imagePath = '';

  static of(imagePath: string): MultiStoneEstimatorScreen {
    const screen = new MultiStoneEstimatorScreen();
    screen.imagePath = imagePath;
    return screen;
  }

  /** The screen's state, once the screen has been put on the stack. */
  get estimator(): _MultiStoneEstimatorScreenState {
    return this.state.estimator;
  }

  protected override createState(context: ScreenContext, redraw: () => void): EstimatorLifetime {
    // The valuation starts as it is built: one stone, and the first metal valuation 300 ms later.
    const estimator = new _MultiStoneEstimatorScreenState(
      context.services,
      this.imagePath,
      { navigator: context.navigator, screen: this },
      redraw,
    );
    return new EstimatorLifetime(estimator, redraw);
  }

  protected override render() {
    const s = this.state.estimator;
    const level = s.confidenceLevel;
    return html`${appBar(this, 'Multi-Stone Estimator')}
      <ion-content class="ion-padding">
        <div class="screen-body estimator-column multi-stone">
          ${estimatorPhoto(this.context.services.files, this.imagePath)}
          <ion-toggle
            class="retail-estimate"
            justify="space-between"
            .checked=${s._retailEstimate}
            @ionChange=${(event: CustomEvent<{ checked: boolean }>) => s._setRetailEstimate(event.detail.checked)}
            >Retail Estimate (adds +40%)</ion-toggle
          >
          <p class="confidence ${level === 'High' ? 'confidence-high' : 'confidence-other'}">
            🧠 Confidence: ${level}
          </p>
          ${s._stones.map((stone, position) =>
            stoneSection({
              number: position + 1,
              kind: stone.type,
              cut: stone.cut,
              color: stone.color,
              clarity: stone.clarity,
              isMultiSet: stone.isMultiSet,
              showsGrades: s._showsDiamondGrades(position),
              gemstoneTypes: s._gemstoneTypes,
              cutShapes: s._cutShapes,
              colorGrades: s._colorGrades,
              clarityGrades: s._clarityGrades,
              onKindSelected: (kind) => s._selectStoneType(position, kind),
              onCaratEdited: (text) => s._editStoneCarat(position, text),
              onMultiSetChanged: (mark) => s._toggleMultiSet(position, mark),
              onCutSelected: (cut) => s._selectStoneCut(position, cut),
              onColorSelected: (color) => s._selectStoneColor(position, color),
              onClaritySelected: (clarity) => s._selectStoneClarity(position, clarity),
            }),
          )}
          <ion-button class="add-stone" fill="clear" @click=${() => s._addStone()}>
            <ion-icon slot="start" .icon=${add} aria-hidden="true"></ion-icon>
            Add Another Stone
          </ion-button>
          ${metalNotesAndValues(s, (label, value) => void s._copyValueToClipboard(label, value))}
          ${saveButton('Save Multi-Stone Scan', () => void s._handleSave())}
          <ion-button
            class="cancel-scan"
            expand="block"
            fill="clear"
            color="danger"
            @click=${() => void this.context.navigator.pop()}
          >
            <ion-icon slot="start" .icon=${closeCircle} aria-hidden="true"></ion-icon>
            Cancel Scan
          </ion-button>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'multi-stone-estimator-screen': MultiStoneEstimatorScreen;
  }
}
