/*
 * Checks `chunkGroups` against module graphs small enough to write as tables. `graphOf` turns a
 * table into the two lookups the grouping reads, working out each module's importers from the
 * other modules' entries. The first test compares the complete assignment for one graph, so a
 * module that wrongly gains or loses a group fails it; the second covers a missing start helper
 * and a build without the worker entry.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunkGroups, type ChunkGroupOptions } from './chunkGroups';

interface Fake {
  /** Static imports: the target, and the names taken (omitted: a plain import of the module). */
  imports?: Array<string | { from: string; names: string[]; passOn?: boolean }>;
  /**
   * Dynamic imports do not extend the static closure, but a target outside both `node_modules` and
   * the start puts this module, and its importers within the start, into `main`.
   */
  lazy?: string[];
  /**
   * With false the module gets no group itself, yet the walks still go through it to what it
   * imports.
   */
  included?: boolean;
  /**
   * Turned into `moduleSideEffects: false`: what others pass on from this module is then followed
   * only for names an importer asks for.
   */
  pure?: boolean;
  /**
   * Read only in the search for the start helpers; static imports are followed by the names in
   * `imports`.
   */
  exports?: string[];
}

/** A module graph in small; each import's source is its target's id. */
function graphOf(modules: Record<string, Fake>) {
  const infos = new Map<string, Rollup.ModuleInfo>();
  for (const [id, fake] of Object.entries(modules)) {
    // A bare string becomes the name '*', rendered below as a namespace import, which asks for
    // everything the target passes on.
    const imports = (fake.imports ?? []).map((i) => (typeof i === 'string' ? { from: i, names: ['*'] } : i));
    const body = imports.map((i) =>
      i.passOn
        ? {
            type: 'ExportNamedDeclaration',
            source: { value: i.from },
            specifiers: i.names.map((name) => ({
              type: 'ExportSpecifier',
              local: { name },
              exported: { name },
            })),
          }
        : {
            type: 'ImportDeclaration',
            source: { value: i.from },
            specifiers: i.names.map((name) =>
              name === '*'
                ? { type: 'ImportNamespaceSpecifier' }
                : { type: 'ImportSpecifier', imported: { name }, local: { name } },
            ),
          },
    );
    // The cast is needed because only the fields that the grouping reads are filled in.
    infos.set(id, {
      id,
      isExternal: false,
      isIncluded: fake.included ?? true,
      moduleSideEffects: !fake.pure,
      exports: fake.exports ?? [],
      ast: { type: 'Program', body },
      importedIds: imports.map((i) => i.from),
      dynamicallyImportedIds: fake.lazy ?? [],
      importers: Object.entries(modules)
        .filter(([, other]) => (other.imports ?? []).some((i) => (typeof i === 'string' ? i : i.from) === id))
        .map(([other]) => other),
      dynamicImporters: Object.entries(modules)
        .filter(([, other]) => (other.lazy ?? []).includes(id))
        .map(([other]) => other),
    } as unknown as Rollup.ModuleInfo);
  }
  return {
    // Null for an unknown id matters: it is how `chunkGroups` drops an `apart` entry that the
    // build lacks.
    getModuleInfo: (id: string) => infos.get(id) ?? null,
    getModuleIds: () => infos.keys(),
  };
}

/**
 * The `node_modules` part makes these ids count as package modules, the only ones searched for
 * start helpers.
 */
const P = '/node_modules/kit/';
const OPTIONS: ChunkGroupOptions = {
  start: ['/src/main.ts'],
  startHelpers: ['startTap'],
  signIn: ['/src/login.vue'],
  apart: ['/src/sw.ts'],
};

