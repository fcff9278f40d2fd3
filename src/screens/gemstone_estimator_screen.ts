/*
 * Builds an estimator page for one photographed piece, with its stone inputs, metal inputs, values
 * and save button. The screen creates its state from the services and navigator in its context,
 * and that state wraps a valuation object. Rendering reads from both: stone edits go to the
 * valuation, while copying a value and saving go to the state around it. The photo's path has to
 * be set before the state is created, since it is handed over at that point.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { SingleStoneValuationState } from '../core/single_stone_valuation.ts';
import { appBar } from './app_bar.ts';
import {
  caratField,
  choiceField,
  estimatorPhoto,
  metalNotesAndValues,
  saveButton,
} from './estimator_parts.ts';
import { EstimatorScreenState } from './estimator_state.ts';
import type { EstimatorPlace, EstimatorServices } from './estimator_state.ts';
import { Screen } from './screen.ts';
import type { ScreenContext } from './screen.ts';

/** The single-stone estimator's state: the single-stone valuation, copying a value and saving the scan. */
export class GemstoneEstimatorScreenState extends EstimatorScreenState<SingleStoneValuationState> {
  /**
   * The base class gets a function that makes the valuation, not a finished one, because the
   * valuation needs collaborators that only the base class can pass in when it calls that
   * function.
   */
  constructor(services: EstimatorServices, place: EstimatorPlace, imagePath: string, redraw: () => void) {
    super(
      services,
      place,
      imagePath,
      (collaborators) => new SingleStoneValuationState(collaborators),
      redraw,
    );
  }
}

/** Values a photographed piece with one stone, or metal alone, and saves it as a scan. */
@customElement('gemstone-estimator-screen')
export class GemstoneEstimatorScreen extends Screen<GemstoneEstimatorScreenState> {
  /** The photo's file path: shown at the top and stored with the scan. */
  imagePath = '';

  /**
   * Sets the path before anyone else can hold the element, so `createState` finds it filled in. An
   * element made directly from its tag starts with an empty path.
   */
  static of(imagePath: string): GemstoneEstimatorScreen {
    const screen = new GemstoneEstimatorScreen();
    screen.imagePath = imagePath;
    return screen;
  }

  /** The screen's state, once the screen has been put on the stack. */
  get estimator(): GemstoneEstimatorScreenState {
    return this.state;
  }

  /**
   * Reads `imagePath` once: a path assigned to the screen afterwards does not reach a state
   * already built. `redraw` is passed on so that the state can ask for a new rendering.
   */
  protected override createState(context: ScreenContext, redraw: () => void): GemstoneEstimatorScreenState {
    return new GemstoneEstimatorScreenState(
      context.services,
      { navigator: context.navigator, screen: this },
      this.imagePath,
      redraw,
    );
  }

  protected override render() {
    const s = this.state;
    // Inputs and grades come from the valuation, while `s` supplies the photo path and the copy
    // and save actions. Those two are called with `void` because the template does not wait for
    // their results.
    const v = s.valuation;
    return html`${appBar(this, 'Gemstone Estimator')}
      <ion-content class="ion-padding">
        <div class="screen-body estimator-column">
          ${estimatorPhoto(this.context.services.files, s.imagePath)}
          ${choiceField({
            choices: v.gemstoneTypes,
            selected: v.selectedGemstone,
            hint: 'Select Gemstone',
            className: 'gemstone-type',
            onSelected: (kind) => v.selectGemstone(kind),
          })}
          ${caratField((text) => v.editCarat(text))}
          ${
            v.showsDiamondGrades
              ? html`${choiceField({
                  choices: v.cutShapes,
                  selected: v.selectedCut,
                  hint: 'Select Cut',
                  className: 'diamond-cut',
                  onSelected: (cut) => v.selectCut(cut),
                })}
                ${choiceField({
                  choices: v.colorGrades,
                  selected: v.selectedColor,
                  hint: 'Select Color',
                  className: 'diamond-color',
                  onSelected: (color) => v.selectColor(color),
                })}
                ${choiceField({
                  choices: v.clarityGrades,
                  selected: v.selectedClarity,
                  hint: 'Select Clarity',
                  className: 'diamond-clarity',
                  onSelected: (clarity) => v.selectClarity(clarity),
                })}`
              : nothing
          }
          ${metalNotesAndValues(v, (label, value) => void s.copyValueToClipboard(label, value))}
          ${saveButton('Accept & Save', () => void s.handleSave())}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'gemstone-estimator-screen': GemstoneEstimatorScreen;
  }
}
