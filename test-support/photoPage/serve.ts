// The photo page, built and served for a browser test or the benchmark.
import { fileURLToPath } from 'node:url'
import { serveBuiltPage, type ServedPage } from '../builtPage'

export type { ServedPage }

export function servePhotoPage(): Promise<ServedPage> {
  return serveBuiltPage(fileURLToPath(new URL('./vite.config.ts', import.meta.url)), 'photo-page')
}
