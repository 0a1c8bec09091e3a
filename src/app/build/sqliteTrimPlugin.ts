// The database package is one module in which each of its parts installs
// itself at start-up (`sqlite3ApiBootstrap.initializers.push(...)`), so the
// bundler keeps them all. The database worker (src/platform/sql/worker.ts)
// uses the object layer on the "opfs-sahpool" file system only; this build
// step blanks out, in the worker's bundle, the parts it never reaches: the
// message-driven worker API, the virtual-table helpers, the key-value file
// system and the two other OPFS file systems (which need cross-origin
// isolation the app does not have, and would only log that they are missing).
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
  return blankOut(code, cuts);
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
