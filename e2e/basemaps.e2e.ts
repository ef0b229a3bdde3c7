/*
 * Drives the base map sheet in a browser and judges the result by which tiles the services server
 * was asked for, not by pixels. The tile checks take a snapshot of the server's request counts,
 * act on the sheet, then poll until a matching path has a higher count. The snapshot has to come
 * before the action, or the first new tiles would already be part of it. What the app remembers is
 * read back from localStorage, and the tiles it kept from IndexedDB.
 */
import type { Page } from '@playwright/test'
import { expect, servicesOrigin, servicesStats, test } from './fixtures'

const R = 6378137
/**
 * Spherical Web Mercator in metres, the form in which the view state holds its centre. Longitude
 * 180 gives cx = πR, about 20037508, and latitude 0 gives cy = ln(tan(π/4)) = 0. The value of cy
 * grows without bound towards the poles.
 */
const toMerc = (lon: number, lat: number) => ({
  cx: (R * lon * Math.PI) / 180,
  cy: R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
})

/** A view of the test's own, so tile requests of other tests never count here. */
async function openAt(page: Page, lon: number, lat: number, z: number): Promise<void> {
  // Init scripts run ahead of the page's own scripts, so this has to be registered before goto.
  // The view is passed as an argument because the function runs in the browser, where the test's
  // variables do not exist.
  await page.addInitScript((view) => {
    // The script runs again at a reload. Without this check it would overwrite the view the app
    // has saved since.
    if (!localStorage.getItem('lanqi-map-view-state')) localStorage.setItem('lanqi-map-view-state', JSON.stringify(view))
  }, { ...toMerc(lon, lat), z })
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
}

/** Tile x and y at zoom z of a longitude and latitude, as the tile services count them. */
function tileOf(lon: number, lat: number, z: number): { x: number; y: number } {
  // At zoom z the world is n by n tiles, with column 0 at longitude -180 and row 0 in the north.
  // For 87.61, 43.82 at zoom 12, n is 4096, x = floor(0.74336 * 4096) = 3044 and y = 1492.
  const n = 2 ** z
  const x = Math.floor(((lon + 180) / 360) * n)
  const rad = (lat * Math.PI) / 180
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)
  return { x, y }
}

/** The paths (with query) the services server saw since `before`, matching `test`. */
async function newRequests(before: Record<string, number>, match: (path: string) => boolean): Promise<string[]> {
  const now = await servicesStats()
  // A path counts as new when its total has grown, so a tile asked for earlier and then again is
  // still found. A path absent from the snapshot starts at 0.
  return Object.keys(now).filter((p) => match(p) && now[p] > (before[p] ?? 0))
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '底图' })
const row = (page: Page, key: string) => sheet(page).locator(`[data-basemap="${key}"]`)

async function openSheet(page: Page): Promise<void> {
  await page.locator('[data-tool="basemap"]').tap()
  await expect(sheet(page)).toBeVisible()
}

async function pick(page: Page, key: string): Promise<void> {
  // A row can also hold edit and delete buttons; the first button is the one that selects the base
  // map.
  await row(page, key).getByRole('button').first().tap()
  // Choosing a base map closes the sheet, so a test has to open it again before its next step
  // there.
  await expect(sheet(page)).toBeHidden()
}

