import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { SingleStoneValuationState } from './gemstone_estimator_screen_state.ts';
import { caratField, choiceField } from '../estimator/estimator_parts.ts';
import { EstimatorScreen } from '../estimator/estimator_screen.ts';

/** Values a photographed piece with one stone, or metal alone, and saves it as a scan. */
@customElement('gemstone-estimator-screen')
export class GemstoneEstimatorScreen extends EstimatorScreen<SingleStoneValuationState> {
  constructor() {
    // The first metal valuation runs 200 ms after the screen is first shown.
    super((c) => new SingleStoneValuationState(c), 'Gemstone Estimator', 'Accept & Save');
  }

  protected override stoneInputs(v: SingleStoneValuationState) {
    return html`${choiceField({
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
    }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'gemstone-estimator-screen': GemstoneEstimatorScreen;
  }
}
