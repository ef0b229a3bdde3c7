/*
 * Vite settings that bundle the chat benchmarks' page.
 */
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

/**
 * The root follows this file, not the working directory.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { target: 'es2022', emptyOutDir: true },
  logLevel: 'warn',
})
