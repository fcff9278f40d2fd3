/*
 * Draws the part of the estimator form that is particular to a piece with several stones, inside
 * the frame it inherits from EstimatorScreen. Values flow one way: each render reads the retail
 * option, the confidence level and the stones from the state, and each control hands its change
 * back to a state method, which changes the stone and asks for a redraw. The screen keeps no copy
 * of the inputs, so the state alone decides what is valued and what is refused.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { add, closeCircle } from 'ionicons/icons';
import { EstimatorScreen } from '../estimator/estimator_screen.ts';
import type { EstimatorArguments } from '../estimator/estimator_screen.ts';
import { MultiStoneEstimatorScreenState } from './multi_stone_estimator_screen_state.ts';
import { stoneSection } from './stone_section.ts';
import './multi_stone_estimator_screen.css';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineComponents } from '../shared/toolkit.ts';

// Until the element is defined, the browser treats ion-toggle as an unknown tag: its label shows,
// but there is no switch and no ionChange.
defineComponents(defineToggle);

/** Said under the retail switch. */
export const RETAIL_HELP =
  'Adds 40 % to every stone, as a shop would price it; the metal stays at its spot value.';
/** Said under the confidence line. */
export const CONFIDENCE_HELP =
  'High for one stone; Medium once there are several stones or small stones set together.';

/** Values a piece with several stones in one metal setting and saves it as one scan. */
@customElement('multi-stone-estimator-screen')
export class MultiStoneEstimatorScreen extends EstimatorScreen<MultiStoneEstimatorScreenState> {
  /** One stone, and the first metal valuation 300 ms after the screen is first shown. */
  constructor(...opened: EstimatorArguments) {
    // Neither the first stone nor the delay is set here: the state's constructor adds the stone,
    // and its firstMetalValuationDelayMs holds the 300 ms.
    super(
      MultiStoneEstimatorScreenState,
      { appBarTitle: 'Multi-Stone Estimator', saveLabel: 'Save Multi-Stone Scan' },
      ...opened,
    );
  }

  /**
   * Stones are keyed by their entry object, which the state changes in place, so a section keeps
   * its elements when its position shifts. With three stones, removing the second turns position 2
   * into 1: the same section is now headed 2, and its handlers are bound to position 1. A
   * duplicate has an entry of its own, so keys stay unique.
   */
  protected override stoneInputs(s: MultiStoneEstimatorScreenState) {
    // High needs exactly one stone without the multi-set mark; one marked stone already gives
    // Medium.
    const level = s.confidenceLevel;
    // Each aria-describedby must repeat the id of its help text exactly, so both are built from
    // this prefix.
    const id = this.idPrefix;
    return html`<div class="helped-control">
        <ion-toggle
          class="retail-estimate"
          justify="space-between"
          aria-describedby=${`${id}-retail-help`}
          .checked=${s.retailEstimate}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => void s.setRetailEstimate(event.detail.checked)}
          >Retail Estimate (adds +40%)</ion-toggle
        >
        <p class="helper-text" id=${`${id}-retail-help`}>${RETAIL_HELP}</p>
      </div>
      <div class="helped-control">
        <p
          class="confidence ${level === 'High' ? 'confidence-high' : 'confidence-other'}"
          aria-describedby=${`${id}-confidence-help`}
        >
          🧠 Confidence: ${level}
        </p>
        <p class="helper-text" id=${`${id}-confidence-help`}>${CONFIDENCE_HELP}</p>
      </div>
      ${repeat(
        s.stones,
        (stone) => stone,
        (stone, position) =>
          stoneSection({
            number: position + 1,
            kind: stone.type,
            cut: stone.cut,
            color: stone.color,
            clarity: stone.clarity,
            isMultiSet: stone.isMultiSet,
            showsGrades: s.showsDiamondGrades(position),
            caratText: s.caratTextOf(position),
            caratProblem: s.caratHint(position),
            idPrefix: `${id}-stone-${position + 1}`,
            canRemove: s.canRemoveStone,
            onRemove: () => void s.removeStone(position),
            onDuplicate: () => s.duplicateStone(position),
            gemstoneTypes: s.gemstoneTypes,
            cutShapes: s.cutShapes,
            colorGrades: s.colorGrades,
            clarityGrades: s.clarityGrades,
            onKindSelected: (kind) => s.selectStoneType(position, kind),
            onCaratEdited: (text) => void s.editStoneCarat(position, text),
            onMultiSetChanged: (mark) => void s.toggleMultiSet(position, mark),
            onCutSelected: (cut) => void s.selectStoneCut(position, cut),
            onColorSelected: (color) => void s.selectStoneColor(position, color),
            onClaritySelected: (clarity) => void s.selectStoneClarity(position, clarity),
          }),
      )}
      <ion-button class="add-stone" fill="clear" @click=${() => s.addStone()}>
        <ion-icon slot="start" .icon=${add} aria-hidden="true"></ion-icon>
        Add Another Stone
      </ion-button>`;
  }

  /**
   * The button leaves through the inherited goBack and itself neither saves nor resets anything.
   */
  protected override afterInputs() {
    return html`<ion-button
      class="cancel-scan"
      expand="block"
      fill="clear"
      color="danger"
      @click=${() => this.goBack()}
    >
      <ion-icon slot="start" .icon=${closeCircle} aria-hidden="true"></ion-icon>
      Cancel Scan
    </ion-button>`;
  }
}

/**
 * Types only: the key must match the tag given to customElement, or lookups by tag name lose this
 * class's type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'multi-stone-estimator-screen': MultiStoneEstimatorScreen;
  }
}
