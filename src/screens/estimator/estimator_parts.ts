// View pieces both estimator screens are built from. Each is a plain function from the values it shows and
// the callbacks it calls to a template: it holds no rule and no state of its own. The controls report what the
// user did (the chosen entry, or the field's whole text on every keystroke) and never read anything back from
// the state into a text field, so a field keeps exactly what the user typed.

import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { save } from 'ionicons/icons';
import { formatTwoDecimals } from '../../core/number_text.ts';
import type { BreakdownGroup, EstimatorScreenState, ValueLabel } from './estimator_screen_state.ts';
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
  /** The caption on the outline's top edge, kept there once a choice is shown. */
  readonly label?: string;
  /** Name for assistive technology, when it differs from the caption. */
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
  const name = options.accessibleName ?? options.label ?? options.hint ?? '';
  return html`<ion-select
    class="estimator-select ${options.className ?? ''}"
    interface="popover"
    .interfaceOptions=${choiceMenuOptions(name)}
    fill="outline"
    label=${options.label ?? nothing}
    label-placement=${options.label === undefined ? nothing : 'stacked'}
    placeholder=${options.hint ?? nothing}
    aria-label=${name === '' ? nothing : name}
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
  /** The caption, inside the outline while the field is empty, on its top edge with the focus or a text. */
  readonly label: string;
  /** The hint shown while the field is empty. */
  readonly hint?: string;
  /** The field's text when it is first drawn (a stone put back or copied); later draws never change it. */
  readonly initialText?: string;
  /** Why the text is not a usable number, or null; said under the field and to assistive technology. */
  readonly problem: string | null;
  /** Unique in the page: names the line under the field that describes it. */
  readonly problemId: string;
  readonly onEdited: (text: string) => void;
}

/**
 * A single-line number field drawn as Material's outlined field (estimator_parts.css), on the browser's own
 * `<input>`: typing in it costs one input event and the screen's own redraw, with none of a component's
 * rendering in the keystroke's frame. The decimal keyboard has no sign key. The field keeps its own text; no
 * value is ever bound back into it (the initial text is only its default, which typing overrides). Under
 * it, a line says why its text is not a usable number: a live region that is always there, so a screen
 * reader hears each new hint once, and the field's description.
 */
function numberField(options: NumberFieldOptions): TemplateResult {
  const { problem, problemId } = options;
  // A floating label needs a placeholder to know, through :placeholder-shown, whether the field is empty.
  // prettier-ignore
  return html`<div class="number-field ${options.hint === undefined ? '' : 'number-field-hinted'}">
    <label class="text-field text-field-floating">
      <input
        class=${options.className}
        type="text"
        inputmode="decimal"
        autocomplete="off"
        spellcheck="false"
        aria-label=${options.accessibleName}
        aria-describedby=${problemId}
        aria-invalid=${problem === null ? 'false' : 'true'}
        placeholder=${options.hint ?? ' '}
        .defaultValue=${options.initialText ?? ''}
        @input=${(event: Event) => options.onEdited(fieldText(event))}
      /><span class="text-field-label" aria-hidden="true">${options.label}</span>
    </label><div class="field-hint" id=${problemId} aria-live="polite">${problem ?? ''}</div>
  </div>`;
}

export interface CaratFieldOptions {
  /** Why the typed carat is not a usable number, or null. */
  readonly problem: string | null;
  readonly problemId: string;
  readonly initialText?: string;
  readonly onEdited: (text: string) => void;
}

/**
 * A stone's carat field, labelled "Carat Weight", with a decimal keyboard without a sign key. It starts
 * empty and keeps its own text; every edit reports the whole text.
 */
export function caratField(options: CaratFieldOptions): TemplateResult {
  return numberField({
    className: 'carat',
    accessibleName: 'Carat Weight',
    label: 'Carat Weight',
    ...options,
  });
}

export interface MetalTypeOptions {
  /** The metal-type names in catalogue order. */
  readonly metalNames: readonly string[];
  readonly selectedMetal: string;
  readonly onMetalSelected: (name: string | null) => void;
}

/** The full-width drop-down of the metal types, captioned "Metal Type" (no hint: one is always chosen). */
export function metalTypeField(options: MetalTypeOptions): TemplateResult {
  return choiceField({
    choices: options.metalNames,
    selected: options.selectedMetal,
    label: 'Metal Type',
    className: 'metal-type',
    onSelected: options.onMetalSelected,
  });
}

export interface MetalWeightOptions {
  /** The weight units in the order offered: "grams", "oz", "dwt". */
  readonly units: readonly string[];
  readonly metalUnit: string;
  /** Why the typed weight is not a usable number, or null. */
  readonly problem: string | null;
  readonly problemId: string;
  /** Called on every edit with the field's whole text. */
  readonly onMetalWeightEdited: (text: string) => void;
  readonly onUnitSelected: (unit: string | null) => void;
}

/**
 * One row: the weight field captioned "Metal Weight" (hint "Enter weight", decimal keyboard without a sign
 * key) taking the free width, then the unit drop-down captioned "Unit". The field starts empty and keeps its
 * own text.
 */
export function metalWeightRow(options: MetalWeightOptions): TemplateResult {
  return html`<div class="metal-weight-row">
    ${numberField({
      className: 'metal-weight',
      accessibleName: 'Metal Weight',
      label: 'Metal Weight',
      hint: 'Enter weight',
      problem: options.problem,
      problemId: options.problemId,
      onEdited: options.onMetalWeightEdited,
    })}
    ${choiceField({
      choices: options.units,
      selected: options.metalUnit,
      label: 'Unit',
      accessibleName: 'Weight unit',
      className: 'metal-unit',
      onSelected: options.onUnitSelected,
    })}
  </div>`;
}

/**
 * The caption "Notes" and the notes field: hint "Enter notes...", two lines high, growing to four (then it
 * scrolls). Every edit reports the whole text; the field keeps its own text. The caption stands above the
 * field rather than on its outline: Ionic's multi-line field cuts a label on its outline short.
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
 * The value lines, each present only while its value is: "💎 Gemstone Value: $…" and "🪙 Metal Value: $…"
 * in smaller text, then the emphasised "💰 Total Estimated Value: $…" (18 pt, bold, teal). Amounts show with
 * two decimals; a tap on a line asks for its copy. They make the summary bar pinned above the save button,
 * so the values stay in view while the inputs scroll under them.
 */
export function valueLines(options: ValueLinesOptions): TemplateResult {
  const { onCopy } = options;
  // A snack bar sits above the value lines, not over them: the one a copy shows follows a tap on one.
  return html`<div class="value-lines" data-snack-bar-anchor>
    <div class="value-parts">
      ${valueLine('gemstone-value', '💎 Gemstone Value: $', 'Gemstone Value', options.gemstoneValue, onCopy)}
      ${valueLine('metal-value', '🪙 Metal Value: $', 'Metal Value', options.metalValue, onCopy)}
    </div>
    ${valueLine('total-value', '💰 Total Estimated Value: $', 'Total Estimated Value', options.totalValue, onCopy)}
  </div>`;
}

/**
 * "Why this value?": a disclosure, closed at first, with a group per value shown ("Stone", "Stone 2",
 * "Metal"): the figures the rules multiplied, and where and when the prices came. Nothing while no value
 * shown has figures.
 */
export function valueBreakdown(groups: readonly BreakdownGroup[]): TemplateResult | typeof nothing {
  if (groups.length === 0) return nothing;
  return html`<details class="value-breakdown">
    <summary>Why this value?</summary>
    ${groups.map(
      (group) =>
        html`<section class="breakdown-group">
          <h3 class="breakdown-heading">${group.heading}</h3>
          ${group.lines.map((line) => html`<p class="breakdown-line">${line}</p>`)}
        </section>`,
    )}
  </details>`;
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
 * The metal and notes both estimators share, in order: "Metal Type", "Metal Weight" with its unit and
 * "Notes", each control bound to the state's own handler. `idPrefix` is unique to the screen in the page.
 */
export function metalAndNotes(state: EstimatorScreenState, idPrefix: string): TemplateResult {
  return html`${metalTypeField({
    metalNames: [...state.metalTypes.keys()],
    selectedMetal: state.selectedMetal,
    onMetalSelected: (name) => void state.selectMetal(name),
  })}
  ${metalWeightRow({
    units: state.metalUnits,
    metalUnit: state.metalUnit,
    problem: state.metalWeightHint,
    problemId: `${idPrefix}-metal-weight-hint`,
    onMetalWeightEdited: (text) => void state.editMetalWeight(text),
    onUnitSelected: (unit) => void state.selectUnit(unit),
  })}
  ${notesField((text) => state.editNotes(text))}`;
}
