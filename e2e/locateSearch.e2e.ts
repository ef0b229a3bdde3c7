// Locate, place search and the centre dialog through the app's own buttons, with touch, against the
// local stand-ins for the place search and the elevation service.
import type { Page } from '@playwright/test'
import { expect, servicesOrigin, servicesStats, test } from './fixtures'

/**
 * Earth radius in metres of the spherical Web Mercator projection that the saved view's cx and cy
 * are in.
 */
const R = 6378137
/**
 * Web Mercator metres back to degrees. Half the equator, x = 20037508.34, gives 180, and y = 0
 * gives latitude 0.
 */
const toLonLat = (x: number, y: number) => [(x / R) * (180 / Math.PI), (2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * (180 / Math.PI)]

/**
 * Stores no view first, so the map starts wherever the app itself puts it and the tests compare
 * against that.
 */
async function openMap(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
}

/** The view the app last saved (it saves after every move). */
async function savedView(page: Page): Promise<{ lon: number; lat: number; z: number }> {
  const view = await page.evaluate(() => JSON.parse(localStorage.getItem('lanqi-map-view-state') ?? 'null') as { cx: number; cy: number; z: number } | null)
  // Before the first save there is nothing to convert. NaN is close to no number, so a poll on it
  // keeps trying instead of throwing.
  if (!view) return { lon: NaN, lat: NaN, z: NaN }
  const [lon, lat] = toLonLat(view.cx, view.cy)
  return { lon, lat, z: view.z }
}

// Answers queued through /__places/next are held by the services server, not by the page, so a new
// page alone would not shield one test from another's.
test.beforeEach(async () => {
  await fetch(`${servicesOrigin}/__places/reset`, { method: 'POST' })
})

test('a locate tap with geolocation granted shows the dot and centres the map on it', async ({ page, context }) => {
  // Permission and position are set before the app opens, so its first position request already
  // meets them.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.5, longitude: 104.5 })
  await openMap(page)
  await page.locator('[data-tab="locate"]').tap()
  await expect(page.locator('.lq-locate-core')).toBeVisible()
  // Four digits means within 0.00005 degrees, about 5 m. Longitude is polled because the view is
  // saved only after the move; latitude comes from the same saved record, so one read then
  // suffices.
  await expect.poll(async () => (await savedView(page)).lon, { timeout: 5000 }).toBeCloseTo(104.5, 4)
  expect((await savedView(page)).lat).toBeCloseTo(30.5, 4)
  // Standing still in a browser: no compass, no heading, no arrow.
  await expect(page.locator('.lq-locate-dot')).toHaveClass(/no-heading/)
})

test('a locate tap with geolocation denied says why and leaves the map where it is', async ({ page }) => {
  await openMap(page)
  // Without a saved view to start from, the comparison at the end would set NaN against a later
  // save, or NaN against NaN, which counts as equal.
  await expect.poll(async () => (await savedView(page)).z).not.toBeNaN()
  const before = await savedView(page)
  await page.locator('[data-tab="locate"]').tap()
  await expect(page.locator('.lq-toast', { hasText: '定位权限被拒绝' })).toBeVisible()
  await expect(page.locator('.lq-locate-core')).toBeHidden()
  expect(await savedView(page)).toEqual(before)
})

test('a search result picked centres the map at zoom 16 under one pin', async ({ page }) => {
  await openMap(page)
  await page.locator('[data-tool="search"]').first().tap()
  const input = page.locator('.lq-search-input')
  await expect(input).toBeFocused()
  await input.fill('天府')
  await expect(page.locator('.lq-search-result')).toHaveCount(2)
  const stats = await servicesStats()
  // The keys are distinct paths with their query, so one key means one query text was sent; a
  // repeat would raise that key's count, not the length.
  expect(Object.keys(stats).filter((k) => k.startsWith('/app/place_search.php'))).toHaveLength(1)
  await page.locator('.lq-search-result', { hasText: '天府广场' }).tap()
  await expect(page.locator('.lq-search-panel')).toBeHidden()
  await expect.poll(async () => (await savedView(page)).lon, { timeout: 5000 }).toBeCloseTo(104.0657, 4)
  expect((await savedView(page)).z).toBeGreaterThanOrEqual(16)
  // The pin is drawn just above the centre, in its red.
  const box = (await page.locator('.map-container').boundingBox())!
  // The clip is 24 px wide around the centre and ends at it: with a 390 by 800 map at the page's
  // origin it covers x 183 to 207 and y 364 to 400.
  const shot = await page.screenshot({ clip: { x: box.x + box.width / 2 - 12, y: box.y + box.height / 2 - 36, width: 24, height: 36 } })
  // The page decodes the PNG on a canvas of its own. A data URL leaves that canvas readable, so
  // getImageData does not throw.
  const reddish = await page.evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const d = g.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 140 && d[i + 2] < 140) n++
    return n
  }, shot.toString('base64'))
  expect(reddish).toBeGreaterThan(20)
})

