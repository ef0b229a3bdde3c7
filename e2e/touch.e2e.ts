// The phone shell, tools and panel driven with a finger at phone size: the faults a mouse never
// shows (a long press's release, the click after a tap on a mask, taps with no pointer move).
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { CENTRE, countPixels, dragTouch, editBar, holdTouch, isRed, openMap, seedPoints, storedFeatures, tapMap, tapSideTool, toast, toMerc } from './mapPage'
import { serveEditPage, type ServedPage } from '../test-support/editPage/serve'

const sheet = (page: Page) => page.getByRole('dialog', { name: '收藏夹' })
const dialog = (page: Page) => page.locator('.lq-dialog')

/** The box of an element once its sheet has finished sliding in (the slide takes 0.26 s). */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeInViewport({ ratio: 1 })
  let last = await locator.boundingBox()
  for (;;) {
    await locator.page().waitForTimeout(200)
    const now = await locator.boundingBox()
    if (now && last && now.y === last.y) return now
    last = now
  }
}

test('a long press on the top row of the panel enters batch mode and its release taps nothing', async ({ page }) => {
  await openMap(page)
  await page.locator('[data-tab="fav"]').tap()
  const first = sheet(page).locator('.fav-row').first()
  await expect(first).toBeVisible()
  await expect(sheet(page).locator('input.fav-search-input')).toHaveAttribute('type', 'text')
  const box = await settledBox(first)

  // Spots along the row where the batch bar's buttons would have come to lie under the finger.
  for (const x of [200, 255, 310]) {
    await holdTouch(page, x, box.y + box.height / 2, 800)
    await expect(sheet(page).locator('.fav-batch-bar')).toBeVisible()
    await page.waitForTimeout(300)
    await expect(dialog(page)).toHaveCount(0)
    await expect(toast(page)).toHaveCount(0)
    await expect(sheet(page).locator('.fav-batch-bar')).toBeVisible()
    await expect(first).toHaveClass(/checked/)
    expect((await first.boundingBox())!.y).toBe(box.y)
    await page.screenshot({ path: test.info().outputPath(`long-press-${x}.png`) })
    await sheet(page).locator('.fav-batch-bar').getByRole('button', { name: '取消' }).tap()
    await expect(sheet(page).locator('.fav-batch-bar')).toHaveCount(0)
  }
})

test('a second tap on the open tool closes its popup', async ({ page }) => {
  await openMap(page)
  for (const [tool, entry] of [['draw', '添加点'], ['selectbox', '自行绘制框选'], ['measure', '测距']]) {
    await tapSideTool(page, tool)
    await expect(page.getByRole('menuitem', { name: entry })).toBeVisible()
    // The popup's mask lies over the button now; the finger lands on both.
    const button = (await page.locator(`[data-tool="${tool}"]`).boundingBox())!
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2)
    await expect(page.getByRole('menuitem', { name: entry })).toHaveCount(0)
    await page.waitForTimeout(300)
    await expect(page.getByRole('menuitem', { name: entry })).toHaveCount(0)
  }
  // The next tap on it opens it again.
  await tapSideTool(page, 'draw')
  await expect(page.getByRole('menuitem', { name: '添加点' })).toBeVisible()
})

