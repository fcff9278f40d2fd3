// View pieces both estimator screens are built from. Each is a plain function from the values it shows and
// the callbacks it calls to a template: it holds no rule and no state of its own. The controls report what the
// user did (the chosen entry, or the field's whole text on every keystroke) and never read anything back from
// the state into a text field, so a field keeps exactly what the user typed.

import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { save } from 'ionicons/icons';
import { formatTwoDecimals } from '../../core/number_text.ts';
import type { EstimatorScreenState, ValueLabel } from './estimator_screen_state.ts';
import type { AppFiles } from '../../platform/files.ts';
import '../shared/app_file_image.ts';
import { choiceMenuOptions, installChoiceMenus } from './choice_menu.ts';
import './estimator_parts.css';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon, defineSelect, defineSelectOption, defineTextarea);
// Only the estimators have drop-downs, so their menus are taught to behave once their code has loaded.
installChoiceMenus();

/** A drop-down's choice, or null when Ionic reports none. */
function chosen(event: Event): string | null {
  const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
  return typeof value === 'string' ? value : null;
}

/** The field's whole text after an edit. */
function typed(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
  return value ?? '';
}

/**
 * The photo at the top of an estimator: at most as wide as the column, with rounded corners. A missing or
 * unreadable file (or the empty path) shows the neutral placeholder of `app-file-image`.
 */
export function estimatorPhoto(files: AppFiles, imagePath: string): TemplateResult {
  return html`<app-file-image
    class="estimator-photo"
    alt="Photo of the piece"
    .files=${files}
    .path=${imagePath}
  ></app-file-image>`;
}

export interface ChoiceOptions {
  /** The entries in the order shown; each is at once its label and its value. */
  readonly choices: readonly string[];
  /** The entry shown as chosen, or null for none (the hint is shown then). */
  readonly selected: string | null;
  /** Shown while nothing is chosen; leave out for a drop-down that always has a choice. */
  readonly hint?: string;
  /** Name for assistive technology, for drop-downs without a caption of their own. */
  readonly accessibleName?: string;
  /** A class for the element, so that tests and styles can find it. */
  readonly className?: string;
  readonly onSelected: (choice: string | null) => void;
}

/**
 * A full-width drop-down over a catalogue. It opens as a popover under itself, as a phone's menu does, and
 * reports the entry the user picks.
 */
export function choiceField(options: ChoiceOptions): TemplateResult {
  return html`<ion-select
    class="estimator-select ${options.className ?? ''}"
    interface="popover"
    .interfaceOptions=${choiceMenuOptions(options.accessibleName ?? options.hint ?? '')}
    fill="outline"
    placeholder=${options.hint ?? nothing}
    aria-label=${options.accessibleName ?? options.hint ?? nothing}
    .value=${options.selected ?? undefined}
    @ionChange=${(event: Event) => options.onSelected(chosen(event))}
  >
    ${options.choices.map((choice) => html`<ion-select-option .value=${choice}>${choice}</ion-select-option>`)}
  </ion-select>`;
}

