/*
 * Draws the stone's part of an estimator page as a lit element: a kind picker, a carat field and,
 * when the state calls for them, three grade pickers. What the fields show is read from the state
 * object passed in, and each edit goes back to its methods, which store it, ask for a redraw and
 * start a valuation. The class keeps no input itself, so the user's choices live in that state
 * alone.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { caratField, choiceField } from '../estimator/estimator_parts.ts';
import { EstimatorScreen } from '../estimator/estimator_screen.ts';
import type { EstimatorArguments } from '../estimator/estimator_screen.ts';
import { GemstoneEstimatorScreenState } from './gemstone_estimator_screen_state.ts';

/** Values a photographed piece with one stone, or metal alone, and saves it as a scan. */
@customElement('gemstone-estimator-screen')
export class GemstoneEstimatorScreen extends EstimatorScreen<GemstoneEstimatorScreenState> {
  /** The first metal valuation runs 200 ms after the screen is first shown. */
  constructor(...opened: EstimatorArguments) {
    super(
      GemstoneEstimatorScreenState,
      { appBarTitle: 'Gemstone Estimator', saveLabel: 'Accept & Save' },
      ...opened,
    );
  }

  /**
   * `void` drops the promise each method returns, which settles once the valuation it started has
   * finished; drawing does not wait for it. Hiding the grade pickers does not clear the grades:
   * pick a cut, switch to another kind and back to diamond, and the cut is selected again.
   */
  protected override stoneInputs(s: GemstoneEstimatorScreenState) {
    return html`${choiceField({
      choices: s.gemstoneTypes,
      selected: s.selectedGemstone,
      label: 'Gemstone',
      hint: 'Select Gemstone',
      className: 'gemstone-type',
      onSelected: (kind) => void s.selectGemstone(kind),
    })}
    ${caratField({
      problem: s.caratHint,
      problemId: `${this.idPrefix}-carat-hint`,
      onEdited: (text) => void s.editCarat(text),
    })}
    ${
      s.showsDiamondGrades
        ? html`${choiceField({
            choices: s.cutShapes,
            selected: s.selectedCut,
            label: 'Cut',
            hint: 'Select Cut',
            className: 'diamond-cut',
            onSelected: (cut) => void s.selectCut(cut),
          })}
          ${choiceField({
            choices: s.colorGrades,
            selected: s.selectedColor,
            label: 'Color',
            hint: 'Select Color',
            className: 'diamond-color',
            onSelected: (color) => void s.selectColor(color),
          })}
          ${choiceField({
            choices: s.clarityGrades,
            selected: s.selectedClarity,
            label: 'Clarity',
            hint: 'Select Clarity',
            className: 'diamond-clarity',
            onSelected: (clarity) => void s.selectClarity(clarity),
          })}`
        : nothing
    }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'gemstone-estimator-screen': GemstoneEstimatorScreen;
  }
}
