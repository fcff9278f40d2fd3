import { html, nothing } from 'lit';
import type { AppFiles } from '../../platform/files.ts';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import { alertDialogs } from '../shared/confirm_dialog.ts';
import { estimatorPhoto, metalNotesAndValues, saveButton } from './estimator_parts.ts';
import type {
  EstimatorPlace,
  EstimatorScreenState,
  EstimatorServices,
  EstimatorStateClass,
} from './estimator_screen_state.ts';
import { priceNotice } from './price_notice.ts';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineProgressBar, defineSpinner);

/** What an estimator screen shows besides its state: its title and its save button's label. */
export interface EstimatorLook {
  readonly appBarTitle: string;
  readonly saveLabel: string;
}

/** What both estimators are opened with: their place, their services, the photo and where it is read from. */
export type EstimatorArguments = [
  place: EstimatorPlace,
  services: EstimatorServices,
  imagePath: string,
  files: AppFiles,
];

/**
 * Base of both estimator screens: the state the screen names (every input, value, valuation and the save
 * live there), and the column both share (photo, the screen's own stone inputs, metal, notes, value lines,
 * save). A screen only lays out its stone inputs.
 */
export abstract class EstimatorScreen<S extends EstimatorScreenState> extends Screen {
  protected readonly state: S;

  private readonly files: AppFiles;

  constructor(
    State: EstimatorStateClass<S>,
    private readonly look: EstimatorLook,
    ...opened: EstimatorArguments
  ) {
    super();
    const [place, services, imagePath, files] = opened;
    this.files = files;
    this.state = new State(this, place, services, imagePath, alertDialogs);
  }

  /** The screen's state, for tests that drive its valuations directly. */
  get estimator(): S {
    return this.state;
  }

  /** The inputs of the stone or stones, between the photo and the metal. */
  protected abstract stoneInputs(state: S): unknown;

  /** What follows the save button, if anything. */
  protected afterSave(): unknown {
    return nothing;
  }

  protected override render() {
    const s = this.state;
    // While some price request is late, a thin indeterminate progress bar along the app bar's lower edge.
    const progress = html`<ion-progress-bar
      class="app-bar-progress"
      type="indeterminate"
      aria-label="Fetching prices"
    ></ion-progress-bar>`;
    return html`${appBar(this, this.look.appBarTitle, nothing, s.showsProgress ? progress : nothing)}
      <ion-content class="ion-padding">
        <div class="screen-body estimator-column">
          ${estimatorPhoto(this.files, s.imagePath)} ${this.stoneInputs(s)}
          ${metalNotesAndValues(s, (label, value) => void s.copyValueToClipboard(label, value))}
          ${priceNotice(s.priceNotice)}
          ${saveButton(this.look.saveLabel, () => void s.handleSave(), s.isSaving)} ${this.afterSave()}
        </div>
      </ion-content>`;
  }
}
