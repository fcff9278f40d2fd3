// One stone's inputs on the multi-stone estimator. Like the shared estimator pieces, a plain function from
// what it shows and the callbacks it calls to a template: it reports what the user did and never fills the
// carat field from the state, so the field keeps exactly what the user typed.

import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { caratField, choiceField } from '../estimator/estimator_parts.ts';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineComponents } from '../shared/toolkit.ts';
import { copyOutline, trashOutline } from 'ionicons/icons';

/** Said under the multi-set box. */
export const MULTI_SET_HELP = 'For many small stones set together: each is valued at 35 % of its price.';

defineComponents(defineCheckbox);

export interface StoneSectionOptions {
  /** The stone's number as shown, counted from 1. */
  readonly number: number;
  /** The entry's kind, or null while none is chosen. */
  readonly kind: string | null;
  /** The entry's grades, null while not chosen (the drop-down shows its hint then). */
  readonly cut: string | null;
  readonly color: string | null;
  readonly clarity: string | null;
  readonly isMultiSet: boolean;
  /** Whether the cut, colour and clarity rows are shown. */
  readonly showsGrades: boolean;
  readonly gemstoneTypes: readonly string[];
  readonly cutShapes: readonly string[];
  readonly colorGrades: readonly string[];
  readonly clarityGrades: readonly string[];
  readonly onKindSelected: (kind: string | null) => void;
  /** The carat text last typed, drawn into a field made anew (a stone put back or copied). */
  readonly caratText: string;
  /** Why the typed carat is not a usable number, or null. */
  readonly caratProblem: string | null;
  /** Unique in the page for this section's fields. */
  readonly idPrefix: string;
  /** Whether the stone can be taken out (one always stays). */
  readonly canRemove: boolean;
  /** Called on every edit with the field's whole text. */
  readonly onCaratEdited: (text: string) => void;
  readonly onRemove: () => void;
  readonly onDuplicate: () => void;
  readonly onMultiSetChanged: (mark: boolean | null) => void;
  readonly onCutSelected: (cut: string | null) => void;
  readonly onColorSelected: (color: string | null) => void;
  readonly onClaritySelected: (clarity: string | null) => void;
}

function ticked(event: Event): boolean | null {
  const checked = (event as CustomEvent<{ checked?: unknown }>).detail.checked;
  return typeof checked === 'boolean' ? checked : null;
}

function gradeRow(
  caption: string,
  className: string,
  choices: readonly string[],
  selected: string | null,
  onSelected: (choice: string | null) => void,
): TemplateResult {
  return choiceField({ choices, selected, label: caption, hint: `Select ${caption}`, className, onSelected });
}

/**
 * "Stone " and the number, the gem-kind drop-down (hint "Select Gemstone"), the carat field labelled "Carat
 * Weight" (decimal keyboard without a sign key), the "Multi-set / small stones?" box at the start of its row
 * and, while `showsGrades`, the "Cut", "Color" and "Clarity" drop-downs with their hints.
 */
export function stoneSection(options: StoneSectionOptions): TemplateResult {
  return html`<section class="stone-section" data-stone=${options.number}>
    <div class="stone-heading-row">
      <h2 class="stone-heading">Stone ${options.number}</h2>
      <ion-button
        class="stone-duplicate"
        fill="clear"
        aria-label=${`Duplicate stone ${options.number}`}
        @click=${options.onDuplicate}
      >
        <ion-icon slot="icon-only" .icon=${copyOutline} aria-hidden="true"></ion-icon>
      </ion-button>
      ${
        options.canRemove
          ? html`<ion-button
              class="stone-remove"
              fill="clear"
              color="danger"
              aria-label=${`Remove stone ${options.number}`}
              @click=${options.onRemove}
            >
              <ion-icon slot="icon-only" .icon=${trashOutline} aria-hidden="true"></ion-icon>
            </ion-button>`
          : nothing
      }
    </div>
    ${choiceField({
      choices: options.gemstoneTypes,
      selected: options.kind,
      label: 'Gemstone',
      hint: 'Select Gemstone',
      accessibleName: `Stone ${options.number} gemstone`,
      className: 'stone-kind',
      onSelected: options.onKindSelected,
    })}
    ${caratField({
      problem: options.caratProblem,
      problemId: `${options.idPrefix}-carat-hint`,
      initialText: options.caratText,
      onEdited: options.onCaratEdited,
    })}
    <div class="helped-control">
      <ion-checkbox
        class="stone-multi-set"
        label-placement="end"
        justify="start"
        aria-describedby=${`${options.idPrefix}-multi-set-help`}
        .checked=${options.isMultiSet}
        @ionChange=${(event: Event) => options.onMultiSetChanged(ticked(event))}
        >Multi-set / small stones?</ion-checkbox
      >
      <p class="helper-text" id=${`${options.idPrefix}-multi-set-help`}>${MULTI_SET_HELP}</p>
    </div>
    ${
      options.showsGrades
        ? html`${gradeRow('Cut', 'stone-cut', options.cutShapes, options.cut, options.onCutSelected)}
          ${gradeRow('Color', 'stone-color', options.colorGrades, options.color, options.onColorSelected)}
          ${gradeRow('Clarity', 'stone-clarity', options.clarityGrades, options.clarity, options.onClaritySelected)}`
        : nothing
    }
  </section>`;
}
