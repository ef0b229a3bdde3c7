import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

// A page with the chat component's uploads alone, for the upload benchmark.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { target: 'es2022', emptyOutDir: true },
  logLevel: 'warn',
})
