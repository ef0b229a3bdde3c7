// One style for a folder of thousands of objects, by touch through the favourites panel: the
// loading box shows while it runs and closes, every object is stored and drawn in the new style,
// and the page's long tasks during the work are reported (not asserted: this machine is shared).
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { readStore, seedFeatures } from './storeAccess'
import { CENTRE, openMap, toMerc } from './mapPage'

const R = 6378137
const toLonLat = ([x, y]: number[]) => [((x / R) * 180) / Math.PI, ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI]
const [CX, CY] = toMerc(CENTRE)
const at = (dx: number, dy: number) => toLonLat([CX + dx, CY + dy])
const RES = 156543.03392804097 / 2 ** 16
const COUNT = 5000

/** A square of half-side h metres around an offset from the map's centre. */
function square(i: number, dx: number, dy: number, h: number) {
  const id = `sq${i}`
  return {
    id,
    name: `方块 ${i}`,
    type: 'polygon',
    geojson: JSON.stringify({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [[at(dx - h, dy - h), at(dx + h, dy - h), at(dx + h, dy + h), at(dx - h, dy + h), at(dx - h, dy - h)]] },
      properties: null,
      id,
    }),
    style: { color: '#ff0000', opacity: 1, width: 3, fillColor: 'rgba(255, 0, 0, 0.2)' },
    attributes: {},
    folderId: 'root',
    createdAt: 1_700_000_000_000 + i,
    visible: true,
  }
}

/** One large square at the centre, the rest small ones in a grid well away from it. */
function records(): object[] {
  const list: object[] = [square(0, 0, 0, 150)]
  for (let i = 1; i < COUNT; i++) {
    const col = i % 50
    const row = Math.floor(i / 50)
    list.push(square(i, -1500 + col * 60, 400 + row * 40, 8))
  }
  return list
}

async function redOrBlueAt(page: Page, x: number, y: number, radius: number) {
  const image = await loadImage(await page.screenshot())
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const scale = image.width / page.viewportSize()!.width
  const data = ctx.getImageData(0, 0, image.width, image.height).data
  const seen = { red: 0, blue: 0 }
  for (let py = Math.round((y - radius) * scale); py <= (y + radius) * scale; py++) {
    for (let px = Math.round((x - radius) * scale); px <= (x + radius) * scale; px++) {
      const i = (py * image.width + px) * 4
      // The stand-in tiles use channels 64..223, so pure colours can only come from our drawing.
      if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) seen.red++
      if (data[i + 2] > 200 && data[i] < 60 && data[i + 1] < 60) seen.blue++
    }
  }
  return seen
}

test('编辑属性 on a folder of 5,000 objects restyles them all under 正在应用样式…', async ({ page }) => {
  test.setTimeout(120_000)
  await seedFeatures(page, records())
  const box = await openMap(page)
  // The top edge of the centre square.
  const edge = [box.width / 2, box.height / 2 - 150 / RES]
  await expect.poll(async () => (await redOrBlueAt(page, edge[0], edge[1], 4)).red, { timeout: 30_000 }).toBeGreaterThan(5)

  await page.locator('[data-tab="fav"]').tap()
  const fav = page.getByRole('dialog', { name: '收藏夹' })
  await fav.locator('.fav-row', { has: page.locator('.fav-name', { hasText: /^收藏夹$/ }) }).locator('.fav-more').tap()
  await page.locator('.fav-menu').getByRole('button', { name: '编辑属性', exact: true }).tap()
  const editor = page.locator('.fe-panel')
  await expect(editor.locator('.fe-title')).toHaveText('岚栖地图 · 批量修改样式')
  await editor.getByRole('button', { name: '基础样式' }).tap()
  await editor.locator('[data-field="color"]').getByRole('button', { name: '蓝' }).tap()

  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __taskObserver: PerformanceObserver }
    w.__tasks = []
    w.__taskObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(Math.round(e.duration))
    })
    w.__taskObserver.observe({ type: 'longtask' })
  })
  await editor.getByRole('button', { name: '保存' }).tap()
  await expect(page.locator('.load-box')).toHaveText('正在应用样式…')
  await expect(page.locator('.load-box')).toBeHidden({ timeout: 60_000 })
  await expect(editor).toBeHidden()
  const tasks = await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __taskObserver: PerformanceObserver }
    for (const e of w.__taskObserver.takeRecords()) w.__tasks.push(Math.round(e.duration))
    w.__taskObserver.disconnect()
    return w.__tasks
  })
  test.info().annotations.push({ type: 'long tasks (ms)', description: tasks.length ? tasks.join(', ') : 'none over 50 ms' })
  console.log(`folder style over ${COUNT} objects, long tasks (ms): ${tasks.length ? tasks.join(', ') : 'none over 50 ms'}`)

  const stored = await readStore<{ id: string; style: { color: string; width: number; fillColor: string } }>(page, 'features')
  expect(stored).toHaveLength(COUNT)
  expect(stored.filter((r) => r.style.color !== '#0000ff').map((r) => r.id)).toEqual([])
  expect(stored[0].style).toMatchObject({ width: 3, fillColor: 'rgba(255, 0, 0, 0.2)' })
  await fav.getByRole('button', { name: '关闭' }).tap()
  await expect(fav).not.toBeInViewport()
  await expect.poll(async () => await redOrBlueAt(page, edge[0], edge[1], 4), { timeout: 20_000 }).toMatchObject({ red: 0 })
  expect((await redOrBlueAt(page, edge[0], edge[1], 4)).blue).toBeGreaterThan(5)
})
