/*
 * Runs the draw, measure and box-select tools by touch and checks what each leaves in the edit
 * bar, the stored objects and the pixels of the map. A test opens the map, places its taps
 * relative to the map's middle, picks a menu entry to start a mode, taps vertices and ends with a
 * button of the edit bar. Storing and drawing finish later than the tap that causes them, so those
 * results are polled. The expected object counts hold only if the database starts without objects.
 */
import { test, expect } from './fixtures'
import { countPixels, editBar, isRed, isYellow, openMap, storedFeatures, tapMap, tapSideTool, toast } from './mapPage'

test('a drawn polygon is stored at once, drawn by the overlay, and the tool stops', async ({ page }) => {
  const { width, height } = await openMap(page)
  const cx = width / 2
  const cy = height / 2

  await tapSideTool(page, 'draw')
  await page.screenshot({ path: test.info().outputPath('draw-popup.png') })
  await page.getByRole('menuitem', { name: '添加面' }).tap()
  await expect(editBar(page)).toHaveAttribute('data-mode', 'draw')
  await expect(page.locator('[data-tool="draw"]')).toHaveClass(/lq-side-active/)

  // Two vertices are one short of a polygon, so confirming must be refused. The bar has to stay
  // open because the next tap continues this same drawing.
  await tapMap(page, [[cx - 80, cy - 80], [cx + 80, cy - 80]])
  await editBar(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('面至少需要 3 个折点（当前 2 个）')
  await expect(editBar(page)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('too-few-vertices.png') })

  // The third vertex makes a triangle whose top edge runs level from cx - 80 to cx + 80. The pixel
  // check below samples the middle of that edge.
  await tapMap(page, [[cx + 80, cy + 80]])
  await editBar(page).getByRole('button', { name: '确定' }).tap()
  await expect(editBar(page)).toBeHidden()
  await expect(page.locator('[data-tool="draw"]')).not.toHaveClass(/lq-side-active/)

  await expect.poll(async () => (await storedFeatures(page)).length).toBe(1)
  const [stored] = await storedFeatures(page)
  expect(stored).toMatchObject({ type: 'polygon', name: '面 1' })
  const ring = JSON.parse(stored.geojson).geometry.coordinates[0]
  // A GeoJSON ring repeats its first position at the end, so three tapped vertices give four. A
  // vertex lost or doubled by the refused confirm would change this count.
  expect(ring).toHaveLength(4)

  // The default red outline runs along the top edge, drawn by the overlay (the draw layer is empty again).
  await expect.poll(() => countPixels(page, cx, cy - 80, 6, isRed), { timeout: 20_000 }).toBeGreaterThan(10)
  await page.screenshot({ path: test.info().outputPath('polygon-drawn.png') })
})

test('measuring shows the live distance and closes without storing anything', async ({ page }) => {
  const { width, height } = await openMap(page)
  await tapSideTool(page, 'measure')
  await page.getByRole('menuitem', { name: '测距' }).tap()
  await expect(editBar(page)).toHaveAttribute('data-mode', 'measure')
  await expect(editBar(page).getByRole('button', { name: '取消' })).toHaveCount(0)
  await expect(page.locator('.lq-editbar-hint')).toHaveCount(0)

  await tapMap(page, [[width / 2 - 100, height / 2], [width / 2 + 100, height / 2]])
  const hint = page.locator('.lq-editbar-hint')
  // The unit is pinned to m because the parsing below keeps only digits and the dot: "0.4110 km"
  // would be read as 0.411.
  await expect(hint).toHaveText(/^距离：\d+\.\d{4} m$/)
  // About 200 px at zoom 16 near 30.67° N: 200 × 2.39 m × cos(30.67°) ≈ 411 m on the ground.
  const metres = Number((await hint.textContent())!.replace(/[^\d.]/g, ''))
  // The band is roughly 7 % either side of 411. A length without the cosine factor, 200 × 2.39 =
  // 478, falls outside it.
  expect(metres).toBeGreaterThan(380)
  expect(metres).toBeLessThan(440)
  await page.screenshot({ path: test.info().outputPath('measuring.png') })

  await editBar(page).getByRole('button', { name: '关闭' }).tap()
  await expect(editBar(page)).toBeHidden()
  expect(await storedFeatures(page)).toHaveLength(0)
})

