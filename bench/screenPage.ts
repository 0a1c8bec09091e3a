/* eslint-disable vue/one-component-per-file -- the benchmark page builds its own small root and blank page */
// The Chromium half of a screen benchmark: the real page mounted with the
// toolkit and a router behind a blank page, each opening a new address so that
// the outlet builds a new page each time as the app's does, and the time of an
// opening running until the screen's controller has entered and its content is
// painted.
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h, type Component } from 'vue';
import { screenFactoriesKey, type ScreenFactories } from '../src/templates/screenFactories';

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves once the first frame that starts with `shown()` true is painted (a
 * message posted from the frame's animation callback arrives after its
 * paint), or after `limitMs`.
 */
export const paintedWhen = (shown: () => boolean, limitMs: number) =>
  new Promise<void>((resolve) => {
    const until = performance.now() + limitMs;
    const check = () => {
      if (!shown() && performance.now() < until) return void requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Controller = { enter(): Promise<void> };

export interface ScreenPageOptions {
  /** The screens' factories as the page finds them (`{ provisions: screens }`). */
  factories: Record<string, object>;
  /** The factory in `factories[group]` that builds the measured page's controller. */
  group: string;
  screen: string;
  /** The page's route, with a parameter so that each opening is a new address. */
  path: string;
  component: Component;
  /** The class of the page's main element, which tells its pages from the blank one. */
  pageClass: string;
}

export interface Openings {
  /** The first opening of the page in the session, apart from the others. */
  firstMs: number;
  openMs: number[];
}

export interface OpeningHooks {
  /** Just before the opening's time starts, and just after it ends. */
  start?: () => void;
  end?: () => void;
  /** After each opening has been timed. */
  after?: () => void | Promise<void>;
}

export async function mountScreenPage(options: ScreenPageOptions) {
  // Entered on the page's reactive wrapper, as the page does: what enter()
  // writes must reach the page (a bound copy would write past the wrapper,
  // and the page would draw nothing until the outlet drew it again).
  let entered = false;
  const screens = options.factories[options.group] as Record<string, (params: unknown) => Controller>;
  const build = screens[options.screen];
  screens[options.screen] = (params) => {
    const controller = build(params);
    const enter = controller.enter;
    controller.enter = async function (this: Controller) {
      await enter.call(this);
      entered = true;
    };
    return controller;
  };
  const Blank = defineComponent({ render: () => h(IonPage, () => 'blank') });
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/blank', component: Blank },
      { path: options.path, component: options.component },
    ],
  });
  const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  const app = createApp(Root)
    .use(IonicVue, { mode: 'md' })
    .use(router)
    .provide(screenFactoriesKey, options.factories as unknown as ScreenFactories);
  await router.push('/blank');
  await router.isReady();
  app.mount('#app');

  const selector = '.' + options.pageClass;
  // The toolkit tells a page that its transition has ended (and its lifecycle work is done).
  let pagesEntered = 0;
  let opened = 0;
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      if ((event.target as Element | null)?.querySelector?.(selector)) pagesEntered++;
    },
    true,
  );

  return {
    /** The page entered last: pages kept in the outlet's stack stay in the document. */
    current: (): Element | null =>
      [...document.querySelectorAll('.ion-page')].filter((page) => page.querySelector(selector)).pop() ??
      null,

    /**
     * Opens each address from the blank page, once the page transition before
     * it is over; each opening is timed until the controller has entered and
     * the first frame with `shown()` true is painted.
     */
    async open(
      addresses: readonly string[],
      shown: () => boolean,
      hooks: OpeningHooks = {},
    ): Promise<Openings> {
      const openings: Openings = { firstMs: 0, openMs: [] };
      for (let run = 0; run < addresses.length; run++) {
        await router.push('/blank');
        await frame();
        await pause(400);
        entered = false;
        hooks.start?.();
        const started = performance.now();
        await router.push(addresses[run]);
        await paintedWhen(() => entered && shown(), 5000);
        hooks.end?.();
        if (run === 0) openings.firstMs = performance.now() - started;
        else openings.openMs.push(performance.now() - started);
        opened++;
        await hooks.after?.();
      }
      return openings;
    },

    /**
     * Until every opened page's transition has ended: what is typed next goes
     * into a page that is shown, not one still sliding in (the transition's
     * last frames and lifecycle events would land in whatever runs then).
     */
    async settled(): Promise<void> {
      const until = performance.now() + 5000;
      while (pagesEntered < opened && performance.now() < until) await frame();
      await frame();
      await pause(50);
    },
  };
}
