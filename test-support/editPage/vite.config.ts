import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

// The workspace mounted on a page of its own, without the shell, for browser checks of geometry
// editing gestures before a screen opens the editing.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: { conditions: ['visgl:webgl-only'] },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  logLevel: 'warn',
})