/** Which side tool, if any, takes a touch at each point (the page's own hit test, before the browser's touch adjustment). */
function toolsAt(page: Page, points: number[][]): Promise<(string | null)[]> {
  return page.evaluate((pts) => pts.map(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-tool]')?.getAttribute('data-tool') ?? null), points)
}

test("a finger just outside a side tool's drawn edge still hits it; further out is the map", async ({ page }) => {
  await openMap(page)
  for (const key of ['draw', 'basemap']) {
    const box = (await page.locator(`[data-tool="${key}"]`).boundingBox())!
    expect([box.width, box.height]).toEqual([30, 30])
    const [left, top, right, bottom] = [box.x, box.y, box.x + box.width, box.y + box.height]
    const midX = left + box.width / 2
    const midY = top + box.height / 2
    const near = [[left - 2, midY], [right + 2, midY], [midX, top - 2], [midX, bottom + 2], [right + 6, bottom + 6], [left - 6, top - 6]]
    expect(await toolsAt(page, near)).toEqual(near.map(() => key))
    expect(await toolsAt(page, [[right + 9, midY], [left - 9, midY], [midX, bottom + 9]])).toEqual([null, null, null])
  }

  // A real finger 3 px off the drawn edge toward the map opens the tool; 30 px off lands on the map.
  const draw = (await page.locator('[data-tool="draw"]').boundingBox())!
  await page.touchscreen.tap(draw.x + draw.width + 3, draw.y + draw.height + 3)
  await expect(page.getByRole('menuitem', { name: '添加点' })).toBeVisible()
  // The popup's mask now lies over the button; a tap on it closes the popup.
  await page.touchscreen.tap(draw.x + draw.width / 2, draw.y + draw.height / 2)
  await expect(page.getByRole('menuitem', { name: '添加点' })).toHaveCount(0)
  await page.touchscreen.tap(draw.x + draw.width + 30, draw.y + draw.height / 2)
  await page.waitForTimeout(300)
  await expect(page.getByRole('menuitem', { name: '添加点' })).toHaveCount(0)
  const basemap = (await page.locator('[data-tool="basemap"]').boundingBox())!
  await page.touchscreen.tap(basemap.x - 3, basemap.y + basemap.height / 2)
  await expect(page.getByRole('dialog', { name: '底图' })).toBeVisible()
})

/** The button a touch at `dx`, `dy` off each edge of the control's drawn box would take, per edge. */
async function buttonsAround(control: Locator, dx: number, dy: number): Promise<(string | null)[]> {
  const b = (await control.boundingBox())!
  const points = [[b.x + b.width / 2, b.y - dy], [b.x + b.width / 2, b.y + b.height + dy], [b.x - dx, b.y + b.height / 2], [b.x + b.width + dx, b.y + b.height / 2]]
  return control.page().evaluate((pts) => pts.map(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() || document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') || null), points)
}

test('tree-row buttons and the message dialog take a finger beyond their drawn edges', async ({ page }) => {
  await openMap(page)
  await page.locator('[data-tab="fav"]').tap()
  const more = sheet(page).locator('.fav-row').first().getByRole('button', { name: '更多' })
  await settledBox(more)
  expect(await more.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([28, 28])
  // Up and down to a finger's 44 px; sideways into the row's end and a little of the name.
  expect(await buttonsAround(more, 3, 7)).toEqual(['更多', '更多', '更多', '更多'])
  await sheet(page).getByRole('button', { name: '关闭' }).tap()

  await tapSideTool(page, 'clear')
  const ok = dialog(page).getByRole('button', { name: '确定' })
  await expect(ok).toBeVisible()
  const drawn = (await ok.boundingBox())!
  expect(drawn.height).toBeLessThan(44)
  const reach = Math.ceil((44 - drawn.height) / 2) - 1
  expect(await buttonsAround(ok, 4, reach)).toEqual(['确定', '确定', '确定', '确定'])
  await ok.tap()
})

test('one tap of a polygon, a select box or an area measure counts one vertex', async ({ page }) => {
  const { width, height } = await openMap(page)
  const at = [width / 2 + 40, height / 2 + 40]
  for (const [tool, entry] of [['draw', '添加面'], ['selectbox', '自行绘制框选']]) {
    await tapSideTool(page, tool)
    await page.getByRole('menuitem', { name: entry }).tap()
    await tapMap(page, [at])
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page).last()).toHaveText('面至少需要 3 个折点（当前 1 个）')
    await editBar(page).getByRole('button', { name: '取消' }).tap()
    await expect(editBar(page)).toBeHidden()
  }
  await tapSideTool(page, 'measure')
  await page.getByRole('menuitem', { name: '测面' }).tap()
  await tapMap(page, [at])
  await expect(page.locator('.lq-editbar-hint')).toHaveText(/^面积：0(\.0+)? /)
  expect(await storedFeatures(page)).toHaveLength(0)
})

test('the choose-object popup near the right edge stays on screen, clear of the side tools', async ({ page }) => {
  const { width, height } = await openMap(page)
  const camera = (await page.locator('[data-tool="camera"]').boundingBox())!
  const y = camera.y + camera.height / 2
  for (const ring of [
    [[150, y - 100], [330, y - 100], [330, y + 60], [150, y + 60]],
    [[200, y - 80], [334, y - 80], [334, y + 80], [200, y + 80]],
  ]) {
    await tapSideTool(page, 'draw')
    await page.getByRole('menuitem', { name: '添加面' }).tap()
    await tapMap(page, ring)
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect(editBar(page)).toBeHidden()
  }
  await expect.poll(async () => (await storedFeatures(page)).length).toBe(2)

  // Both polygons under the tap: the list would open 12 px right of it, over the camera button.
  await page.waitForTimeout(500)
  await tapMap(page, [[322, y - 20]])
  const popup = page.locator('.lq-choose')
  await expect(popup).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('choose-popup.png') })
  const box = (await popup.boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(62 - 0.5)
  expect(box.x + box.width).toBeLessThanOrEqual(width - 62 + 0.5)
  expect(box.y + box.height).toBeLessThanOrEqual(height - 132 + 0.5)

  const firstRow = popup.getByRole('menuitem').first()
  const name = (await firstRow.textContent())!.trim()
  await firstRow.tap()
  await expect(popup).toHaveCount(0)
  await expect(page.locator('.lq-selbar-title')).toHaveText(name)
})

test('the crosshair is drawn at the map centre and lets a tap through', async ({ page }) => {
  const { width, height } = await openMap(page)
  const crosshair = page.locator('.map-crosshair')
  await expect(crosshair).toBeVisible()
  const box = (await crosshair.boundingBox())!
  expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0)
  expect(box.y + box.height / 2).toBeCloseTo(height / 2, 0)
  // Translucent yellow over the stand-in tiles, whose blue never drops below 64.
  const crossYellow = (p: number[]) => p[0] > 200 && p[1] > 170 && p[2] < 60
  expect(await countPixels(page, width / 2, height / 2, 10, crossYellow)).toBeGreaterThan(40)

  await tapSideTool(page, 'draw')
  await page.getByRole('menuitem', { name: '添加点' }).tap()
  await tapMap(page, [[width / 2, height / 2]])
  await expect.poll(async () => (await storedFeatures(page)).length).toBe(1)
  const [lon, lat] = JSON.parse((await storedFeatures(page))[0].geojson).geometry.coordinates
  // One pixel at zoom 16 is about 2 m, some 0.00002°.
  expect(Math.abs(lon - CENTRE[0])).toBeLessThan(0.0001)
  expect(Math.abs(lat - CENTRE[1])).toBeLessThan(0.0001)
})

