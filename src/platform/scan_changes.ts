import type { ScanChanges } from '../storage/scan_store.ts';

const CHANNEL = 'orvanta-plus-scans';

/**
 * Changes of the saved scans told between the app's tabs and windows of this origin by a BroadcastChannel,
 * which delivers to every other channel of that name but never back to its sender. A browser without one
 * tells no other window: each still reads the store anew whenever it opens its history.
 */
export class BroadcastScanChanges implements ScanChanges {
  private readonly channel: BroadcastChannel | undefined =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;

  announce(): void {
    this.channel?.postMessage('changed');
  }

  observe(listener: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const heard = () => listener();
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  }
}
