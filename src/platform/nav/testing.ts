// A navigator for tests that records the addresses it was sent to.
import type { Navigator } from './index';

export function recordingNav(): Navigator & { visited: string[] } {
  const visited: string[] = [];
  return {
    visited,
    go: (to) => void visited.push(to),
    back: () => undefined,
    currentPath: () => visited[visited.length - 1] ?? '',
    clearHistory: () => undefined,
  };
}