test('the centre-coordinate button reads xyz at button size', async ({ page }) => {
  await openMap(page)
  const letters = page.locator('[data-tool="center"] text')
  const box = (await letters.boundingBox())!
  // The old caption's letters stood about 4 px high.
  expect(box.height).toBeGreaterThanOrEqual(8)
  expect(box.width).toBeLessThanOrEqual(20)
  await page.locator('[data-tool="center"]').screenshot({ path: test.info().outputPath('center-button.png') })
})

test('the loading box stands above the prompt and the message dialog', async ({ page }) => {
  await openMap(page)
  await seedPoints(page, [{ id: '00000000-0000-4000-8000-000000000001', name: '水井', lonLat: CENTRE }])
  // The decoding worker never arrives, so the load waits with its box up.
  await page.route(/geoLoadWorker/, () => {})
  await page.reload()
  const box = page.locator('.load-box')
  await expect(box).toHaveText(/正在加载对象 0 \/ 1/)

  const zOf = (selector: string) => page.locator(selector).evaluate((el) => Number(getComputedStyle(el).zIndex))
  await page.locator('[data-tab="fav"]').tap()
  await page.getByRole('button', { name: '收藏夹操作' }).tap()
  await page.locator('.fav-menu').getByRole('button', { name: '新建文件夹' }).tap()
  await expect(page.locator('.app-input-box')).toBeVisible()
  expect(await zOf('.load-box')).toBeGreaterThan(await zOf('.app-input-mask'))
  await page.screenshot({ path: test.info().outputPath('loading-over-prompt.png') })
  await page.locator('.app-input-box').getByRole('button', { name: '取消' }).tap()
  await sheet(page).getByRole('button', { name: '关闭' }).tap()

  await tapSideTool(page, 'clear')
  await expect(dialog(page)).toContainText('确定要清空所有对象和文件夹吗？')
  expect(await zOf('.load-box')).toBeGreaterThan(await zOf('.lq-dialog-mask'))
  await page.screenshot({ path: test.info().outputPath('loading-over-dialog.png') })
})

