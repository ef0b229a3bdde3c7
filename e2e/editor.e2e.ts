// The object editor through the app's own screens, by touch at phone size: opened from a tap on
// an object and the selection bar, its edits and attachments stored and back after a reload, and
// the geometry actions it starts (vertex drag, Alt-tap delete, Ctrl-drag move, cancel, split).
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { CDPSession, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { readStore, seedFeatures } from './storeAccess'

const R = 6378137
const toMerc = ([lon, lat]: number[]) => [(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))]
const toLonLat = ([x, y]: number[]) => [((x / R) * 180) / Math.PI, ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI]
const [CX, CY] = toMerc([104.06, 30.67])
const at = (dx: number, dy: number) => toLonLat([CX + dx, CY + dy])
const ZOOM = 16
const RES = 156543.03392804097 / 2 ** ZOOM
// Half the square's side in Web Mercator metres: about 63 px at zoom 16.
const H = 150

interface Stored {
  id: string
  name: string
  type: string
  geojson: string
  style: Record<string, unknown>
  attributes: Record<string, string>
}

const square = (id: string, name: string) => ({
  id,
  name,
  type: 'polygon',
  geojson: JSON.stringify({
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [[at(-H, -H), at(H, -H), at(H, H), at(-H, H), at(-H, -H)]] },
    properties: null,
    id,
  }),
  style: { color: '#ff0000', opacity: 1, width: 3, fillColor: 'rgba(255, 0, 0, 0.2)' },
  attributes: { 编号: 'A-1' },
  folderId: 'root',
  createdAt: Date.now(),
  visible: true,
})

async function seed(page: Page, records: object[]): Promise<void> {
  await seedFeatures(page, records)
  await page.evaluate((view) => localStorage.setItem('lanqi-map-view-state', JSON.stringify(view)), { cx: CX, cy: CY, z: ZOOM })
}

/** Opens the map at the seeded view and gives the pixel of a Web Mercator offset from its centre. */
async function openMap(page: Page): Promise<(dx: number, dy: number) => [number, number]> {
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  const box = (await page.locator('.map-host').boundingBox())!
  return (dx, dy) => [box.width / 2 + dx / RES, box.height / 2 - dy / RES]
}

async function frame(page: Page) {
  const image = await loadImage(await page.screenshot())
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const scale = image.width / page.viewportSize()!.width
  return { scale, width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data }
}

/** Pixels matching `match` within `radius` CSS px of (x, y). */
async function countPixels(page: Page, x: number, y: number, radius: number, match: (p: number[]) => boolean): Promise<number> {
  const f = await frame(page)
  let n = 0
  for (let py = Math.round((y - radius) * f.scale); py <= (y + radius) * f.scale; py++) {
    for (let px = Math.round((x - radius) * f.scale); px <= (x + radius) * f.scale; px++) {
      if (px < 0 || py < 0 || px >= f.width || py >= f.height) continue
      const i = (py * f.width + px) * 4
      if (match([f.data[i], f.data[i + 1], f.data[i + 2]])) n++
    }
  }
  return n
}

// The stand-in tiles use channels 64..223, so pure colours can only come from our drawing.
const isRed = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60
const isGreen = (p: number[]) => p[1] > 200 && p[0] < 60 && p[2] < 60
const isWhite = (p: number[]) => p[0] > 240 && p[1] > 240 && p[2] > 240

const editor = (page: Page) => page.locator('.fe-panel')
const editBar = (page: Page) => page.locator('.lq-editbar')

/** A tap on the object, then the selection bar's 编辑. */
async function openEditorByTap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y)
  const edit = page.locator('.lq-selbar').getByRole('button', { name: '编辑' })
  await expect(edit).toBeVisible({ timeout: 20_000 })
  await edit.tap()
  await expect(editor(page)).toBeVisible()
}

/** The seeded square drawn at the centre of the map. */
async function squareOnMap(page: Page) {
  await seed(page, [square('sq', '方块')])
  const px = await openMap(page)
  const [cx, cy] = px(0, 0)
  await expect.poll(() => countPixels(page, cx, px(0, H)[1], 4, isRed), { timeout: 20_000 }).toBeGreaterThan(5)
  return { px, cx, cy, cdp: await page.context().newCDPSession(page) }
}

