// Import boundaries between the app's layers, checked on the file every
// relative or "@/" import resolves to (with or without its extension, or a
// folder's index.ts), so a boundary holds however the import is written.
//
//   app          src/app/: the composition root; may import everything
//   templates    src/templates/ and every .vue file: screens and components
//   wiring       a feature's *Screens.ts (and the files in WIRING): builds the
//                feature's controllers from the app's services
//   controller   *Controller.ts: one class per screen
//   domain       every other file of a folder of src/ (ORDER below)
//   platform     src/platform/<port>/: ports and their adapters
//
// Each layer imports its own layer and those below it: templates import wiring
// (its types), controllers, domain and platform; wiring imports controllers,
// domain and platform; controllers import controllers (a base class, a popup's
// controller), domain and platform; platform imports platform only. Across
// folders, a feature's controllers, wiring and domain files alike import only
// the folders before their own in ORDER.
//
// The UI toolkit (FRAMEWORK) is imported by templates, components and the
// composition root only, and by the two adapters that wrap it for the ports.
//
// Platform adapters (web.ts, node.ts, worker.ts inside src/platform/<port>/)
// are imported only by entry files: the composition root, the worker entries,
// the stand-in, tests, benchmarks, e2e helpers and tools.
//
// Test files (*.test.ts) and the test support beside them (testing.ts,
// *Testing.ts, testKit.ts, a testing/ folder) compose what they test and may
// import any layer; the toolkit rule holds for a test as for the file it tests.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The domain folders from the bottom up: each may import the folders before it
 * (its own always), never one after it, so the folders depend one way. The
 * shared pieces come first, then the features, each after what it uses.
 */
const ORDER = [
  'models',
  'store',
  'i18n',
  'logs',
  'server',
  'services',
  'search',
  'recipe',
  'totals',
  'menus',
  'provisions',
  'catalogue',
  'sync',
  'settings',
  'signIn',
  'frame',
];

/** What each domain folder may import of the other domain folders. */
const DOMAIN = Object.fromEntries(ORDER.map((folder, at) => [folder, ORDER.slice(0, at)]));

/** Feature wiring files whose names do not end in Screens.ts. */
const WIRING = ['src/sync/syncServices.ts'];

const FRAMEWORK = /^(vue|vue-router|@ionic\/vue|@ionic\/vue-router)(\/.*)?$/;

/** The ports' browser adapters that wrap the toolkit itself (dialogs, the router). */
const FRAMEWORK_ADAPTERS = ['src/platform/ui/web.ts', 'src/platform/nav/web.ts'];

const EXTENSIONS = ['.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js'];

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file an import names, or null for a package. A name that resolves to nothing is taken as a .ts file. */
export function resolveImport(root, fromFile, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  let base;
  if (bare.startsWith('@/')) base = path.join(root, 'src', bare.slice(2));
  else if (bare.startsWith('.')) base = path.resolve(path.dirname(fromFile), bare);
  else return null;
  if (isFile(base)) return base;
  for (const ending of EXTENSIONS) if (isFile(base + ending)) return base + ending;
  if (/\.js$/.test(base) && isFile(base.replace(/\.js$/, '.ts'))) return base.replace(/\.js$/, '.ts');
  return /\.(ts|vue|js|mjs|json|css|svg|png|jpg|wasm)$/.test(base) ? base : base + '.ts';
}

function posix(rel) {
  return rel.split(path.sep).join('/');
}

/** The layer of a file and, for domain files, its folder. */
function classify(root, file) {
  const rel = posix(path.relative(path.join(root, 'src'), file));
  if (rel.startsWith('..') || path.isAbsolute(rel))
    return { layer: 'outside', rel: posix(path.relative(root, file)) };
  const top = rel.split('/')[0];
  const relRoot = 'src/' + rel;
  if (top === 'app') return { layer: 'app', rel: relRoot };
  if (top === 'templates' || rel.endsWith('.vue')) return { layer: 'templates', rel: relRoot };
  if (top === 'platform') return { layer: 'platform', rel: relRoot };
  if (/Screens\.ts$/.test(rel) || WIRING.includes(relRoot))
    return { layer: 'wiring', rel: relRoot, folder: top };
  if (/Controller\.ts$/.test(rel)) return { layer: 'controller', rel: relRoot, folder: top };
  return { layer: 'domain', rel: relRoot, folder: rel.includes('/') ? top : '' };
}

