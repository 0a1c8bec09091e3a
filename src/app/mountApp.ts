// The frame mounted with the toolkit and the router, once the router has
// resolved the first address (the sign-in screen), so that nothing shows
// before its screen is known.

import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import type { Router } from 'vue-router';
import { screenFactoriesKey, type ScreenFactories } from '../templates/screenFactories';
import App from './App.vue';
import { TOOLKIT_MODE } from './frame';

export async function mountApp(router: Router, screens: ScreenFactories): Promise<void> {
  const app = createApp(App)
    .use(IonicVue, {
      mode: TOOLKIT_MODE,
      swipeBackEnabled: false,
      // The back button reaches the app as the toolkit's event on every platform,
      // through CloseWatcher where the browser has it (see ./hardwareBack.ts).
      hardwareBackButton: true,
      experimentalCloseWatcher: true,
    })
    .use(router)
    .provide(screenFactoriesKey, screens);
  await router.isReady();
  app.mount('#app');
}