describe('the chunk groups', () => {
  // `button.js` lands in `sign-in-base` because `user.vue` imports it too, while `form.vue`,
  // imported by `login.vue` alone, stays in `sign-in`. `lazyMenu.ts` loads `menu.vue` lazily, so
  // it is `main`, and so are its importer `frame.ts` and then `main.ts`.
  it('puts the start, its lazy loaders, the sign-in screens and what the worker shares each in their chunk', async () => {
    const graph = graphOf({
      '/src/main.ts': {
        imports: ['/src/frame.ts', '/src/config.ts', { from: `${P}bindings.js`, names: ['IonApp'] }],
        lazy: ['/src/feature.ts'],
      },
      '/src/frame.ts': { imports: ['/src/lazyMenu.ts', '/src/labels.ts'] },
      '/src/lazyMenu.ts': { lazy: ['/src/menu.vue'] },
      '/src/labels.ts': {},
      '/src/config.ts': {},
      // The bindings pass on the toolkit's index; the index passes on a transition only lazy screens take.
      [`${P}bindings.js`]: {
        imports: [
          { from: `${P}index.js`, names: ['initialize'] },
          { from: `${P}index.js`, names: ['transition'], passOn: true },
        ],
      },
      [`${P}index.js`]: {
        included: false,
        pure: true,
        imports: [
          { from: `${P}core.js`, names: ['initialize'], passOn: true },
          { from: `${P}transition.js`, names: ['transition'], passOn: true },
        ],
      },
      [`${P}core.js`]: { pure: true },
      [`${P}transition.js`]: { pure: true },
      [`${P}tap.js`]: { pure: true, exports: ['startTap'] },
      '/src/login.vue': { imports: ['/src/form.vue', `${P}button.js`] },
      '/src/form.vue': { imports: [`${P}button.js`] },
      [`${P}button.js`]: { pure: true, imports: [`${P}core.js`] },
      '/src/user.vue': { imports: [`${P}button.js`] },
      '/src/feature.ts': { imports: ['/src/labels.ts'] },
      '/src/menu.vue': {},
      '/src/sw.ts': { imports: ['/src/config.ts', '/src/rules.ts'] },
      '/src/rules.ts': {},
      '/src/boot.ts': { lazy: ['/src/main.ts', '/src/login.vue', '/src/user.vue'] },
    });
    const groups = await chunkGroups(graph, async (source) => source, OPTIONS);
    // `rules.ts` is absent because only the worker reaches it, and `index.js` because it is not
    // included.
    expect(Object.fromEntries([...groups].sort(([a], [b]) => a.localeCompare(b)))).toEqual({
      [`${P}bindings.js`]: 'base',
      [`${P}button.js`]: 'sign-in-base',
      [`${P}core.js`]: 'base',
      [`${P}tap.js`]: 'base',
      // Not the start's, yet the bundler would pull it into `base` through the index: a chunk of its own.
      [`${P}transition.js`]: 'transition',
      '/src/config.ts': 'shared',
      '/src/form.vue': 'sign-in',
      '/src/frame.ts': 'main',
      '/src/labels.ts': 'base',
      '/src/lazyMenu.ts': 'main',
      '/src/login.vue': 'sign-in',
      '/src/main.ts': 'main',
    });
  });

  it('refuses a toolkit that no longer has a helper the start loads; takes a build without a worker', async () => {
    // No package module exists here, so `startTap` is not found and the call rejects before any
    // closure is walked.
    const graph = graphOf({ '/src/main.ts': {}, '/src/login.vue': {}, '/src/sw.ts': {} });
    await expect(chunkGroups(graph, async (source) => source, OPTIONS)).rejects.toThrow(/startTap/);
    const browserBuild = graphOf({
      '/src/main.ts': { imports: [`${P}tap.js`] },
      [`${P}tap.js`]: { exports: ['startTap'] },
      '/src/login.vue': {},
    });
    // Without a lazy import `main.ts` falls into `base`, and no `main` group arises.
    expect(Object.fromEntries(await chunkGroups(browserBuild, async (source) => source, OPTIONS))).toEqual({
      '/src/main.ts': 'base',
      [`${P}tap.js`]: 'base',
      '/src/login.vue': 'sign-in',
    });
  });
});
