import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

// A page of the same origin that is not the app: it stands in for a tab of an earlier build
// (or of a later one) holding the database open.
const OTHER_PAGE = '/__other-tab'

async function openOtherPage(page: Page): Promise<void> {
  await page.route(`**${OTHER_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>other</title>' }),
  )
  await page.goto(OTHER_PAGE)
}

/** Opens the app's database at `version` and keeps it; resolves with how the open went. */
function holdDatabase(page: Page, version: number): Promise<string> {
  return page.evaluate(
    (v) =>
      new Promise<string>((resolve) => {
        const req = indexedDB.open('lanqi-map-db-v2', v)
        req.onupgradeneeded = () => {
          const db = req.result
          for (const name of ['features', 'folders', 'settings', 'attachments']) {
            if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' })
          }
        }
        req.onblocked = () => resolve('blocked')
        req.onerror = () => resolve('error')
        req.onsuccess = () => {
          // Like a tab of an earlier build: it never lets go on a version change.
          ;(window as unknown as { heldDb: IDBDatabase }).heldDb = req.result
          resolve('opened')
        }
      }),
    version,
  )
}

test('the app comes up with its defaults while another tab holds an older database open', async ({ context }) => {
  const old = await context.newPage()
  await openOtherPage(old)
  expect(await holdDatabase(old, 4)).toBe('opened')

  const app = await context.newPage()
  const warnings: string[] = []
  app.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text())
  })
  await app.goto('/')
  await expect(app.locator('.map-container .ol-viewport')).toBeVisible()
  await expect.poll(() => warnings.some((w) => w.includes('升级被阻塞'))).toBe(true)
  await expect.poll(() => warnings.some((w) => w.includes('加载本地数据失败'))).toBe(true)
  // The screen works: the favourites tab opens even though nothing could be read.
  await app.locator('[data-tab="fav"]').tap()
  await expect(app.getByRole('dialog', { name: '收藏夹' })).toBeVisible()

  // Once the other tab lets go, the next start opens and upgrades the database as usual.
  await old.evaluate(() => (window as unknown as { heldDb: IDBDatabase }).heldDb.close())
  await app.reload()
  await app.locator('[data-tab="fav"]').tap()
  await expect(app.getByRole('dialog', { name: '收藏夹' }).locator('.fav-row', { hasText: '收藏夹' })).toBeVisible()
})

test('the app lets a newer version open in another tab instead of blocking it', async ({ context }) => {
  const app = await context.newPage()
  await app.goto('/')
  await app.locator('[data-tab="fav"]').tap()
  await expect(app.getByRole('dialog', { name: '收藏夹' }).locator('.fav-row', { hasText: '收藏夹' })).toBeVisible()

  const newer = await context.newPage()
  await openOtherPage(newer)
  expect(await holdDatabase(newer, 6)).toBe('opened')
})