/** The editor of the object at a pixel, and its geometry edit started from there. */
async function startGeometryEdit(page: Page, x: number, y: number): Promise<void> {
  await openEditorByTap(page, x, y)
  await editor(page).getByRole('button', { name: '✎ 编辑位置 / 几何' }).tap()
  await expect(editor(page)).toBeHidden()
  await expect(editBar(page)).toHaveAttribute('data-mode', 'modify')
}

/** A held touch drag, with modifier keys (Alt 1, Ctrl 2) when given. */
async function touchDrag(cdp: CDPSession, from: number[], to: number[], modifiers = 0): Promise<void> {
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }], modifiers })
  await new Promise((r) => setTimeout(r, 80))
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], modifiers })
    await new Promise((r) => setTimeout(r, 30))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], modifiers })
}

async function touchTap(cdp: CDPSession, p: number[], modifiers = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p[0], y: p[1] }], modifiers })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], modifiers })
}

function ringOf(record: Stored): number[][] {
  return JSON.parse(record.geojson).geometry.coordinates[0]
}

async function storedSquare(page: Page, id = 'sq'): Promise<Stored> {
  return (await readStore<Stored>(page, 'features')).find((r) => r.id === id)!
}

test('a tapped object is renamed, recoloured and given an attachment, and all of it is back after a reload', async ({ page }) => {
  const { px, cx, cy } = await squareOnMap(page)

  await openEditorByTap(page, cx, cy)
  await expect(editor(page).locator('.fe-title')).toHaveText('岚栖地图 · 编辑对象')
  await expect(editor(page).locator('.fe-measure')).toHaveText([/^周长: \d+\.\d{4} m$/, /^面积: \d+\.\d{4} m²$/])
  await page.screenshot({ path: test.info().outputPath('editor-open.png') })

  // "+ 添加" and the 名称标注 box are drawn small; a finger a little above or below still takes them.
  for (const [control, reach] of [
    [editor(page).locator('[data-section="attachments"]').getByRole('button', { name: '+ 添加' }), 12],
    [editor(page).locator('label.fe-check', { hasText: '在地图上显示名称' }), 11],
  ] as const) {
    await control.scrollIntoViewIfNeeded()
    const hits = await control.evaluate((el, dy) => {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      return [r.top - dy, r.bottom + dy].map((y) => el.contains(document.elementFromPoint(x, y)))
    }, reach)
    expect(hits).toEqual([true, true])
  }

  await editor(page).locator('[data-field="name"]').fill('测绘方块')
  await editor(page).getByRole('button', { name: '基础样式' }).tap()
  await editor(page).locator('[data-field="color"]').getByRole('button', { name: '绿' }).tap()
  await expect(editor(page).locator('[data-field="color"]').getByRole('button', { name: '绿' })).toHaveText('✓')

  await editor(page).locator('[data-section="attachments"]').getByRole('button', { name: '+ 添加' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('menuitem', { name: '📎 选择文件' }).tap()
  await (await chooser).setFiles({ name: '现场说明.txt', mimeType: 'text/plain', buffer: Buffer.from('东侧围栏破损，需要复查。') })
  const row = editor(page).locator('[data-attachment="现场说明.txt"]')
  await expect(row).toBeVisible()
  await expect(editor(page).locator('[data-section="attachments"] .fe-section-head')).toContainText('附件 (1)')
  await row.getByPlaceholder('请添加备注').fill('围栏')
  // Losing focus stores the remark.
  await editor(page).locator('.fe-title').tap()
  await expect.poll(async () => (await readStore<{ name: string; filePath?: string }>(page, 'attachments')).find((a) => 'name' in a && a.name === '围栏')).toBeTruthy()
  await page.screenshot({ path: test.info().outputPath('editor-edited.png') })

  await editor(page).getByRole('button', { name: '保存' }).tap()
  await expect(editor(page)).toBeHidden()
  await expect.poll(async () => (await storedSquare(page)).name).toBe('测绘方块')
  const saved = await storedSquare(page)
  // The fill has its own colour and stays; the outline is the new colour.
  expect(saved.style).toMatchObject({ color: '#00ff00', fillColor: 'rgba(255, 0, 0, 0.2)', width: 3 })
  expect(saved.attributes).toEqual({ 编号: 'A-1' })
  // Redrawn green by the overlay.
  await expect.poll(() => countPixels(page, cx, px(0, H)[1], 4, isGreen), { timeout: 20_000 }).toBeGreaterThan(5)

  const [attachment] = (await readStore<Record<string, unknown>>(page, 'attachments')).filter((a) => 'featureId' in a)
  expect(attachment).toMatchObject({ featureId: 'sq', name: '围栏', fileName: '现场说明.txt', fileType: 'text/plain' })
  expect(String(attachment.filePath)).toBe(`attachments/sq/${attachment.id}_现场说明.txt`)

  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await expect.poll(() => countPixels(page, cx, px(0, H)[1], 4, isGreen), { timeout: 20_000 }).toBeGreaterThan(5)
  await openEditorByTap(page, cx, cy)
  await expect(editor(page).locator('[data-field="name"]')).toHaveValue('测绘方块')
  await editor(page).getByRole('button', { name: '基础样式' }).tap()
  await expect(editor(page).locator('[data-field="color"]').getByRole('button', { name: '绿' })).toHaveText('✓')
  await expect(row.getByPlaceholder('请添加备注')).toHaveValue('围栏')
  // The stored file itself is back: the preview reads its text.
  await row.getByRole('button', { name: '预览' }).tap()
  await expect(page.locator('.preview-text')).toHaveText('东侧围栏破损，需要复查。')
  await page.screenshot({ path: test.info().outputPath('editor-after-reload.png') })
})

test.describe('attachments at the edges', () => {
  async function chooseFiles(page: Page, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]): Promise<void> {
    await editor(page).locator('[data-section="attachments"]').getByRole('button', { name: '+ 添加' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: '📎 选择文件' }).tap()
    await (await chooser).setFiles(files)
  }

  test('files chosen together keep the order of the choice after a reload, and a bidi name shows as stored', async ({ page }) => {
    const { px, cx, cy } = await squareOnMap(page)
    await openEditorByTap(page, cx, cy)
    const names = ['c-第三.txt', 'a-第一.txt', 'rtl\u202Etxt.exe', 'b-第二.txt']
    // The first file is large, so its write ends last.
    await chooseFiles(page, names.map((name, i) => ({ name, mimeType: 'text/plain', buffer: Buffer.alloc(i === 0 ? 6 * 1024 * 1024 : 10, 65 + i) })))
    const rows = editor(page).locator('[data-section="attachments"] .fe-att-name')
    await expect(rows).toHaveText(['c-第三.txt', 'a-第一.txt', 'rtl_txt.exe', 'b-第二.txt'])
    await expect.poll(async () => (await readStore<{ featureId?: string }>(page, 'attachments')).filter((a) => a.featureId).length).toBe(4)
    const stored = (await readStore<{ fileName?: string; filePath?: string; featureId?: string }>(page, 'attachments')).filter((a) => a.featureId)
    expect(stored.find((a) => a.fileName === 'rtl\u202Etxt.exe')?.filePath).toMatch(/_rtl_txt\.exe$/)
    await page.reload()
    await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
    await expect.poll(() => countPixels(page, cx, px(0, H)[1], 4, isRed), { timeout: 20_000 }).toBeGreaterThan(5)
    await openEditorByTap(page, cx, cy)
    await expect(rows).toHaveText(['c-第三.txt', 'a-第一.txt', 'rtl_txt.exe', 'b-第二.txt'])
  })

  test('Escape over the preview closes only the preview; the typed name stays in the editor', async ({ page }) => {
    const { cx, cy } = await squareOnMap(page)
    await openEditorByTap(page, cx, cy)
    await chooseFiles(page, { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('围栏') })
    await editor(page).locator('[data-field="name"]').fill('未保存的名字')
    // Out of the field, so the key goes to the page.
    await editor(page).locator('.fe-title').tap()
    const row = editor(page).locator('[data-attachment="说明.txt"]')
    await row.getByRole('button', { name: '预览' }).tap()
    await expect(page.locator('.preview-text')).toHaveText('围栏')
    await page.keyboard.press('Escape')
    await expect(page.locator('.preview-text')).toBeHidden()
    await expect(editor(page)).toBeVisible()
    await expect(editor(page).locator('[data-field="name"]')).toHaveValue('未保存的名字')
    await page.keyboard.press('Escape')
    await expect(editor(page)).toBeHidden()
  })

  test('a 100 MB attachment in a plain browser is stored and is there after a reload', async ({ page }) => {
    test.setTimeout(180_000)
    const big = test.info().outputPath('航拍.mp4')
    await import('node:fs/promises').then((fs) => fs.writeFile(big, Buffer.alloc(100 * 1024 * 1024, 7)))
    const { px, cx, cy } = await squareOnMap(page)
    await openEditorByTap(page, cx, cy)
    await chooseFiles(page, big)
    const copySize = () => page.evaluate(() => new Promise<number | null>((resolve, reject) => {
      const open = indexedDB.open('lanqi-map-db-v2')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const db = open.result
        const req = db.transaction('attachments').objectStore('attachments').getAll()
        req.onsuccess = () => {
          db.close()
          const copy = (req.result as { id: string; data?: unknown }[]).find((r) => r.id.startsWith('file:') && r.id.endsWith('_航拍.mp4'))
          resolve(copy?.data instanceof Blob ? copy.data.size : null)
        }
        req.onerror = () => reject(req.error)
      }
    }))
    await expect.poll(copySize, { timeout: 120_000 }).toBe(100 * 1024 * 1024)
    expect((await page.locator('.lq-toast').allTextContents()).filter((t) => t.includes('保存失败'))).toEqual([])
    await page.reload()
    await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
    await expect.poll(() => countPixels(page, cx, px(0, H)[1], 4, isRed), { timeout: 20_000 }).toBeGreaterThan(5)
    await openEditorByTap(page, cx, cy)
    await expect(editor(page).locator('[data-attachment="航拍.mp4"]')).toBeVisible()
  })
})