test('a search that fails shows its reason, and clearing drops a late answer', async ({ page }) => {
  await openMap(page)
  // Queued before the text is typed, since typing starts the search. The empty msg gives no reason
  // of its own, and the status then reads 网络错误.
  await fetch(`${servicesOrigin}/__places/next`, { method: 'POST', body: JSON.stringify({ body: { code: 1, msg: '' } }) })
  await page.locator('[data-tool="search"]').first().tap()
  const input = page.locator('.lq-search-input')
  await input.fill('x')
  await expect(page.locator('.lq-search-status')).toHaveText('搜索失败：网络错误')
  await fetch(`${servicesOrigin}/__places/next`, { method: 'POST', body: JSON.stringify({ delayMs: 1500 }) })
  await input.fill('天府')
  await expect(page.locator('.lq-search-status')).toHaveText('搜索中…')
  await page.locator('.lq-search-clear').tap()
  // Outlasts the 1500 ms delay by 300 ms. Checked right after the clear, an empty list would not
  // show that the late answer was dropped.
  await page.waitForTimeout(1800)
  await expect(page.locator('.lq-search-result')).toHaveCount(0)
  await expect(input).toHaveValue('')
})

test('an unreachable search and an HTML height answer read as plain reasons', async ({ page }) => {
  await openMap(page)
  // A route on the page is consulted before the context's routes from the fixtures, so this
  // request fails without reaching the services server.
  await page.route((url) => url.pathname.endsWith('/place_search.php'), (route) => route.abort('internetdisconnected'))
  await page.locator('[data-tool="search"]').first().tap()
  await page.locator('.lq-search-input').fill('天府')
  await expect(page.locator('.lq-search-status')).toHaveText('搜索失败：网络连接失败')
  // The panel's mask lies over the side tools; a tap on it closes the panel and nothing else.
  const center = (await page.locator('[data-tool="center"]').first().boundingBox())!
  // Tapped by coordinates because a locator's tap would wait for the covered button to receive the
  // touch itself.
  await page.touchscreen.tap(center.x + center.width / 2, center.y + center.height / 2)
  await expect(page.locator('.lq-search-panel')).toBeHidden()

  // Both tries answer with a gateway's error page.
  for (let i = 0; i < 2; i++) {
    await fetch(`${servicesOrigin}/__elevation/next`, { method: 'POST', body: JSON.stringify({ text: '<html><body>502 Bad Gateway</body></html>' }) })
  }
  await page.locator('[data-tool="center"]').first().tap()
  const dialog = page.getByRole('dialog', { name: '地图中心坐标' })
  await expect(dialog).toContainText('查询失败：服务返回的内容无法识别')
  // JSON.parse errors on HTML begin with this word, so its absence shows that the parser's message
  // does not reach the user.
  await expect(dialog).not.toContainText('Unexpected')
})

test('an answer of 50,000 places lists the first 50', async ({ page }) => {
  await openMap(page)
  // Each name carries its index, so the first and last rows show both where the list is cut and
  // that its order is kept.
  const data = Array.from({ length: 50_000 }, (_, i) => ({ name: `地点${i}`, address: '四川省成都市', lng: 104 + i / 1e6, lat: 30.6 }))
  await fetch(`${servicesOrigin}/__places/next`, { method: 'POST', body: JSON.stringify({ body: { code: 0, msg: '', data } }) })
  await page.locator('[data-tool="search"]').first().tap()
  await page.locator('.lq-search-input').fill('地点')
  const rows = page.locator('.lq-search-result')
  await expect(rows).toHaveCount(50)
  await expect(rows.first()).toContainText('地点0')
  await expect(rows.last()).toContainText('地点49')
})

test('the centre dialog shows the height and copies its text', async ({ page, context }) => {
  // Writing is for the app's copy button, reading for the test's own look at the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openMap(page)
  await page.locator('[data-tool="center"]').first().tap()
  const dialog = page.getByRole('dialog', { name: '地图中心坐标' })
  await expect(dialog.locator('[data-copy="height"]')).toBeVisible()
  // The copied text is expected to hold the height, so the copy waits until a height with two
  // decimals is on screen.
  await expect(dialog).toContainText(/\d+\.\d{2} m/)
  await dialog.getByRole('button', { name: '复制全部' }).tap()
  await expect(dialog.getByRole('button', { name: '已复制' })).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Anchored at both ends, so nothing may stand around the two lines; 坐标: 104.06000000,
  // 30.67000000 would fit the first.
  expect(copied).toMatch(/^坐标: \d+\.\d{8}, \d+\.\d{8}\n高度\(海拔\): \d+\.\d{2} m$/)
  await dialog.locator('.lq-cc-footer').getByRole('button', { name: '关闭' }).tap()
  await expect(dialog).toBeHidden()
})
