// The one way a screen template gets its controller: built afresh from the
// screen's factory on every entry (also when the page comes back from the
// router outlet's stack), wrapped in Vue's reactive proxy so that the template
// follows every change the controller makes to its own fields, entered, and
// left again when the page goes.
//
// A feature that loads on first use hands over the controller as a promise the
// first time (../screenFactories.ts); the page shows it once it is there.
//
// Controllers stay plain classes: they never import Vue. Because the proxy
// wraps the instance, a controller keeps no `#private` fields (a proxy cannot
// reach them) and starts no work in its constructor: `enter()` runs on the
// proxy, so every later `this.x = ...` is seen by the template.
//
// A screen over thousands of records asks for a shallow proxy: only its own
// fields are followed, so the records are not wrapped one by one; its
// controller then replaces a list or object to change it, never changes one
// in place.
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, reactive, shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenParams } from '../../models/screen';

export interface ScreenController {
  /** Loads the screen's data; runs once per entry, after construction. */
  enter?(): unknown;
  /** Stops what the screen started (listeners, timers); runs when it is left. */
  leave?(): void;
}

export type { ScreenParams };

function routeParams(params: Record<string, string | string[] | undefined>): ScreenParams {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    out[name] = Array.isArray(value) ? value.join('/') : (value ?? '');
  }
  return out;
}

export function useScreen<C extends object & ScreenController>(
  build: (params: ScreenParams) => C | Promise<C>,
  { shallow = false }: { shallow?: boolean } = {},
): ShallowRef<C | null> {
  const route = useRoute();
  const controller = shallowRef(null) as ShallowRef<C | null>;
  let current: C | null = null;
  // Counts the entries, so that a controller whose feature was still loading
  // when its page was left is dropped rather than entered.
  let entries = 0;
  const leave = () => {
    entries++;
    current?.leave?.();
    current = null;
  };
  const show = (made: C) => {
    const built = (shallow ? shallowReactive(made) : reactive(made)) as C;
    current = built;
    controller.value = built;
    void built.enter?.();
  };
  onIonViewWillEnter(() => {
    leave();
    const made = build(routeParams(route.params));
    if (!(made instanceof Promise)) return show(made);
    const entry = entries;
    made.then(
      (ready) => {
        if (entry === entries) show(ready);
      },
      (error: unknown) => console.error('the screen could not be built', error),
    );
  });
  onIonViewWillLeave(leave);
  onUnmounted(leave);
  return controller as ShallowRef<C | null>;
}
