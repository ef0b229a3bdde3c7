// The upload page, built and served for the upload benchmark.
import { fileURLToPath } from 'node:url'
import { serveBuiltPage, type ServedPage } from '../builtPage'

export type { ServedPage }

export function serveUploadPage(): Promise<ServedPage> {
  return serveBuiltPage(fileURLToPath(new URL('./vite.config.ts', import.meta.url)), 'upload-page')
}
