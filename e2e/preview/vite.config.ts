// A page that shows the attachment preview on its own, for browser tests of the viewers. It
// carries the app page's own Content-Security-Policy, so the viewers are checked under it.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pdfjsAssets } from '../../vite-plugins/pdfjsAssets'

const appPage = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8')
const policy = /<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>/.exec(appPage)?.[0]
if (!policy) throw new Error('index.html has no Content-Security-Policy')

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    pdfjsAssets(),
    { name: 'app-policy', transformIndexHtml: (html) => html.replace('<!-- policy -->', policy) },
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 8192, emptyOutDir: true },
  logLevel: 'warn',
})
