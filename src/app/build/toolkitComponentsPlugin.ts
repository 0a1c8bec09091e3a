// The toolkit's Vue bindings are one module that imports every component it
// wraps, so any component that one template uses ends up in the chunk that
// the first screen loads. This build step moves each component's definition
// to the modules that use it: the bindings module declares its wrappers
// without defining their components, and every module of the app that imports
// a wrapper defines that wrapper's component itself when it is evaluated
// (before it can render anything). A component then lands in the chunks of the
// screens that use it. The overlay controllers (alerts, loading, popups) load
// their component when the first overlay of the kind is created.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';
import { isNode, walk, type AstNode as Node } from './blankOut';

/** A wrapper of the bindings and the module that defines its component. */
export interface WrappedComponent {
  /** The wrapper's export ("IonButton"). */
  name: string;
  /** The component's module ("@ionic/core/components/ion-button.js"). */
  module: string;
}

function misfit(what: string): Error {
  // A new version of the toolkit: look again at how its bindings define their components.
  return new Error(
    `the component split no longer fits @ionic/vue (${what}); see src/app/build/toolkitComponentsPlugin.ts`,
  );
}

interface Declaration {
  name: string;
  module: string;
  /** The places in the declaration that name the component's definer. */
  uses: Array<{ node: Node; parent: Node }>;
  controller: boolean;
}

/** The names a binding pattern binds (`a`, `{ a, b: [c] }`, `...d`, `e = 1`). */
function boundNames(pattern: Node): string[] {
  if (pattern.type === 'Identifier') return [pattern.name as string];
  const names: string[] = [];
  walk(pattern, (child, parent) => {
    if (child.type !== 'Identifier') return;
    // A property's key and a default's value bind nothing.
    if (parent.type === 'Property' && parent.key === child && parent.value !== child) return;
    if (parent.type === 'AssignmentPattern' && parent.right === child) return;
    if (parent.type === 'MemberExpression') return;
    names.push(child.name as string);
  });
  return names;
}

/**
 * The identifiers of `names` inside a function that binds the same name itself (a parameter, a declaration
 * in its body, its own name): there they do not mean the top-level binding.
 */
function shadowedIdentifiers(program: Node, names: ReadonlySet<string>): Set<Node> {
  const shadowed = new Set<Node>();
  const visit = (node: Node, hidden: ReadonlySet<string>): void => {
    let inner = hidden;
    if (/Function/.test(node.type)) {
      const bound = new Set(hidden);
      for (const param of node.params as Node[]) for (const name of boundNames(param)) bound.add(name);
      if (isNode(node.id)) bound.add(node.id.name as string);
      walk(node.body as Node, (child) => {
        if (child.type === 'VariableDeclarator')
          for (const name of boundNames(child.id as Node)) bound.add(name);
        if (child.type === 'FunctionDeclaration' && isNode(child.id)) bound.add(child.id.name as string);
      });
      inner = bound;
    }
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) {
        if (!isNode(child)) continue;
        if (child.type === 'Identifier' && names.has(child.name as string) && inner.has(child.name as string))
          shadowed.add(child);
        visit(child, inner);
      }
    }
  };
  visit(program, new Set());
  return shadowed;
}

/**
 * The bindings' top-level declarations that use one component's definer and
 * nothing else does: those are the ones whose definition can move.
 */
function declarations(code: string): Declaration[] {
  const program = parseAst(code) as unknown as Node & { body: Node[] };
  const definers = new Map<string, string>();
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration') continue;
    const module = (node.source as { value: string }).value;
    for (const specifier of node.specifiers as Node[]) {
      const imported = (specifier.imported as { name?: string } | undefined)?.name;
      if (imported === 'defineCustomElement')
        definers.set((specifier.local as { name: string }).name, module);
    }
  }
  // A definer's name that the bindings also bind inside a function (a parameter named `defineCustomElement`)
  // means the import there: those places are not the import's uses. One bound at the top level is left alone.
  const shadowed = shadowedIdentifiers(program, new Set(definers.keys()));
  for (const node of program.body)
    if (node.type === 'VariableDeclaration')
      for (const declarator of node.declarations as Node[])
        for (const name of boundNames(declarator.id as Node)) definers.delete(name);
  const found: Declaration[] = [];
  const claimed = new Map<string, number>();
  for (const node of program.body) {
    if (node.type !== 'VariableDeclaration') continue;
    for (const declarator of node.declarations as Node[]) {
      const id = declarator.id as Node & { name?: string };
      const init = declarator.init as Node | null;
      if (id.type !== 'Identifier' || !init) continue;
      const uses: Declaration['uses'] = [];
      const locals = new Set<string>();
      walk(init, (child, parent) => {
        const name = child.type === 'Identifier' ? (child.name as string) : '';
        const member = parent.type === 'MemberExpression' && parent.property === child && !parent.computed;
        const key = parent.type === 'Property' && parent.key === child && !parent.computed;
        if (definers.has(name) && !member && !key && !shadowed.has(child)) {
          uses.push({ node: child, parent });
          locals.add(name);
        }
      });
      if (locals.size !== 1) continue;
      const [local] = locals;
      claimed.set(local!, (claimed.get(local!) ?? 0) + uses.length);
      const callee = init.type === 'CallExpression' ? (init.callee as Node & { name?: string }) : null;
      found.push({
        name: id.name!,
        module: definers.get(local!)!,
        uses,
        controller: callee?.name === 'createController',
      });
    }
  }
  // A definer also used outside these declarations stays where it is.
  const everywhere = new Map<string, number>();
  walk(program, (child, parent) => {
    if (
      child.type === 'Identifier' &&
      definers.has(child.name as string) &&
      parent.type !== 'ImportSpecifier' &&
      !shadowed.has(child)
    )
      everywhere.set(child.name as string, (everywhere.get(child.name as string) ?? 0) + 1);
  });
  return found.filter((declaration) => {
    const local = declaration.uses[0]!.node.name as string;
    return everywhere.get(local) === claimed.get(local);
  });
}

