import type { Page, Request } from '@playwright/test'
import { expect, servicesOrigin, servicesStats, test } from './fixtures'

const isTile = (url: string) => new URL(url).pathname.includes('/DataServer')

interface TileRequest {
  url: string
  conditional: boolean
}

/** Every base-map tile request the page starts, and whether it carries validators. */
function watchTiles(page: Page): TileRequest[] {
  const seen: TileRequest[] = []
  page.on('request', (req: Request) => {
    if (!isTile(req.url())) return
    const headers = req.headers()
    seen.push({ url: req.url(), conditional: 'if-none-match' in headers || 'if-modified-since' in headers })
  })
  return seen
}

/** What the services server counted for a tile address (it stands in under "/tianditu"). */
function statsKey(url: string): string {
  const { pathname, search } = new URL(url)
  return `/tianditu${pathname}${search}`
}

interface StoredTile {
  etag: string
  savedAt: number
}

/** The stored tiles' validators and write times by id, read straight from the page's database. */
function storedTiles(page: Page): Promise<Record<string, StoredTile>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, { etag: string; savedAt: number }>>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('tile_cache', 'readonly').objectStore('tile_cache').getAll()
          req.onsuccess = () => {
            db.close()
            const rows = req.result as { id: string; etag: string; savedAt: number }[]
            resolve(Object.fromEntries(rows.map((r) => [r.id, { etag: r.etag, savedAt: r.savedAt }])))
          }
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

/** One pixel of the base map, away from the centre so it never sits on a tile seam. */
function basePixel(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector('.ol-viewport canvas') as HTMLCanvasElement | null
    if (!canvas) return []
    const ctx = canvas.getContext('2d')
    if (!ctx) return []
    return Array.from(ctx.getImageData(Math.floor(canvas.width / 2) + 37, Math.floor(canvas.height / 2) + 53, 1, 1).data)
  })
}

async function settledTiles(page: Page): Promise<Record<string, StoredTile>> {
  let last = ''
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await storedTiles(page))
        const stable = now !== '{}' && now === last
        last = now
        return stable
      },
      { intervals: [700], timeout: 20_000 },
    )
    .toBe(true)
  return JSON.parse(last) as Record<string, StoredTile>
}

// A view of our own, so no other test loads (and counts) these tiles.
const radius = 6378137
const lon = 102.71
const lat = 25.04
const viewState = {
  cx: (lon * Math.PI * radius) / 180,
  cy: radius * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
  z: 13,
}

test('base-map tiles come from the cache on the next load and a changed tile is redrawn', async ({ page }) => {
  await page.addInitScript((state) => localStorage.setItem('lanqi-map-view-state', JSON.stringify(state)), viewState)
  const seen = watchTiles(page)
  const before = await servicesStats()

  await page.goto('/')
  await expect(page.locator('.ol-viewport canvas').first()).toBeVisible()
  const stored = await settledTiles(page)
  const tileUrls = new Set(seen.map((r) => r.url))
  expect(seen.every((r) => !r.conditional && new URL(r.url).searchParams.get('l') === '13')).toBe(true)
  expect(tileUrls.size).toBe(Object.keys(stored).length)
  await expect.poll(() => basePixel(page)).not.toEqual([0, 0, 0, 0])
  const oldPixel = await basePixel(page)

  // Second load: the map is drawn from the store, and the server is only asked whether each
  // tile changed; its answer, 304, carries no tile, so no record is written again (same savedAt).
  seen.length = 0
  await page.reload()
  await expect.poll(() => basePixel(page)).toEqual(oldPixel)
  await expect
    .poll(async () => {
      const stats = await servicesStats()
      return [...tileUrls].every((url) => stats[statsKey(url)] - (before[statsKey(url)] ?? 0) === 2)
    })
    .toBe(true)
  expect(seen.length).toBe(tileUrls.size)
  expect(seen.every((r) => r.conditional && tileUrls.has(r.url))).toBe(true)
  expect(await storedTiles(page)).toEqual(stored)

  // Our tiles change on the server. Hold the revalidation answers back a moment, so the
  // cached picture is seen first and its replacement after, without another reload.
  for (const url of tileUrls) {
    await fetch(`${servicesOrigin}/__tiles/bump?path=${encodeURIComponent(statsKey(url))}`, { method: 'POST' })
  }
  await page.route(
    (url) => isTile(url.href),
    async (route) => {
      if (route.request().headers()['if-none-match']) await new Promise((r) => setTimeout(r, 2000))
      await route.fallback()
    },
  )
  seen.length = 0
  await page.reload()
  await expect.poll(() => basePixel(page)).toEqual(oldPixel)
  await expect.poll(() => basePixel(page), { timeout: 15_000 }).not.toEqual(oldPixel)
  expect((await basePixel(page))[3]).toBe(255)
  expect(seen.every((r) => r.conditional)).toBe(true)
  const renewed = await settledTiles(page)
  for (const id of Object.keys(stored)) expect(renewed[id].etag).not.toBe(stored[id].etag)
})
