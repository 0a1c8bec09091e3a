// The one way a screen template gets its controller: built afresh from the
// screen's factory on every entry (also when the page comes back from the
// router outlet's stack), wrapped in Vue's reactive proxy so that the template
// follows every change the controller makes to its own fields, entered, and
// left again when the page goes.
//
// Controllers stay plain classes: they never import Vue. Because the proxy
// wraps the instance, a controller keeps no `#private` fields (a proxy cannot
// reach them) and starts no work in its constructor: `enter()` runs on the
// proxy, so every later `this.x = ...` is seen by the template.
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, reactive, shallowRef, watch, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';

export interface ScreenController {
  /** Loads the screen's data; runs once per entry, after construction. */
  enter?(): unknown;
  /** Stops what the screen started (listeners, timers); runs when it is left. */
  leave?(): void;
}

/** The route's parameters as text, already decoded by the router. */
export type ScreenParams = Readonly<Record<string, string>>;

export function routeParams(params: Record<string, string | string[] | undefined>): ScreenParams {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    out[name] = Array.isArray(value) ? value.join('/') : (value ?? '');
  }
  return out;
}

export interface UseScreenOptions {
  /**
   * A parent screen whose child routes change keeps its page while its own
   * parameters change (another recipe from a related list): a new value of
   * this key builds and enters the controller again.
   */
  rebuildOn?: () => string;
}

export function useScreen<C extends object & ScreenController>(
  build: (params: ScreenParams) => C,
  options: UseScreenOptions = {},
): ShallowRef<C | null> {
  const route = useRoute();
  const controller = shallowRef(null) as ShallowRef<C | null>;
  let current: C | null = null;
  const leave = () => {
    current?.leave?.();
    current = null;
  };
  let builtFor = '';
  const enter = () => {
    leave();
    builtFor = options.rebuildOn?.() ?? '';
    const built = reactive(build(routeParams(route.params))) as C;
    current = built;
    controller.value = built;
    void built.enter?.();
  };
  onIonViewWillEnter(enter);
  if (options.rebuildOn) {
    // An empty key: the route is none of this screen's own; its page is about to be left.
    watch(options.rebuildOn, (key) => {
      if (current && key !== '' && key !== builtFor) enter();
    });
  }
  onIonViewWillLeave(leave);
  onUnmounted(leave);
  return controller as ShallowRef<C | null>;
}
