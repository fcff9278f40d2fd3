import type { ScanChanges } from '../../src/storage/scan_store.ts';

/** Changes between windows, driven by the test: `announced` counts this window's, `hearOther` plays another's. */
export class FakeScanChanges implements ScanChanges {
  announced = 0;
  private readonly listeners = new Set<() => void>();

  announce(): void {
    this.announced += 1;
  }

  observe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another window changed the scans. */
  hearOther(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get observers(): number {
    return this.listeners.size;
  }
}