/** The whole text of a native field after an edit. */
function fieldText(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

interface NumberFieldOptions {
  /** The input's class: the app's styles, its tests and the bench find the field by it. */
  readonly className: 'carat' | 'metal-weight';
  /** What assistive technology calls the field. */
  readonly accessibleName: string;
  /** A label inside the outline, which floats onto its top edge while the field has the focus or a text. */
  readonly label?: string;
  /** The hint shown while the field is empty. */
  readonly hint?: string;
  readonly onEdited: (text: string) => void;
}

/**
 * A single-line number field drawn as Material's outlined field (estimator_parts.css), on the browser's own
 * `<input>`: typing in it costs one input event and the screen's own redraw, with none of a component's
 * rendering in the keystroke's frame. The decimal keyboard has no sign key. The field keeps its own text; no
 * value is ever bound back into it.
 */
function numberField(options: NumberFieldOptions): TemplateResult {
  const { label } = options;
  // A floating label needs a placeholder to know, through :placeholder-shown, whether the field is empty.
  const placeholder = options.hint ?? (label === undefined ? nothing : ' ');
  return html`<label class="text-field ${label === undefined ? '' : 'text-field-floating'}">
    <input
      class=${options.className}
      type="text"
      inputmode="decimal"
      autocomplete="off"
      spellcheck="false"
      aria-label=${options.accessibleName}
      placeholder=${placeholder}
      @input=${(event: Event) => options.onEdited(fieldText(event))}
    />${label === undefined ? nothing : html`<span class="text-field-label" aria-hidden="true">${label}</span>`}
  </label>`;
}

/**
 * A stone's carat field, labelled "Carat Weight", with a decimal keyboard without a sign key. It starts
 * empty and keeps its own text; every edit reports the whole text.
 */
export function caratField(onCaratEdited: (text: string) => void): TemplateResult {
  return numberField({
    className: 'carat',
    accessibleName: 'Carat Weight',
    label: 'Carat Weight',
    onEdited: onCaratEdited,
  });
}

export interface MetalTypeOptions {
  /** The metal-type names in catalogue order. */
  readonly metalNames: readonly string[];
  readonly selectedMetal: string;
  readonly onMetalSelected: (name: string | null) => void;
}

/** The caption "Metal Type" and the full-width drop-down of the metal types (no hint: one is always chosen). */
export function metalTypeField(options: MetalTypeOptions): TemplateResult {
  return html`<div class="estimator-caption" id="metal-type-caption">Metal Type</div>
    ${choiceField({
      choices: options.metalNames,
      selected: options.selectedMetal,
      accessibleName: 'Metal Type',
      className: 'metal-type',
      onSelected: options.onMetalSelected,
    })}`;
}

export interface MetalWeightOptions {
  /** The weight units in the order offered: "grams", "oz", "dwt". */
  readonly units: readonly string[];
  readonly metalUnit: string;
  /** Called on every edit with the field's whole text. */
  readonly onMetalWeightEdited: (text: string) => void;
  readonly onUnitSelected: (unit: string | null) => void;
}

/**
 * The caption "Metal Weight" and one row: the weight field (hint "Enter weight", decimal keyboard without a
 * sign key) taking the free width, then the unit drop-down. The field starts empty and keeps its own text.
 */
export function metalWeightRow(options: MetalWeightOptions): TemplateResult {
  return html`<div class="estimator-caption">Metal Weight</div>
    <div class="metal-weight-row">
      ${numberField({
        className: 'metal-weight',
        accessibleName: 'Metal Weight',
        hint: 'Enter weight',
        onEdited: options.onMetalWeightEdited,
      })}
      <ion-select
        class="estimator-select metal-unit"
        interface="popover"
        .interfaceOptions=${choiceMenuOptions('Weight unit')}
        fill="outline"
        aria-label="Weight unit"
        .value=${options.metalUnit}
        @ionChange=${(event: Event) => options.onUnitSelected(chosen(event))}
      >
        ${options.units.map((unit) => html`<ion-select-option .value=${unit}>${unit}</ion-select-option>`)}
      </ion-select>
    </div>`;
}

/**
 * The caption "Notes" and the notes field: hint "Enter notes...", two lines high, growing to four (then it
 * scrolls). Every edit reports the whole text; the field keeps its own text.
 */
export function notesField(onNotesEdited: (text: string) => void): TemplateResult {
  return html`<div class="estimator-caption">Notes</div>
    <ion-textarea
      class="notes"
      fill="outline"
      rows="2"
      auto-grow
      enterkeyhint="enter"
      placeholder="Enter notes..."
      aria-label="Notes"
      @ionInput=${(event: Event) => onNotesEdited(typed(event))}
    ></ion-textarea>`;
}

export interface ValueLinesOptions {
  /** Each value, or null while it is absent; an absent value has no line. */
  readonly gemstoneValue: number | null;
  readonly metalValue: number | null;
  readonly totalValue: number | null;
  /** A tap on a line: its label and its value. */
  readonly onCopy: (label: ValueLabel, value: number | null) => void;
}

function valueLine(
  className: string,
  text: string,
  label: ValueLabel,
  value: number | null,
  onCopy: ValueLinesOptions['onCopy'],
): TemplateResult | typeof nothing {
  if (value === null) return nothing;
  // A real button, so that assistive technology offers the copy as an action.
  // prettier-ignore
  return html`<button type="button" class="value-line ${className}" @click=${() => onCopy(label, value)}>${text}${formatTwoDecimals(value)}</button>`;
}

/**
 * The value lines, each present only while its value is: "💎 Gemstone Value: $…", "🪙 Metal Value: $…" and
 * the emphasised "💰 Total Estimated Value: $…" (18 pt, bold, teal). Amounts show with two decimals; a tap
 * on a line asks for its copy.
 */
export function valueLines(options: ValueLinesOptions): TemplateResult {
  const { onCopy } = options;
  // A snack bar sits above the value lines, not over them: the one a copy shows follows a tap on one.
  return html`<div class="value-lines" data-snack-bar-anchor>
    ${valueLine('gemstone-value', '💎 Gemstone Value: $', 'Gemstone Value', options.gemstoneValue, onCopy)}
    ${valueLine('metal-value', '🪙 Metal Value: $', 'Metal Value', options.metalValue, onCopy)}
    ${valueLine('total-value', '💰 Total Estimated Value: $', 'Total Estimated Value', options.totalValue, onCopy)}
  </div>`;
}

/**
 * The full-width teal save button, at least 50 pt high, with a save icon and white text. While `busy` (the
 * scan is being stored and the history's code may still be loading) a spinner takes the icon's place; the
 * button stays enabled. The screen that shows it defines ion-spinner.
 */
export function saveButton(label: string, onSave: () => void, busy = false): TemplateResult {
  return html`<ion-button
    class="save-button"
    expand="block"
    color="primary"
    aria-busy=${busy ? 'true' : 'false'}
    data-snack-bar-anchor
    @click=${onSave}
  >
    ${
      busy
        ? html`<ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>`
        : html`<ion-icon slot="start" .icon=${save} aria-hidden="true"></ion-icon>`
    }
    ${label}
  </ion-button>`;
}

/**
 * The lower half both estimators share, in order: "Metal Type", "Metal Weight" with its unit, "Notes" and the
 * value lines, each control bound to the state's own handler.
 */
export function metalNotesAndValues(
  state: EstimatorScreenState,
  onCopy: ValueLinesOptions['onCopy'],
): TemplateResult {
  return html`${metalTypeField({
    metalNames: [...state.metalTypes.keys()],
    selectedMetal: state.selectedMetal,
    onMetalSelected: (name) => void state.selectMetal(name),
  })}
  ${metalWeightRow({
    units: state.metalUnits,
    metalUnit: state.metalUnit,
    onMetalWeightEdited: (text) => void state.editMetalWeight(text),
    onUnitSelected: (unit) => void state.selectUnit(unit),
  })}
  ${notesField((text) => state.editNotes(text))}
  ${valueLines({
    gemstoneValue: state.gemstoneValue,
    metalValue: state.metalValue,
    totalValue: state.totalValue,
    onCopy,
  })}`;
}
