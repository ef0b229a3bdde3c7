// What a phone fetches for the first screen, by touch at phone size: the map and its objects come
// without the code of the screens it does not draw; the object editor's code arrives when the editor
// is first opened, with the loading box meanwhile, and a failed fetch of it can be tried again. The
// renderer of the stored objects comes after the map, the same way.
import type { Page, Route } from '@playwright/test'
import { test, expect } from './fixtures'
import { CENTRE, countPixels, isRed, openMap, seedPoints } from './mapPage'

const EDITOR_CHUNK = /\/assets\/FeatureEditor-[^/]*\.js$/
const editor = (page: Page) => page.locator('.fe-panel')

/** The map with one red point at its centre, and the scripts the page has asked for. */
async function mapWithPoint(page: Page): Promise<{ x: number; y: number; scripts: string[] }> {
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url())
  })
  await openMap(page)
  await seedPoints(page, [{ id: 'p1', name: '测点', lonLat: CENTRE }])
  const { width, height } = await openMap(page)
  const [x, y] = [width / 2, height / 2]
  await expect.poll(() => countPixels(page, x, y, 6, isRed), { timeout: 20_000 }).toBeGreaterThan(5)
  return { x, y, scripts }
}

async function tapEdit(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y)
  const edit = page.locator('.lq-selbar').getByRole('button', { name: '编辑' })
  await expect(edit).toBeVisible({ timeout: 20_000 })
  await edit.tap()
}

test('the first screen draws the map and its objects without the editor, whose code comes when a tap opens it', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const { x, y, scripts } = await mapWithPoint(page)
  await expect(page.locator('[data-tool]').first()).toBeVisible()
  expect(scripts.filter((u) => EDITOR_CHUNK.test(u))).toEqual([])

  await tapEdit(page, x, y)
  await expect(editor(page)).toBeVisible()
  await expect(editor(page).locator('[data-field="name"]')).toHaveValue('测点')
  expect(scripts.filter((u) => EDITOR_CHUNK.test(u))).toHaveLength(1)
  expect(errors).toEqual([])
})

test('an editor whose code fails to arrive says so, and 重试 brings it while the loading box shows', async ({ page }) => {
  const { x, y } = await mapWithPoint(page)
  // The connection is gone until the failure is on screen, then slow until released.
  let online = false
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(EDITOR_CHUNK, async (route: Route) => {
    if (!online) return route.abort('internetdisconnected')
    await held
    return route.continue()
  })

  await tapEdit(page, x, y)
  const failed = page.getByRole('alertdialog')
  await expect(failed).toContainText('界面加载失败，请检查网络后重试')
  await expect(editor(page)).toHaveCount(0)

  online = true
  await failed.getByRole('button', { name: '重试' }).tap()
  await expect(page.locator('.load-box')).toHaveText('正在加载…')
  release()
  await expect(editor(page)).toBeVisible()
  await expect(failed).toHaveCount(0)
  await expect(page.locator('.load-box')).toHaveCount(0)
})

const RENDERER_CHUNK = /\/assets\/rendererClasses-[^/]*\.js$/
const isTile = (p: number[]) => p.every((c) => c >= 64 && c <= 223)

/** A stored red point, then the page opened again with the renderer's code held by `hold`. */
async function reopenWithRenderer(page: Page, hold: (route: Route) => Promise<void>): Promise<{ x: number; y: number }> {
  await openMap(page)
  await seedPoints(page, [{ id: 'p1', name: '测点', lonLat: CENTRE }])
  await page.route(RENDERER_CHUNK, hold)
  const { width, height } = await openMap(page)
  return { x: width / 2, y: height / 2 }
}

test('the map draws before the renderer code is here, and the stored objects once it arrives', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = false
  const { x, y } = await reopenWithRenderer(page, async (route) => {
    asked = true
    await held
    await route.continue()
  })
  await expect.poll(() => asked).toBe(true)
  await expect.poll(() => countPixels(page, 40, 40, 10, isTile), { timeout: 20_000 }).toBeGreaterThan(50)
  expect(await countPixels(page, x, y, 6, isRed)).toBe(0)

  release()
  await expect.poll(() => countPixels(page, x, y, 6, isRed), { timeout: 20_000 }).toBeGreaterThan(5)
  await expect(page.locator('.load-box')).toHaveCount(0)
  // Drawn where the map puts it: a tap on it selects it.
  await page.touchscreen.tap(x, y)
  await expect(page.locator('.lq-selbar')).toContainText('测点')
})

test('renderer code that fails to arrive says so over the map, and 重试 draws the stored objects', async ({ page }) => {
  let online = false
  const { x, y } = await reopenWithRenderer(page, async (route) => {
    if (!online) return route.abort('internetdisconnected')
    await route.continue()
  })
  const failed = page.getByRole('alertdialog')
  await expect(failed).toContainText('要素图层加载失败，请检查网络后重试', { timeout: 20_000 })
  // The load does not wait on a renderer that is not coming.
  await expect(page.locator('.load-box')).toHaveCount(0)

  online = true
  await failed.getByRole('button', { name: '重试' }).tap()
  await expect(failed).toHaveCount(0)
  await expect.poll(() => countPixels(page, x, y, 6, isRed), { timeout: 20_000 }).toBeGreaterThan(5)
})
