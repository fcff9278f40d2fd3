/*
 * Draws the page on which several stones and one metal setting are valued together, and passes
 * what the user does on to the valuation. The screen element holds almost nothing itself: the
 * photo path goes into a state object, and that object carries the valuation which rendering
 * reads. Toggles, drop-downs and typed carats call methods on the valuation, while copying and
 * saving go through the state around it. The redraw callback is handed down through the state's
 * constructor.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { add, closeCircle } from 'ionicons/icons';
import { MultiStoneValuationState } from '../core/multi_stone_valuation.ts';
import { appBar } from './app_bar.ts';
import { estimatorPhoto, metalNotesAndValues, saveButton } from './estimator_parts.ts';
import { EstimatorScreenState } from './estimator_state.ts';
import type { EstimatorPlace, EstimatorServices } from './estimator_state.ts';
import { Screen } from './screen.ts';
import type { ScreenContext } from './screen.ts';
import { stoneSection } from './stone_section.ts';
import './multi_stone_estimator_screen.css';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineComponents } from './toolkit.ts';

// The template names ion-toggle only as a tag, which imports nothing by itself. Without a
// definition the browser would keep it as an inert unknown element that never fires ionChange.
defineComponents(defineToggle);

/** The multi-stone estimator's state: the multi-stone valuation, copying a value and saving the scan. */
export class MultiStoneEstimatorScreenState extends EstimatorScreenState<MultiStoneValuationState> {
  /**
   * Hands the base class a factory instead of a finished valuation, because the collaborators the
   * valuation needs only arrive as the factory's argument.
   */
  constructor(services: EstimatorServices, place: EstimatorPlace, imagePath: string, redraw: () => void) {
    // The valuation starts as it is built: one stone, and the first metal valuation 300 ms later.
    super(services, place, imagePath, (collaborators) => new MultiStoneValuationState(collaborators), redraw);
  }
}

/** Values a piece with several stones in one metal setting and saves it as one scan. */
@customElement('multi-stone-estimator-screen')
export class MultiStoneEstimatorScreen extends Screen<MultiStoneEstimatorScreenState> {
  /** The photo's file path; "" when the screen was opened by its route name. */
  imagePath = '';

  /**
   * Sets the path as a property after construction, so the element can also be created without
   * arguments. It has to be set before createState runs, which copies it into the state; a later
   * change to the property does not reach that state.
   */
  static of(imagePath: string): MultiStoneEstimatorScreen {
    const screen = new MultiStoneEstimatorScreen();
    screen.imagePath = imagePath;
    return screen;
  }

  /** The screen's state, once the screen has been put on the stack. */
  get estimator(): MultiStoneEstimatorScreenState {
    return this.state;
  }

  protected override createState(context: ScreenContext, redraw: () => void): MultiStoneEstimatorScreenState {
    return new MultiStoneEstimatorScreenState(
      context.services,
      { navigator: context.navigator, screen: this },
      this.imagePath,
      redraw,
    );
  }

  protected override render() {
    const s = this.state;
    const v = s.valuation;
    // Only the exact text 'High' gets the confidence-high class; any other level is styled as
    // confidence-other.
    const level = v.confidenceLevel;
    // Each stone's callbacks capture its zero-based position in v.stones, while the heading counts
    // from 1: the third stone is shown as "Stone 3" but edited as position 2. Cancel calls pop
    // rather than leave, and Navigator's pop removes the top screen without asking mayLeave.
    return html`${appBar(this, 'Multi-Stone Estimator')}
      <ion-content class="ion-padding">
        <div class="screen-body estimator-column multi-stone">
          ${estimatorPhoto(this.context.services.files, s.imagePath)}
          <ion-toggle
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
          </ion-button>
          ${metalNotesAndValues(v, (label, value) => void s.copyValueToClipboard(label, value))}
          ${saveButton('Save Multi-Stone Scan', () => void s.handleSave())}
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

/**
 * Lets TypeScript give createElement and querySelector the right class for this tag. The key must
 * stay equal to the name passed to customElement above.
 */
declare global {
  interface HTMLElementTagNameMap {
    'multi-stone-estimator-screen': MultiStoneEstimatorScreen;
  }
}
