// How the app's modules are grouped into chunks, so that the sign-in screen's
// first visit comes in a handful of files (each one a round trip over a ship's
// link) without loading more than it did as many small chunks.
//
// Left to itself the bundler makes one chunk per set of lazy imports that reach
// a module: the first visit fetched 37 chunks, most of a few kB. Merging small
// chunks by size pulls code into the start that it never ran. Here the groups
// follow what the first visit runs:
//
// - `base`: what the composition root imports statically (Vue, its router, the
//   toolkit, the start-up) and the toolkit's helpers that its app component
//   loads once idle, less the next group. None of it names a lazy chunk of the
//   app, so its name changes only with its own code;
// - `main`: the modules of that set that load a chunk of the app lazily (the
//   composition root, the frame) and those that import them: their names
//   change whenever a feature's chunk does, so nothing in `base` may import them;
// - `sign-in`: the sign-in screens and what only they import; `sign-in-base`:
//   what else they import beyond the start (the toolkit's input, button, icon),
//   which the other screens share, so that a change of a sign-in screen renames
//   its own chunk only.
//
// - `shared`: what the service worker imports and the first visit needs too
//   (the settings' defaults, the asset folder's name), apart from the rest,
//   which the worker must not load.
//
// Everything else (the other screens, the features, the side menu) is chunked
// by the bundler as before. (A module left to the bundler that a group's
// module imports would be pulled into that group's chunk.)
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type ModuleInfo = Rollup.ModuleInfo;

export interface ChunkGroupOptions {
  /** Modules whose static imports make the start: the composition root. */
  start: readonly string[];
  /** The toolkit's helpers loaded at start by their exported function's name ("startTapClick"). */
  startHelpers: readonly string[];
  /** The screens of the first visit's form. */
  signIn: readonly string[];
  /** Entries of other threads (the service worker, where the build has one): what they import is a group of its own. */
  apart: readonly string[];
}

type ChunkGroup = 'base' | 'main' | 'sign-in' | 'sign-in-base' | 'shared';

type Graph = Pick<Rollup.ManualChunkMeta, 'getModuleInfo' | 'getModuleIds'>;

const PACKAGE = /[\\/]node_modules[\\/]/;

function info(graph: Graph, id: string): ModuleInfo {
  const found = graph.getModuleInfo(id);
  if (!found) throw new Error(`chunk groups: no module ${id}; see src/app/build/chunkGroups.ts`);
  return found;
}

interface Node {
  type: string;
  source?: { value?: unknown } | null;
  specifiers?: Array<{ type: string; imported?: { name?: string }; local?: { name?: string } }>;
}

/** Finds the module an import's source names from a module ("@ionic/core/components" from the bindings). */
export type Resolve = (source: string, importer: string) => Promise<string | undefined>;

function statements(module: ModuleInfo): Node[] {
  return ((module.ast as { body?: Node[] } | null)?.body ?? []).filter(
    (node) => typeof node.source?.value === 'string',
  );
}

/** The names a statement takes from its source ('*': all of them). */
function takenNames(node: Node): string[] {
  if (node.type === 'ExportAllDeclaration') return ['*'];
  return (node.specifiers ?? []).map((specifier) =>
    specifier.type === 'ImportSpecifier'
      ? (specifier.imported?.name ?? '*')
      : specifier.type === 'ImportDefaultSpecifier'
        ? 'default'
        : specifier.type === 'ExportSpecifier'
          ? (specifier.local?.name ?? '*')
          : '*',
  );
}

/**
 * The modules `roots` import statically, directly or through each other, the roots included. What a module
 * passes on (`export { x } from './x.js'`) from a module without side effects comes only with an importer
 * that takes that name: the bundler leaves out the rest (a package's index, the toolkit's transitions that
 * its bindings pass on and only lazy screens use), and so does this.
 */
async function staticClosure(graph: Graph, resolve: Resolve, roots: Iterable<string>): Promise<Set<string>> {
  const reached = new Set<string>();
  const asked = new Map<string, Set<string>>();
  const take = async (id: string, names: readonly string[]): Promise<void> => {
    const module = info(graph, id);
    if (module.isExternal) return;
    const before = asked.get(id) ?? new Set<string>();
    asked.set(id, before);
    const fresh = before.has('*') ? [] : names.filter((name) => !before.has(name));
    for (const name of fresh) before.add(name);
    const included = module.isIncluded !== false;
    const first = included && !reached.has(id);
    if (first) reached.add(id);
    if (!first && fresh.length === 0) return;
    const all = fresh.includes('*');
    const named = new Set<string>();
    for (const node of statements(module)) {
      const target = await resolve(node.source!.value as string, id);
      if (!target) continue;
      named.add(target);
      const passes = node.type !== 'ImportDeclaration';
      const free = info(graph, target).moduleSideEffects === false;
      if (!passes) {
        if (first) await take(target, takenNames(node));
      } else if (node.type === 'ExportAllDeclaration') {
        if (first && !free) await take(target, ['*']);
        else if (fresh.length > 0) await take(target, fresh);
      } else {
        const specifiers = (node.specifiers ?? []).filter((specifier) => {
          const exported = (specifier as { exported?: { name?: string } }).exported?.name;
          return (first && !free) || all || (exported !== undefined && fresh.includes(exported));
        });
        if (specifiers.length > 0)
          await take(
            target,
            specifiers.map((specifier) => specifier.local?.name ?? '*'),
          );
      }
    }
    // Imports the bundler added after parsing, or that no statement shows.
    if (first) for (const imported of module.importedIds) if (!named.has(imported)) await take(imported, []);
  };
  for (const root of roots) await take(root, ['*']);
  return reached;
}