/** Every wrapper whose component's definition moves to the modules that import it. */
export function wrappedComponents(code: string): WrappedComponent[] {
  const wrapped = declarations(code)
    .filter((declaration) => !declaration.controller)
    .map(({ name, module }) => ({ name, module }));
  if (wrapped.length === 0) throw misfit('no wrapped component');
  return wrapped;
}

export const CONTROLLER_CREATE = `oldController.create = (options) => {
        defineCustomElement();
        return oldCreate(Object.assign(Object.assign({}, options), { delegate }));
    };`;
export const CONTROLLER_CREATE_LAZY = `oldController.create = (options) => Promise.resolve(defineCustomElement()).then(() =>
        oldCreate(Object.assign(Object.assign({}, options), { delegate })));`;

/**
 * The bindings with their wrappers declared without defining their
 * components, and each overlay controller loading its component on its first
 * `create`.
 */
export function splitBindings(code: string): string {
  const edits: Array<{ start: number; end: number; text: string }> = [];
  let controllers = 0;
  const found = declarations(code);
  // The imports of the definers that no longer run here go too: the bundler would otherwise still see every
  // component as imported by the bindings, and a chunk that takes the bindings and their imports (the start's,
  // ./chunkGroups.ts) would take every component with it.
  const unused = new Set(found.map((declaration) => declaration.uses[0]!.node.name as string));
  for (const node of (parseAst(code) as unknown as { body: Node[] }).body) {
    const specifiers = node.specifiers as Node[] | undefined;
    if (node.type !== 'ImportDeclaration' || !specifiers?.length) continue;
    if (specifiers.every((specifier) => unused.has((specifier.local as { name: string }).name)))
      edits.push({ start: node.start, end: node.end, text: '' });
  }
  for (const declaration of found) {
    for (const { node, parent } of declaration.uses) {
      if (declaration.controller) {
        controllers++;
        const load = `() => import('${declaration.module}').then((m) => m.defineCustomElement())`;
        edits.push({ start: node.start, end: node.end, text: load });
      } else if (parent.type === 'CallExpression' && parent.callee === node) {
        edits.push({ start: parent.start, end: parent.end, text: 'void 0' });
      } else {
        edits.push({ start: node.start, end: node.end, text: 'undefined' });
      }
    }
  }
  const at = code.indexOf(CONTROLLER_CREATE);
  if (edits.length === 0 || controllers === 0 || at < 0 || code.indexOf(CONTROLLER_CREATE, at + 1) >= 0) {
    throw misfit('wrappers or controllers');
  }
  edits.push({ start: at, end: at + CONTROLLER_CREATE.length, text: CONTROLLER_CREATE_LAZY });
  let out = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

/** The names an app module imports from the bindings. */
export function importedFromBindings(code: string): string[] {
  const program = parseAst(code) as unknown as { body: Node[] };
  const names: string[] = [];
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration' || (node.source as { value: unknown }).value !== '@ionic/vue')
      continue;
    for (const specifier of node.specifiers as Node[]) {
      const imported = (specifier.imported as { name?: string } | undefined)?.name;
      if (specifier.type === 'ImportSpecifier' && imported) names.push(imported);
    }
  }
  return names;
}

/** The lines that define the components of the given wrappers, appended to the module that imports them. */
export function definitionsFor(names: readonly string[], wrapped: readonly WrappedComponent[]): string {
  const wanted = new Set(names);
  const modules = [...new Set(wrapped.filter((w) => wanted.has(w.name)).map((w) => w.module))];
  return modules
    .map(
      (module, i) =>
        `import { defineCustomElement as __defineComponent${i} } from '${module}';\n__defineComponent${i}();\n`,
    )
    .join('');
}

const BINDINGS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

export function toolkitComponentsPlugin(): Plugin {
  let wrapped: WrappedComponent[] = [];
  return {
    name: 'galley-toolkit-components',
    // The dev server bundles the toolkit ahead in one piece; only the build splits it.
    apply: 'build',
    buildStart() {
      wrapped = wrappedComponents(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'));
    },
    transform(code, id) {
      const [file, query] = id.split('?') as [string, string | undefined];
      if (BINDINGS.test(file)) return { code: splitBindings(code), map: null };
      if (file.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(file) || !code.includes('@ionic/vue')) {
        return null;
      }
      // A single-file component's script part (or the whole of it), not its style or template parts.
      if (query !== undefined && !query.includes('type=script')) return null;
      const definitions = definitionsFor(importedFromBindings(code), wrapped);
      // Appended, so the module's own lines keep their places in its source map.
      return definitions ? { code: code + '\n' + definitions, map: null } : null;
    },
  };
}
