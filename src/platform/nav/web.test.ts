import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createPageRestart, createRouterNavigator, toPath } from './web';

function setup() {
  const stub = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/dashboard', '/recipeCategory', '/recipe/:id/:categoryname/steps'].map((path) => ({
      path,
      component: stub,
    })),
  });
  // vue-router keeps the entry's index in history.state.position; the memory history does not, so count here.
  let position = 0;
  // A getter, so the navigator sees the position as it is at each call, not as it was at creation.
  const history = {
    get state() {
      return { position };
    },
  };
  const navigator = createRouterNavigator(router, history);
  // `go` drops the router's promise, so a test waits one timer turn for the navigation to finish
  // before reading the route.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { router, navigator, settle, moveTo: (p: number) => (position = p) };
}

describe('navigation over the router', () => {
  it.each([
    ['#/dashboard', '/dashboard'],
    ['/dashboard', '/dashboard'],
    ['dashboard', '/dashboard'],
    ['#/recipe/12/Soups/steps', '/recipe/12/Soups/steps'],
  ])('go(%s) opens %s', async (address, path) => {
    expect(toPath(address)).toBe(path);
    const { navigator, router, settle } = setup();
    navigator.go(address);
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(navigator.currentPath()).toBe(path);
  });

  it('back has nowhere to go below the point where the history was cleared', async () => {
    const { navigator, router, settle, moveTo } = setup();
    navigator.go('/login');
    await settle();
    navigator.go('/dashboard');
    await settle();
    // Clearing at position 1 sets the floor to 1. `back` needs a position above the floor, so it
    // does nothing at 1 and works again at 2.
    moveTo(1);
    navigator.clearHistory();
    let backs = 0;
    // Replacing the method on the router counts the calls that get past the floor, since the
    // navigator looks up `router.back` when it is called.
    router.back = () => void backs++;
    navigator.back();
    expect(backs).toBe(0);
    navigator.go('/recipeCategory');
    await settle();
    moveTo(2);
    navigator.back();
    expect(backs).toBe(1);
  });
});

describe('restart', () => {
  it('loads the page again at the path, whatever the address was', () => {
    const calls: string[] = [];
    const restart = createPageRestart(
      {
        href: 'http://127.0.0.1:8080/app/?x=1#/recipe/12/Soups/steps',
        reload: () => void calls.push('reload'),
      },
      { replaceState: (_state, _unused, url) => void calls.push(`replace ${url}`) },
    );
    restart('/');
    // The query `?x=1` stays and just the hash changes. The order matters too: the address must be
    // in place before the reload reads it.
    expect(calls).toEqual(['replace http://127.0.0.1:8080/app/?x=1#/', 'reload']);
  });
});
