// The back chain through the real page: each history back closes one layer and the page keeps an
// entry to come back to; the phone's back key does the same; keys typed into a field stay there.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { installFakeBridge } from '../test-support/fakeBridge'

const sheet = (page: Page) => page.getByRole('dialog', { name: '收藏夹' })
const menu = (page: Page) => page.locator('.fav-menu')

/**
 * Leaves two layers open, the sheet and above it the menu of its first row. The back steps in the
 * tests rely on this order: the menu goes first, then the sheet.
 */
async function openFavMenu(page: Page): Promise<void> {
  await page.locator('[data-tab="fav"]').tap()
  const rootRow = sheet(page).locator('.fav-row').first()
  await expect(rootRow).toBeVisible()
  await rootRow.locator('.fav-more').tap()
  await expect(menu(page)).toBeVisible()
}

const toasts = (page: Page) => page.locator('.lq-toast').filter({ hasText: '再按一次退出' })

test('history back closes the open layers one at a time and keeps its entry', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openFavMenu(page)
  // Taken with both layers open. Going back does not change history.length, and an entry pushed
  // afterwards replaces the one ahead, so three back steps that each restore their entry end at
  // the same number.
  const length = await page.evaluate(() => history.length)

  await page.evaluate(() => history.back())
  await expect(menu(page)).toBeHidden()
  // Only the top layer may go with one step; the sheet below must still be on screen.
  await expect(sheet(page)).toBeInViewport()

  await page.evaluate(() => history.back())
  // Tests the position and not the visibility, so a sheet that is moved off screen but kept in the
  // document also counts as closed.
  await expect(sheet(page).locator('.fav-row').first()).not.toBeInViewport()

  await page.evaluate(() => history.back())
  await expect(toasts(page).first()).toBeVisible()
  // Every pop put its entry back: the page never left.
  expect(await page.evaluate(() => history.length)).toBe(length)
  expect(page.url()).toMatch(/127\.0\.0\.1/)
})

test("the phone's back key closes one layer per press and quits on a second press with nothing open", async ({ page }) => {
  await page.addInitScript(installFakeBridge, {})
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openFavMenu(page)
  const back = () => page.evaluate(() => window.__fakeBridge!.pressBack())
  await back()
  await expect(menu(page)).toBeHidden()
  await back()
  await expect(sheet(page).locator('.fav-row').first()).not.toBeInViewport()
  await back()
  await expect(toasts(page).first()).toBeVisible()
  await back()
  // The first press with nothing open only showed the notice. The count must be exactly 1, so that
  // press did not quit as well.
  await expect.poll(() => page.evaluate(() => window.__fakeBridge!.log.quit)).toBe(1)
})

test('Delete in the panel search field deletes text, not the selected object', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  // One drawn point, selected through the panel.
  await page.evaluate(() => new Promise<void>((resolve, reject) => {
    // Opened without a version, the database keeps the one the app gave it. The page therefore has
    // to have loaded once, so that the features store exists.
    const open = indexedDB.open('lanqi-map-db-v2')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('features', 'readwrite')
      tx.objectStore('features').put({
        id: 'p1', name: '水井', type: 'point', folderId: 'root', createdAt: 1, visible: true, attributes: {},
        style: { color: '#ff0000', opacity: 1, size: 30 },
        geojson: JSON.stringify({ type: 'Feature', id: 'p1', properties: null, geometry: { type: 'Point', coordinates: [104.06, 30.67] } }),
      })
      // Resolves when the transaction completes, not when the put succeeds, so the point is stored
      // before the reload. The connection is closed first, so that it cannot hold up a later
      // upgrade of the database.
      tx.oncomplete = () => { open.result.close(); resolve() }
      tx.onerror = () => reject(tx.error)
    }
  }))
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  // The point lies at the centre of the first view; a tap there selects it (the selection bar shows).
  const box = (await page.locator('.map-container').boundingBox())!
  await expect(async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(page.locator('.lq-selbar')).toBeVisible({ timeout: 1000 })
  }).toPass()
  await page.locator('[data-tab="fav"]').tap()
  const search = sheet(page).locator('.fav-search-input')
  await search.tap()
  // Backspace at the end takes off the x and leaves 水井; Delete at the start takes off 水 and leaves
  // 井. Both keys thus have to work on the text.
  await search.fill('水井x')
  await search.press('End')
  await search.press('Backspace')
  await search.press('Home')
  await search.press('Delete')
  await expect(search).toHaveValue('井')
  // A wrongly started deletion would need a moment to reach the database, so the count is not read
  // at once.
  await page.waitForTimeout(300)
  const count = await page.evaluate(() => new Promise<number>((resolve) => {
    const open = indexedDB.open('lanqi-map-db-v2')
    open.onsuccess = () => {
      const req = open.result.transaction('features').objectStore('features').count()
      req.onsuccess = () => { open.result.close(); resolve(req.result) }
    }
  }))
  // The seeded point is the only stored object and it is still selected, so 0 would mean that a
  // key press had deleted it.
  expect(count).toBe(1)
})
