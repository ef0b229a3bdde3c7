import { defaultClientConditions, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pdfjsAssets } from './vite-plugins/pdfjsAssets';
import { firstScreenSize } from './vite-plugins/firstScreenSize';

export default defineConfig({
  // The app is opened from dist/index.html inside the phone runtime, so every
  // asset path must be relative.
  base: './',
  plugins: [vue(), pdfjsAssets(), firstScreenSize()],
  resolve: {
    // Keeps the overlay renderer's WebGPU code out of the bundle. The defaults stay too: without
    // "browser" a package with only browser and node builds (the shapefile reader's unzip) has none.
    conditions: ['visgl:webgl-only', ...defaultClientConditions],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The sign-on callback is a page of its own: the browser lands on it and is sent on to the app.
    rollupOptions: { input: { main: 'index.html', 'sso-callback': 'sso-callback.html' } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
