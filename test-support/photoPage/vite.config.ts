import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

// A page built from src/photo/ alone, for the browser checks and the benchmark of the pipeline.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { target: 'es2022', emptyOutDir: true },
  logLevel: 'warn',
})
