// What the browser tests of the map screen share: opening the app on a known view, reading and
// seeding the store, and touch gestures at phone size.
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

const R = 6378137
export const toMerc = ([lon, lat]: number[]) => [(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))]
export const CENTRE = [104.06, 30.67]

export interface StoredFeature {
  id: string
  name: string
  type: string
  geojson: string
  folderId: string
  visible: boolean
}

/** Opens the app at zoom `zoom` over CENTRE; gives the map's size. */
export async function openMap(page: Page, zoom = 16): Promise<{ width: number; height: number }> {
  const [cx, cy] = toMerc(CENTRE)
  await page.goto('/')
  await page.evaluate((view) => localStorage.setItem('lanqi-map-view-state', JSON.stringify(view)), { cx, cy, z: zoom })
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  const box = (await page.locator('.map-host').boundingBox())!
  return { width: box.width, height: box.height }
}

export function storedFeatures(page: Page): Promise<StoredFeature[]> {
  return page.evaluate(
    () =>
      new Promise<StoredFeature[]>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('features').objectStore('features').getAll()
          req.onsuccess = () => {
            db.close()
            resolve(req.result as StoredFeature[])
          }
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

/** Writes point objects straight into the store, as an earlier session would have left them. */
export function seedPoints(page: Page, points: { id: string; name: string; lonLat: number[] }[]): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('features', 'readwrite')
          list.forEach((p, i) =>
            tx.objectStore('features').put({
              id: p.id,
              geojson: JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: p.lonLat }, properties: null, id: p.id }),
              name: p.name,
              type: 'point',
              style: { color: '#ff0000', opacity: 1, size: 30 },
              attributes: {},
              folderId: 'root',
              createdAt: 1_000 + i,
              visible: true,
            }),
          )
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    points,
  )
}

export async function tapSideTool(page: Page, key: string): Promise<void> {
  await page.locator(`[data-tool="${key}"]`).tap()
}

export async function tapMap(page: Page, points: number[][]): Promise<void> {
  for (const [x, y] of points) {
    await page.touchscreen.tap(x, y)
    // Apart enough that the engine never reads two vertices as one double tap.
    await page.waitForTimeout(350)
  }
}

/** A finger held still at (x, y) for `ms`, then lifted. */
export async function holdTouch(page: Page, x: number, y: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

// A finger lifted from a slide needs a moment to reach its next tap. The browser takes a slide on a surface
// that does not pan for a fling, and swallows the click of a tap that comes while that fling runs (a tap
// that stops a fling clicks nothing), which a tap sent the instant after the lift would meet.
const REACH_AFTER_LIFT_MS = 300

/** A finger put down at `from`, slid to `to` in small steps, lifted there, and moved on a moment later. */
export async function dragTouch(page: Page, from: number[], to: number[], steps = 20): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(REACH_AFTER_LIFT_MS)
}

export const editBar = (page: Page) => page.locator('.lq-editbar')
export const toast = (page: Page) => page.locator('.lq-toast')

/** Pixels matching `match` within `radius` CSS px of (x, y) in a fresh screenshot. */
export async function countPixels(page: Page, x: number, y: number, radius: number, match: (p: number[]) => boolean): Promise<number> {
  const image = await loadImage(await page.screenshot())
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const scale = image.width / page.viewportSize()!.width
  const x0 = Math.max(0, Math.round((x - radius) * scale))
  const y0 = Math.max(0, Math.round((y - radius) * scale))
  const size = Math.round(2 * radius * scale)
  const data = ctx.getImageData(x0, y0, size, size).data
  let n = 0
  for (let i = 0; i < data.length; i += 4) if (match([data[i], data[i + 1], data[i + 2]])) n++
  return n
}

// The stand-in tiles use channels 64..223, so these colours can only come from our drawing.
export const isRed = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60
export const isYellow = (p: number[]) => p[0] > 230 && p[1] > 200 && p[2] < 110
