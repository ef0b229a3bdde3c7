// The photo pipeline in Chromium at phone size, on a page built from src/photo/ alone: camera-like
// JPEGs whose upright picture has four coloured quadrants come out upright, whatever their EXIF
// orientation and however this Chromium's decoder treats it.
import { expect, test } from './fixtures'
import { servePhotoPage, type ServedPage } from '../test-support/photoPage/serve'
import type { QuadrantCase } from '../test-support/photoPage/page'

let served: ServedPage
test.beforeAll(async () => {
  served = await servePhotoPage()
})
test.afterAll(async () => {
  await served?.close()
})

const UPRIGHT = ['red', 'green', 'blue', 'yellow']

test('JPEGs of orientations 1, 3, 6 and 8 are stored upright; a quarter turn turns a landscape result', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(served.url)
  await page.waitForFunction(() => !!window.photoPage)
  // The probe must give an answer here; the size test alone cannot tell a half turn from none.
  expect(typeof (await page.evaluate(() => window.photoPage.probe()))).toBe('boolean')

  const cases: [string, QuadrantCase, number, number, string[]][] = [
    ['1', { orientation: 1, width: 400, height: 300 }, 400, 300, UPRIGHT],
    ['3', { orientation: 3, width: 400, height: 300 }, 400, 300, UPRIGHT],
    ['6', { orientation: 6, width: 300, height: 400 }, 300, 400, UPRIGHT],
    ['8', { orientation: 8, width: 300, height: 400 }, 300, 400, UPRIGHT],
    // Turned a quarter clockwise: the lower left comes to the top left.
    ['1, a quarter turn', { orientation: 1, width: 400, height: 300, turns: 1 }, 300, 400, ['blue', 'red', 'yellow', 'green']],
    ['6, a quarter turn on a portrait result: none', { orientation: 6, width: 300, height: 400, turns: 1 }, 300, 400, UPRIGHT],
    ['6 through an address', { orientation: 6, width: 300, height: 400, viaUrl: true }, 300, 400, UPRIGHT],
    ['6 of a 12-megapixel camera at "medium"', { orientation: 6, width: 3000, height: 4000, quality: 'medium' }, 1500, 2000, UPRIGHT],
  ]
  for (const [name, c, width, height, quadrants] of cases) {
    const result = await page.evaluate((x) => window.photoPage.encodeQuadrants(x), c)
    expect({ name, width: result.width, height: result.height, quadrants: result.quadrants }).toEqual({ name, width, height, quadrants })
    expect(result.fileName).toMatch(/^photo_\d{8}_\d{6}\.jpg$/)
  }
  expect(errors).toEqual([])
})

test('the watermark darkens the lower-left corner; broken bytes fail with "图片解码失败"', async ({ page }) => {
  await page.goto(served.url)
  await page.waitForFunction(() => !!window.photoPage)
  const plain = await page.evaluate(() => window.photoPage.encodeQuadrants({ orientation: 6, width: 640, height: 853 }))
  const marked = await page.evaluate(() =>
    window.photoPage.encodeQuadrants({
      orientation: 6,
      width: 640,
      height: 853,
      lines: [{ text: '现场照片', bold: true }, { text: '时间：2024-05-01 09:30:00' }, { text: '备注：' + '很长的备注'.repeat(80) }],
    }),
  )
  expect(marked.quadrants).toEqual(UPRIGHT)
  expect(marked.cornerLight).toBeLessThan(plain.cornerLight * 0.75)
  expect(await page.evaluate(() => window.photoPage.encodeBroken('garbage'))).toBe('图片解码失败')
  expect(await page.evaluate(() => window.photoPage.encodeBroken('header'))).toBe('图片解码失败')
})
