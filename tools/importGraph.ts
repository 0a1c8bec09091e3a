// The app's import graph as the cycle and folder tests read it: every .ts and
// .vue file, each import resolved to its file the way the layer rule does, type
// imports included (a type import ties two files together as much for the
// reader, and the next edit may make it a value).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { resolveImport } from './eslint-layers.js';

export const root = path.resolve(import.meta.dirname, '..');

export function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

function importsOf(file: string): string[] {
  let text = fs.readFileSync(file, 'utf8');
  if (file.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  return ts.preProcessFile(text, true, true).importedFiles.map((ref) => ref.fileName);
}

/** Each file's imports among `files`, as the files they resolve to. */
export function importEdges(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file)
      .map((specifier) => resolveImport(root, file, specifier))
      .filter((target): target is string => target !== null && known.has(target));
    edges.set(file, targets);
  }
  return edges;
}

/** Each strongly connected group of more than one node (or a node importing itself), as a path of nodes. */
export function importCycles(files: string[], edges: (file: string) => string[]): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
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
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || edges(file).includes(file)) cycles.push(group.reverse());
    }
  }
  for (const file of files) if (!index.has(file)) visit(file);
  return cycles;
}
