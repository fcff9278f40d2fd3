import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../../src/platform/lifecycle.ts';

export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) observer(state);
  }
}
