// What every request must pass before any handler sees it: a request target that is a path or an http(s)
// URL, one well-formed Host, and a host name this server answers for. The last one stops DNS rebinding: a
// page on a name its author controls, re-pointed at this machine's loopback address, reaches the server
// with its own name in Host, and is refused before it can read anything.

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

export interface HostPolicy {
  /** The address the server listens on (HOST). */
  readonly listenHost: string;
  /**
   * More names it answers for (ALLOWED_HOSTS): exact host names, ".example.com" for a domain and every name
   * under it, or "*" for any name at all.
   */
  readonly allowedHosts: readonly string[];
}

export type Verdict =
  | { readonly kind: 'pass'; readonly path: string }
  | { readonly kind: 'server-wide' }
  | { readonly kind: 'refuse'; readonly status: 400 | 421; readonly reason: string };

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The names in ALLOWED_HOSTS, a comma-separated list. */
export function allowedHostsFrom(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
}

export function isLoopbackAddress(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/** The lower-case host name of a Host value or URL authority ("name", "1.2.3.4", "[::1]", each with an optional port), or null. */
function hostName(authority: string): string | null {
  const parts = /^(\[[0-9a-f:.]+\]|[\w-]+(?:\.[\w-]+)*\.?)(?::(\d*))?$/i.exec(authority);
  const name = parts?.[1]?.toLowerCase();
  if (!name || Number(parts?.[2] ?? 0) > 65535) return null;
  if (name.startsWith('[') && isIP(name.slice(1, -1)) !== 6) return null;
  return name;
}

function answersFor(name: string, policy: HostPolicy): boolean {
  const own = policy.listenHost.toLowerCase();
  if (LOOPBACK_NAMES.includes(name) || name === (isIP(own) === 6 ? `[${own}]` : own)) return true;
  for (const allowed of policy.allowedHosts) {
    if (allowed === '*' || name === allowed || (allowed.startsWith('.') && `.${name}`.endsWith(allowed)))
      return true;
  }
  // Listening beyond loopback on purpose, the server is also asked by address (a phone on the network).
  // Rebinding needs a name, so an address in Host is no sign of it; names must be allowed one by one.
  return !isLoopbackAddress(policy.listenHost) && (isIP(name) === 4 || name.startsWith('['));
}

export function checkRequest(req: IncomingMessage, policy: HostPolicy): Verdict {
  const target = req.url ?? '';
  let path: string | null = null;
  let authority = req.headers.host;
  if (target.startsWith('/')) path = target;
  else if (/^https?:\/\//i.test(target)) {
    // The absolute form, as sent to a proxy: its authority stands in for Host.
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return { kind: 'refuse', status: 400, reason: 'the request target is not a valid URL' };
    }
    if (url.username || url.password) {
      return { kind: 'refuse', status: 400, reason: 'the request target carries credentials' };
    }
    authority = url.host;
    path = url.pathname + url.search;
  } else if (target !== '*' || req.method !== 'OPTIONS') {
    return { kind: 'refuse', status: 400, reason: 'the request target is neither a path nor an http(s) URL' };
  }

  const hostFields = req.rawHeaders.filter(
    (field, i) => i % 2 === 0 && field.toLowerCase() === 'host',
  ).length;
  if (hostFields > 1) return { kind: 'refuse', status: 400, reason: 'the request has more than one Host' };
  if (authority === undefined) {
    // HTTP/1.0 has no Host; only a program, never a browser, sends such a request.
    if (req.httpVersion !== '1.0') return { kind: 'refuse', status: 400, reason: 'the request has no Host' };
  } else {
    const name = hostName(authority);
    if (name === null) return { kind: 'refuse', status: 400, reason: 'the Host is not a host name' };
    if (!answersFor(name, policy)) {
      return { kind: 'refuse', status: 421, reason: 'the Host is not a name this server answers for' };
    }
  }
  return path === null ? { kind: 'server-wide' } : { kind: 'pass', path };
}
