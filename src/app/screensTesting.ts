// The screen table read back from an address, for tests that hold a path rather than a router:
// the same state, parameters and back rule the router's route gives the app.
import type { Screen as ShownScreen } from '../frame/backButton';
import { SCREENS, fullPath } from './screens';

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const MATCHERS = SCREENS.filter((s) => !s.abstract).map((screen) => {
  const path = fullPath(screen.state);
  return {
    screen,
    pattern: new RegExp('^' + path.replace(/:\w+/g, '([^/]*)') + '$'),
    names: [...path.matchAll(/:(\w+)/g)].map((m) => m[1]),
  };
});

/** The screen at a path ("/dashboardCategory/3/false/Soups"), query and "#" ignored; state "" for none. */
export function screenOfPath(pathOrAddress: string): ShownScreen {
  const path = pathOrAddress.replace(/^#/, '').split('?')[0] || '/';
  // A last segment may be empty ("/nationality/Asia/"); other trailing blanks are not part of the screen.
  for (const candidate of [path, path.replace(/\/+$/, '') || '/']) {
    for (const { screen, pattern, names } of MATCHERS) {
      const m = pattern.exec(candidate);
      if (!m) continue;
      const params = Object.fromEntries(names.map((name, i) => [name, decode(m[i + 1])]));
      return screen.back
        ? { state: screen.state, params, back: screen.back }
        : { state: screen.state, params };
    }
  }
  return { state: '', params: {} };
}
