/*
 * Runs the guard on a real router whose sign-in gate has been given one kind of access, then
 * visits the addresses of the screen table to see where each one ends. Refused screens must lead
 * to the form or request that belongs to that access. A last case closes the gate in mid-session
 * and tries both a new navigation and the history.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createSignInGate } from '../signIn/signInGate';
import { SIGN_IN_STATES, type Access } from '../signIn/startDecision';
import { buildRoutes } from './routes';
import { guardScreens } from './screenGuard';
import { SCREENS, fullPath } from './screens';

/**
 * Needs a value for every parameter name in the table, since a missing one would put the text
 * "undefined" into the address. The values need no encoding, so an address can be compared
 * directly with the router's full path.
 */
const SAMPLE: Record<string, string> = {
  id: '1001',
  subcategory: 'false',
  categoryname: 'Soups',
  selectedDay: '2026-01-05',
  origin: 'Asia',
  country: 'India',
  firstTime: 'true',
};
/** Every address of the screen table, parameters filled; the hosts of child screens lead to sign-in by themselves. */
const ADDRESSES = SCREENS.map((s) => ({
  address: fullPath(s.state).replace(/:(\w+)/g, (_, name: string) => SAMPLE[name]),
  state: s.state,
  host: s.abstract === true,
}));

function guardedRouter(access: Access, form?: string) {
  const gate = createSignInGate();
  if (form) gate.chooseForm(form);
  gate.grant(access);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(() => async () => ({ render: () => null })),
  });
  // Installed before the first push, so no navigation gets past the gate unchecked.
  guardScreens(router, gate);
  return { router, gate };
}

describe('the router guard', () => {
  it.each([
    ['sign-in', undefined, '/login'],
    ['sign-in', '/login/loginoffline', '/login/loginoffline'],
    ['register-request', undefined, '/registerRequest'],
  ] as const)('with access %s (form %s) every other screen leads to %s', async (access, form, target) => {
    const { router } = guardedRouter(access, form);
    const open = access === 'sign-in' ? SIGN_IN_STATES : [...SIGN_IN_STATES, 'register-request'];
    for (const { address, state, host } of ADDRESSES) {
      await router.push(address);
      const shown = router.currentRoute.value;
      expect(open, address).toContain(shown.name);
      // Hosts are exempt because their own redirect to "/login" is followed before the guard is
      // asked. With "/login/loginoffline" chosen, "/menu/input/2026-01-05" must end at exactly
      // that form.
      if (!open.includes(state) && !host) expect(shown.fullPath, address).toBe(target);
    }
    // The sign-in screen's own address shows the form chosen at start.
    await router.push('/login');
    expect(router.currentRoute.value.fullPath).toBe(access === 'sign-in' ? target : '/login');
  });

  it('opens every screen to a signed-in user, and shuts them again at logout', async () => {
    const { router, gate } = guardedRouter('app');
    for (const { address, host } of ADDRESSES) {
      await router.push(address);
      expect(router.currentRoute.value.fullPath, address).toBe(host ? '/login' : address);
    }
    await router.push('/menu/weekly');
    // Closing the gate moves nothing by itself; the guard asks it again at the next navigation.
    gate.close();
    await router.push('/dashboard');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // The history too: going back leads to no screen of the session.
    router.back();
    // back() returns no promise, so one turn of the event loop lets the router finish the move and
    // the guard's redirect.
    await new Promise((done) => setTimeout(done, 0));
    expect(router.currentRoute.value.name).toBe('login');
  });
});
