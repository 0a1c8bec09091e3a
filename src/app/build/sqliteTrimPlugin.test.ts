/*
 * Tests the trim of the database package twice: on the installed module, to show that its parts
 * are still found, and on a small made-up module, where the exact result and each refusal can be
 * checked. The made-up module is put together from installers, the pool that must stay and a
 * number of export copies; leaving out or doubling one of them triggers one refusal at a time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { trimDatabasePackage, UNUSED_PARTS } from './sqliteTrimPlugin';

function packageModule(): string {
  // The manifest's path gives the package's root; the module's file name is matched by a pattern
  // that leaves its middle part open.
  const dist = path.dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'));
  const name = readdirSync(path.join(dist, 'dist')).find((file) =>
    /^sqlite3-bundler-friendly.*\.mjs$/.test(file),
  );
  return readFileSync(path.join(dist, 'dist', name!), 'utf8');
}

/**
 * The trim looks for a marker in the installer's source text, not in its syntax tree, so a comment
 * that holds the marker is enough to stand for a part.
 */
const installer = (body: string) =>
  `sqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n${body}\n});\n`;

describe("the database worker's trim of the database package", () => {
  it('blanks out the unused parts of the installed package, line for line, and keeps the OPFS pool', () => {
    const code = packageModule();
    const trimmed = trimDatabasePackage(code);
    expect(() => parseAst(trimmed)).not.toThrow();
    expect(trimmed.length).toBe(code.length);
    expect(trimmed.split('\n').length).toBe(code.split('\n').length);
    for (const { marker } of UNUSED_PARTS) expect(trimmed).not.toContain(marker);
    expect(trimmed).toContain('sqlite3.installOpfsSAHPoolVfs = ');
    expect(trimmed).toContain('sqlite3.oo1 = {');
    // Blanked out, not merely cut: at least a tenth of the package goes.
    expect(trimmed.replace(/\s+/g, '').length).toBeLessThan(code.replace(/\s+/g, '').length * 0.9);
  });

  it('refuses a package whose parts are no longer as expected', () => {
    const partList = UNUSED_PARTS.map(({ marker }) => installer('// ' + marker));
    const parts = partList.join('');
    const pool = installer('sqlite3.installOpfsSAHPoolVfs = () => {};');
    // The last assignment has no `Module[...]` on its left, so it does not count as a copy and
    // must come through untouched.
    const copies = (count: number) =>
      'function assignWasmExports(wasmExports) {\n' +
      Array.from({ length: count }, (_, i) => `Module["_f${i}"] = wasmExports["f${i}"];\n`).join('') +
      'other = wasmExports["memalign"];\n}\n';
    const blank = (text: string) => text.replace(/[^\n]/g, ' ');
    const trimmed = trimDatabasePackage(parts + pool + copies(100));
    expect(trimmed).toBe(blank(parts) + pool + copies(100).replace(/Module\[.*;/g, blank));
    expect(() => trimDatabasePackage(partList.slice(1).join('') + pool + copies(100))).toThrow(
      /0 installers of/,
    );
    expect(() => trimDatabasePackage(parts + parts + pool + copies(100))).toThrow(/2 installers of/);
    expect(() => trimDatabasePackage(parts + copies(100))).toThrow(/opfs-sahpool/);
    // The smallest number accepted is 100: the module above passes with exactly that many, and one
    // fewer is refused.
    expect(() => trimDatabasePackage(parts + pool + copies(99))).toThrow(/99 copies/);
    // The assignment to `Module["_f1"]` is blanked out, so a read of it elsewhere would find
    // nothing; the trim searches its own result for such reads and throws.
    expect(() => trimDatabasePackage(parts + pool + copies(100) + 'Module._f1();')).toThrow(/Module._f1/);
  });
});
