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

export function nestedOutletPlugin(): Plugin {
  return {
    name: 'galley-nested-outlets',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue-router[\\/]dist[\\/]index\.js$/.test(id.split('?')[0])) return null;
      return { code: mendNestedOutlets(code), map: null };
    },
  };
}
