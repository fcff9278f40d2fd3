import type { MultiStoneValuationState } from '../multi_stone_estimator/multi_stone_estimator_screen_state.ts';
import type { SingleStoneValuationState } from '../gemstone_estimator/gemstone_estimator_screen_state.ts';
import type { ValuationCollaborators, ValuationState } from './estimator_screen_state.ts';
import { ScanModel } from '../../storage/scan_model.ts';
import { html, nothing } from 'lit';
import { appBar } from '../shared/app_bar.ts';
import { estimatorPhoto, metalNotesAndValues, saveButton } from './estimator_parts.ts';
import type { ValueLabel } from './estimator_parts.ts';
import { Screen } from '../navigation/screen.ts';
import { whenIdle } from '../shared/toolkit.ts';
import type { Navigation, ScreenContext } from '../navigation/screen.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { AppServices } from '../shared/services.ts';
import { storeFailureMessage } from '../shared/storage_messages.ts';
import { warnWhenStorageLow } from '../shared/storage_room.ts';
import { copyValueToClipboard } from '../shared/value_copy.ts';
import { priceNotice } from './price_notice.ts';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineProgressBar, defineSpinner);

export const HISTORY_ROUTE = '/history';

/** What an estimator uses from outside itself. */
export type EstimatorServices = Pick<
  AppServices,
  | 'gemPrices'
  | 'spotPrices'
  | 'log'
  | 'timers'
  | 'network'
  | 'scans'
  | 'clock'
  | 'clipboard'
  | 'snackBar'
  | 'room'
>;

/** Where the estimator sits: its navigator and the screen element that the save replaces. */
export interface EstimatorPlace {
  readonly navigator: Pick<Navigation, 'contains' | 'replaceNamed'>;
  readonly screen: Screen;
}

/**
 * The state of an estimator screen: its valuation (every input, value and rule lives there), the photo's
 * path, copying a value and saving the scan. The single- and multi-stone estimators differ only in the
 * valuation they hold.
 */
export class EstimatorScreenState<V extends ValuationState> extends ScreenState {
  readonly valuation: V;
  /** Set from the first press of save until that save has failed; the screen is left after one. */
  private saving = false;

  constructor(
    private readonly services: EstimatorServices,
    private readonly place: EstimatorPlace,
    readonly imagePath: string,
    createValuation: (collaborators: ValuationCollaborators) => V,
    redraw: () => void,
  ) {
    super(redraw);
    // The valuation schedules its first metal valuation as it is built, and the screen builds its state as
    // it is first shown, so the delay counts from the screen's opening.
    this.valuation = createValuation({ ...services, redraw: () => this.setState() });
  }

  override dispose(): void {
    this.valuation.dispose();
  }

  /** Whether a save is under way: from the press until the history has taken the screen's place, or failed. */
  get isSaving(): boolean {
    return this.saving;
  }

  copyValueToClipboard(label: ValueLabel, value: number | null): Promise<void> {
    return copyValueToClipboard(this.services, label, value);
  }

  /**
   * Stores the inputs and values as they stand (valuations still running are not waited for), then shows the
   * history in this screen's place. A press while a save is being stored is ignored, and so is every press
   * once a save has succeeded: one scan is stored however often the button is pressed. A failed save is
   * logged and leaves the screen as it was, ready for another press.
   */
  async handleSave(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    const record = new ScanModel({
      ...this.valuation.recordFields(),
      imagePath: this.imagePath,
      date: this.services.clock.localNow(),
    });
    try {
      await this.services.scans.create(record);
    } catch (error) {
      this.services.log.write(`[ERROR] Could not save scan: ${String(error)}`);
      // The screen keeps every input, so the user can free room or wait and press again.
      this.services.snackBar.show(await storeFailureMessage('save the scan', error, this.services.room));
      this.setState(() => (this.saving = false));
      return;
    }
    void warnWhenStorageLow(this.services.room, this.services.snackBar);
    // Closed while the record was being stored: the scan is kept, and there is nothing left to replace.
    const { navigator, screen } = this.place;
    if (!this.mounted || !navigator.contains(screen)) return;
    // The navigator logs a route it cannot build and a transition that fails; the scan is stored either way.
    await navigator.replaceNamed(HISTORY_ROUTE, screen).catch(() => undefined);
  }
}

/** The single-stone estimator's state: the single-stone valuation, copying a value and saving the scan. */
export type GemstoneEstimatorScreenState = EstimatorScreenState<SingleStoneValuationState>;
/** The multi-stone estimator's state: the multi-stone valuation, copying a value and saving the scan. */
export type MultiStoneEstimatorScreenState = EstimatorScreenState<MultiStoneValuationState>;

/**
 * Base of both estimator screens: the photo's path it is opened with, its state built around the valuation
 * the screen names, and the column both share (photo, the screen's own stone inputs, metal, notes, value
 * lines, save). A screen only lays out its stone inputs.
 */
export abstract class EstimatorScreen<V extends ValuationState> extends Screen<EstimatorScreenState<V>> {
  /** The photo's file path: shown at the top and stored with the scan; "" when opened by a route name. */
  imagePath = '';

  constructor(
    /** The valuation the screen shows; it starts as it is built (its first metal valuation is scheduled). */
    private readonly createValuation: (collaborators: ValuationCollaborators) => V,
    private readonly appBarTitle: string,
    private readonly saveLabel: string,
  ) {
    super();
  }

  /** A new screen of this kind for the photo at `imagePath`. */
  static of<T extends EstimatorScreen<ValuationState>>(this: new () => T, imagePath: string): T {
    const screen = new this();
    screen.imagePath = imagePath;
    return screen;
  }

  /** The screen's state, once the screen has been put on the stack. */
  get estimator(): EstimatorScreenState<V> {
    return this.state;
  }

  /** The inputs of the stone or stones, between the photo and the metal. */
  protected abstract stoneInputs(valuation: V): unknown;

  /** What follows the save button, if anything. */
  protected afterSave(): unknown {
    return nothing;
  }

  /**
   * The history's code (the "/history" route builds its screen from it) is loaded once this screen is up and
   * the page is idle, so a save opens the history without waiting for it, and loading it never competes
   * with the save itself.
   */
  protected override firstUpdated(): void {
    whenIdle(() => void import('../history/history_screen.ts').catch(() => undefined));
  }

  protected override createState(context: ScreenContext, redraw: () => void): EstimatorScreenState<V> {
    return new EstimatorScreenState(
      context.services,
      { navigator: context.navigator, screen: this },
      this.imagePath,
      this.createValuation,
      redraw,
    );
  }

  protected override render() {
    const s = this.state;
    const v = s.valuation;
    return html`${appBar(this, this.appBarTitle, nothing, v.showsProgress ? 'Fetching prices' : null)}
      <ion-content class="ion-padding">
        <div class="screen-body estimator-column">
          ${estimatorPhoto(this.context.services.files, s.imagePath)} ${this.stoneInputs(v)}
          ${metalNotesAndValues(v, (label, value) => void s.copyValueToClipboard(label, value))}
          ${priceNotice(v.priceNotice)} ${saveButton(this.saveLabel, () => void s.handleSave(), s.isSaving)}
          ${this.afterSave()}
        </div>
      </ion-content>`;
  }
}
