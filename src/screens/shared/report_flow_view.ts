import { html, nothing } from 'lit';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { piecesDoneText, readyText, REPORT_TEXTS, type ReportFlowState } from './report_flow.ts';
import './report_flow.css';
import { defineComponents } from './toolkit.ts';

defineComponents(defineProgressBar);

/**
 * The report's sheet along the foot of the screen, over a dimmed page: the progress and "Cancel" while
 * the report is made (the page keeps running, so the progress moves and a cancel is heard at once), then
 * the finished file with "Share", "Download" and "Close". Nothing while no report is under way. Placed in
 * a screen's ion-content, as a fixed slot.
 */
export function reportSheet(flow: ReportFlowState) {
  const stage = flow.stage;
  if (stage.kind === 'idle') return nothing;
  const body =
    stage.kind === 'making'
      ? html`<h2 class="report-sheet-heading" id="report-sheet-heading">${REPORT_TEXTS.making}</h2>
          <p class="report-sheet-text" role="status">${piecesDoneText(stage.done, stage.total)}</p>
          <ion-progress-bar
            .value=${stage.total > 0 ? stage.done / stage.total : 0}
            aria-label=${REPORT_TEXTS.making}
            aria-valuenow=${stage.total > 0 ? Math.round((stage.done / stage.total) * 100) : 0}
          ></ion-progress-bar>
          <div class="report-sheet-actions">
            <ion-button class="report-cancel" fill="clear" @click=${() => flow.cancel()}
              >${REPORT_TEXTS.cancel}</ion-button
            >
          </div>`
      : html`<h2 class="report-sheet-heading" id="report-sheet-heading">${REPORT_TEXTS.ready}</h2>
          <p class="report-sheet-text" role="status">${readyText(stage)}</p>
          <div class="report-sheet-actions">
            <ion-button class="report-close" fill="clear" @click=${() => flow.close()}
              >${REPORT_TEXTS.close}</ion-button
            >
            <ion-button class="report-download" fill="clear" @click=${() => flow.download()}
              >${REPORT_TEXTS.download}</ion-button
            >
            ${
              stage.canShare
                ? html`<ion-button class="report-share" color="primary" @click=${() => void flow.share()}
                    >${REPORT_TEXTS.share}</ion-button
                  >`
                : nothing
            }
          </div>`;
  return html`<div class="report-sheet-backdrop" slot="fixed">
    <section class="report-sheet" role="dialog" aria-modal="true" aria-labelledby="report-sheet-heading">
      ${body}
    </section>
  </div>`;
}
