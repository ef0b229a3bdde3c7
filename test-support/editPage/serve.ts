// The geometry-editing page, built and served for a browser test.
import { fileURLToPath } from 'node:url'
import { serveBuiltPage, type ServedPage } from '../builtPage'

export type { ServedPage }

export function serveEditPage(): Promise<ServedPage> {
  return serveBuiltPage(fileURLToPath(new URL('./vite.config.ts', import.meta.url)), 'edit-page')
}