test('switching base maps changes the tiles the server is asked for; the choices survive a reload', async ({ page }) => {
  const [lon, lat, z] = [87.61, 43.82, 12]
  const { x, y } = tileOf(lon, lat, z)
  // Covers two address styles for the centre tile: /12/3044/ in a path, which leaves the row open,
  // and x=3044&y=1492&l=12 in a query.
  const isOurs = (p: string) => (p.includes(`/${z}/${x}/`) || p.includes(`x=${x}&y=${y}&l=${z}`))
  const start = await servicesStats()
  await openAt(page, lon, lat, z)
  await expect.poll(() => newRequests(start, (p) => isOurs(p) && p.includes('T=img_w'))).not.toEqual([])

  await openSheet(page)
  // Given a list, toHaveText wants exactly these titles in this order, so an additional group
  // would fail here.
  await expect(sheet(page).locator('.lq-sheet-group-title')).toHaveText(['卫星', '矢量', '叠加层'])
  // Nothing has been chosen in this browser context yet, so this is the default base map.
  await expect(row(page, 'tianditu-img')).toHaveClass(/lq-cell-active/)
  await page.screenshot({ path: test.info().outputPath('basemap-sheet.png') })

  let before = await servicesStats()
  await pick(page, 'osm')
  await expect.poll(() => newRequests(before, (p) => p.startsWith(`/osm/${z}/${x}/${y}.png`))).not.toEqual([])
  // Checked after the new map's tile has been seen, when the switch has certainly taken effect.
  // From the snapshot on, the old source must not have been asked for the centre tile.
  expect(await newRequests(before, (p) => isOurs(p) && p.includes('T=img_w'))).toEqual([])

  before = await servicesStats()
  await openSheet(page)
  await pick(page, 'jl1-img')
  // Rows counted from the bottom.
  await expect.poll(() => newRequests(before, (p) => p.startsWith(`/jl1/getTile/${z}/${x}/${2 ** z - 1 - y}?`))).not.toEqual([])

  // Each step gets a new snapshot, so requests caused by the previous step cannot satisfy this
  // one.
  before = await servicesStats()
  await openSheet(page)
  await sheet(page).getByRole('switch', { name: '天地图路网注记' }).tap()
  await expect(sheet(page).getByRole('switch', { name: '天地图路网注记' })).toHaveAttribute('aria-checked', 'true')
  await expect.poll(() => newRequests(before, (p) => isOurs(p) && p.includes('T=cva_w'))).not.toEqual([])
  // Unlike choosing a base map, switching an overlay leaves the sheet open, so it is closed by
  // hand.
  await sheet(page).getByRole('button', { name: '关闭' }).tap()

  // After a reload the map asks for the same base map and overlay; nothing of 天地图卫星.
  before = await servicesStats()
  await page.reload()
  await expect.poll(() => newRequests(before, (p) => p.startsWith(`/jl1/getTile/${z}/${x}/`))).not.toEqual([])
  await expect.poll(() => newRequests(before, (p) => isOurs(p) && p.includes('T=cva_w'))).not.toEqual([])
  // The two polls above come first: once base map and overlay have both loaded, an empty list
  // means the default was not loaded on the way to the stored choice.
  expect(await newRequests(before, (p) => isOurs(p) && p.includes('T=img_w'))).toEqual([])
  await openSheet(page)
  await expect(row(page, 'jl1-img')).toHaveClass(/lq-cell-active/)
  await expect(sheet(page).getByRole('switch', { name: '天地图路网注记' })).toHaveAttribute('aria-checked', 'true')
  // The choice is stored as the bare key, not as JSON.
  expect(await page.evaluate(() => localStorage.getItem('lanqi-map-basemap'))).toBe('jl1-img')
})

