// The icon package's table (`ionicons/icons`) is one module, so every icon
// that any screen imports from it lands in one chunk, and the sign-in screen,
// which shows two, loaded them all. This build step gives each icon a module
// of its own: an import of icons from the table becomes one import per icon
// (`galley-icon:eyeOutline`), whose module holds only that icon's value taken
// from the table. An icon then lands in the chunks of the screens that use it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseAst, type Plugin } from 'vite';
import type { AstNode } from './blankOut';

const TABLE = 'ionicons/icons';
const PREFIX = 'galley-icon:';
/** The bundler's mark of a module that no file on disk holds. */
const VIRTUAL = '\0';

function misfit(what: string): Error {
  return new Error(
    `the icon table no longer fits the icon split (${what}); see src/app/build/iconModulesPlugin.ts`,
  );
}

/** Each icon's value, as the table writes it (`export const name = "data:..."`). */
export function iconValues(table: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const node of (parseAst(table) as unknown as { body: AstNode[] }).body) {
    if (node.type !== 'ExportNamedDeclaration') continue;
    const declaration = node.declaration as AstNode | null;
    if (declaration?.type !== 'VariableDeclaration') continue;
    for (const declarator of declaration.declarations as AstNode[]) {
      const init = declarator.init as AstNode | null;
      const name = (declarator.id as { name?: string }).name;
      if (name && init?.type === 'Literal' && typeof init.value === 'string')
        values.set(name, table.slice(init.start, init.end));
    }
  }
  if (values.size === 0) throw misfit('no icon');
  return values;
}

/**
 * The module with each import of named icons from the table turned into one
 * import per icon, on the same lines; other imports as they were. Null when
 * it imports nothing from the table.
 */
export function splitIconImports(code: string): string | null {
  if (!code.includes(TABLE)) return null;
  const edits: Array<{ start: number; end: number; text: string }> = [];
  for (const node of (parseAst(code) as unknown as { body: AstNode[] }).body) {
    if (node.type !== 'ImportDeclaration' || (node.source as { value: string }).value !== TABLE) continue;
    const specifiers = node.specifiers as AstNode[];
    // A namespace or default import reads the whole table: left as it is.
    if (specifiers.length === 0 || specifiers.some((s) => s.type !== 'ImportSpecifier')) continue;
    const text = specifiers
      .map((specifier) => {
        const imported = (specifier.imported as { name: string }).name;
        const local = (specifier.local as { name: string }).name;
        return `import { ${imported} as ${local} } from '${PREFIX}${imported}';`;
      })
      .join(' ');
    edits.push({ start: node.start, end: node.end, text });
  }
  if (edits.length === 0) return null;
  let out = code;
  for (const { start, end, text } of edits.reverse()) {
    const lines = code.slice(start, end).split('\n').length - 1;
    out = out.slice(0, start) + text + '\n'.repeat(lines) + out.slice(end);
  }
  return out;
}

/** The table's module file: the package's ES module of `ionicons/icons` (its manifest keeps the manifest to itself). */
export function iconTableFile(): string {
  const root = path.resolve(path.dirname(createRequire(import.meta.url).resolve(TABLE)), '..');
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    exports?: Record<string, { import?: string }>;
  };
  const file = manifest.exports?.['./' + TABLE.split('/')[1]]?.import;
  if (!file) throw misfit('no ES module of the table');
  return path.join(root, file);
}

export function iconModulesPlugin(): Plugin {
  let values = new Map<string, string>();
  return {
    name: 'galley-icon-modules',
    // The dev server loads the table as it is; only the build splits it.
    apply: 'build',
    buildStart() {
      values = iconValues(readFileSync(iconTableFile(), 'utf8'));
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? VIRTUAL + source : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL + PREFIX)) return null;
      const name = id.slice(VIRTUAL.length + PREFIX.length);
      const value = values.get(name);
      if (value === undefined) throw misfit(`no icon named ${name}`);
      return `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      const [file, query] = id.split('?') as [string, string | undefined];
      if (file.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(file)) return null;
      if (query !== undefined && !query.includes('type=script')) return null;
      const split = splitIconImports(code);
      return split === null ? null : { code: split, map: null };
    },
  };
}