test('a drawn box selects and highlights what it covers and fits the view to it', async ({ page }) => {
  const { width, height } = await openMap(page, 15)
  // The point starts 60 px right of and 40 px below the middle, so fitting the view has to move
  // the map as well as zoom it.
  const px = width / 2 + 60
  const py = height / 2 + 40

  await tapSideTool(page, 'draw')
  await page.getByRole('menuitem', { name: '添加点' }).tap()
  await tapMap(page, [[px, py]])
  await editBar(page).getByRole('button', { name: '确定' }).tap()
  await expect.poll(async () => (await storedFeatures(page)).length).toBe(1)

  await tapSideTool(page, 'selectbox')
  await page.getByRole('menuitem', { name: '自行绘制框选' }).tap()
  await expect(editBar(page)).toHaveAttribute('data-mode', 'select')
  // Four corners of a 100 px square with the point at its centre.
  await tapMap(page, [[px - 50, py - 50], [px + 50, py - 50], [px + 50, py + 50], [px - 50, py + 50]])
  await editBar(page).getByRole('button', { name: '确定' }).tap()
  await expect(editBar(page)).toBeHidden()

  // One point is fitted at the zoom limit, in the middle of the map.
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('lanqi-map-view-state'))) ?? '{}').z)
    .toBeCloseTo(18, 5)
  await expect.poll(() => countPixels(page, width / 2, height / 2, 20, isYellow), { timeout: 20_000 }).toBeGreaterThan(10)
  await page.screenshot({ path: test.info().outputPath('box-selected.png') })
})

test('a tapped polygon selects the objects inside it', async ({ page }) => {
  const { width, height } = await openMap(page)
  const cx = width / 2
  const cy = height / 2

  await tapSideTool(page, 'draw')
  await page.getByRole('menuitem', { name: '添加面' }).tap()
  await tapMap(page, [[cx - 120, cy - 120], [cx + 120, cy - 120], [cx + 120, cy + 120], [cx - 120, cy + 120]])
  await editBar(page).getByRole('button', { name: '确定' }).tap()
  await tapSideTool(page, 'draw')
  await page.getByRole('menuitem', { name: '添加点' }).tap()
  await tapMap(page, [[cx + 40, cy + 40]])
  await editBar(page).getByRole('button', { name: '确定' }).tap()
  await expect.poll(async () => (await storedFeatures(page)).length).toBe(2)

  await tapSideTool(page, 'selectbox')
  await page.getByRole('menuitem', { name: '选择对象框选' }).tap()
  await expect(page.getByText('请点击一个面对象，选中其范围内的所有对象')).toBeVisible()
  // This spot is inside the polygon but 100 px from the point on both axes, so the finger lands on
  // the polygon alone.
  await tapMap(page, [[cx - 60, cy - 60]])
  await expect(page.getByText('请点击一个面对象，选中其范围内的所有对象')).toBeHidden()
  // The point inside is taken: it is drawn in the highlight colour where the fitted view puts it.
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('lanqi-map-view-state'))) ?? '{}').z)
    .not.toBeCloseTo(16, 3)
  // Where the point ends up depends on the fitted zoom, so the count reaches to 20 px from the
  // side edges instead of covering a small patch.
  await expect.poll(() => countPixels(page, width / 2, height / 2, width / 2 - 20, isYellow), { timeout: 20_000 }).toBeGreaterThan(30)
  await page.screenshot({ path: test.info().outputPath('polygon-selected.png') })
})
