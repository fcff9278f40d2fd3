// How many upstream calls each client may cause. A bucket per client holds up to a minute's worth of calls
// and fills again at that pace, so a burst of a minute's worth goes through and a flood is held to the pace.

import { isIP } from 'node:net';

/**
 * The name a client is counted under: an IPv4 address as it is (also when it comes IPv4-mapped), an IPv6
 * address by its /64 network, since one home or phone is given a whole one and could change addresses at will
 * within it.
 */
export function clientOf(address: string | undefined): string {
  const bare = (address ?? '').replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1];
  if (mapped !== undefined) return mapped;
  if (isIP(bare) !== 6) return bare;
  const [head = '', tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  // Groups the "::" stands for; an IPv4 tail fills two.
  const right = tail ? tail.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export class ClientRateLimit {
  private readonly buckets = new Map<string, { readonly calls: number; readonly at: number }>();
  private sweptAt = -Infinity;

  constructor(private readonly perMinute: number) {}

  /** 0 when `client` may make a call now (and it is counted), else the whole seconds until it may. */
  take(client: string, now: number): number {
    const pace = this.perMinute / 60_000;
    const left = (bucket: { calls: number; at: number }): number =>
      Math.min(this.perMinute, bucket.calls + (now - bucket.at) * pace);
    if (now - this.sweptAt >= 60_000) {
      // A client whose bucket is full again is as good as new: forgetting it keeps the map to recent ones.
      for (const [other, bucket] of this.buckets)
        if (left(bucket) >= this.perMinute) this.buckets.delete(other);
      this.sweptAt = now;
    }
    const bucket = this.buckets.get(client);
    const calls = bucket ? left(bucket) : this.perMinute;
    if (calls < 1) return Math.max(1, Math.ceil((1 - calls) / pace / 1000));
    this.buckets.set(client, { calls: calls - 1, at: now });
    return 0;
  }
}