test('a custom base map is added, shown at once, and deleting it while current falls back to 天地图卫星', async ({ page }) => {
  const [lon, lat, z] = [126.63, 45.75, 11]
  const { x, y } = tileOf(lon, lat, z)
  await openAt(page, lon, lat, z)
  await openSheet(page)
  await sheet(page).getByRole('button', { name: '+ 自定义底图' }).tap()
  // The sheet and this form both have the dialog role, so they are told apart by name.
  const dialog = page.getByRole('dialog', { name: '添加自定义底图' })
  await expect(dialog).toBeVisible()

  // Refused while the address is empty; the dialog keeps what was typed.
  await dialog.getByLabel('名称').fill('测绘院底图')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('.lq-dialog-message')).toHaveText('名称和URL不能为空')
  // The form has a 确定 button too; the .lq-dialog scope makes sure that the message box is the one
  // answered.
  await page.locator('.lq-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(dialog.getByLabel('名称')).toHaveValue('测绘院底图')

  // A script address is refused as a received configuration's would be, and nothing is stored.
  await dialog.getByLabel('瓦片 URL 模板').fill('javascript:alert(document.domain)//{z}/{x}/{y}')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('.lq-dialog-message')).toHaveText('URL 模板无效：须以 http:// 或 https:// 开头')
  await page.locator('.lq-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(dialog.getByLabel('瓦片 URL 模板')).toHaveValue('javascript:alert(document.domain)//{z}/{x}/{y}')
  // Null means the key was never written. An emptied list would read '[]', as it does at the end
  // of this test.
  expect(await page.evaluate(() => localStorage.getItem('lanqi-map-custom-basemaps'))).toBeNull()

  // The src=custom query separates these tiles from those of the built-in osm entry on the same
  // server, so the later check can compare the whole path.
  await dialog.getByLabel('瓦片 URL 模板').fill(`${servicesOrigin}/osm/{z}/{x}/{y}.png?src=custom`)
  await dialog.getByRole('combobox').tap()
  await dialog.getByRole('option', { name: '矢量' }).tap()
  await expect(dialog.getByRole('combobox')).toHaveValue('矢量')
  await page.screenshot({ path: test.info().outputPath('custom-dialog.png') })
  // Taken before confirming, because adding the entry also switches to it and its tiles are
  // requested at once.
  const before = await servicesStats()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()

  await expect.poll(() => newRequests(before, (p) => p === `/osm/${z}/${x}/${y}.png?src=custom`)).not.toEqual([])
  // Listed at the end of its group, current.
  const vectorRows = sheet(page).locator('.lq-sheet-group', { hasText: '矢量' }).locator('[data-basemap]')
  // The new entry plus the two already in this group.
  await expect(vectorRows).toHaveCount(3)
  // The key is generated when the entry is added, so it has to be read from the row.
  const customKey = (await vectorRows.last().getAttribute('data-basemap'))!
  expect(customKey).toMatch(/^custom_\d+$/)
  await expect(vectorRows.last()).toHaveClass(/lq-cell-active/)

  // The fallback loads its tiles as soon as the deletion is confirmed, so the snapshot is taken
  // first.
  const after = await servicesStats()
  await row(page, customKey).getByRole('button', { name: '删除 测绘院底图' }).tap()
  await expect(page.locator('.lq-dialog-message')).toHaveText('确定要删除该自定义底图吗？')
  await page.locator('.lq-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(row(page, customKey)).toHaveCount(0)
  await expect(row(page, 'tianditu-img')).toHaveClass(/lq-cell-active/)
  await expect.poll(() => newRequests(after, (p) => p.includes(`x=${x}&y=${y}&l=${z}`) && p.includes('T=img_w'))).not.toEqual([])
  const stored = await page.evaluate(() => [localStorage.getItem('lanqi-map-basemap'), localStorage.getItem('lanqi-map-custom-basemaps')])
  // Both keys are rewritten, not removed: the current choice names the fallback and the custom
  // list is an empty JSON array.
  expect(stored).toEqual(['tianditu-img', '[]'])
})

test('editing a built-in entry shows the template without any token and 恢复默认 brings the table back', async ({ page }) => {
  await openAt(page, 113.26, 23.13, 10)
  await openSheet(page)
  await row(page, 'tianditu-vec').getByRole('button', { name: '编辑 天地图矢量' }).tap()
  const dialog = page.getByRole('dialog', { name: '编辑底图' })
  // The pattern is anchored at its end, so the template must finish with the literal placeholder;
  // a filled-in token would not match.
  await expect(dialog.getByLabel('瓦片 URL 模板')).toHaveValue(/T=vec_w&x=\{x\}&y=\{y\}&l=\{z\}&tk=\{tiandituToken\}$/)
  // An entry that has not been changed offers nothing to restore.
  await expect(dialog.getByRole('button', { name: '恢复默认' })).toHaveCount(0)
  await dialog.getByLabel('名称').fill('街道图')
  // A group name of spaces only counts as no group, which puts the entry under 其他.
  await dialog.getByRole('combobox').fill('   ')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
  await expect(sheet(page).locator('.lq-sheet-group', { hasText: '其他' })).toContainText('街道图')

  // The row is still found by its key, while the button's label follows the new name.
  await row(page, 'tianditu-vec').getByRole('button', { name: '编辑 街道图' }).tap()
  await dialog.getByRole('button', { name: '恢复默认' }).tap()
  await expect(dialog).toBeHidden()
  await expect(row(page, 'tianditu-vec')).toContainText('天地图矢量')
  // 其他 disappears again once its only entry has gone back to 矢量.
  await expect(sheet(page).locator('.lq-sheet-group-title')).toHaveText(['卫星', '矢量', '叠加层'])
  // Restoring removes the entry's override but leaves an empty object in storage.
  expect(await page.evaluate(() => localStorage.getItem('lanqi-map-basemap-overrides'))).toBe('{}')

  // Back closes the dialog first, then the sheet.
  await row(page, 'osm').getByRole('button', { name: '编辑 OpenStreetMap' }).tap()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(sheet(page)).toBeVisible()
  await page.goBack()
  await expect(sheet(page)).toBeHidden()
})

/** Tile ids the page has cached, straight from its database. */
function cachedTileIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number the database opens at whatever version it has, so this reader
        // causes no upgrade.
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('tile_cache', 'readonly').objectStore('tile_cache').getAllKeys()
          req.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            open.result.close()
            resolve(req.result as string[])
          }
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