test.describe('geometry editing from the editor', () => {
  test('a dragged vertex is stored on confirm, and cancel leaves the stored shape exactly as it was', async ({ page }) => {
    const { px, cx, cy, cdp } = await squareOnMap(page)
    const before = await storedSquare(page)

    await startGeometryEdit(page, cx, cy)
    // Cancel first: a dragged vertex goes back, nothing is written.
    const corner = px(H, H)
    await touchDrag(cdp, corner, [corner[0] + 60, corner[1] - 40])
    await page.waitForTimeout(300)
    await editBar(page).getByRole('button', { name: '取消' }).tap()
    await expect(editBar(page)).toBeHidden()
    expect((await storedSquare(page)).geojson).toBe(before.geojson)
    // On the map it is back where it was: a tap on its old inside still picks it.
    await page.waitForTimeout(500)
    await startGeometryEdit(page, cx, cy)
    await touchDrag(cdp, corner, [corner[0] + 50, corner[1] - 50])
    await page.waitForTimeout(300)
    await page.screenshot({ path: test.info().outputPath('vertex-dragged.png') })
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect(editBar(page)).toBeHidden()
    await expect.poll(async () => (await storedSquare(page)).geojson).not.toBe(before.geojson)
    const ring = ringOf(await storedSquare(page))
    expect(ring).toHaveLength(5)
    const moved = toMerc(ring[2])
    // 50 px at zoom 16 is about 119 m, a few px of touch slop either way.
    expect(moved[0] - CX).toBeGreaterThan(H + 50 * RES - 6 * RES)
    expect(moved[0] - CX).toBeLessThan(H + 50 * RES + 6 * RES)
    expect(moved[1] - CY).toBeGreaterThan(H + 50 * RES - 6 * RES)
    // The other corners did not move (beyond the map's round trip through its own projection).
    for (const i of [0, 1, 3]) {
      expect(ring[i][0]).toBeCloseTo(ringOf(before)[i][0], 9)
      expect(ring[i][1]).toBeCloseTo(ringOf(before)[i][1], 9)
    }
  })

  test('an Alt-tap deletes a vertex', async ({ page }) => {
    const { px, cx, cy, cdp } = await squareOnMap(page)

    await startGeometryEdit(page, cx, cy)
    const corner = px(-H, H)
    // The vertex marker is drawn there, then goes with the vertex: the engine deletes on its single
    // click, a moment after the release, and a confirm before that would store the old shape.
    await expect.poll(() => countPixels(page, corner[0], corner[1], 4, isWhite), { timeout: 20_000 }).toBeGreaterThan(5)
    // The map counted the tap on the selection bar's 编辑 as a click of its own: a tap within its
    // double-click time after that would be a double click, and delete nothing.
    await page.waitForTimeout(300)
    await touchTap(cdp, corner, 1)
    await expect.poll(() => countPixels(page, corner[0], corner[1], 4, isWhite), { timeout: 20_000 }).toBe(0)
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(async () => ringOf(await storedSquare(page)).length).toBe(4)
    const triangle = ringOf(await storedSquare(page))
    // The north-west corner is gone; the other three are still there.
    const near = (c: number[], dx: number, dy: number) => Math.hypot(toMerc(c)[0] - CX - dx, toMerc(c)[1] - CY - dy) < 1
    expect(triangle.some((c) => near(c, -H, H))).toBe(false)
    for (const [dx, dy] of [[-H, -H], [H, -H], [H, H]]) expect(triangle.some((c) => near(c, dx, dy))).toBe(true)
  })

  test('a Ctrl-drag moves the whole object', async ({ page }) => {
    const { px, cx, cy, cdp } = await squareOnMap(page)
    const before = await storedSquare(page)
    await startGeometryEdit(page, cx, cy)
    await page.keyboard.down('Control')
    await touchDrag(cdp, [cx, cy], [cx + 80, cy + 40], 2)
    await page.keyboard.up('Control')
    await page.waitForTimeout(300)
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(async () => (await storedSquare(page)).geojson).not.toBe(before.geojson)
    const shifted = ringOf(await storedSquare(page))
    expect(shifted).toHaveLength(5)
    // Every vertex moved by the same offset: about 80 px east and 40 px south.
    const offsets = shifted.map((c, i) => {
      const [x0, y0] = toMerc(ringOf(before)[i])
      const [x1, y1] = toMerc(c)
      return [x1 - x0, y1 - y0]
    })
    for (const [dx, dy] of offsets) {
      expect(dx).toBeCloseTo(offsets[0][0], 6)
      expect(dy).toBeCloseTo(offsets[0][1], 6)
    }
    expect(offsets[0][0] / RES).toBeGreaterThan(70)
    expect(offsets[0][0] / RES).toBeLessThan(90)
    expect(-offsets[0][1] / RES).toBeGreaterThan(30)
    expect(-offsets[0][1] / RES).toBeLessThan(50)
  })

  test('a line across the square splits it into two stored objects named -切割1 and -切割2', async ({ page }) => {
    const { px, cx, cy } = await squareOnMap(page)

    await openEditorByTap(page, cx, cy)
    await editor(page).getByRole('button', { name: '✂ 切割' }).tap()
    await expect(editor(page)).toBeHidden()
    await expect(editBar(page)).toHaveAttribute('data-mode', 'draw')
    for (const p of [px(-H - 60, 20), px(H + 60, 20)]) {
      await page.touchscreen.tap(p[0], p[1])
      await page.waitForTimeout(350)
    }
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect(editBar(page)).toHaveAttribute('data-mode', 'spatial')
    await page.screenshot({ path: test.info().outputPath('split-preview.png') })
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect(editBar(page)).toBeHidden()

    await expect.poll(async () => (await readStore<Stored>(page, 'features')).length).toBe(2)
    const pieces = (await readStore<Stored>(page, 'features')).sort((a, b) => a.name.localeCompare(b.name))
    expect(pieces.map((p) => p.name)).toEqual(['方块-切割1', '方块-切割2'])
    expect(pieces.find((p) => p.name === '方块-切割1')!.id).toBe('sq')
    for (const p of pieces) {
      expect(p.type).toBe('polygon')
      expect(p.attributes).toEqual({ 编号: 'A-1' })
    }
    // The larger piece keeps the id: the cut at +20 m leaves 170 m of the 300 m side below it.
    const areas = pieces.map((p) => {
      const ys = ringOf(p).map((c) => toMerc(c)[1])
      return Math.max(...ys) - Math.min(...ys)
    })
    expect(areas[0]).toBeGreaterThan(areas[1])
  })
})


