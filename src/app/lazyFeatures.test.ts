/*
 * Checks the two halves of loading on demand: loadOnce, which shares one load and keeps its value,
 * and later, whose factories return a promise until that value is in and plain results afterwards.
 */
import { describe, expect, it } from 'vitest';
import { later, loadOnce } from './lazyFeatures';

describe('features built on first use', () => {
  it('loads once for every caller, and again after a load that failed', async () => {
    let loads = 0;
    let fail = true;
    const load = loadOnce(async () => {
      loads++;
      if (fail) throw new Error('the chunk could not be fetched');
      return { built: loads };
    });
    // The second call comes while the first load is pending and gets the same promise, so both
    // fail on one load.
    await expect(Promise.all([load(), load()])).rejects.toThrow('could not be fetched');
    expect(loads).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    // One failed load plus one good one: the failure cleared the pending promise, the success
    // stays.
    expect(loads).toBe(2);
    expect(await load()).toBe(a);
    expect(load.current).toBe(a);
  });

  it('builds through the feature: a promise the first time, at once once it is in', async () => {
    let loads = 0;
    const feature = loadOnce(async () => {
      loads++;
      return {
        screens: {
          home: (params: { id: string }) => ({ screen: 'home', id: params.id }),
          recipe: (id: number, view?: string) => ({ screen: 'recipe', id, view }),
          title: 'not a factory',
        },
      };
    });
    const factories = later(feature, (loaded) => loaded.screens);
    const first = factories.home({ id: '1' });
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toEqual({ screen: 'home', id: '1' });
    // No await here: with the feature in, the factory must return the object itself.
    expect(factories.recipe(7, 'steps')).toEqual({ screen: 'recipe', id: 7, view: 'steps' });
    expect(loads).toBe(1);
    // The registry entry is no promise itself.
    expect(await Promise.resolve(factories)).toBe(factories);
  });

  it('builds at once when someone else loaded the feature first (a popup with its markup)', async () => {
    const feature = loadOnce(async () => ({ popup: () => ({ screen: 'popup' }) }));
    const factories = later(feature);
    // Loaded directly, not through `factories`, which still sees it because it reads
    // `feature.current` at each call.
    await feature();
    expect(factories.popup()).toEqual({ screen: 'popup' });
  });
});
