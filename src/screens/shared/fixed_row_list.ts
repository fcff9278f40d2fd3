import { html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import './fixed_row_list.css';

// The height a row is drawn at until one has been measured.
const FIRST_GUESS_PX = 120;
// Rows drawn above and below the view, so that a fling shows drawn rows before the next update.
const MARGIN_ROWS = 6;

/**
 * A scrolling list whose rows all have one height, for lists of any length (a history of 100,000 scans).
 *
 * Not the virtualizer the app used before: its layout guesses the height of every row it has not drawn
 * from the rows it has, and at 100,000 rows the guess falls so short that the end of the list cannot be
 * scrolled to. Here the height is known: one row is measured once (again when the text size changes it),
 * so the list is rows × height tall, row i starts at i × height, and a row is brought into view by its
 * place alone, whether or not anything around it has been read. Only the rows in view, and a margin, are
 * in the page; a spacer above them stands for the rows before, so the rows drawn stay in the page in
 * their order and the tab order and a screen reader follow the list.
 *
 * The browser caps an element's height (about 33 million px in Chromium): 100,000 rows fit at up to
 * 330 px a row, which covers a two-line card at twice the text size.
 *
 * The element scrolls itself. It renders into the page, not a shadow root, so the screen's styles reach
 * the rows.
 */
@customElement('fixed-row-list')
export class FixedRowList extends LitElement {
  /** How many rows the list has. */
  @property({ attribute: false }) count = 0;
  /** Row `index`'s content; rows without content yet are drawn by it too (at the same height). */
  @property({ attribute: false }) renderRow: (index: number) => unknown = () => nothing;
  /** A key per row, so that a row keeps its elements while the rows around it change. */
  @property({ attribute: false }) keyOf: (index: number) => unknown = (index) => index;
  /** Drawn above the rows at its own height; it scrolls away with them. */
  @property({ attribute: false }) head: unknown = nothing;
  /** Drawn below the rows. */
  @property({ attribute: false }) foot: unknown = nothing;

  #rowHeight = 0;
  /** The row to keep in the middle of the view, until the user scrolls. */
  #target: number | undefined;
  /** Where in the rows the view's top edge is (in rows), to stay there when the head or rows resize. */
  #anchor: number | undefined;
  /** The scroll position the list has last accounted for: one it set, or the user's it has noted. */
  #seen = 0;
  #drawn = { first: 0, end: 0 };
  /** The margin drawn now, in rows a side. */
  #margin = MARGIN_ROWS;
  /**
   * The element set each drawn row is shown in, by the row's key. A row that comes into view takes the set
   * of one that left it, so a fling updates the rows' texts and pictures in place instead of building new
   * cards (and their components) every frame; a row that stays keeps its own.
   */
  readonly #slots = new Map<unknown, number>();
  #slotOrder: number[] = [];
  #nextSlot = 0;
  // Measured in the next frame, not in the observer's callback: the new height resizes the rows observed.
  // A box reported at the size it had last time changed nothing (each box is reported once when first
  // observed); measuring then would lay out every row drawn, each frame of a fling.
  readonly #resized = new ResizeObserver((entries) => {
    let changed = false;
    for (const { target, contentRect } of entries) {
      const size = `${contentRect.width}x${contentRect.height}`;
      if (this.#sizes.get(target) !== size) changed = true;
      this.#sizes.set(target, size);
    }
    if (!changed || this.#measuring) return;
    this.#measuring = true;
    requestAnimationFrame(() => {
      this.#measuring = false;
      this.remeasure();
    });
  });
  #measuring = false;
  #sizes = new WeakMap<Element, string>();
  /** Observing a box again would report it again: each is observed once. */
  #observed = new WeakSet<Element>();
  readonly #onScroll = () => {
    this.noteScroll();
    this.redrawIfMoved();
  };

  /** The height of one row in px, 0 until one has been drawn. */
  get rowHeight(): number {
    return this.#rowHeight;
  }

  /** Scrolls so that row `index` is in the middle of the view, at once or as soon as rows are measured. */
  scrollToRow(index: number): void {
    this.#target = index;
    this.requestUpdate();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('scroll', this.#onScroll, { passive: true });
    this.#resized.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.#onScroll);
    this.#resized.disconnect();
    this.#observed = new WeakSet();
    this.#sizes = new WeakMap();
  }

  protected override willUpdate(): void {
    // Before the first drawing nothing is scrolled, and reading the layout would have the browser lay out
    // the whole screen around the list once more before its rows are in: the rows for a window's height.
    if (!this.hasUpdated) {
      this.#drawn = this.rowsAround(0, window.innerHeight);
      this.#slotOrder = this.slotsFor(this.#drawn);
      return;
    }
    // Noted before the new rows or head are drawn: a scroll whose event has not come yet is the user's.
    this.noteScroll();
    this.#drawn = this.nextDrawn();
    this.#slotOrder = this.slotsFor(this.#drawn);
  }

  /**
   * The rows in view and their margin. A view that jumped past every row drawn (a fling) gets no margin,
   * which it would scroll past unseen; once the view stays, the margin grows back a row a side each frame,
   * so that no one frame builds all of it.
   */
  private nextDrawn(): { first: number; end: number } {
    const shown = this.inView(0);
    const drawn = this.#drawn;
    const jumped = drawn.end > drawn.first && (shown.end <= drawn.first || shown.first >= drawn.end);
    this.#margin = jumped ? 0 : Math.min(MARGIN_ROWS, this.#margin + 1);
    if (this.#margin < MARGIN_ROWS) requestAnimationFrame(() => this.redrawIfMoved());
    return this.inView(this.#margin);
  }

  /** The element set of each row from `first` to `end`, reusing the sets of the rows no longer drawn. */
  private slotsFor({ first, end }: { first: number; end: number }): number[] {
    const keys = Array.from({ length: end - first }, (_, i) => this.keyOf(first + i));
    const drawn = new Set(keys);
    const free: number[] = [];
    const holdsFocus = this.contains(document.activeElement);
    for (const [key, slot] of this.#slots) {
      if (drawn.has(key)) continue;
      this.#slots.delete(key);
      // The set that holds the focus is let go, not handed to another row: the focus leaves with its row.
      const focused =
        holdsFocus &&
        this.querySelector(`:scope > .fixed-row-list-rows > [data-slot="${slot}"]`)?.contains(
          document.activeElement,
        );
      if (!focused) free.push(slot);
    }
    return keys.map((key) => {
      let slot = this.#slots.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? this.#nextSlot++;
        this.#slots.set(key, slot);
      }
      return slot;
    });
  }

  protected override render() {
    const { first } = this.#drawn;
    const places = this.#slotOrder.map((slot, i) => ({ slot, index: first + i }));
    return html`<div class="fixed-row-list-head">${this.head}</div>
      <div class="fixed-row-list-rows">
        <div class="fixed-row-list-spacer"></div>
        ${repeat(
          places,
          ({ slot }) => slot,
          ({ slot, index }) =>
            html`<div class="fixed-row-list-row" data-slot=${slot}>${this.renderRow(index)}</div>`,
        )}
      </div>
      <div class="fixed-row-list-foot">${this.foot}</div>`;
  }

  /**
   * The heights go in through the style object (the page's policy refuses style attributes): the rows' at
   * once as a property of the list, the whole rows' box, and the spacer for the rows above those drawn.
   */
  private applyHeights(): void {
    const height = this.#rowHeight || FIRST_GUESS_PX;
    if (this.#rowHeight > 0) this.style.setProperty('--fixed-row-height', `${height}px`);
    const rows = this.querySelector<HTMLElement>(':scope > .fixed-row-list-rows');
    const spacer = rows?.querySelector<HTMLElement>(':scope > .fixed-row-list-spacer');
    if (rows) rows.style.height = `${this.count * height}px`;
    if (spacer) spacer.style.height = `${this.#drawn.first * height}px`;
  }

  protected override updated(): void {
    this.applyHeights();
    const head = this.querySelector(':scope > .fixed-row-list-head');
    this.observe(head);
    this.observe(this.querySelector(':scope > .fixed-row-list-rows > .fixed-row-list-row > *'));
    if (this.#rowHeight === 0) this.remeasure();
    else this.settle();
  }

  private observe(box: Element | null): void {
    if (box === null || this.#observed.has(box)) return;
    this.#observed.add(box);
    this.#resized.observe(box);
  }

  /**
   * Measures the rows drawn (their content at its own height) and takes the tallest, so that no row is cut
   * short; then puts the view back on the row it was on.
   */
  private remeasure(): void {
    let tallest = 0;
    for (const row of this.querySelectorAll(':scope > .fixed-row-list-rows > .fixed-row-list-row > *')) {
      if (row.hasAttribute('data-row-placeholder')) continue;
      tallest = Math.max(tallest, row.getBoundingClientRect().height);
    }
    if (tallest > 0 && Math.abs(tallest - this.#rowHeight) >= 0.5) {
      this.#rowHeight = tallest;
      this.applyHeights();
      this.requestUpdate();
    }
    this.settle();
  }

  /** Keeps the view on the row asked for, or on the row it was on, whatever resized above it. */
  private settle(): void {
    const height = this.#rowHeight || FIRST_GUESS_PX;
    let top: number | undefined;
    if (this.#target !== undefined) {
      top = this.rowsTop() + this.#target * height - (this.clientHeight - height) / 2;
    } else if (this.#anchor !== undefined) {
      top = this.rowsTop() + this.#anchor * height;
    }
    if (top !== undefined && Math.abs(top - this.scrollTop) >= 1) {
      this.scrollTop = top;
      this.#seen = this.scrollTop;
      // Where the browser stopped it (at the end of the list): the rows there are the ones in view.
      if (this.#target === undefined) this.#anchor = this.anchorNow();
    }
    this.redrawIfMoved();
  }

  /** A scroll the list did not make is the user's: it ends the row asked for, and moves the anchor. */
  private noteScroll(): void {
    if (Math.abs(this.scrollTop - this.#seen) < 1) return;
    this.#seen = this.scrollTop;
    this.#target = undefined;
    this.#anchor = this.anchorNow();
  }

  private redrawIfMoved(): void {
    const { first, end } = this.inView();
    if (first !== this.#drawn.first || end !== this.#drawn.end) this.requestUpdate();
  }

  /** The rows' top edge in the scrolled content: below the head and the rows' own padding. */
  private rowsTop(): number {
    const spacer = this.querySelector<HTMLElement>(':scope > .fixed-row-list-rows > .fixed-row-list-spacer');
    return spacer?.offsetTop ?? 0;
  }

  /** The row at the view's top edge, in rows; none while the head is in view. */
  private anchorNow(): number | undefined {
    const into = this.scrollTop - this.rowsTop();
    return into > 0 ? into / (this.#rowHeight || FIRST_GUESS_PX) : undefined;
  }

  /** The rows in view and `margin` rows around them. */
  private inView(margin = MARGIN_ROWS): { first: number; end: number } {
    return this.rowsAround(this.scrollTop - this.rowsTop(), this.clientHeight || window.innerHeight, margin);
  }

  /** The rows from `top` (px into the rows) over `view` px, and `margin` rows around them. */
  private rowsAround(top: number, view: number, margin = MARGIN_ROWS): { first: number; end: number } {
    const height = this.#rowHeight || FIRST_GUESS_PX;
    const first = Math.min(this.count, Math.max(0, Math.floor(top / height) - margin));
    const end = Math.min(this.count, Math.max(first, Math.ceil((top + view) / height) + margin));
    return { first, end };
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'fixed-row-list': FixedRowList;
  }
}
