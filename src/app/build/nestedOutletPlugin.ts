// A mend to the router integration of the UI toolkit, applied to its module as
// it is bundled. The outlet finds the page it is leaving (and the page to show
// again) by comparing the full address with the address the page was first
// shown at, whenever the page's route has parameters. A page that hosts child
// screens (the recipe with its four tabs, the planner, the origins) keeps the
// address of its first child, so after two tab changes it is no longer found:
// it stays on top of the next screen, and coming back to it builds a second
// copy. For a route with children, the page is the same page when the route's
// own parameters are the same; leaf routes keep the exact comparison.
import type { Plugin } from 'vite';

export const EXACT_MATCH = 'if (hasParameter && path !== viewItem.pathname) {';

export const PARENT_AWARE_MATCH = `if (hasParameter && path !== viewItem.pathname && !(function sameHostingPage() {
                    if (!findMatchedRoute.children || findMatchedRoute.children.length === 0) return false;
                    const names = (findMatchedRoute.path.match(/:\\w+/g) || []).map((name) => name.slice(1));
                    const wanted = router.resolve(path).params;
                    const shown = router.resolve(viewItem.pathname).params;
                    return names.every((name) => String(wanted[name]) === String(shown[name]));
                })()) {`;

export function mendNestedOutlets(code: string): string {
  const at = code.indexOf(EXACT_MATCH);
  if (at < 0 || code.indexOf(EXACT_MATCH, at + 1) >= 0) {
    // A new version of the toolkit: look again whether the mend is still needed.
    throw new Error(
      'the outlet mend no longer fits @ionic/vue-router; see src/app/build/nestedOutletPlugin.ts',
    );
  }
  return code.slice(0, at) + PARENT_AWARE_MATCH + code.slice(at + EXACT_MATCH.length);
}

// The outlet itself builds a new page when a leaf route's parameters change,
// but not when the parameters of a page that hosts child screens change (from
// one recipe to another through its related list or a steps page link): it
// keeps the page of the first recipe, which then shows the second one's tabs.
// A change of such a page's own parameters makes a new page as well.
const OUTLET_PREVIOUS = 'let previousMatchedPath;';
const OUTLET_PREVIOUS_MENDED = 'let previousMatchedPath; let previousMatchedParams;';
const OUTLET_REMEMBER = 'previousMatchedPath = currentRoute.path;';
const OUTLET_REMEMBER_MENDED =
  'previousMatchedPath = currentRoute.path; previousMatchedParams = Object.assign({}, currentRoute.params);';
export const OUTLET_CHANGED = `currentMatchedRouteRef &&
                    currentRoute.path !== previousMatchedPath;`;
export const OUTLET_CHANGED_MENDED = `currentMatchedRouteRef &&
                    currentRoute.path !== previousMatchedPath ||
                    (currentMatchedRouteRef === previousMatchedRouteRef &&
                        previousMatchedParams !== undefined &&
                        (currentMatchedRouteRef.children || []).length > 0 &&
                        (currentMatchedRouteRef.path.match(/:\\w+/g) || []).some((name) =>
                            String(currentRoute.params[name.slice(1)]) !== String(previousMatchedParams[name.slice(1)])));`;

function replaceOnce(code: string, from: string, to: string, module: string): string {
  const at = code.indexOf(from);
  if (at < 0 || code.indexOf(from, at + 1) >= 0) {
    throw new Error(`the outlet mend no longer fits ${module}; see src/app/build/nestedOutletPlugin.ts`);
  }
  return code.slice(0, at) + to + code.slice(at + from.length);
}

export function mendOutletParameters(code: string): string {
  let mended = replaceOnce(code, OUTLET_PREVIOUS, OUTLET_PREVIOUS_MENDED, '@ionic/vue');
  mended = replaceOnce(mended, OUTLET_REMEMBER, OUTLET_REMEMBER_MENDED, '@ionic/vue');
  return replaceOnce(mended, OUTLET_CHANGED, OUTLET_CHANGED_MENDED, '@ionic/vue');
}

/** The mend a module of the toolkit needs, or null for every other module. */
function mendFor(file: string): ((code: string) => string) | null {
  if (/[\\/]@ionic[\\/]vue-router[\\/]dist[\\/]index\.js$/.test(file)) return mendNestedOutlets;
  if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(file)) return mendOutletParameters;
  return null;
}

export function nestedOutletPlugin(): Plugin {
  return {
    name: 'galley-nested-outlets',
    enforce: 'pre',
    transform(code, id) {
      const mend = mendFor(id.split('?')[0]);
      return mend ? { code: mend(code), map: null } : null;
    },
  };
}

/** The same mends for the dev server, whose dependencies are bundled ahead by esbuild. */
export function nestedOutletPrebundlePlugin() {
  return {
    name: 'galley-nested-outlets',
    setup(build: {
      onLoad(
        options: { filter: RegExp },
        callback: (args: { path: string }) => Promise<{ contents: string; loader: 'js' }>,
      ): void;
    }) {
      build.onLoad({ filter: /[\\/]@ionic[\\/]vue(-router)?[\\/]dist[\\/]index\.js$/ }, async (args) => {
        const { readFile } = await import('node:fs/promises');
        const code = await readFile(args.path, 'utf8');
        return { contents: mendFor(args.path)!(code), loader: 'js' };
      });
    },
  };
}
