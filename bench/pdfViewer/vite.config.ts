/*
 * Builds the page in this directory as a Vue app with relative asset paths, ES-module workers and
 * the pdfjs assets plugin.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { pdfjsAssets } from '../../vite-plugins/pdfjsAssets'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), pdfjsAssets()],
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 8192, emptyOutDir: true },
  logLevel: 'warn',
})
