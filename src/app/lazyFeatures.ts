// Features built on first use. The composition root puts each feature's wiring
// behind a dynamic import, so the sign-in screen's first visit loads neither
// the feature's code nor the code only its screens use.
import type { Later } from '../templates/screenFactories';

/** A feature loaded once, on first call. */
export interface Lazy<T> {
  (): Promise<T>;
  /** The feature once it is loaded and built, whoever asked for it first. */
  readonly current: T | undefined;
}

/**
 * One load shared by every caller. A load that fails (its chunk could not be
 * fetched) is tried again on the next call rather than failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | null = null;
  let current: T | undefined;
  const get = () =>
    (pending ??= load().then(
      (value) => (current = value),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return Object.defineProperty(get, 'current', { get: () => current }) as Lazy<T>;
}

/**
 * A feature's factories for the registry (`pick` finds them in the feature): a
 * call before the feature is in loads it and builds through it; once it is in,
 * calls build at once.
 */
export function later<F extends object>(feature: Lazy<F>): Later<F>;
export function later<T, F extends object>(feature: Lazy<T>, pick: (loaded: T) => F): Later<F>;
export function later<T, F extends object>(
  feature: Lazy<T>,
  pick: (loaded: T) => F = (loaded) => loaded as unknown as F,
): Later<F> {
  const factory = (name: string) => {
    const call = (loaded: T, args: unknown[]): unknown =>
      (pick(loaded) as Record<string, (...args: unknown[]) => unknown>)[name]!(...args);
    return (...args: unknown[]) => {
      const loaded = feature.current;
      return loaded !== undefined ? call(loaded, args) : feature().then((ready) => call(ready, args));
    };
  };
  const factories = new Map<string, (...args: unknown[]) => unknown>();
  return new Proxy({} as Later<F>, {
    get(_target, name) {
      // Not a thenable: an await on the registry entry must not take it for a promise.
      if (typeof name !== 'string' || name === 'then') return undefined;
      let made = factories.get(name);
      if (!made) factories.set(name, (made = factory(name)));
      return made;
    },
  });
}
