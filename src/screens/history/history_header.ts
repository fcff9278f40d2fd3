/*
 * Renders the top of the scan history: count, saved total, worth now, a bar chart per metal, and
 * the search, sort and filter controls. Figures and the current query are read from the
 * collection, and nothing is stored here. A control calls a setter on the collection, which
 * replaces the query, drops its cached selection and figures, and reports the change; the next
 * rendering then shows the new result.
 */
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import type { CollectionSort } from '../../core/collection.ts';
import { formatDifference, metalChartText, scanCountText } from '../../core/collection_text.ts';
import { formatGroupedAmount } from '../../core/number_text.ts';
import { SORT_CHOICES } from './history_collection.ts';
import type { CollectionHeader, HistoryCollection } from './history_collection.ts';

export const NO_MATCH_TEXT = 'No scans match the search.';
export const WORTH_NOW_ASKING = "Asking today's metal prices…";

// The header's texts are plain words and figures: nothing in it needs an emoji font to be read.

function worthNowLine(header: CollectionHeader) {
  const now = header.worthNow;
  switch (now.kind) {
    case 'asking':
      return html`<span class="collection-now-note">${WORTH_NOW_ASKING}</span>`;
    case 'unavailable':
      return html`<span class="collection-now-note">${now.text}</span>`;
    case 'valued': {
      // Differences within 0.005 either way count as even, so a tiny remainder is not marked as a
      // gain or loss: 0.004 gives `even`, 0.01 gives `up` and -0.01 gives `down`.
      const sign = now.difference > 0.005 ? 'up' : now.difference < -0.005 ? 'down' : 'even';
      return html`<span class="collection-figure">${formatGroupedAmount(now.total)}</span>
        <span class="collection-difference collection-${sign}">${formatDifference(now.difference)}</span>`;
    }
  }
}

/** Two bars per metal, saved and now, against the largest figure; the sentence is what it says in words. */
function metalChart(header: CollectionHeader) {
  const groups = header.groups;
  if (groups.length === 0) return nothing;
  // One scale serves all metals, so bars can be compared across rows. With saved 200 and now 250
  // for one metal, and saved 100 and now null for another, the largest is 250 and the bars are
  // 80%, 100% and 40% wide. The final 0 keeps the scale from going negative.
  const largest = Math.max(...groups.flatMap((g) => [g.saved, g.now ?? 0]), 0);
  // Set through the style object, which the page's content policy allows where a style attribute is not.
  const width = (value: number) =>
    ref((bar) => {
      // Lit also calls a ref callback with undefined when the element goes away, hence the check.
      // The callback is a new function on every rendering, so lit runs it again and the width
      // follows the new figures. A largest figure of 0 would divide by zero, and a negative value
      // is drawn as an empty bar.
      if (bar instanceof HTMLElement)
        bar.style.width = largest > 0 ? `${Math.max(0, (value / largest) * 100)}%` : '0%';
    });
  return html`<figure class="collection-chart" role="img" aria-label=${metalChartText(groups)}>
    <div class="collection-chart-key" aria-hidden="true">
      <span><i class="collection-swatch collection-saved"></i>Saved</span>
      <span><i class="collection-swatch collection-nowbar"></i>Now</span>
    </div>
    ${groups.map(
      (g) =>
        html`<div class="collection-chart-row" aria-hidden="true">
          <span class="collection-chart-label">${g.metal}</span>
          <span class="collection-bars">
            <i class="collection-bar collection-saved" ${width(g.saved)}></i>
            ${
              g.now === null
                ? html`<span class="collection-bar-missing">now unavailable</span>`
                : html`<i class="collection-bar collection-nowbar" ${width(g.now)}></i>`
            }
          </span>
        </div>`,
    )}
  </figure>`;
}

function chip(label: string, on: boolean, toggle: () => void) {
  return html`<button
    type="button"
    class="collection-chip"
    aria-pressed=${on ? 'true' : 'false'}
    @click=${toggle}
  >
    ${label}
  </button>`;
}

/** The first item of the list: the collection's figures, its chart, and the search, sort and chips. */
export function collectionHeader(collection: HistoryCollection) {
  const header = collection.header;
  const query = collection.query;
  // The chips come from the whole loaded list, not the selected scans, so a chip stays available
  // to switch off even when the filter matches nothing.
  const chips = [
    ...collection.metals.map((m) => chip(m, query.metals.includes(m), () => collection.toggleMetal(m))),
    ...collection.stoneKinds.map((k) =>
      chip(k, query.stoneKinds.includes(k), () => collection.toggleStoneKind(k)),
    ),
  ];
  // `live` compares with what the control holds now, not with the last rendered value, so typed
  // text and the query cannot drift apart. The options carry `?selected` as well because on the
  // first rendering the select's value is set before its options exist.
  return html`<section class="collection-header" aria-label="Collection">
    <div class="collection-figures" role="status">
      <div class="collection-line">
        <span class="collection-label"
          >${scanCountText(header.count)}${collection.filtered ? ' shown' : ''}</span
        >
      </div>
      <div class="collection-line">
        <span class="collection-label">Saved</span>
        <span class="collection-figure">${formatGroupedAmount(header.saved)}</span>
      </div>
      <div class="collection-line">
        <span class="collection-label">Worth now</span>
        ${worthNowLine(header)}
      </div>
    </div>
    ${metalChart(header)}
    <div class="collection-tools">
      <input
        class="collection-search"
        type="search"
        aria-label="Search scans"
        placeholder="Search"
        .value=${live(query.search)}
        @input=${(event: Event) => collection.setSearch((event.target as HTMLInputElement).value)}
      />
      <label class="collection-sort">
        <span>Sort</span>
        <select
          aria-label="Sort scans"
          .value=${live(query.sort)}
          @change=${(event: Event) =>
            collection.setSort((event.target as HTMLSelectElement).value as CollectionSort)}
        >
          ${SORT_CHOICES.map(
            (c) => html`<option value=${c.sort} ?selected=${c.sort === query.sort}>${c.label}</option>`,
          )}
        </select>
      </label>
    </div>
    ${
      chips.length > 0
        ? html`<div class="collection-chips" role="group" aria-label="Filter by metal and stone">
            ${chips}
          </div>`
        : nothing
    }
  </section>`;
}
