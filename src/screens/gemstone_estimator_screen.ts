import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { SingleStoneValuationState } from '../core/single_stone_valuation.ts';
import { ScanModel } from '../storage/scan_model.ts';
import { appBar } from './app_bar.ts';
import {
  caratField,
  choiceField,
  estimatorPhoto,
  metalNotesAndValues,
  saveButton,
} from './estimator_parts.ts';
import type { ValueLabel } from './estimator_parts.ts';
import type { Navigator } from './navigator.ts';
import { Screen, ScreenState } from './screen.ts';
import type { ScreenContext } from './screen.ts';
import type { AppServices } from './services.ts';
import { copyValueToClipboard } from './value_copy.ts';

export const HISTORY_ROUTE = '/history';

/** Where the estimator sits: its navigator and the screen element that the save replaces. */
export interface EstimatorPlace {
  readonly navigator: Pick<Navigator, 'contains' | 'replaceNamed'>;
  readonly screen: Screen;
}

/**
 * The single-stone estimator's state: the single-stone valuation (every input, value and valuation lives
 * there, under its own names) plus copying a value and saving the scan.
 */
export class _GemstoneEstimatorScreenState extends ScreenState {
  readonly valuation: SingleStoneValuationState;
  /** Set from the first press of "Accept & Save" until that save has failed; the screen is left after one. */
  private saving = false;

  constructor(
    private readonly services: AppServices,
    private readonly place: EstimatorPlace,
    readonly imagePath: string,
    redraw: () => void,
  ) {
    super(redraw);
    // The valuation schedules its first metal valuation as it is built, and the screen builds its state as
    // it is first shown, so the 200 ms count from the screen's opening.
    this.valuation = new SingleStoneValuationState({
      gemPrices: services.gemPrices,
      spotPrices: services.spotPrices,
      log: services.log,
      timers: services.timers,
      redraw: () => this.setState(),
    });
  }

  override dispose(): void {
    this.valuation.dispose();
  }

  _copyValueToClipboard(label: ValueLabel, value: number | null): Promise<void> {
    return copyValueToClipboard(this.services, label, value);
  }

  /**
   * Stores the inputs and values as they stand, then leaves for the history. A press while a save is being
   * stored is ignored, so one scan is stored however often the button is pressed. A failed save is logged
   * and leaves the screen as it was, ready for another press.
   */
  async _handleSave(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const record = new ScanModel({
      ...this.valuation.recordValues(),
      imagePath: this.imagePath,
      date: this.services.clock.localNow(),
    });
    try {
      await this.services.scans.create(record);
    } catch (error) {
      this.services.log.write(`[ERROR] Could not save scan: ${String(error)}`);
      this.saving = false;
      return;
    }
    // Closed while the record was being stored: the scan is kept, and there is nothing left to replace.
    const { navigator, screen } = this.place;
    if (!this.mounted || !navigator.contains(screen)) return;
    try {
      await navigator.replaceNamed(HISTORY_ROUTE, screen);
    } catch {
      // An unknown route or a failed transition; the navigator has logged it.
    }
  }
}

/** Values a photographed piece with one stone, or metal alone, and saves it as a scan. */
@customElement('gemstone-estimator-screen')
export class GemstoneEstimatorScreen extends Screen<_GemstoneEstimatorScreenState> {
  /** The photo's file path: shown at the top and stored with the scan. */
  imagePath = '';

  static of(imagePath: string): GemstoneEstimatorScreen {
    const screen = new GemstoneEstimatorScreen();
    screen.imagePath = imagePath;
    return screen;
  }

  protected override createState(context: ScreenContext, redraw: () => void): _GemstoneEstimatorScreenState {
    return new _GemstoneEstimatorScreenState(
      context.services,
      { navigator: context.navigator, screen: this },
      this.imagePath,
      redraw,
    );
  }

  protected override render() {
    const s = this.state;
    const v = s.valuation;
    return html`${appBar(this, 'Gemstone Estimator')}
      <ion-content class="ion-padding">
        <div class="screen-body estimator-column">
          ${estimatorPhoto(this.context.services.files, s.imagePath)}
          ${choiceField({
            choices: v._gemstoneTypes,
            selected: v._selectedGemstone,
            hint: 'Select Gemstone',
            className: 'gemstone-type',
            onSelected: (kind) => v._selectGemstone(kind),
          })}
          ${caratField((text) => v._editCarat(text))}
          ${
            v._selectedGemstone === 'Diamond'
              ? html`${choiceField({
                  choices: v._cutShapes,
                  selected: v._selectedCut,
                  hint: 'Select Cut',
                  className: 'diamond-cut',
                  onSelected: (cut) => v._selectCut(cut),
                })}
                ${choiceField({
                  choices: v._colorGrades,
                  selected: v._selectedColor,
                  hint: 'Select Color',
                  className: 'diamond-color',
                  onSelected: (color) => v._selectColor(color),
                })}
                ${choiceField({
                  choices: v._clarityGrades,
                  selected: v._selectedClarity,
                  hint: 'Select Clarity',
                  className: 'diamond-clarity',
                  onSelected: (clarity) => v._selectClarity(clarity),
                })}`
              : nothing
          }
          ${metalNotesAndValues(v, (label, value) => void s._copyValueToClipboard(label, value))}
          ${saveButton('Accept & Save', () => void s._handleSave())}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'gemstone-estimator-screen': GemstoneEstimatorScreen;
  }
}
