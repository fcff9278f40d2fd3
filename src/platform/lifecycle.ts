/**
 * The application's life-cycle states, named as the screens know them. A web page only tells whether it is
 * visible, so "resumed" means the page became visible again and "paused" that it was hidden.
 */
export type AppLifecycleState = 'resumed' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Returns the function that unregisters the observer. */
  addObserver(observer: LifecycleObserver): () => void;
}

export class PageVisibilityLifecycle implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private visible: boolean;

  constructor(private readonly doc: Document = document) {
    this.visible = doc.visibilityState === 'visible';
    doc.addEventListener('visibilitychange', () => this.onVisibilityChange());
  }

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private onVisibilityChange(): void {
    const visible = this.doc.visibilityState === 'visible';
    // Only a real change counts: a page that was never hidden has not "come back".
    if (visible === this.visible) return;
    this.visible = visible;
    const state: AppLifecycleState = visible ? 'resumed' : 'paused';
    for (const observer of [...this.observers]) observer(state);
  }
}