/** Each module's group (and the chunks of the modules at the groups' edge); modules of none are left to the bundler. */
export async function chunkGroups(
  graph: Graph,
  resolve: Resolve,
  options: ChunkGroupOptions,
): Promise<Map<string, string>> {
  const helpers = new Set(options.startHelpers);
  const found = new Set<string>();
  const helperModules: string[] = [];
  for (const id of graph.getModuleIds()) {
    const module = info(graph, id);
    if (!PACKAGE.test(id) || module.isIncluded === false) continue;
    // Where the function is defined, not a module that passes it on (the toolkit's index, its bindings).
    const passed = new Set(
      statements(module).flatMap((node) =>
        (node.specifiers ?? []).map(
          (specifier) => (specifier as { exported?: { name?: string } }).exported?.name,
        ),
      ),
    );
    const named = (module.exports ?? []).filter((name) => helpers.has(name) && !passed.has(name));
    if (named.length === 0) continue;
    helperModules.push(id);
    for (const name of named) found.add(name);
  }
  const missing = [...helpers].filter((name) => !found.has(name));
  if (missing.length > 0)
    throw new Error(
      `chunk groups: no toolkit module exports ${missing.join(', ')}; see src/app/build/chunkGroups.ts`,
    );

  // The service worker must not load the page's start for the few modules it shares with it.
  // The browser build has no service worker.
  const apart = await staticClosure(
    graph,
    resolve,
    options.apart.filter((id) => graph.getModuleInfo(id) !== null),
  );
  const startClosure = await staticClosure(graph, resolve, [...options.start, ...helperModules]);
  const start = new Set([...startClosure].filter((id) => !apart.has(id)));
  // A module that lazily loads app code outside the start, and whatever imports it.
  const main = new Set(
    [...start].filter((id) =>
      info(graph, id).dynamicallyImportedIds.some((target) => !PACKAGE.test(target) && !start.has(target)),
    ),
  );
  for (const queue = [...main]; queue.length > 0;) {
    for (const importer of info(graph, queue.pop()!).importers) {
      if (start.has(importer) && !main.has(importer)) {
        main.add(importer);
        queue.push(importer);
      }
    }
  }

  const signInClosure = await staticClosure(graph, resolve, options.signIn);
  const signIn = new Set([...signInClosure].filter((id) => !start.has(id) && !apart.has(id)));
  // The sign-in screens' own modules: the screens, and what only their own modules import.
  const own = new Set(options.signIn);
  for (let grew = true; grew;) {
    grew = false;
    for (const id of signIn) {
      if (own.has(id)) continue;
      const module = info(graph, id);
      const importers = [...module.importers, ...module.dynamicImporters];
      if (importers.length > 0 && importers.every((importer) => own.has(importer))) {
        own.add(id);
        grew = true;
      }
    }
  }

  const groups = new Map<string, ChunkGroup>();
  // Only what the first visit's page needs of it; the rest stays with the worker and the features.
  for (const id of apart) if (startClosure.has(id) || signInClosure.has(id)) groups.set(id, 'shared');
  for (const id of start) groups.set(id, main.has(id) ? 'main' : 'base');
  for (const id of signIn) groups.set(id, own.has(id) ? 'sign-in' : 'sign-in-base');
  return withFrontier(graph, groups);
}

/**
 * The bundler puts every module that a group's module imports, and that has no chunk assigned, into that
 * group's chunk, whether tree-shaking kept the import or not (the toolkit's index passes on its transitions,
 * which only lazy screens use). So each module past a group's edge that is kept for others gets a chunk of its
 * own, named after it as the bundler would; the modules that tree-shaking left out pass the pull on and render
 * nothing.
 */
function withFrontier(graph: Graph, groups: Map<string, string>): Map<string, string> {
  const chunks = new Map(groups);
  const names = new Set<string>();
  const seen = new Set<string>();
  const queue = [...groups.keys()];
  while (queue.length > 0) {
    for (const dependency of info(graph, queue.pop()!).importedIds) {
      if (groups.has(dependency) || seen.has(dependency)) continue;
      seen.add(dependency);
      const module = info(graph, dependency);
      if (module.isExternal) continue;
      if (module.isIncluded === false) {
        queue.push(dependency);
        continue;
      }
      const base = path.basename(dependency).replace(/\.[^.]*$/, '');
      let name = base;
      for (let n = 2; names.has(name); n++) name = `${base}-${n}`;
      names.add(name);
      chunks.set(dependency, name);
    }
  }
  return chunks;
}

/** The groups as the bundler's `manualChunks`, worked out once the whole graph is built and tree-shaken. */
export function chunkGroupsPlugin(options: ChunkGroupOptions): Plugin {
  let groups: Map<string, string> | undefined;
  return {
    name: 'galley-chunk-groups',
    apply: 'build',
    async buildEnd(error) {
      if (error) return;
      groups = await chunkGroups(
        { getModuleInfo: (id) => this.getModuleInfo(id), getModuleIds: () => this.getModuleIds() },
        async (source, importer) => (await this.resolve(source, importer))?.id,
        options,
      );
    },
    outputOptions(output) {
      return { ...output, manualChunks: (id) => groups?.get(id) };
    },
    // The page names the start's and the sign-in screens' chunks itself, so that they come in the round trip
    // after the page's own instead of one after the other as each loads the next (a round trip is 600 ms
    // over a ship's link).
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return undefined;
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !PRELOADED.includes(chunk.name as ChunkGroup)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + chunk.fileName },
            injectTo: 'head',
          });
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: './' + css },
              injectTo: 'head',
            });
        }
        return tags;
      },
    },
  };
}

/** The chunks the page preloads beyond what its entry imports (`base`, `shared`). */
const PRELOADED: readonly ChunkGroup[] = ['main', 'sign-in-base', 'sign-in'];
