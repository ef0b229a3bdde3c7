/*
 * Checks from screenshots that stored objects are drawn where the map's projection puts them, in
 * their own colours, and that taps select them and clear the selection. Offsets in metres from one
 * centre go two ways: into the seeded records as degrees, and through mapPixel to the CSS pixel
 * where the object should appear. A frame holds one screenshot, which pixel and blob then search
 * for a colour. Seeding comes before openAt, which saves a view and reloads the page, so the app
 * starts with both in place.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { seedFeatures } from './storeAccess'

// A few stored objects around a fixed view centre, offsets in Web Mercator metres.
const R = 6378137
const CENTER_LONLAT = [104.06, 30.67]
const toMerc = ([lon, lat]: number[]) => [(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))]
const toLonLat = ([x, y]: number[]) => [((x / R) * 180) / Math.PI, ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI]
const [CX, CY] = toMerc(CENTER_LONLAT)
/**
 * Offsets are projected metres, not ground metres: at this latitude 100 of them span about 86 m on
 * the ground.
 */
const at = (dx: number, dy: number) => toLonLat([CX + dx, CY + dy])

const RED_POINT = [-100, 120]
const LINE_X = 300
/**
 * West, south, east and north edges, in that order.
 */
const SQUARE = [-500, -500, -250, -250]
// A GPS point with its altitude, off the centre where a lifted point would drift most.
const HIGH_POINT = [250, -300]

function record(id: string, name: string, type: string, geometry: object, style: object) {
  return {
    id,
    name,
    type,
    geojson: JSON.stringify({ type: 'Feature', geometry, properties: null, id }),
    style,
    attributes: {},
    folderId: 'root',
    createdAt: Date.now(),
    visible: true,
  }
}

/**
 * The colours are pure so that blob and pixel can tell them from the tiles, and the polygon's fill
 * is opaque so that no tile shows through the blue.
 */
const records = [
  record('poly', '测试面', 'polygon', {
    type: 'Polygon',
    coordinates: [[at(SQUARE[0], SQUARE[1]), at(SQUARE[2], SQUARE[1]), at(SQUARE[2], SQUARE[3]), at(SQUARE[0], SQUARE[3]), at(SQUARE[0], SQUARE[1])]],
  }, { color: '#0000ff', fillColor: 'rgba(0, 0, 255, 1)', width: 2, showLabel: true, labelSize: 16 }),
  record('line', '测试线', 'line', { type: 'LineString', coordinates: [at(LINE_X, -200), at(LINE_X, 200)] }, { color: '#00ff00', width: 8 }),
  record('dash', '虚线', 'line', { type: 'LineString', coordinates: [at(-150, 250), at(150, 250)] }, { color: '#ff00ff', width: 3, lineDash: [8, 4] }),
  record('dashdot', '点划线', 'line', { type: 'LineString', coordinates: [at(-150, 330), at(150, 330)] }, { color: '#ff00ff', width: 3, lineDash: [10, 2, 2, 2] }),
  record('red', '红点', 'point', { type: 'Point', coordinates: at(RED_POINT[0], RED_POINT[1]) }, { color: '#ff0000', size: 12 }),
  record('high', '高程点', 'point', { type: 'Point', coordinates: [...at(HIGH_POINT[0], HIGH_POINT[1]), 400] }, { color: '#00ffff', size: 12 }),
]

interface Frame {
  width: number
  height: number
  scale: number
  data: Uint8ClampedArray
}

/**
 * Scale is device pixels per CSS pixel: a 780 px wide image of a 390 px viewport gives 2. Checks
 * that share a frame see the same moment.
 */
async function frame(page: Page): Promise<Frame> {
  const png = await page.screenshot()
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const viewport = page.viewportSize()!
  return { width: image.width, height: image.height, scale: image.width / viewport.width, data: ctx.getImageData(0, 0, image.width, image.height).data }
}

/**
 * Four bytes per pixel, row by row: at scale 2 and width 780, (10, 5) is column 20 of row 10,
 * index (10 * 780 + 20) * 4 = 31280. There is no bounds check, so the point must lie inside the
 * screenshot.
 */
function pixel(f: Frame, x: number, y: number): number[] {
  const i = (Math.round(y * f.scale) * f.width + Math.round(x * f.scale)) * 4
  return [f.data[i], f.data[i + 1], f.data[i + 2]]
}

/** Centre (CSS px) of the pixels matching `test` within `radius` CSS px of (x, y), and their count. */
function blob(f: Frame, x: number, y: number, radius: number, match: (p: number[]) => boolean) {
  let sx = 0
  let sy = 0
  let n = 0
  // The area searched is a square of side twice the radius, not a circle.
  for (let py = Math.round((y - radius) * f.scale); py <= (y + radius) * f.scale; py++) {
    for (let px = Math.round((x - radius) * f.scale); px <= (x + radius) * f.scale; px++) {
      // A column past the right edge would otherwise index into the next row and count pixels from
      // the far side.
      if (px < 0 || py < 0 || px >= f.width || py >= f.height) continue
      const i = (py * f.width + px) * 4
      if (match([f.data[i], f.data[i + 1], f.data[i + 2]])) {
        sx += px
        sy += py
        n++
      }
    }
  }
  // Means go back to CSS pixels: columns 200 to 203 average 201.5, which is 100.75 at scale 2.
  // With no match the centre is NaN, and any distance check against it fails.
  return { n, x: n ? sx / n / f.scale : NaN, y: n ? sy / n / f.scale : NaN }
}

