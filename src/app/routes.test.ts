import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from './routes';
import { SCREENS, fullPath, screenByState } from './screens';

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
    };
    for (const [state, path] of Object.entries(expected)) expect(fullPath(state)).toBe(path);
    for (const screen of SCREENS) {
      const record = router.getRoutes().find((r) => r.name === screen.state);
      expect(record?.path, screen.state).toBe(fullPath(screen.state));
      expect(record?.meta.screen?.controllers, screen.state).toEqual(screen.controllers);
    }
    expect(new Set(loaded)).toEqual(new Set(SCREENS.flatMap((s) => s.templates)));
  });

  it.each([
    ['/recipe/12/Soups/steps', 'recipe.steps', { id: '12', categoryname: 'Soups' }],
    ['/nationality/Asia/India', 'nationality.recipe', { origin: 'Asia', country: 'India' }],
    ['/drive/true', 'drive', { firstTime: 'true' }],
    ['/menu/input/2026-03-05', 'menu.input', { selectedDay: '2026-03-05' }],
    ['/login', 'login', {}],
    ['/login/loginoffline', 'login.loginoffline', {}],
  ])('%s opens %s', async (path, state, params) => {
    const router = makeRouter();
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(state);
    expect(router.currentRoute.value.params).toEqual(params);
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
    await router.push('/dashboard');
    await router.push(path || '/');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('renders the sign-in screen with the online form in its form slot', async () => {
    const router = makeRouter();
    await router.push('/login');
    const screens = router.currentRoute.value.matched.map((r) => r.meta.screen?.state ?? '(frame)');
    expect(screens).toEqual(['(frame)', 'login']);
    expect(screenByState('login')?.templates).toEqual(['templates/login', 'templates/loginonline']);
  });
});
