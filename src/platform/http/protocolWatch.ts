// Which protocol a peer answered with, as the browser's resource timing tells
// it (`nextHopProtocol`: "http/1.1", "h2", "h3"). The app widens its windows
// on HTTP/2 and HTTP/3, where many requests share one connection; over
// HTTP/1.1 a browser opens at most six connections to a host, and more in
// flight only queue.
//
// An observer keeps the latest protocol per origin, so that entries dropped
// from the full timing buffer (250 by default) still count. A peer on another
// origin tells its protocol only when it sends `Timing-Allow-Origin`; without
// it the protocol stays unknown and the narrow window holds.

interface TimingEntry {
  name: string;
  nextHopProtocol?: string;
}

export interface ProtocolWatch {
  /** The protocol the origin of this address last answered with; null when not known. */
  protocolOf(url: string): string | null;
}

type Scope = {
  location?: { href: string };
  performance?: { getEntriesByName?(name: string): unknown[]; getEntriesByType?(type: string): unknown[] };
  PerformanceObserver?: {
    new (callback: (list: { getEntries(): unknown[] }) => void): {
      observe(options: { type: string; buffered?: boolean }): void;
    };
    supportedEntryTypes?: readonly string[];
  };
};

function originOf(url: string, base: string | undefined): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

export function createProtocolWatch(scope: Scope = globalThis as Scope): ProtocolWatch {
  const base = scope.location?.href;
  const byOrigin = new Map<string, string>();
  const take = (entries: unknown[]) => {
    for (const entry of entries as TimingEntry[]) {
      const protocol = entry?.nextHopProtocol;
      const origin = typeof entry?.name === 'string' ? originOf(entry.name, base) : null;
      if (origin && typeof protocol === 'string' && protocol !== '') byOrigin.set(origin, protocol);
    }
  };
  try {
    // The page itself came over its origin's protocol (a worker has no such entry).
    take(scope.performance?.getEntriesByType?.('navigation') ?? []);
    const Observer = scope.PerformanceObserver;
    if (Observer && (Observer.supportedEntryTypes ?? []).includes('resource'))
      new Observer((list) => take(list.getEntries())).observe({ type: 'resource', buffered: true });
  } catch {
    // No timing here: every protocol stays unknown.
  }
  return {
    protocolOf(url) {
      const origin = originOf(url, base);
      if (origin === null) return null;
      try {
        // The observer hears of an entry a task later; the timeline may have it already.
        take(scope.performance?.getEntriesByName?.(new URL(url, base).href) ?? []);
      } catch {
        // Left to the observer.
      }
      return byOrigin.get(origin) ?? null;
    },
  };
}

let shared: ProtocolWatch | null = null;

/** The watch of this thread (the page, or a worker), made on first use. */
export function linkProtocolOf(url: string): string | null {
  shared ??= createProtocolWatch();
  return shared.protocolOf(url);
}
