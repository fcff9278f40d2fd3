/**
 * The plain state object behind a screen: it holds the screen's fields and handlers, gets its collaborators
 * through its constructor and asks for a redraw through the one callback it is given. It never touches the DOM,
 * so tests drive it with fakes and no browser.
 *
 * `initState` runs once when the screen is first shown, `dispose` once when it leaves the stack. `mounted` is
 * true between the two: work that finishes after `dispose` checks it and writes nothing.
 */
export abstract class ScreenState {
  private isMounted = false;
  private isDisposed = false;

  constructor(private readonly requestRedraw: () => void) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Applies the change (if any) and redraws, but only while the screen is shown. */
  protected setState(change?: () => void): void {
    change?.();
    if (this.isMounted) this.requestRedraw();
  }

  initState(): void {}

  dispose(): void {}

  /** Called by StateHost; screens override initState/dispose instead. */
  attach(): void {
    if (this.isMounted || this.isDisposed) return;
    this.isMounted = true;
    this.initState();
  }

  /** Called by StateHost; screens override initState/dispose instead. */
  detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.isDisposed = true;
    this.dispose();
  }
}
