import { html, nothing } from 'lit';
import type { AppFiles } from '../../platform/files.ts';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import { alertDialogs } from '../shared/confirm_dialog.ts';
import { estimatorPhoto, metalAndNotes, saveButton, valueBreakdown, valueLines } from './estimator_parts.ts';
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

let screensMade = 0;

/** A drop of the room left by less than this is a bar coming or going, not a keyboard. */
const KEYBOARD_HEIGHT_AT_LEAST = 150;

/**
 * Base of both estimator screens: the state the screen names (every input, value, valuation and the save
 * live there), the column both share (photo, the screen's own stone inputs, metal, notes, the breakdown),
 * and the summary bar with the save button pinned under it. A screen only lays out its stone inputs.
 */
export abstract class EstimatorScreen<S extends EstimatorScreenState> extends Screen {
  protected readonly state: S;
  /** Unique to this screen in the page, so that its fields' descriptions never share an id. */
  protected readonly idPrefix = `estimator-${++screensMade}`;

  private readonly files: AppFiles;
  #stopFollowingKeyboard: (() => void) | undefined;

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

  override connectedCallback(): void {
    super.connectedCallback();
    this.#stopFollowingKeyboard ??= this.followKeyboard();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#stopFollowingKeyboard?.();
  }

  /**
   * Follows the on-screen keyboard. Where it covers the page without shrinking it (the visual viewport is
   * smaller than the layout viewport), the screen's bottom is lifted by the covered height, so the summary
   * bar sits on the keyboard. Where the room left is well below the tallest seen at this width, the
   * keyboard is taken to be up (`keyboard-open`): the save button waits under it, so that room goes to the
   * field and the values. The field being edited is brought back into the room left.
   */
  private followKeyboard(): () => void {
    const viewport = window.visualViewport;
    if (!viewport) return () => undefined;
    const tallest = new Map<number, number>();
    const follow = () => {
      const covered = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      this.style.setProperty('--estimator-keyboard-inset', `${Math.round(covered)}px`);
      const width = Math.round(viewport.width);
      const most = Math.max(tallest.get(width) ?? 0, viewport.height);
      tallest.set(width, most);
      this.toggleAttribute('keyboard-open', viewport.height < most - KEYBOARD_HEIGHT_AT_LEAST);
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body && this.contains(focused))
        requestAnimationFrame(() => focused.scrollIntoView({ block: 'nearest' }));
    };
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    follow();
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }

  /** The inputs of the stone or stones, between the photo and the metal. */
  protected abstract stoneInputs(state: S): unknown;

  /** What follows the column's last input, if anything. */
  protected afterInputs(): unknown {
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
      <ion-content class="ion-padding estimator-content">
        <div class="screen-body estimator-column">
          ${estimatorPhoto(this.files, s.imagePath)} ${this.stoneInputs(s)} ${metalAndNotes(s, this.idPrefix)}
          ${priceNotice(s.priceNotice)} ${valueBreakdown(s.breakdown)} ${this.afterInputs()}
        </div>
      </ion-content>
      <div class="estimator-summary">
        <div class="screen-body">
          ${valueLines({
            gemstoneValue: s.gemstoneValue,
            metalValue: s.metalValue,
            totalValue: s.totalValue,
            onCopy: (label, value) => void s.copyValueToClipboard(label, value),
          })}
          ${saveButton(this.look.saveLabel, () => void s.handleSave(), s.isSaving)}
        </div>
      </div>`;
  }
}
