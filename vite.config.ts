import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './src/app/build/contentSecurityPolicy';
import { serviceWorkerPlugin } from './src/app/build/serviceWorkerPlugin';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Two build kinds: the device build (`vite build`, the default mode) is the
// installable app with its service worker; the browser build (`vite --mode
// browser`, `npm run dev`) has no file store and no log file. The mode reaches
// the app as import.meta.env.MODE, and only the composition root reads it.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    contentSecurityPolicyPlugin(here('./public/config.json')),
    serviceWorkerPlugin({ entry: here('./src/app/sw/serviceWorker.ts') }),
  ],
  resolve: { alias: { '@': here('./src') } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
