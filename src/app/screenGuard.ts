// The one door to every screen: before any navigation is carried out (a typed address, a
// link, the history or the app's own), the run's sign-in gate says whether its screen may
// open, and a refused one leads to the sign-in form or the request for access instead.
import type { Router } from 'vue-router';
import type { SignInGate } from '../signIn/signInGate';

export function guardScreens(router: Pick<Router, 'beforeEach'>, gate: Pick<SignInGate, 'check'>): void {
  router.beforeEach((to) => {
    // Route names are the screen table's state names; a route without one opens for nobody but a signed-in user.
    const verdict = gate.check(typeof to.name === 'string' ? to.name : '');
    return verdict === true ? true : { path: verdict, replace: true };
  });
}
