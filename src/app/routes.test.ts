/*
 * Pushes addresses through a real router on a memory history, so the routes built from the screen
 * table can be tested in Node without a page. Cases that navigate make a fresh router with stub
 * components and compare the route it lands on with the table's own row. The same addresses go to
 * screenOfPath, whose state and parameters must agree with the router's. Other checks hold the
 * table against the markup on disk and the side menu's entries. No access guard is installed, so a
 * screen opens here by its address alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { address, recipeAddress } from '../models/addresses';
import { featureRegistry } from './featureRegistry';
import { buildRoutes, routePattern } from './routes';
import { SCREENS, addressOf, fullPath, screenByState, sideMenuEntries } from './screens';
import { screenOfPath } from './screensTesting';
import { MENU_ICONS } from './sideMenuIcons';

/**
 * Filled while buildRoutes runs, since routeOf asks for a template's loader at once and no
 * navigation is needed. The list is shared by the whole module and routers made in other cases add
 * the same names again, so it is compared as a set.
 */
const loaded: string[] = [];
const stub = { render: () => null };

function makeRouter() {
  const routes = buildRoutes((template) => {
    loaded.push(template);
    return async () => stub;
  });
  return createRouter({ history: createMemoryHistory(), routes });
}

describe('screen table routes', () => {
  it('gives every state a route of its name at its full path', () => {
    const router = makeRouter();
    const expected: Record<string, string> = {
      login: '/login',
      'login.loginonline': '/login/loginonline',
      'menu.input': '/menu/input/:selectedDay',
      'nationality.recipe': '/nationality/:origin/:country',
      'recipe.allergens': '/recipe/:id/:categoryname/allergens',
      dashboardCategory: '/dashboardCategory/:id/:subcategory/:categoryname',
      'user-details': '/user-details',
      provisions: '/provisions',
    };
    // These paths are written out by hand because the loop below takes its expectation from
    // fullPath, where a wrong path in the table would go unnoticed.
    for (const [state, path] of Object.entries(expected)) expect(fullPath(state)).toBe(path);
    for (const screen of SCREENS) {
      const record = router.getRoutes().find((r) => r.name === screen.state);
      // A nested route is declared relative to its parent, and the router joins the two. For
      // "menu.input" the joined path must be "/menu/input/:selectedDay([^/]*)", the same as the
      // pattern made from the full path.
      expect(record?.path, screen.state).toBe(routePattern(fullPath(screen.state)));
      expect(record?.meta.screen, screen.state).toBe(screen);
    }
    // A screen with a default form asks for two templates, its own and the form's: "login"
    // accounts for templates/login and templates/loginonline.
    expect(new Set(loaded)).toEqual(
      new Set(SCREENS.flatMap((s) => (s.defaultForm ? [s.template, s.defaultForm] : [s.template]))),
    );
  });

  it("names the feature each screen's markup takes its controller from", () => {
    // The registry's own list, so that a new feature needs no line here; nothing is loaded.
    const FEATURES = Object.keys(featureRegistry(() => new Promise(() => undefined)).features);
    for (const screen of SCREENS) {
      const markup = readFileSync(new URL(`../${screen.template}.vue`, import.meta.url), 'utf8');
      const used = FEATURES.filter(
        (f) => markup.includes(`useScreens().${f}`) || markup.includes(`screens.${f}.`),
      );
      // The list must match exactly: markup that uses a second feature fails, and so does markup
      // that uses one its row does not name.
      expect(used, screen.state).toEqual(screen.feature ? [screen.feature] : []);
    }
  });

  it('reads the same screen from every address as the router does, with its back rule', async () => {
    const router = makeRouter();
    const sample = (name: string) => (name === 'categoryname' ? 'Fish & Seafood' : `x${name}`);
    // Abstract screens are left out because their route redirects to the default path, so the
    // router would never report their own name.
    for (const screen of SCREENS.filter((s) => !s.abstract)) {
      // The parameter names come from the path itself: "/recipe/:id/:categoryname/allergens" gives
      // id and categoryname, sampled as "xid" and "Fish & Seafood". The space and the ampersand
      // show whether a value comes back from the address unchanged.
      const names = [...fullPath(screen.state).matchAll(/:(\w+)/g)].map((m) => m[1]);
      const params = Object.fromEntries(names.map((n) => [n, sample(n)]));
      const path = addressOf(screen.state, params);
      await router.push(path);
      expect(router.currentRoute.value.name, path).toBe(screen.state);
      // The app's back button reads the row from the route shown: a child's, not its parent's.
      expect(router.currentRoute.value.meta.screen, path).toBe(screen);
      expect(screenOfPath('#' + path), path).toEqual({
        state: screen.state,
        params,
        ...(screen.back && { back: screen.back }),
      });
    }
    // A trailing slash here stands for an empty country, not for a missing one, so the address
    // still belongs to the recipe grid. For "/dashboard/?x=1" below, the slash and the query make
    // no difference.
    expect(screenOfPath('/nationality/Asia/').params).toEqual({ origin: 'Asia', country: '' });
    expect(screenOfPath('/dashboard/?x=1').state).toBe('dashboard');
    expect(screenOfPath('/nowhere')).toEqual({ state: '', params: {} });
    expect(screenOfPath('/recipe/12/Soups').state).toBe('');
  });

  it('gives the side menu entries that each open their screen, with a text and a picture', async () => {
    const router = makeRouter();
    const entries = sideMenuEntries();
    // Home first; a screen with parameters is entered at the values its entry gives.
    expect(entries[0]?.location).toBe('#/dashboard');
    expect(entries.map((e) => e.location)).toContain('#/drive/false');
    for (const entry of entries) {
      expect(entry.text ?? entry.labelId, entry.location).toBeTruthy();
      expect(MENU_ICONS[entry.icon], entry.location).toMatch(/^data:image\/svg\+xml/);
      // The entries are hash addresses, while the memory history takes plain paths, so the leading
      // "#" is cut off. Comparing the full path afterwards catches an entry that the catch-all
      // route has sent to sign-in.
      await router.push(entry.location.slice(1));
      expect(router.currentRoute.value.fullPath).toBe(entry.location.slice(1));
    }
  });

  it.each([
    ['/recipe/12/Soups/steps', 'recipe.steps', { id: '12', categoryname: 'Soups' }],
    ['/nationality/Asia/India', 'nationality.recipe', { origin: 'Asia', country: 'India' }],
    ['/drive/true', 'drive', { firstTime: 'true' }],
    ['/menu/input/2026-03-05', 'menu.input', { selectedDay: '2026-03-05' }],
    ['/login', 'login', {}],
    ['/login/loginoffline', 'login.loginoffline', {}],
  ])('%s opens %s', async (path, state, params) => {
    // Parameters stay strings, so "/drive/true" gives the text "true" and not a boolean.
    const router = makeRouter();
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(state);
    expect(router.currentRoute.value.params).toEqual(params);
  });

  // Names from the library go into addresses segment by segment: every one of
  // them comes back whole, to the router and to the back button's rows alike.
  const NAMES = ['Asia/Pacific/Oceania', 'Bosnia/Herzegovina', '', 'Fish #1', 'What? 100%', 'Côte d’Ivoire'];
  // A parameter's pattern stops at a slash, so "Asia/Pacific/Oceania" must be encoded to stay one
  // segment, and the router decodes it again. The empty name matches because the pattern accepts a
  // segment of no characters.
  it.each(NAMES)('the name %j round-trips through every address built from data', async (name) => {
    const router = makeRouter();
    const cases: Array<[string, string, Record<string, string>]> = [
      [address('nationality', name, name), 'nationality.recipe', { origin: name, country: name }],
      [address('nationality', 'Europe', name), 'nationality.recipe', { origin: 'Europe', country: name }],
      [
        address('dashboardCategory', 7, 'false', name),
        'dashboardCategory',
        { id: '7', subcategory: 'false', categoryname: name },
      ],
      [address('dashboardSubCategory', 2, name), 'dashboardSubCategory', { id: '2', categoryname: name }],
      [recipeAddress(12, name), 'recipe.steps', { id: '12', categoryname: name }],
      [recipeAddress(12, name, 'allergens'), 'recipe.allergens', { id: '12', categoryname: name }],
    ];
    for (const [path, state, params] of cases) {
      await router.push(path);
      expect(router.currentRoute.value.name, path).toBe(state);
      expect(router.currentRoute.value.params, path).toEqual(params);
      // Only state and parameters are compared, because the result may also carry the row's back
      // rule.
      expect(screenOfPath('#' + path), path).toMatchObject({ state, params });
    }
  });

  it.each([
    '/',
    '',
    '/nowhere',
    '/recipe/12/Soups',
    '/menu',
    '/nationality',
    '/dashboardCategory/3',
    '/login/elsewhere',
  ])('"%s" leads to the sign-in screen', async (path) => {
    const router = makeRouter();
    // Starting from the dashboard makes the arrival at sign-in a real move. Two kinds of route
    // lead there: the redirect of an abstract parent, and the catch-all for an address that
    // matches nothing, such as "/nowhere".
    await router.push('/dashboard');
    await router.push(path || '/');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('renders the sign-in screen with the online form in its form slot', async () => {
    const router = makeRouter();
    await router.push('/login');
    // The outer login record has neither name nor meta and shows up as "(frame)"; its empty child
    // carries both and renders the default form.
    const screens = router.currentRoute.value.matched.map((r) => r.meta.screen?.state ?? '(frame)');
    expect(screens).toEqual(['(frame)', 'login']);
    expect(screenByState('login')).toMatchObject({
      template: 'templates/login',
      defaultForm: 'templates/loginonline',
    });
  });
});