test.describe('the style editors opened from their screens', () => {
  test('编辑属性 on 收藏夹 gives its objects one colour and dash; the point keeps its icon, drawn in the new colour', async ({ page }) => {
    const flag = { iconName: 'flag', iconUrl: 'data:image/png;base64,iVBORw0KGgo=' }
    const point = {
      id: 'pt',
      name: '井',
      type: 'point',
      geojson: JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: at(0, -2 * H) }, properties: null }),
      style: { color: '#ff0000', opacity: 1, size: 30, ...flag },
      attributes: {},
      folderId: 'root',
      createdAt: Date.now() + 1,
      visible: true,
    }
    await seed(page, [square('sq', '方块'), point])
    await openMap(page)

    await page.locator('[data-tab="fav"]').tap()
    const fav = page.getByRole('dialog', { name: '收藏夹' })
    await fav.locator('.fav-row', { has: page.locator('.fav-name', { hasText: /^收藏夹$/ }) }).locator('.fav-more').tap()
    await page.locator('.fav-menu').getByRole('button', { name: '编辑属性', exact: true }).tap()
    await expect(editor(page).locator('.fe-title')).toHaveText('岚栖地图 · 批量修改样式')
    // Style only: no name, attributes, attachments or geometry actions.
    await expect(editor(page).locator('[data-field="name"], [data-section]')).toHaveCount(0)
    await editor(page).getByRole('button', { name: '基础样式' }).tap()
    await editor(page).locator('[data-field="color"]').getByRole('button', { name: '蓝' }).tap()
    await editor(page).locator('[data-field="lineDash"] select').selectOption({ label: '虚线' })
    await editor(page).getByRole('button', { name: '保存' }).tap()
    await expect(editor(page)).toBeHidden()

    await expect.poll(async () => (await storedSquare(page)).style.color).toBe('#0000ff')
    const byId = Object.fromEntries((await readStore<Stored>(page, 'features')).map((r) => [r.id, r]))
    expect(byId.sq.style).toMatchObject({ color: '#0000ff', lineDash: [8, 4] })
    expect(byId.pt.style).toMatchObject({ color: '#0000ff', lineDash: [8, 4], size: 30, iconName: 'flag' })
    expect(byId.pt.style.iconUrl).toMatch(/^data:image\/png;base64,/)
    expect(byId.pt.style.iconUrl).not.toBe(flag.iconUrl)
  })

  test('系统设置\'s 点 opens the point defaults; a point drawn after saving starts from them', async ({ page }) => {
    await seed(page, [])
    const px = await openMap(page)

    await page.locator('[data-tab="settings"]').tap()
    const mine = page.getByRole('dialog', { name: '我的' })
    await mine.getByRole('button', { name: '系统设置' }).tap()
    const settings = page.getByRole('dialog', { name: '岚栖地图 · 系统设置' })
    await settings.getByRole('button', { name: '点', exact: true }).tap()
    await expect(settings).toBeHidden()
    await expect(editor(page).locator('.fe-title')).toHaveText('岚栖地图 · 设置默认属性 - 点')
    await editor(page).getByRole('button', { name: '基础样式' }).tap()
    await editor(page).locator('[data-field="color"]').getByRole('button', { name: '绿' }).tap()
    await editor(page).locator('[data-section="attributes"]').getByRole('button', { name: '+ 添加' }).tap()
    const row = editor(page).locator('[data-section="attributes"] .fe-attr-row').last()
    await row.getByPlaceholder('字段名').fill(' 调查人 ')
    await row.getByPlaceholder('字段值').fill('张三')
    await editor(page).getByRole('button', { name: '保存' }).tap()
    await expect(editor(page)).toBeHidden()
    await mine.getByRole('button', { name: '关闭' }).tap()
    await expect(mine).not.toBeInViewport()

    await page.locator('[data-tool="draw"]').tap()
    await page.getByRole('menuitem', { name: '添加点' }).tap()
    const [x, y] = px(60, 60)
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(350)
    await editBar(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(async () => (await readStore<Stored>(page, 'features')).length).toBe(1)
    const [drawn] = await readStore<Stored>(page, 'features')
    expect(drawn.style).toMatchObject({ color: '#00ff00' })
    expect(drawn.attributes).toEqual({ 调查人: '张三', logo: '' })
    // And they are kept for the next start.
    const [defaults] = (await readStore<{ id: string; pointStyle: object }>(page, 'settings')).filter((r) => r.id === 'defaultStyles')
    expect(defaults.pointStyle).toMatchObject({ color: '#00ff00' })
  })
})
