// Builds e2e/pages/exchangePage.ts into a page of its own and serves it on a made-up origin, so
// the exchange formats can be tested in Chromium without being part of the app's build.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { build } from 'vite'

export const EXCHANGE_PAGE_ORIGIN = 'http://exchange-page.test'

const root = fileURLToPath(new URL('..', import.meta.url))
let built: { dir: string; ready: Promise<void> } | null = null

function ensureBuilt(): Promise<void> {
  if (built) return built.ready
  const dir = mkdtempSync(join(tmpdir(), 'lq-exchange-page-'))
  const ready = build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { conditions: ['browser', 'module'] },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      lib: { entry: join(root, 'e2e/pages/exchangePage.ts'), formats: ['es'], fileName: () => 'page.js' },
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
    },
  }).then(() => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./page.js"></script>')
  })
  built = { dir, ready }
  return ready
}

export function removeExchangePage(): void {
  if (built) rmSync(built.dir, { recursive: true, force: true })
  built = null
}

/** Opens the page; every request the page makes is counted in `requests`. */
export async function openExchangePage(page: Page): Promise<{ requests: string[] }> {
  await ensureBuilt()
  const dir = built!.dir
  const requests: string[] = []
  page.on('request', (request) => requests.push(request.url()))
  await page.route(`${EXCHANGE_PAGE_ORIGIN}/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(1) || 'index.html'
    if (!/^[\w.-]+$/.test(name)) return route.abort()
    try {
      await route.fulfill({ body: readFileSync(join(dir, name)), contentType: name.endsWith('.js') ? 'text/javascript' : 'text/html' })
    } catch {
      await route.fulfill({ status: 404 })
    }
  })
  await page.goto(`${EXCHANGE_PAGE_ORIGIN}/index.html`)
  await page.waitForFunction(() => !!window.exchangePage)
  return { requests }
}