// Tiles of the stand-in service use channels 64..223, so pure colours and white can only be ours.
const isRed = (p: number[]) => p[0] > 200 && p[1] < 50 && p[2] < 50
const isGreen = (p: number[]) => p[1] > 200 && p[0] < 50 && p[2] < 50
const isBlue = (p: number[]) => p[2] > 200 && p[0] < 50 && p[1] < 50
/**
 * The blue limit of 110 lies within the tiles' range, but red above 230 does not, so no tile
 * passes.
 */
const isYellow = (p: number[]) => p[0] > 230 && p[1] > 200 && p[2] < 110
const isMagenta = (p: number[]) => p[0] > 200 && p[2] > 200 && p[1] < 60
const isCyan = (p: number[]) => p[1] > 200 && p[2] > 200 && p[0] < 50
const isWhite = (p: number[]) => p[0] > 235 && p[1] > 235 && p[2] > 235

interface View {
  zoom: number
  rotation: number
  width: number
  height: number
}

/** Where the map puts a Web Mercator offset from the centre, by the map engine's own transform. */
function mapPixel(v: View, dx: number, dy: number): number[] {
  // Metres per CSS pixel, halved by each zoom level: about 4.777 at zoom 15, which puts RED_POINT
  // 20.9 px left of the centre and 25.1 px above it.
  const res = 156543.03392804097 / 2 ** v.zoom
  const c = Math.cos(v.rotation)
  const s = Math.sin(v.rotation)
  // A negative rotation turns the picture counter-clockwise: at -30°, an offset of 100 m east
  // becomes 86.6 right and 50 up.
  const rx = dx * c + dy * s
  const ry = -dx * s + dy * c
  // Screen y grows downwards, hence the minus. The result is relative to the map's own corner and
  // is used as a page position, so the map has to start at the viewport's top left.
  return [v.width / 2 + rx / res, v.height / 2 - ry / res]
}

/**
 * Reloads the page already open rather than navigating, so it must be on the app's address
 * beforehand. The view is written first because the reload is what makes the app start from it.
 */
async function openAt(page: Page, zoom: number): Promise<View> {
  await page.evaluate(
    (view) => localStorage.setItem('lanqi-map-view-state', JSON.stringify(view)),
    { cx: CX, cy: CY, z: zoom },
  )
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  const box = (await page.locator('.map-host').boundingBox())!
  return { zoom, rotation: 0, width: box.width, height: box.height }
}

async function seed(page: Page): Promise<void> {
  await seedFeatures(page, records)
}

/**
 * Also serves as the wait for drawing: it polls until the red shows, then measures on a new frame.
 * The 20 px radius still finds a misplaced point, and the 1 px limits then reject it.
 */
async function expectRedPointAt(page: Page, v: View): Promise<void> {
  const [ex, ey] = mapPixel(v, RED_POINT[0], RED_POINT[1])
  await expect.poll(async () => blob(await frame(page), ex, ey, 20, isRed).n, { timeout: 20_000 }).toBeGreaterThan(20)
  const red = blob(await frame(page), ex, ey, 20, isRed)
  expect(Math.abs(red.x - ex)).toBeLessThanOrEqual(1)
  expect(Math.abs(red.y - ey)).toBeLessThanOrEqual(1)
}

