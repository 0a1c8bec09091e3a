// The protocol a peer answered with, from the resource timing a scope keeps:
// entries the observer hears of, entries still in the timeline, and peers
// that do not tell.
import { describe, expect, it } from 'vitest';
import { createProtocolWatch } from './protocolWatch';

function scope(timeline: Array<{ name: string; nextHopProtocol: string }>, navigation?: string) {
  let observer: ((list: { getEntries(): unknown[] }) => void) | null = null;
  class Observer {
    static supportedEntryTypes = ['resource'];
    constructor(callback: (list: { getEntries(): unknown[] }) => void) {
      observer = callback;
    }
    observe() {}
  }
  return {
    location: { href: 'https://app.example/index.html' },
    performance: {
      getEntriesByName: (name: string) => timeline.filter((entry) => entry.name === name),
      getEntriesByType: (type: string) =>
        type === 'navigation' && navigation
          ? [{ name: 'https://app.example/index.html', nextHopProtocol: navigation }]
          : [],
    },
    PerformanceObserver: Observer,
    hear: (entries: unknown[]) => observer?.({ getEntries: () => entries }),
  };
}

describe('the protocol watch', () => {
  it('knows the page origin from the navigation, others from their answers', () => {
    const s = scope([{ name: 'https://store.example/bucket/a.jpg', nextHopProtocol: 'h2' }], 'http/1.1');
    const watch = createProtocolWatch(s);
    expect(watch.protocolOf('/_ah/api')).toBe('http/1.1');
    // Still in the timeline: known at once, and for the whole origin after.
    expect(watch.protocolOf('https://store.example/bucket/a.jpg')).toBe('h2');
    expect(watch.protocolOf('https://store.example/bucket/b.jpg')).toBe('h2');
    // Dropped from a full timeline: the observer heard of it.
    s.hear([{ name: 'https://api.example/x', nextHopProtocol: 'h3' }]);
    expect(watch.protocolOf('https://api.example/y')).toBe('h3');
  });

  it('says nothing for a peer that hides its protocol, an address it cannot read, or no timing at all', () => {
    const s = scope([{ name: 'https://other.example/a', nextHopProtocol: '' }]);
    const watch = createProtocolWatch(s);
    expect(watch.protocolOf('https://other.example/a')).toBeNull();
    expect(watch.protocolOf('http://[bad')).toBeNull();
    expect(createProtocolWatch({}).protocolOf('https://x.example/')).toBeNull();
  });
});
