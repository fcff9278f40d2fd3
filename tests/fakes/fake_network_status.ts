import type { NetworkStatus } from '../../src/core/network.ts';

/** A connection the test switches on and off. */
export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  readonly observers = new Set<(online: boolean) => void>();

  addObserver(observer: (online: boolean) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  set(online: boolean): void {
    this.online = online;
    for (const observer of [...this.observers]) observer(online);
  }
}