test('stored objects draw with their colours where the map puts them, at the device pixel ratio', async ({ page }) => {
  await seed(page)
  const v = await openAt(page, 15)
  await expectRedPointAt(page, v)

  const f = await frame(page)
  const [lx, ly] = mapPixel(v, LINE_X, 0)
  expect(blob(f, lx, ly, 3, isGreen).n).toBeGreaterThan(10)
  // A stored altitude does not lift the point off the map.
  const [hx, hy] = mapPixel(v, HIGH_POINT[0], HIGH_POINT[1])
  // The wide radius keeps a drifted point in sight, so a lift shows up as a distance from the
  // expected place.
  const high = blob(f, hx, hy, 40, isCyan)
  expect(high.n).toBeGreaterThan(20)
  expect(Math.abs(high.x - hx)).toBeLessThanOrEqual(1)
  expect(Math.abs(high.y - hy)).toBeLessThanOrEqual(1)
  // Inside the square but 20 m from its north-east corner, away from the white label that would
  // hide the fill.
  const [px, py] = mapPixel(v, -270, -270)
  expect(isBlue(pixel(f, px, py))).toBe(true)
  // Dashed lines show gaps along their length; the solid line shows none.
  const switches = (x0: number, y0: number, x1: number, y1: number, match: (p: number[]) => boolean) => {
    // Counts changes between on and off over about 200 samples. A line that is missing altogether
    // also gives 0, so the solid line's 0 means something only after the green count above.
    let count = 0
    let last: boolean | null = null
    for (let t = 0; t <= 1; t += 0.005) {
      const on = match(pixel(f, x0 + (x1 - x0) * t, y0 + (y1 - y0) * t))
      if (last !== null && on !== last) count++
      last = on
    }
    return count
  }
  // Sampling stops 10 m short of both ends, so a line's end is not counted as a gap.
  for (const y of [250, 330]) {
    const [x0, py0] = mapPixel(v, -140, y)
    const [x1] = mapPixel(v, 140, y)
    expect(switches(x0, py0, x1, py0, isMagenta)).toBeGreaterThanOrEqual(6)
  }
  const [gx, gy0] = mapPixel(v, LINE_X, -180)
  const [, gy1] = mapPixel(v, LINE_X, 180)
  expect(switches(gx, gy0, gx, gy1, isGreen)).toBe(0)
  // The label (CJK glyphs) is drawn white around the mean of the stored ring's positions.
  const [tx, ty] = mapPixel(v, -400, -400)
  // The ring repeats its first corner, which pulls the mean off the square's middle: (3 * -500 + 2
  // * -250) / 5 = -400 on both axes, not -375.
  expect(blob(f, tx, ty, 30, isWhite).n).toBeGreaterThan(15)

  // The width and height attributes are the canvas's drawing pixels, the client sizes its layout
  // in CSS pixels; a 390 px wide overlay should have 585.
  const canvas = await page.locator('canvas.overlay-canvas').evaluate((c: HTMLCanvasElement) => ({
    width: c.width,
    height: c.height,
    cssWidth: c.clientWidth,
    cssHeight: c.clientHeight,
  }))
  // The device has 2 pixels per CSS pixel; the overlay draws at most 1.5 of them.
  expect(canvas.width).toBe(Math.round(canvas.cssWidth * 1.5))
  expect(canvas.height).toBe(Math.round(canvas.cssHeight * 1.5))
})

test('the overlay follows the map within a pixel at several zooms and when rotated', async ({ page }) => {
  await seed(page)
  // The same point lies about 5 px left of the centre at zoom 13 and 84 px at zoom 17, and 15.5
  // covers a scale between whole levels.
  for (const zoom of [13, 15.5, 17]) {
    await expectRedPointAt(page, await openAt(page, zoom))
  }

  const v = await openAt(page, 16)
  await expectRedPointAt(page, v)
  // Alt+Shift drag turns the map by the angle swept around the centre (30° counter-clockwise here).
  const cx = v.width / 2
  const cy = v.height / 2
  const r = 150
  // The keys go down before the mouse button, since the map decides at the press which kind of
  // drag it is.
  await page.keyboard.down('Alt')
  await page.keyboard.down('Shift')
  // The first move only starts the drag and must not turn the angle yet.
  await page.mouse.move(cx + r - 20, cy)
  await page.mouse.down()
  await page.mouse.move(cx + r, cy)
  const steps = 12
  for (let i = 0; i <= steps; i++) {
    // Thirteen moves, 2.5° apart from 0 to 30°. The sine is subtracted because screen y grows
    // downwards, so the pointer ends 129.9 px right of the centre and 75 px above it.
    const a = ((Math.PI / 6) * i) / steps
    await page.mouse.move(cx + r * Math.cos(a), cy - r * Math.sin(a))
  }
  await page.mouse.up()
  await page.keyboard.up('Shift')
  await page.keyboard.up('Alt')
  await page.waitForTimeout(600)
  // The turn moves the expected place from 41.9 px left and 50.2 px up to 61.4 px left and 22.6 px
  // up, so an overlay that had not turned would fail.
  await expectRedPointAt(page, { ...v, rotation: -Math.PI / 6 })
})

test('a tap on an object selects it and a tap on empty map clears the selection', async ({ page }) => {
  await seed(page)
  const v = await openAt(page, 15)
  await expectRedPointAt(page, v)
  const [ex, ey] = mapPixel(v, RED_POINT[0], RED_POINT[1])
  await page.touchscreen.tap(ex, ey)
  // Selected: drawn in the highlight colour, no longer red.
  await expect.poll(async () => blob(await frame(page), ex, ey, 16, isYellow).n, { timeout: 20_000 }).toBeGreaterThan(10)
  expect(blob(await frame(page), ex, ey, 16, isRed).n).toBe(0)

  // Keeps the second tap from being read with the first as a double tap.
  await page.waitForTimeout(500)
  // At zoom 15 this is about 287 m east and 1194 m north of the centre, beyond all the stored
  // objects.
  await page.touchscreen.tap(v.width / 2 + 60, v.height / 2 - 250)
  await expect.poll(async () => blob(await frame(page), ex, ey, 16, isRed).n, { timeout: 20_000 }).toBeGreaterThan(20)
})
