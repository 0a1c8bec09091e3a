// The folders of src/ depend one way: no two import each other, directly or
// round a ring, type imports included. A feature that reaches back into one
// that builds on it loads it with its first screen and can no longer be read,
// tested or moved on its own.
//
// Tests and their support (*.test.ts, testing.ts, *Testing.ts, testKit.ts)
// are left out: they compose what they test from any folder, as the layer rule
// lets them, and the app never loads them.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importEdges, root, sourceFiles } from './importGraph';

const TEST_SUPPORT = /\.test\.ts$|(^|\/)(testing|\w+Testing|testKit)\.ts$|\/testing\//;

/** Each ring of folders, with the imports that make each of its steps. */
function folderRings(files: string[], edges: (file: string) => string[]): string[] {
  const folderOf = (file: string) => path.relative(path.join(root, 'src'), file).split(path.sep)[0];
  const steps = new Map<string, Map<string, string[]>>();
  for (const file of files) {
    if (TEST_SUPPORT.test(file)) continue;
    for (const target of edges(file)) {
      const from = folderOf(file);
      const to = folderOf(target);
      if (from === to) continue;
      if (!steps.has(from)) steps.set(from, new Map());
      const step = steps.get(from)!;
      if (!step.has(to)) step.set(to, []);
      step.get(to)!.push(`${path.relative(root, file)} -> ${path.relative(root, target)}`);
    }
  }
  const folders = [...steps.keys()];
  return importCycles(folders, (folder) => [...(steps.get(folder)?.keys() ?? [])]).map((ring) => {
    const inRing = new Set(ring);
    const imports = ring.flatMap((from) =>
      [...steps.get(from)!].filter(([to]) => inRing.has(to)).flatMap(([, lines]) => lines),
    );
    return `${ring.join(' <-> ')}: ${imports.join('; ')}`;
  });
}

describe('folder graph', () => {
  const file = (rel: string) => path.join(root, 'src', rel);

  it('names a pair and a ring of folders with their imports, not a test reaching back', () => {
    const graph: Record<string, string[]> = {
      [file('a/one.ts')]: [file('b/two.ts')],
      [file('b/two.ts')]: [file('a/one.ts'), file('b/three.ts')],
      [file('c/four.ts')]: [file('d/five.ts')],
      [file('d/five.ts')]: [file('e/six.ts')],
      [file('e/six.ts')]: [file('c/four.ts')],
      [file('f/seven.ts')]: [file('a/one.ts')],
      [file('a/one.test.ts')]: [file('f/seven.ts')],
      [file('a/testing.ts')]: [file('f/seven.ts')],
    };
    expect(folderRings(Object.keys(graph), (f) => graph[f] ?? [])).toEqual([
      'a <-> b: src/a/one.ts -> src/b/two.ts; src/b/two.ts -> src/a/one.ts',
      'c <-> d <-> e: src/c/four.ts -> src/d/five.ts; src/d/five.ts -> src/e/six.ts; src/e/six.ts -> src/c/four.ts',
    ]);
  });

  it('the folders of src/ depend one way', () => {
    const files = sourceFiles(path.join(root, 'src'));
    const edges = importEdges(files);
    expect(folderRings(files, (f) => edges.get(f) ?? [])).toEqual([]);
  }, 60_000);
});
