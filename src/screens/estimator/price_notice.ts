import { html } from 'lit';
import type { TemplateResult } from 'lit';
import './price_notice.css';

/**
 * The estimators' notice that prices could not be fetched, one line each as the valuation gives them. The
 * region is always in the page, empty while there is nothing to say, so that a screen reader hears each
 * line once as it appears (a live region added together with its text is often not announced at all).
 */
export function priceNotice(lines: readonly string[]): TemplateResult {
  // No blank inside the region: an empty one must match :empty and take no room in the column.
  // prettier-ignore
  return html`<div class="price-notice" role="status" aria-live="polite">${lines.map((line) => html`<p class="price-notice-line">${line}</p>`)}</div>`;
}