/** The layers whose files belong to a folder of ORDER, and keep to it whichever of them they import. */
const FOLDERED = ['domain', 'controller', 'wiring'];

const BELOW = {
  app: ['app', 'templates', 'wiring', 'controller', 'domain', 'platform'],
  templates: ['templates', 'wiring', 'controller', 'domain', 'platform'],
  wiring: ['wiring', 'controller', 'domain', 'platform'],
  controller: ['controller', 'domain', 'platform'],
  domain: ['domain', 'platform'],
  platform: ['platform'],
};

function isAdapter(rel) {
  return /^src\/platform\/[a-z]+\/(web|node|worker)([A-Z]\w*)?\.ts$/.test(rel);
}

function isTestSupport(rel) {
  return /\.test\.ts$|(^|\/)(testing|\w+Testing|testKit)\.ts$|\/testing\//.test(rel);
}

function isEntry(rel) {
  return (
    isTestSupport(rel) ||
    rel.startsWith('src/app/') ||
    /^src\/platform\/[a-z]+\/worker([A-Z]\w*)?\.ts$/.test(rel) ||
    /^(standin|bench|e2e|content|tools|public)\//.test(rel) ||
    /^[^/]+\.config\.ts$/.test(rel)
  );
}

/** Why an import of `specifier` from `from` breaks the layers, or null when it is allowed. */
function checkImport(root, fromFile, specifier) {
  const from = classify(root, fromFile);
  const isTest = isTestSupport(from.rel);
  if (FRAMEWORK.test(specifier)) {
    if (from.layer === 'outside') return null;
    const subject = /\.test\.ts$/.test(from.rel)
      ? classify(root, fromFile.replace(/\.test\.ts$/, '.ts'))
      : from;
    if (subject.layer === 'app' || subject.layer === 'templates') return null;
    if (FRAMEWORK_ADAPTERS.includes(subject.rel)) return null;
    return `"${specifier}" may be imported only by templates and components (src/templates/, .vue) and the composition root (src/app/)`;
  }
  const targetFile = resolveImport(root, fromFile, specifier);
  if (!targetFile) return null;
  const to = classify(root, targetFile);
  if (to.layer === 'outside') return null;
  if (isAdapter(to.rel) && !isEntry(from.rel) && !isAdapter(from.rel)) {
    return `platform adapter "${specifier}" may be imported by entry files only`;
  }
  if (from.layer === 'outside' || isTest) return null;
  if (!BELOW[from.layer].includes(to.layer)) {
    return `${from.layer} file may not import the ${to.layer} file ${to.rel} ("${specifier}")`;
  }
  if (FOLDERED.includes(from.layer) && FOLDERED.includes(to.layer) && from.folder !== to.folder) {
    const allowed = DOMAIN[from.folder];
    if (!allowed) return `src/${from.folder || '(top)'} is no domain folder of the layer table; add its row`;
    if (!allowed.includes(to.folder)) {
      return `src/${from.folder} may not import src/${to.folder} ("${specifier}"); it may import ${allowed.length ? allowed.join(', ') : 'no other domain folder'}`;
    }
  }
  return null;
}

const repoRoot = path.resolve(import.meta.dirname, '..');

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports pointing down the layers' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
  },
  create(context) {
    const root = context.options[0]?.root ?? repoRoot;
    const file = context.filename;
    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      const message = checkImport(root, file, specifier);
      if (message) context.report({ node, message });
    }
    return {
      ImportDeclaration(node) {
        check(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value);
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
    };
  },
};

export default { rules: { layers: rule } };