test.describe('geometry editing', () => {
  let served: ServedPage
  test.beforeAll(async () => {
    test.setTimeout(120_000)
    served = await serveEditPage()
  })
  test.afterAll(async () => {
    await served?.close()
  })

  test('a touch drag in 移动 mode moves a point by the full drag', async ({ page }) => {
    await page.goto(served.url)
    await page.waitForFunction(() => !!window.editPage)
    await page.evaluate(() => window.editPage.ready)
    const id = await page.evaluate(() => window.editPage.addPointAt([195, 400]))
    await page.evaluate((pointId) => {
      window.editPage.beginEdit(pointId)
      window.editPage.toggleMoveWhole()
    }, id)
    expect(await page.evaluate(() => window.editPage.mapTouchAction())).toBe('none')

    await dragTouch(page, [195, 400], [195, 300])
    await expect.poll(() => page.evaluate((pointId) => window.editPage.pixelOf(pointId), id)).toEqual([
      expect.closeTo(195, 0),
      expect.closeTo(300, 0),
    ])
    await page.evaluate(() => window.editPage.confirm())
    expect(await page.evaluate(() => window.editPage.mapTouchAction())).toBe('')
    // The point stays where the drag left it, and the map did not pan under the finger.
    expect(await page.evaluate((pointId) => window.editPage.pixelOf(pointId), id)).toEqual([expect.closeTo(195, 0), expect.closeTo(300, 0)])
  })
})

test('a touch drag in 移动 mode, started from the object editor, moves a point by the full drag', async ({ page }) => {
  const { width, height } = await openMap(page)
  await seedPoints(page, [{ id: '00000000-0000-4000-8000-000000000002', name: '界桩', lonLat: CENTRE }])
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  const point: [number, number] = [width / 2, height / 2]
  // The marker is drawn once the start-up load has reached it.
  await expect.poll(() => countPixels(page, point[0], point[1], 12, isRed), { timeout: 20_000 }).toBeGreaterThan(5)

  await page.touchscreen.tap(point[0], point[1])
  await page.locator('.lq-selbar').getByRole('button', { name: '编辑' }).tap()
  await page.locator('.fe-panel').getByRole('button', { name: '✎ 编辑位置 / 几何' }).tap()
  await expect(editBar(page)).toHaveAttribute('data-mode', 'modify')
  await editBar(page).locator('[data-action="move-whole"]').tap()
  await expect(editBar(page).locator('[data-action="move-whole"]')).toHaveAttribute('aria-pressed', 'true')

  await dragTouch(page, point, [point[0], point[1] - 100])
  await editBar(page).getByRole('button', { name: '确定' }).tap()
  await expect(editBar(page)).toBeHidden()
  const moved = async () => {
    const [lon, lat] = JSON.parse((await storedFeatures(page))[0].geojson).geometry.coordinates
    const [x, y] = toMerc([lon, lat])
    const [x0, y0] = toMerc(CENTRE)
    const res = 156543.03392804097 / 2 ** 16
    return [Math.round((x - x0) / res), Math.round((y - y0) / res)]
  }
  // 100 px north, give or take the few pixels a finger's first move is taken for.
  await expect.poll(async () => (await moved())[1]).toBeGreaterThan(94)
  const [dx, dy] = await moved()
  expect(Math.abs(dx)).toBeLessThanOrEqual(2)
  expect(dy).toBeLessThanOrEqual(101)
})
