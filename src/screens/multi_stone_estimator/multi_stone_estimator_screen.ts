import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { add, closeCircle } from 'ionicons/icons';
import { MultiStoneValuationState } from './multi_stone_estimator_screen_state.ts';
import { EstimatorScreen } from '../estimator/estimator_screen.ts';
import { stoneSection } from './stone_section.ts';
import './multi_stone_estimator_screen.css';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineToggle);

/** Values a piece with several stones in one metal setting and saves it as one scan. */
@customElement('multi-stone-estimator-screen')
export class MultiStoneEstimatorScreen extends EstimatorScreen<MultiStoneValuationState> {
  constructor() {
    // One stone, and the first metal valuation 300 ms after the screen is first shown.
    super((c) => new MultiStoneValuationState(c), 'Multi-Stone Estimator', 'Save Multi-Stone Scan');
  }

  protected override stoneInputs(v: MultiStoneValuationState) {
    const level = v.confidenceLevel;
    return html`<ion-toggle
        class="retail-estimate"
        justify="space-between"
        .checked=${v.retailEstimate}
        @ionChange=${(event: CustomEvent<{ checked: boolean }>) => v.setRetailEstimate(event.detail.checked)}
        >Retail Estimate (adds +40%)</ion-toggle
      >
      <p class="confidence ${level === 'High' ? 'confidence-high' : 'confidence-other'}">
        🧠 Confidence: ${level}
      </p>
      ${v.stones.map((stone, position) =>
        stoneSection({
          number: position + 1,
          kind: stone.type,
          cut: stone.cut,
          color: stone.color,
          clarity: stone.clarity,
          isMultiSet: stone.isMultiSet,
          showsGrades: v.showsDiamondGrades(position),
          gemstoneTypes: v.gemstoneTypes,
          cutShapes: v.cutShapes,
          colorGrades: v.colorGrades,
          clarityGrades: v.clarityGrades,
          onKindSelected: (kind) => v.selectStoneType(position, kind),
          onCaratEdited: (text) => v.editStoneCarat(position, text),
          onMultiSetChanged: (mark) => v.toggleMultiSet(position, mark),
          onCutSelected: (cut) => v.selectStoneCut(position, cut),
          onColorSelected: (color) => v.selectStoneColor(position, color),
          onClaritySelected: (clarity) => v.selectStoneClarity(position, clarity),
        }),
      )}
      <ion-button class="add-stone" fill="clear" @click=${() => v.addStone()}>
        <ion-icon slot="start" .icon=${add} aria-hidden="true"></ion-icon>
        Add Another Stone
      </ion-button>`;
  }

  protected override afterSave() {
    return html`<ion-button
      class="cancel-scan"
      expand="block"
      fill="clear"
      color="danger"
      @click=${() => void this.context.navigator.pop()}
    >
      <ion-icon slot="start" .icon=${closeCircle} aria-hidden="true"></ion-icon>
      Cancel Scan
    </ion-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'multi-stone-estimator-screen': MultiStoneEstimatorScreen;
  }
}