test("a switch while tiles are on their way drops the old base map's late tiles and lets the overlay's arrive", async ({ page }) => {
  // Zoom 7 belongs to this test alone: its 天地图 tiles (base and road names) answer only after 5 s.
  const z = 7
  // The trailing &tk ends the zoom number, so only l=7 itself matches.
  const held = `&l=${z}&tk`
  // The text contains & and =, which would split the query if they were not encoded. The delay is
  // set before the page opens, so the very first tiles are already held.
  await fetch(`${servicesOrigin}/__tiles/slow?match=${encodeURIComponent(held)}&ms=5000`, { method: 'POST' })
  try {
    await page.addInitScript(() => localStorage.setItem('lanqi-map-overlays', JSON.stringify(['tianditu-cva'])))
    const start = await servicesStats()
    await openAt(page, 91.13, 29.65, z)
    // Both kinds of tile must have been requested before the switch; otherwise nothing would be on
    // its way when the base map changes.
    await expect.poll(() => newRequests(start, (p) => p.includes(held) && p.includes('T=img_w'))).not.toEqual([])
    await expect.poll(() => newRequests(start, (p) => p.includes(held) && p.includes('T=cva_w'))).not.toEqual([])

    const before = await servicesStats()
    // The road-name tiles on their way at the switch; ones the map asks for later are new loads.
    const inFlight = (await newRequests(start, (p) => p.includes(held) && p.includes('T=cva_w'))).map((p) => {
      // The recorded path is relative and URL needs a base. The host is a dummy, as only the query
      // is read.
      const q = new URL(p, 'http://x').searchParams
      // Builds the cache's key from the request: x=96, y=52, l=7 becomes
      // overlay-tianditu-cva/7/96/52.
      return `overlay-tianditu-cva/${q.get('l')}/${q.get('x')}/${q.get('y')}`
    })
    await openSheet(page)
    await pick(page, 'arcgis-img')
    await expect.poll(() => newRequests(before, (p) => p.startsWith(`/arcgis/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/`))).not.toEqual([])

    // Long after the held answers were due, the old base map's never reached the cache (or the
    // screen), while the road names on their way at the switch did: the overlay stays on.
    await page.waitForTimeout(6000)
    const ids = await cachedTileIds(page)
    // Shows that the cache is being filled in this run, so the empty result on the next line means
    // something.
    expect(ids.some((id) => id.startsWith('arcgis-img/7/'))).toBe(true)
    expect(ids.filter((id) => id.startsWith('tianditu-img/'))).toEqual([])
    // With no tiles in flight the next check would pass without testing anything.
    expect(inFlight).not.toEqual([])
    expect(inFlight.filter((id) => !ids.includes(id))).toEqual([])
    await openSheet(page)
    await expect(sheet(page).getByRole('switch', { name: '天地图路网注记' })).toHaveAttribute('aria-checked', 'true')
  } finally {
    // The delay lives in the server, not in the page. It is lifted even when the test fails, so it
    // does not stay behind for others.
    await fetch(`${servicesOrigin}/__tiles/slow?match=${encodeURIComponent(held)}&ms=0`, { method: 'POST' })
  }
})
