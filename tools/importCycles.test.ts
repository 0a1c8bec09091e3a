// No file of the app imports itself back through others, type imports
// included: a cycle makes the load order decide what is defined.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importEdges, root, sourceFiles } from './importGraph';

describe('import cycles', () => {
  it('finds a cycle through type imports and none in a chain', () => {
    const graph: Record<string, string[]> = { a: ['b'], b: ['c'], c: ['a'], d: ['a'], e: ['e'] };
    expect(importCycles(Object.keys(graph), (f) => graph[f] ?? [])).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('the app, the stand-in, the tools and the benchmarks have none', () => {
    const files = ['src', 'standin', 'content', 'bench', 'e2e'].flatMap((dir) =>
      fs.existsSync(path.join(root, dir)) ? sourceFiles(path.join(root, dir)) : [],
    );
    const edges = importEdges(files);
    const cycles = importCycles(files, (file) => edges.get(file) ?? []);
    expect(cycles.map((group) => group.map((file) => path.relative(root, file)).join(' -> '))).toEqual([]);
  }, 60_000);
});
