/*
 * Drives the 我的 sheet, the 系统设置 dialog and the tile-cache sheet by touch, checking what they show
 * and what is kept. The two settings tests change values in the interface, compare the record in
 * IndexedDB through storedAppSettings, then reload, so that the values shown afterwards must come
 * from storage. A reload closes the sheet, which is why openMySheet runs again after it. The cache
 * test relies on tiles fetched by the start-up view and follows their counts until they are
 * cleared.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** The settings record "app" as the page stored it. */
function storedAppSettings(page: Page): Promise<Record<string, unknown> | null> {
  // Runs inside the page because IndexedDB belongs to the page's origin. A failed open or read
  // rejects, which fails the calling test.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. The app must
        // have created the settings store before this is called.
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('settings', 'readonly').objectStore('settings').get('app')
          req.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            db.close()
            // A missing record reads as undefined and is returned as null.
            resolve((req.result as Record<string, unknown>) ?? null)
          }
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

/**
 * A locator is looked up anew at each use, so it also works after a reload.
 */
const mySheet = (page: Page) => page.getByRole('dialog', { name: '我的' })

async function openMySheet(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').tap()
  await expect(mySheet(page)).toBeVisible()
}

test('the 我的 sheet: the crosshair switch survives a reload; gated cells answer with toasts', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openMySheet(page)
  await expect(mySheet(page).getByRole('button', { name: /账号/ })).toContainText('未登录')
  await expect(mySheet(page).locator('.lq-cell', { hasText: '版本' })).toContainText(/v\d+\.\d+\.\d+/)

  const crosshair = mySheet(page).getByRole('switch', { name: '中心十字架' })
  // The switch has to start on, or the tap below would turn it on instead of off.
  await expect(crosshair).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('.map-crosshair')).toHaveCount(1)
  await crosshair.tap()
  await expect(crosshair).toHaveAttribute('aria-checked', 'false')
  await expect(page.locator('.map-crosshair')).toHaveCount(0)
  // The switch changes on screen before the record is sure to be written, so this polls; reloading
  // earlier could lose the change. While there is no record the value is undefined and the poll
  // goes on.
  await expect.poll(async () => (await storedAppSettings(page))?.showCrosshair).toBe(false)

  await mySheet(page).getByRole('button', { name: /导入/ }).tap()
  await expect(page.locator('.lq-toast').last()).toHaveText('请先登录后再导入')
  await mySheet(page).getByRole('button', { name: '官网' }).tap()
  // Takes the last toast because the one from the import cell may still be showing.
  await expect(page.locator('.lq-toast').last()).toHaveText('官网建设中，敬请期待')
  await page.screenshot({ path: test.info().outputPath('my-sheet.png') })

  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openMySheet(page)
  await expect(mySheet(page).getByRole('switch', { name: '中心十字架' })).toHaveAttribute('aria-checked', 'false')
  // Checks the map as well as the switch: the stored value must also be applied at start-up.
  await expect(page.locator('.map-crosshair')).toHaveCount(0)
})

