// The camera settings through the app at phone size: 我的 → 拍照设置, changed by touch, stored at
// once and still there after a reload.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * Reads one record of the settings store straight from the page's database, past the app, so a
 * test sees what was really saved. The id is handed over as an argument because the inner function
 * runs in the browser.
 */
function setting(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    (key) =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('settings', 'readonly').objectStore('settings').get(key)
          req.onsuccess = () => {
            db.close()
            // get gives undefined for an id that is not there; callers receive null and use ?.
            // while they wait for the first write.
            resolve((req.result as Record<string, unknown>) ?? null)
          }
          req.onerror = () => reject(req.error)
        }
      }),
    id,
  )
}

/** Stores the app settings with that coordinate system, as the settings dialog would. */
function storeCrs(page: Page, crs: string): Promise<void> {
  // Replaces the whole app record, not just its crs field, so every other setting takes the value
  // written here. The settings store must already exist, which means the app has to have been
  // opened once before.
  return page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('settings', 'readwrite')
          tx.objectStore('settings').put({ id: 'app', theme: 'light', crs: value, showCrosshair: true, coordinateFormat: 'decimal', lengthUnit: 'm', areaUnit: 'm2' })
          // Waits for the transaction, not just the put, so the record is committed before the
          // caller reloads the page.
          tx.oncomplete = () => { db.close(); resolve() }
          tx.onerror = () => reject(tx.error)
        }
      }),
    crs,
  )
}

const cameraSheet = (page: Page) => page.getByRole('dialog', { name: '拍照设置' })
const prompt = (page: Page) => page.locator('.app-input-box')

async function openCameraSheet(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').tap()
  await page.getByRole('dialog', { name: '我的' }).getByRole('button', { name: '拍照设置' }).tap()
  // Checks the viewport, not mere visibility: Playwright also calls a sheet visible when it sits
  // outside the screen.
  await expect(cameraSheet(page)).toBeInViewport()
}

async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  // Two prompts can follow each other in the same box. Waiting for the title makes sure that the
  // text goes into the right one.
  await expect(prompt(page)).toContainText(title)
  await prompt(page).locator('input').fill(text)
  await prompt(page).getByRole('button', { name: '确定' }).tap()
}

function itemLabels(page: Page): Promise<string[]> {
  // Returns what is on the page at that moment without waiting, so after adding or moving an item
  // the test polls this function.
  return cameraSheet(page).locator('.cam-item .lq-cell-label').allTextContents()
}

test('我的 → 拍照设置: watermark on, a custom item added and moved up, planar coordinates warned of under EPSG:4490; a reload keeps all', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  // The first visit creates the database, this writes to it, and the reload makes the app start
  // with the new coordinate system.
  await storeCrs(page, 'EPSG:4490')
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()

  await openCameraSheet(page)
  const sheet = cameraSheet(page)
  // The active cells in page order: where photos are stored, then their quality. These are the
  // defaults.
  await expect(sheet.locator('.lq-cell-active .lq-cell-label')).toHaveText(['应用附件目录', '高（约 3000×2250 像素）'])
  // The item list is not shown while the watermark is off.
  await expect(sheet.locator('.cam-item')).toHaveCount(0)

  await sheet.getByRole('switch', { name: '照片水印' }).tap()
  await expect.poll(async () => (await setting(page, 'cameraSettings'))?.value).toMatchObject({ watermark: true })
  expect(await itemLabels(page)).toEqual(['标题', '时间', '坐标', '位置', '备注'])

  await sheet.getByRole('button', { name: '＋ 添加自定义条目' }).tap()
  // The spaces around the name are dropped: the next prompt's title and the list both show plain
  // 桩号.
  await answerPrompt(page, '自定义条目名称', '  桩号 ')
  await answerPrompt(page, '「桩号」默认内容（可留空）', 'K12+300')
  await expect.poll(() => itemLabels(page)).toEqual(['标题', '时间', '坐标', '位置', '备注', '桩号'])
  // Moves the item up by one place, from the sixth to the fifth, and 备注 takes the sixth.
  await sheet.getByRole('button', { name: '上移「桩号」' }).tap()
  await expect.poll(() => itemLabels(page)).toEqual(['标题', '时间', '坐标', '位置', '桩号', '备注'])

  await sheet.getByLabel('平面坐标').tap()
  // EPSG:4490 is a geographic system in degrees, so it offers no planar coordinates and the note
  // appears.
  await expect(sheet.getByRole('note')).toHaveText('系统设置未配置平面坐标系，水印将按经纬度显示')
  await sheet.getByRole('button', { name: '中（约 2000×1500 像素）' }).tap()
  await page.screenshot({ path: test.info().outputPath('camera-settings.png') })

  // toMatchObject ignores additional fields in each item but wants an array of exactly this length
  // and order.
  await expect.poll(async () => (await setting(page, 'cameraSettings'))?.value).toMatchObject({
    watermark: true,
    quality: 'medium',
    coordMode: 'planar',
    items: [{ id: 'title' }, { id: 'time' }, { id: 'coord' }, { id: 'place' }, { label: '桩号', enabled: true }, { id: 'note' }],
  })
  const stored = (await setting(page, 'cameraSettings'))!.value as { items: { id: string }[]; customDefaults: Record<string, string> }
  // A custom item gets a generated id; index 4 is its place after the move.
  expect(stored.items[4].id).toMatch(/^c_/)
  // Default texts are kept by item id, not by label or position, so moving the item leaves its
  // text attached.
  expect(stored.customDefaults).toEqual({ [stored.items[4].id]: 'K12+300' })

  // Back closes this sheet first, then the 我的 sheet under it.
  await page.evaluate(() => history.back())
  // One step back may take away only the top sheet; the next line checks that the one below is
  // still there.
  await expect(sheet).not.toBeInViewport()
  await expect(page.getByRole('dialog', { name: '我的' })).toBeInViewport()

  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openCameraSheet(page)
  await expect(sheet.getByRole('switch', { name: '照片水印' })).toHaveAttribute('aria-checked', 'true')
  // Order, quality and coordinate mode now come from the database, since the reload has dropped
  // everything in memory.
  expect(await itemLabels(page)).toEqual(['标题', '时间', '坐标', '位置', '桩号', '备注'])
  await expect(sheet.getByLabel('平面坐标')).toBeChecked()
  await expect(sheet.getByRole('note')).toBeVisible()
  await expect(sheet.locator('.lq-cell-active .lq-cell-label')).toHaveText(['应用附件目录', '中（约 2000×1500 像素）'])
  // An overlong name is cut on screen and leaves the row's buttons reachable.
  await sheet.getByRole('button', { name: '＋ 添加自定义条目' }).tap()
  // Five characters a hundred times over, a name of 500 characters.
  await answerPrompt(page, '自定义条目名称', '很长的名字'.repeat(100))
  // This answers the second prompt, the one for the default content.
  await prompt(page).getByRole('button', { name: '取消' }).tap()
  const long = sheet.locator('.cam-item').last()
  await long.scrollIntoViewIfNeeded()
  // Matched by its beginning, because the label goes on with the item's very long name.
  await expect(long.getByRole('button', { name: /^删除/ })).toBeInViewport()
  // The close button closes it too.
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await expect(sheet).not.toBeInViewport()
})
