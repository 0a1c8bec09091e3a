// No file of the app imports itself back through others, type imports
// included: a cycle makes the load order decide what is defined.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { resolveImport } from './eslint-layers.js';

const root = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    // The recursive call appends to the same array, so its return value can be ignored.
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

function importsOf(file: string): string[] {
  let text = fs.readFileSync(file, 'utf8');
  // Only the script blocks of a component are scanned. A component with several has them joined,
  // and one with none yields empty text and so no imports.
  if (file.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  // This scans tokens without resolving or type checking, so type imports and import() calls are
  // listed beside ordinary ones.
  return ts.preProcessFile(text, true, true).importedFiles.map((ref) => ref.fileName);
}

/** Each strongly connected group of more than one file (or a file importing itself), as a path of files. */
export function importCycles(files: string[], edges: (file: string) => string[]): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  // Tarjan's algorithm: index holds the order of first visit, low the smallest index found
  // reachable through files still on the stack. With a -> b -> c -> a the indexes are 0, 1, 2; c
  // lowers itself to 0 on seeing a, and b takes that over as the recursion returns.
  function visit(file: string): void {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges(file)) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A visited target that has left the stack belongs to a finished group and must not lower
        // this file: d imports a, but nothing leads back to d.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // Equality means nothing in the group reaches an earlier file, so everything above this file
    // on the stack belongs to it.
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      // Popping gives c, b, a; reversing restores visit order. A group of one counts only when the
      // file imports itself, as e does.
      if (group.length > 1 || edges(file).includes(file)) cycles.push(group.reverse());
    }
  }
  for (const file of files) if (!index.has(file)) visit(file);
  return cycles;
}

describe('import cycles', () => {
  it('finds a cycle through type imports and none in a chain', () => {
    const graph: Record<string, string[]> = { a: ['b'], b: ['c'], c: ['a'], d: ['a'], e: ['e'] };
    expect(importCycles(Object.keys(graph), (f) => graph[f] ?? [])).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('the app, the stand-in, the tools and the benchmarks have none', () => {
    const files = ['src', 'standin', 'content', 'bench', 'e2e'].flatMap((dir) =>
      fs.existsSync(path.join(root, dir)) ? sourceFiles(path.join(root, dir)) : [],
    );
    const known = new Set(files);
    const edges = new Map<string, string[]>();
    for (const file of files) {
      // Specifiers that resolve to null or to a file outside the scanned set are dropped, so the
      // graph holds scanned files only.
      const targets = importsOf(file)
        .map((specifier) => resolveImport(root, file, specifier))
        .filter((target): target is string => target !== null && known.has(target));
      edges.set(file, targets);
    }
    const cycles = importCycles(files, (file) => edges.get(file) ?? []);
    expect(cycles.map((group) => group.map((file) => path.relative(root, file)).join(' -> '))).toEqual([]);
  }, 60_000);
});
