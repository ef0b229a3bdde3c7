/*
 * Starts the app from an empty browser context and checks what a first run leaves behind: a
 * visible map, the database layout with its one root folder, and a saved view. It then drags the
 * map, reloads, and drags again to show that the map itself, not just the stored record, came back
 * to the moved position. Page errors are collected from before the first load to the end.
 */
import { test, expect, servicesStats } from './fixtures'

interface DbShape {
  version: number
  stores: string[]
  attachmentIndexes: string[]
  folders: { id: string; name: string; parentId: string | null }[]
}

test('the built page boots with its database and restores a moved view after a reload', async ({ page }) => {
  const errors: string[] = []
  // Registered before goto so that errors during start-up are caught as well.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await expect(page.locator('#app .map-container .ol-viewport')).toBeVisible()
  await expect(page.locator('.map-container canvas.overlay-canvas')).toBeAttached()

  const readDb = () =>
    page.evaluate(
      () =>
        new Promise<DbShape>((resolve, reject) => {
          const open = indexedDB.open('lanqi-map-db-v2')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            const tx = db.transaction(['attachments', 'folders'], 'readonly')
            // Only the request is made here; its result may be read once the transaction has
            // completed.
            const folders = tx.objectStore('folders').getAll()
            const attachmentIndexes = Array.from(tx.objectStore('attachments').indexNames)
            tx.onerror = () => reject(tx.error)
            tx.oncomplete = () => {
              resolve({
                version: db.version,
                stores: Array.from(db.objectStoreNames).sort(),
                attachmentIndexes,
                folders: folders.result,
              })
              db.close()
            }
          }
        }),
    )
  // The root folder is written some time after the map appears, so the database is read again
  // until it is there.
  await expect.poll(async () => (await readDb()).folders.length).toBe(1)
  const db = await readDb()
  expect(db.version).toBe(5)
  expect(db.stores).toEqual(['attachments', 'features', 'folders', 'settings', 'tile_cache'])
  expect(db.attachmentIndexes).toEqual(['featureId'])
  expect(db.folders[0]).toMatchObject({ id: 'root', name: '收藏夹', parentId: null })

  const box = (await page.locator('.map-container').boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  // With nothing stored, the text 'null' is parsed to null, which the polls can wait on.
  const readView = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('lanqi-map-view-state'))) ?? 'null')
  // One finger pans the map.
  const drag = async (dx: number, dy: number) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] })
    // Ten equal steps about 16 ms apart: a drag of -120 moves 12 px at a time and ends exactly at
    // the full distance.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx + (dx * i) / 10, y: cy + (dy * i) / 10 }] })
      await page.waitForTimeout(16)
    }
    await page.waitForTimeout(150) // no fling: the view stops where the drag ends
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  // The first render saves the start view; drag only after that.
  await expect.poll(readView).not.toBeNull()
  // The comparison below needs a real start view, or the app's first save could pass for the
  // effect of the drag.
  const before = await readView()
  expect(before.z).toBe(10)
  await drag(-120, -80)
  await expect.poll(readView).not.toEqual(before)
  const saved = await readView()
  expect(saved.z).toBe(10)

  await page.reload()
  await expect(page.locator('#app .map-container .ol-viewport')).toBeVisible()
  // A horizontal drag after the reload moves the restored view west by about its length (the
  // first few pixels only start the drag); a view that was not restored would be far away.
  await expect.poll(readView).toEqual(saved)
  await page.waitForTimeout(300)
  await drag(50, 0)
  await expect.poll(readView).not.toEqual(saved)
  const after = await readView()
  // Metres per pixel: the zoom 0 value for 256 px tiles, halved with each level. At zoom 10 it is
  // about 152.87.
  const resolution = 156543.03392804097 / 2 ** saved.z
  expect(after.z).toBeCloseTo(saved.z, 6)
  // Zero digits means less than half a metre of north-south drift.
  expect(after.cy).toBeCloseTo(saved.cy, 0)
  // Dragging right moves the centre west, so cx falls and the difference is positive: 50 px at
  // zoom 10 is about 7644 m.
  const movedPx = (saved.cx - after.cx) / resolution
  expect(movedPx).toBeGreaterThan(40)
  expect(movedPx).toBeLessThan(50.5)

  const counts = await servicesStats()
  expect(Object.keys(counts).some((path) => path.startsWith('/tianditu/DataServer?T=img_w&'))).toBe(true)
  expect(errors).toEqual([])
})