test('units chosen in 系统设置 survive a reload, the stored theme is kept, and 取消 drops the edits', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  // A record of an earlier run whose theme the dialog has no choice for: it must pass through.
  await page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('settings', 'readwrite')
          // Put without a separate key, so the store takes it from the record itself, and it
          // replaces the whole record "app".
          tx.objectStore('settings').put(record)
          // Waits for the transaction and not just the request, so the record is committed before
          // the reload reads it.
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { id: 'app', theme: 'dark', crs: 'EPSG:4326', showCrosshair: true, coordinateFormat: 'decimal', lengthUnit: 'm', areaUnit: 'm2', baseLayerType: 'tianditu-img' },
  )
  // The running page still holds the settings it started with; the reload makes it read the new
  // record.
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()

  await openMySheet(page)
  await mySheet(page).getByRole('button', { name: '系统设置' }).tap()
  const dialog = page.getByRole('dialog', { name: '岚栖地图 · 系统设置' })
  await expect(dialog).toBeVisible()
  // This choice is never saved: after 取消 the reopened dialog must show m2, the unit of the seeded
  // record, and not hectares.
  await dialog.getByLabel('面积单位').selectOption({ label: '公顷' })
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toBeHidden()
  await mySheet(page).getByRole('button', { name: '系统设置' }).tap()
  await expect(dialog.getByLabel('面积单位')).toHaveValue('m2')

  await dialog.getByLabel('长度单位').selectOption({ label: '公里' })
  await dialog.getByLabel('面积单位').selectOption({ label: '亩' })
  await dialog.getByLabel('坐标系').selectOption('EPSG:4527')
  await page.screenshot({ path: test.info().outputPath('settings-dialog.png') })
  await dialog.getByRole('button', { name: '保存' }).tap()
  await expect(dialog).toBeHidden()
  // Compares the whole record, so besides the three changed fields (m to km, m2 to mu, EPSG:4326
  // to EPSG:4527) the theme, crosshair, coordinate format and base map must come through
  // untouched.
  await expect.poll(() => storedAppSettings(page)).toEqual({
    id: 'app', theme: 'dark', crs: 'EPSG:4527', showCrosshair: true, coordinateFormat: 'decimal', lengthUnit: 'km', areaUnit: 'mu', baseLayerType: 'tianditu-img',
  })

  await page.reload()
  await openMySheet(page)
  await mySheet(page).getByRole('button', { name: '系统设置' }).tap()
  await expect(dialog.getByLabel('长度单位')).toHaveValue('km')
  await expect(dialog.getByLabel('面积单位')).toHaveValue('mu')
  await expect(dialog.getByLabel('坐标系')).toHaveValue('EPSG:4527')
  // The seeded dark theme is still in effect after the save and the reload.
  await expect(page.locator('html')).not.toHaveClass(/light/)
})

test('the tile-cache sheet counts tiles per base map and clears them', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openMySheet(page)
  await mySheet(page).getByRole('button', { name: '瓦片缓存' }).tap()
  const sheet = page.getByRole('dialog', { name: '瓦片缓存' })
  await expect(sheet).toBeVisible()
  // Finds the count of one base map by its cache key rather than by its label.
  const count = (key: string) => sheet.locator(`[data-cache-key="${key}"] .lq-cell-value`)
  await expect(sheet.locator('[data-cache-key]')).toHaveCount(5)
  // The start-up view's tiles were cached under 天地图卫星; reopening counts again.
  await expect
    .poll(async () => {
      // The sheet is closed and reopened on each turn, as tiles may still be arriving. An empty
      // cell gives 0 and other text NaN; neither is above 0, so the poll continues.
      await sheet.getByRole('button', { name: '关闭' }).tap()
      await mySheet(page).getByRole('button', { name: '瓦片缓存' }).tap()
      return Number(await count('tianditu-img').textContent())
    })
    .toBeGreaterThan(0)
  // The text must match in full, so "10" does not pass for "0". A zero here shows that the
  // start-up tiles were not counted under another base map.
  await expect(count('osm')).toHaveText('0')
  await expect(sheet.locator('.lq-cache-total .lq-cell-value')).not.toHaveText('0')
  await page.screenshot({ path: test.info().outputPath('tile-cache-sheet.png') })

  await sheet.getByRole('button', { name: '清空全部缓存' }).tap()
  await expect(page.locator('.lq-dialog-message')).toHaveText('确定要清空全部瓦片缓存吗？清空后离线区域需重新联网下载')
  // The focus leaves the tapped sheet button behind the mask for the dialog's own 确定.
  await expect(page.locator('.lq-dialog').getByRole('button', { name: '确定' })).toBeFocused()
  await page.locator('.lq-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('.lq-toast').last()).toHaveText('瓦片缓存已清空')
  // The sheet is not reopened this time: the counts must drop to 0 while it stays open.
  await expect(sheet.locator('.lq-cache-total .lq-cell-value')).toHaveText('0')
  await expect(count('tianditu-img')).toHaveText('0')
})
