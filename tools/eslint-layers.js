// Import boundaries between the app's layers, checked on the resolved target of
// every relative or "@/" import.
//
//   app            composition root: may import everything
//   templates      screen components: controllers, domain, platform contracts
//   controllers    files named *Controller.ts, and the *Screens.ts wiring that builds
//                  a feature's controllers: domain and platform contracts
//   domain         every other folder of src/: domain and platform contracts
//   platform       ports: only other platform files
//
// Platform adapters (web.ts, node.ts, worker.ts inside src/platform/<port>/) are
// imported only by entry files: the composition root, the worker entries, the
// stand-in's main file, tests, benchmarks and e2e helpers.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');

function layerOf(file) {
  const rel = path.relative(src, file);
  if (rel.startsWith('..')) return 'outside';
  const top = rel.split(path.sep)[0];
  if (top === 'app') return 'app';
  if (top === 'templates' || file.endsWith('.vue')) return 'templates';
  if (top === 'platform') return 'platform';
  if (/(Controller|Screens)\.ts$/.test(file)) return 'controller';
  return 'domain';
}

const rank = { platform: 0, domain: 1, controller: 2, templates: 3, app: 4 };

function isAdapter(file) {
  const rel = path.relative(src, file).split(path.sep);
  return rel[0] === 'platform' && rel.length === 3 && /^(web|node|worker)([A-Z]\w*)?\.ts$/.test(rel[2]);
}

function isEntry(file) {
  const rel = path.relative(root, file);
  return (
    /\.test\.ts$/.test(file) ||
    rel.startsWith('src' + path.sep + 'app' + path.sep) ||
    /^src\/platform\/[a-z]+\/worker([A-Z]\w*)?\.ts$/.test(rel.split(path.sep).join('/')) ||
    rel.startsWith('standin' + path.sep) ||
    rel.startsWith('bench' + path.sep) ||
    rel.startsWith('e2e' + path.sep) ||
    rel.startsWith('content' + path.sep) ||
    rel.startsWith('tools' + path.sep) ||
    /^[^/\\]+\.config\.ts$/.test(rel) ||
    rel.startsWith('public' + path.sep)
  );
}

function resolveTarget(fromFile, spec) {
  if (spec.startsWith('@/')) return path.join(src, spec.slice(2));
  if (spec.startsWith('.')) return path.resolve(path.dirname(fromFile), spec);
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports pointing down the layers' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    function check(node, spec) {
      if (typeof spec !== 'string') return;
      const target = resolveTarget(file, spec);
      if (!target) return;
      const to = layerOf(target);
      const targetFile = /\.(ts|vue|js)$/.test(target) ? target : target + '.ts';
      if (isAdapter(targetFile) && !isEntry(file) && !isAdapter(file)) {
        context.report({ node, message: `platform adapter "${spec}" may be imported by entry files only` });
        return;
      }
      if (from === 'outside' || to === 'outside') return;
      if (rank[to] > rank[from]) {
        context.report({ node, message: `${from} may not import from the higher layer ${to} ("${spec}")` });
      }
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
