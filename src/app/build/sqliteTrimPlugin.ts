// The database package is one module in which each of its parts installs
// itself at start-up (`sqlite3ApiBootstrap.initializers.push(...)`), so the
// bundler keeps them all. The database worker (src/platform/sql/worker.ts)
// uses the object layer on the "opfs-sahpool" file system only; this build
// step blanks out, in the worker's bundle, the parts it never reaches: the
// message-driven worker API, the virtual-table helpers, the key-value file
// system and the two other OPFS file systems (which need cross-origin
// isolation the app does not have, and would only log that they are missing),
// and the copies of the engine's functions onto the loader's module object
// (`Module["_sqlite3_open"] = wasmExports["sqlite3_open"]`, some 260 of them:
// the package reads the engine's functions from its exports, never from there).
// The build refuses to run when the package no longer has these parts as
// expected, so that a new version is looked at again.
import { parseAst, type Plugin } from 'vite';
import { blankOut, walk, type AstNode, type Cut } from './blankOut';

/** Each part the worker leaves out, by a text only its installer has. */
export const UNUSED_PARTS: ReadonlyArray<{ part: string; marker: string }> = [
  { part: 'the message-driven worker API', marker: 'sqlite3.initWorker1API = function' },
  { part: 'the virtual-table helpers', marker: 'sqlite3.vtab = vtab' },
  { part: 'the key-value file system', marker: 'sqlite3.config.disable?.vfs?.kvvfs' },
  { part: 'the OPFS helpers of the "opfs" file systems', marker: 'const opfsUtil = sqlite3.opfs = ' },
  { part: 'the "opfs" file system', marker: 'const installOpfsVfs = ' },
  { part: 'the "opfs-wl" file system', marker: 'const vfsName = "opfs-wl"' },
];

/** What the worker uses; its installer must stay. */
const KEPT_MARKER = 'sqlite3.installOpfsSAHPoolVfs = ';

/** Fewer than this: the loader has changed how it hands the engine's functions out. */
const MIN_EXPORT_COPIES = 100;

const PACKAGE_MODULE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

function misfit(what: string): Error {
  return new Error(
    `the database package no longer fits the worker's trim (${what}); see src/app/build/sqliteTrimPlugin.ts`,
  );
}

/** The installer statements `sqlite3ApiBootstrap.initializers.push(function (sqlite3) { ... })`. */
function installers(code: string): AstNode[] {
  const found: AstNode[] = [];
  walk(parseAst(code) as unknown as AstNode, (node) => {
    if (node.type !== 'ExpressionStatement') return;
    const call = node.expression as AstNode;
    if (call.type !== 'CallExpression') return;
    const callee = call.callee as AstNode;
    if (callee.type !== 'MemberExpression' || (callee.property as { name?: string }).name !== 'push') return;
    const list = callee.object as AstNode;
    if (list.type !== 'MemberExpression' || (list.property as { name?: string }).name !== 'initializers')
      return;
    if ((list.object as { name?: string }).name !== 'sqlite3ApiBootstrap') return;
    found.push(node);
  });
  return found;
}

const EXPORT_COPIES = 'assignWasmExports';

/** The statements `Module["_name"] = wasmExports["name"]` of the loader's `assignWasmExports`. */
function exportCopies(code: string): AstNode[] {
  const found: AstNode[] = [];
  let functions = 0;
  walk(parseAst(code) as unknown as AstNode, (node) => {
    if (node.type !== 'FunctionDeclaration' || (node.id as { name?: string }).name !== EXPORT_COPIES) return;
    functions++;
    for (const statement of (node.body as { body: AstNode[] }).body) {
      const assignment = statement.expression as AstNode | undefined;
      if (statement.type !== 'ExpressionStatement' || assignment?.type !== 'AssignmentExpression') continue;
      const [left, right] = [assignment.left as AstNode, assignment.right as AstNode];
      const named = (member: AstNode, object: string) =>
        member.type === 'MemberExpression' &&
        (member.object as { name?: string }).name === object &&
        typeof (member.property as { value?: unknown }).value === 'string';
      if (!named(left, 'Module') || !named(right, 'wasmExports')) continue;
      const name = (right.property as { value: string }).value;
      if ((left.property as { value: string }).value === '_' + name) found.push(statement);
    }
  });
  if (functions !== 1) throw misfit(`${functions} functions ${EXPORT_COPIES}`);
  return found;
}

/** The package's module without the parts the worker does not use. */
export function trimDatabasePackage(code: string): string {
  const all = installers(code);
  const text = (node: AstNode) => code.slice(node.start, node.end);
  const cuts: Cut[] = [];
  for (const { part, marker } of UNUSED_PARTS) {
    const matching = all.filter((node) => text(node).includes(marker));
    if (matching.length !== 1) throw misfit(`${matching.length} installers of ${part}`);
    cuts.push({ start: matching[0].start, end: matching[0].end });
  }
  const kept = all.filter((node) => text(node).includes(KEPT_MARKER));
  if (kept.length !== 1 || cuts.some((cut) => cut.start === kept[0].start)) {
    throw misfit('the "opfs-sahpool" installer');
  }
  const copies = exportCopies(code);
  if (copies.length < MIN_EXPORT_COPIES) throw misfit(`${copies.length} copies of the engine's functions`);
  const rest = blankOut(code, [...cuts, ...copies]);
  // Nothing else in the package reads the copies back.
  walk(parseAst(rest) as unknown as AstNode, (node) => {
    if (node.type !== 'MemberExpression' || (node.object as { name?: string }).name !== 'Module') return;
    const property = node.property as { name?: unknown; value?: unknown };
    const name = node.computed ? property.value : property.name;
    if (typeof name === 'string' && name.startsWith('_')) throw misfit(`a read of Module.${name}`);
  });
  return rest;
}

/** For the worker's bundle (`worker.plugins` in vite.config.ts). */
export function sqliteTrimPlugin(): Plugin {
  return {
    name: 'galley-sqlite-trim',
    apply: 'build',
    transform(code, id) {
      if (!PACKAGE_MODULE.test(id.split('?')[0])) return null;
      return { code: trimDatabasePackage(code), map: null };
    },
  };
}
