import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { chunkGroupsPlugin } from './src/app/build/chunkGroups';
import { contentSecurityPolicyPlugin } from './src/app/build/contentSecurityPolicy';
import { flagsPlugin } from './src/app/build/flagsPlugin';
import { iconModulesPlugin } from './src/app/build/iconModulesPlugin';
import { nestedOutletPlugin, nestedOutletPrebundlePlugin } from './src/app/build/nestedOutletPlugin';
import { serviceWorkerPlugin } from './src/app/build/serviceWorkerPlugin';
import { sqliteTrimPlugin } from './src/app/build/sqliteTrimPlugin';
import { toolkitComponentsPlugin } from './src/app/build/toolkitComponentsPlugin';
import { toolkitStylesPlugin } from './src/app/build/toolkitStylesPlugin';
import { TOOLKIT_MODE } from './src/app/frame';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Two build kinds: the device build (`vite build`, the default mode) is the
// installable app with its service worker; the browser build (`vite --mode
// browser`, `npm run dev`) has no file store and no log file. The mode reaches
// the app as import.meta.env.MODE, and only the composition root reads it.
export default defineConfig({
  base: './',
  // The browser tests' build (`npm run build:test`, GALLEY_INSPECTION_HOOK=on) adds the inspection hook
  // (./src/app/debugHook.ts); the shipped build (`npm run build`) leaves it out altogether.
  define: { __INSPECTION_HOOK__: JSON.stringify(process.env.GALLEY_INSPECTION_HOOK === 'on') },
  plugins: [
    vue(),
    nestedOutletPlugin(),
    toolkitComponentsPlugin(),
    toolkitStylesPlugin(TOOLKIT_MODE),
    iconModulesPlugin(),
    contentSecurityPolicyPlugin(here('./public/config.json')),
    flagsPlugin(),
    serviceWorkerPlugin({ entry: here('./src/app/sw/serviceWorker.ts') }),
    // The start and the sign-in screens in few chunks. The bundler's loader of lazy chunks lands in `base`:
    // in the entry, which names every screen's chunk, each chunk that loads another lazily would be renamed
    // whenever any screen changes.
    chunkGroupsPlugin({
      start: [here('./src/app/main.ts')],
      startHelpers: [
        'startTapClick',
        'startKeyboardAssist',
        'startFocusVisible',
        'createSwipeBackGesture',
        'createGesture',
      ],
      signIn: [here('./src/templates/login.vue'), here('./src/templates/loginonline.vue')],
      apart: [here('./src/app/sw/serviceWorker.ts')],
    }),
  ],
  resolve: { alias: { '@': here('./src') } },
  // The toolkit's outlet is mended as it is bundled (./src/app/build/nestedOutletPlugin.ts), in dev too.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    esbuildOptions: { plugins: [nestedOutletPrebundlePlugin()] },
  },
  // The database worker leaves out the parts of the database package it never reaches.
  worker: { format: 'es', plugins: () => [sqliteTrimPlugin()] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The toolkit's component modules declare no side effects of their own, so
      // without this every component would be bundled whether a screen uses it or not.
      treeshake: { moduleSideEffects: (id) => !/node_modules\/@ionic\/core\/components\//.test(id) },
      // The chunks: chunkGroupsPlugin above.
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
