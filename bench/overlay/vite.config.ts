/*
 * Builds the overlay benchmark page from this folder, with relative asset URLs so any base path
 * works.
 */
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: { conditions: ['visgl:webgl-only'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 8192, emptyOutDir: true },
  logLevel: 'warn',
})
