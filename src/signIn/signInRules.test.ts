/*
 * Checks the rules that decide whom the app lets in, from plain functions up to the controller
 * that acts on them. The domain and start tables call their functions directly with values and
 * need no stubs. The controller cases go through run(), which joins a LoginController to a stubbed
 * network, users and navigation but a real gate. After start() they compare the paths visited, the
 * offline flag, the number of token checks and what the gate then opens. Each run() builds its own
 * state and gate, so the cases do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import { isAuthorise, isAuthoriseAdmin } from './domains';
import { LoginController } from './LoginController';
import { createSignInGate } from './signInGate';
import { decideStart, type StartFacts } from './startDecision';

/**
 * One entry has a capital letter on purpose, so the table can show that case counts in the list as
 * well as in the address.
 */
const SUPPORT = ['galley.example', 'Fleet.example', 'ship.example'];
const ADMIN = ['galley.example'];

describe('domain rule', () => {
  it.each([
    ['cook@galley.example', true],
    ['cook@GALLEY.example', false], // letter case counts
    ['cook@Fleet.example', true],
    ['cook@fleet.example', false],
    ['cook@sub.galley.example', false],
    ['cook@galley.example.evil', false],
    ['cook.galley.example', false], // no at-sign, no domain
    ['', false],
    ['@galley.example', true],
    ['a@galley.example@other.example', true], // the piece between the first two at-signs
    ['a@other.example@galley.example', false],
  ])('%s -> %s', (address, expected) => {
    expect(isAuthorise(address, SUPPORT)).toBe(expected);
  });

  it('admin is the same rule over the administrator list', () => {
    expect(isAuthoriseAdmin('chef@galley.example', ADMIN)).toBe(true);
    // ship.example is in the support list but not the administrator list, so a support domain
    // alone does not make an administrator.
    expect(isAuthoriseAdmin('cook@ship.example', ADMIN)).toBe(false);
    expect(isAuthorise(null, SUPPORT)).toBe(false);
  });
});

describe('start decision', () => {
  // The base case is a registered user on an online device without a token; a row names just the
  // facts it changes. For example, { online: false, hasToken: true } keeps registered true and so
  // leads to the dashboard.
  const facts = (over: Partial<StartFacts>): StartFacts => ({
    buildKind: 'device',
    networkKnown: true,
    online: true,
    hasToken: false,
    registered: true,
    ...over,
  });
  // The rows also fix which fact wins: a browser build gets the online form despite a token or a
  // missing connection, and an online token is verified before registration matters.
  it.each([
    [{ buildKind: 'browser', hasToken: true } as const, 'login.loginonline'],
    [{ buildKind: 'browser', online: false } as const, 'login.loginonline'],
    [{ online: false, hasToken: true }, 'dashboard'],
    [{ online: false, hasToken: false }, 'login.loginoffline'],
    [{ online: true, hasToken: true }, 'verifyToken'],
    [{ online: true, hasToken: false }, 'login.loginonline'],
    [{ networkKnown: false, hasToken: true }, 'stay'],
    // A user the server does not know yet never goes straight on.
    [{ online: false, hasToken: true, registered: false }, 'register-request'],
    [{ online: true, hasToken: true, registered: false }, 'verifyToken'],
  ])('%o -> %s', (over, target) => {
    expect(decideStart(facts(over))).toBe(target);
  });
});

describe('LoginController', () => {
  function run(opts: {
    online: boolean | null;
    token: boolean;
    valid?: unknown;
    buildKind?: 'device' | 'browser';
    registered?: boolean;
  }) {
    // Paths and history clearing go into one list, so their order is checked too.
    const went: string[] = [];
    // Starts as true, so a false afterwards proves that start() wrote it.
    const state = { isOffline: true };
    let verified = 0;
    const drag: boolean[] = [];
    const gate = createSignInGate();
    const controller = new LoginController({
      buildKind: opts.buildKind ?? 'device',
      state,
      network:
        opts.online === null
          ? null
          : {
              isOnline: () => opts.online as boolean,
              connectionType: () => 'wifi',
              onOnline: () => () => {},
              onOffline: () => () => {},
            },
      users: {
        hasToken: () => opts.token,
        // The comma expression counts the call first and then returns the answer, which is a
        // refusal unless the case sets valid.
        verifyToken: async () => (verified++, opts.valid ?? false),
        isRegistered: () => opts.registered ?? true,
      },
      nav: { go: (p) => void went.push(p), clearHistory: () => void went.push('clear') },
      menu: { setDragEnabled: (on) => void drag.push(on) },
      log: () => {},
      gate,
    });
    return { controller, went, state, drag, gate, verified: () => verified };
  }

  it('goes to the dashboard without any check when offline with a stored token', async () => {
    const r = run({ online: false, token: true });
    await r.controller.start();
    expect(r.went).toEqual(['/dashboard', 'clear']);
    expect(r.state.isOffline).toBe(true);
    expect(r.verified()).toBe(0);
    expect(r.drag).toEqual([false]);
    expect(r.gate.access).toBe('app');
  });

  // The columns are the options, the navigation, isOffline, the number of token checks and the
  // gate's access. A refused token navigates nowhere: the default form simply stays.
  it.each([
    [{ online: false, token: false }, ['/login/loginoffline'], true, 0, 'sign-in'],
    [{ online: true, token: true, valid: true }, ['/dashboard', 'clear'], false, 1, 'app'],
    [{ online: true, token: true, valid: false }, [], false, 1, 'sign-in'],
    [{ online: true, token: false }, ['/login/loginonline'], false, 0, 'sign-in'],
    [
      { online: true, token: true, buildKind: 'browser' as const },
      ['/login/loginonline'],
      false,
      0,
      'sign-in',
    ],
    [
      { online: true, token: true, valid: true, registered: false },
      ['/registerRequest'],
      false,
      1,
      'register-request',
    ],
    [{ online: true, token: true, valid: false, registered: false }, [], false, 1, 'sign-in'],
    [{ online: false, token: true, registered: false }, ['/registerRequest'], true, 0, 'register-request'],
  ])('%o', async (opts, went, offline, checks, access) => {
    const r = run(opts);
    await r.controller.start();
    expect(r.went).toEqual(went);
    expect(r.state.isOffline).toBe(offline);
    expect(r.verified()).toBe(checks);
    // What the router lets open from now on, and where a refused address leads.
    expect(r.gate.access).toBe(access);
    // A refused address must lead to the form chosen at start. Offline without a token, went[0] is
    // '/login/loginoffline', so the gate must have been told of that form; with a refused token
    // went is empty and the answer falls back to '/login'.
    expect(r.gate.check('dashboard')).toBe(
      access === 'app' ? true : access === 'register-request' ? '/registerRequest' : (went[0] ?? '/login'),
    );
  });

  it('lets a token refused at start shut out no one whom a form signed in meanwhile', async () => {
    const r = run({ online: true, token: true, valid: false });
    // Deliberately not awaited: the grant below has to land while the token check is still
    // pending.
    const started = r.controller.start();
    // The online form signs the cook in while the server is asked about the stored token.
    r.gate.grant('app');
    await started;
    // The late refusal must leave the gate as it finds it; closing it here would throw out the
    // user the form had just let in.
    expect(r.gate.access).toBe('app');
  });
});
