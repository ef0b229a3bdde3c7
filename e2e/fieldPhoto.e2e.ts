// The field photo flow through the app at phone size, by touch: in a plain browser with the
// watermark on (input form, file chooser, preview, a camera point in 收藏夹 with its photo), and on
// the fake phone bridge with the watermark off (stored at once, shrunk in the background).
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas'
import type { Page } from '@playwright/test'
import { installFakeBridge } from '../test-support/fakeBridge'
import { installFakeDesktop, type FakeDesktopOptions } from '../test-support/fakeDesktop'
import { expect, test } from './fixtures'
import { openMap, toast } from './mapPage'
import { readStore } from './storeAccess'

/**
 * The store holds two kinds of record. One with a featureId describes a photo of that feature; one
 * whose id is "file:" plus that photo's filePath carries the bytes as base64 in data.
 */
interface Attachment {
  id: string
  featureId?: string
  name?: string
  fileName?: string
  fileSize?: number
  filePath?: string
  data?: string
}

/** A camera-like JPEG: a light gradient, 4000 × 3000. */
function cameraJpeg(width = 4000, height = 3000): Buffer {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  const g = ctx.createLinearGradient(0, 0, width, height)
  g.addColorStop(0, '#d8e8f8')
  g.addColorStop(1, '#f0f4e0')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, width, height)
  // Quality 98 keeps the file large for its content, which leaves room for the app's own JPEG to
  // come out smaller; the bridge test compares the two sizes.
  return canvas.encodeSync('jpeg', 98)
}

/**
 * Mean of red, green and blue at one pixel, from 0 to 255: the gradient's first colour #d8e8f8
 * gives (216 + 232 + 248) / 3 = 232. The coordinates must be whole numbers inside the image.
 */
function brightness(image: Image, x: number, y: number): number {
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const [r, g, b] = ctx.getImageData(x, y, 1, 1).data
  return (r + g + b) / 3
}

async function tapTool(page: Page, key: string): Promise<void> {
  await page.locator(`[data-tool="${key}"]`).tap()
}

async function turnWatermarkOn(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').tap()
  const mine = page.getByRole('dialog', { name: '我的' })
  await mine.getByRole('button', { name: '拍照设置' }).tap()
  const sheet = page.getByRole('dialog', { name: '拍照设置' })
  await sheet.getByRole('switch', { name: '照片水印' }).tap()
  // The five items show that the switch has taken effect before the sheet is closed.
  await expect(sheet.locator('.cam-item')).toHaveCount(5)
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await mine.getByRole('button', { name: '关闭' }).tap()
  // The settings sheet lay on top of this one, so they are closed in that order. The wait keeps
  // the next tap on a map tool from hitting a sheet that is still sliding out.
  await expect(mine).not.toBeInViewport()
}

const inputForm = (page: Page) => page.locator('.photo-input-box')
const preview = (page: Page) => page.locator('.photo-preview')

test('no bridge, watermark on: title typed, a JPEG chosen, saved from the preview; a camera point with its watermarked photo', async ({ page }) => {
  await openMap(page)
  await turnWatermarkOn(page)

  await tapTool(page, 'camera')
  await expect(inputForm(page)).toBeVisible()
  const title = inputForm(page).getByPlaceholder('标题')
  await expect(title).toHaveValue(/^照片 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await title.fill('东门')
  // The wait is started before the tap and awaited after it. Begun later it could miss the event,
  // and awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser')
  await inputForm(page).getByRole('button', { name: '拍照' }).tap()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: cameraJpeg() })

  await expect(preview(page).locator('img')).toBeVisible({ timeout: 30_000 })
  // The expression stays false until the image has loaded and then gives its width. The 4000 pixel
  // shot must have been reduced to 3000 by the time it is previewed.
  await expect.poll(() => preview(page).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(3000)
  await preview(page).getByRole('button', { name: '保存' }).tap()
  await expect(toast(page).filter({ hasText: '照片已保存（水印已写入）' })).toBeVisible()
  await expect(preview(page)).toBeHidden()

  // 收藏夹 lists the point by its title; its editor lists the photo.
  await page.locator('[data-tab="fav"]').tap()
  const fav = page.getByRole('dialog', { name: '收藏夹' })
  const row = fav.locator('.fav-row', { has: page.locator('.fav-name', { hasText: '东门' }) })
  await expect(row).toBeVisible()
  await row.locator('.fav-more').tap()
  await page.locator('.fav-menu').getByRole('button', { name: '编辑属性', exact: true }).tap()
  const attachment = page.locator('.fe-panel .fe-att')
  await expect(attachment).toHaveCount(1)
  await expect(attachment.locator('input')).toHaveValue('现场拍照')
  await expect(attachment.locator('.fe-att-name')).toHaveText(/^photo_\d{8}_\d{6}\.jpg$/)

  const stored = await readStore<Attachment>(page, 'attachments')
  const record = stored.find((r) => r.featureId)!
  // The photo's record holds only a path, so the bytes are fetched from the second record, whose
  // id is built from that path.
  const copy = stored.find((r) => r.id === `file:${record.filePath}`)!
  const jpeg = await loadImage(Buffer.from(copy.data!, 'base64'))
  // Both sides shrink by the same factor of 0.75: 4000 to 3000 and 3000 to 2250.
  expect([jpeg.width, jpeg.height]).toEqual([3000, 2250])
  // The recorded size counts the decoded bytes; the base64 text is about a third longer.
  expect(record.fileSize).toBe(Buffer.from(copy.data!, 'base64').length)
  // Dark boxes at the lower left, the picture untouched at the lower right.
  const boxed = brightness(jpeg, 30, jpeg.height - 30)
  const open = brightness(jpeg, jpeg.width - 30, jpeg.height - 30)
  // The limits are relative to the untouched corner, so slight JPEG changes do not matter. That
  // corner is near #f0f4e0, a brightness of 236: the boxed pixel must stay below about 153, and
  // the top left one, near 232, must exceed about 212.
  expect(boxed).toBeLessThan(open * 0.65)
  expect(brightness(jpeg, 30, 30)).toBeGreaterThan(open * 0.9)
})

test('fake bridge, watermark off: "照片已保存到附件" at once, then a smaller JPEG and no shot left', async ({ page }) => {
  const shot = cameraJpeg()
  // Init scripts run when a document loads, so both are added before openMap. The second one sets
  // the image on the bridge that the first one installs.
  await page.addInitScript(installFakeBridge, {})
  await page.addInitScript((image) => { window.__fakeBridge!.cameraImage = image }, shot.toString('base64'))
  await openMap(page)

  await tapTool(page, 'camera')
  await expect(toast(page).filter({ hasText: '照片已保存到附件' })).toBeVisible()
  await expect(inputForm(page)).toBeHidden()
  await expect(preview(page)).toBeHidden()

  // The photo is first stored as shot, so a size below the shot's tells that the background
  // rewrite has reached the record. Polling returns no value, hence the second call for the record
  // itself.
  const rewritten = async () => (await readStore<Attachment>(page, 'attachments')).find((r) => r.featureId && (r.fileSize ?? 0) < shot.length)
  await expect.poll(rewritten, { timeout: 60_000 }).toBeTruthy()
  const record = (await rewritten())!
  expect(record).toMatchObject({ name: '现场拍照', fileName: 'IMG_1.jpg' })
  // The file keeps the name the record gives it.
  expect(record.filePath).toBe(`attachments/${record.featureId}/${record.id}_IMG_1.jpg`)
  const bytes = Buffer.from((await page.evaluate((p) => window.__fakeBridge!.readFileBase64(`_doc/${p}`), record.filePath!))!, 'base64')
  // Record and file must agree after the rewrite; a new file with the old size in the record would
  // fail here.
  expect(bytes.length).toBe(record.fileSize)
  expect(bytes.length).toBeLessThan(shot.length)
  const jpeg = await loadImage(bytes)
  expect([jpeg.width, jpeg.height]).toEqual([3000, 2250])
  expect(await page.evaluate(() => window.__fakeBridge!.list('_doc/camera'))).toEqual([])
  // The feature's folder must hold exactly the one file the record names, so neither the full-size
  // original nor a temporary copy may remain.
  expect(await page.evaluate((dir) => window.__fakeBridge!.list(dir), `_doc/attachments/${record.featureId}`)).toEqual([`_doc/${record.filePath}`])
})

test('desktop shell whose attachment write never answers: the photo is kept in the record after the time limit', async ({ page }) => {
  // The fault makes the write hang instead of fail, so no error ever arrives and only a time limit
  // can move the save on.
  const shell: FakeDesktopOptions = { attachmentStore: true, faults: { 'attachment:write': 'hang' } }
  await page.addInitScript(installFakeDesktop, shell)
  await openMap(page)
  const chooser = page.waitForEvent('filechooser')
  await tapTool(page, 'camera')
  await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: cameraJpeg(400, 300) })
  // No hang: after the shell's limit the photo goes inline, and the user is told it was saved.
  await expect(toast(page).filter({ hasText: '照片已保存到附件' })).toBeVisible({ timeout: 30_000 })
  // The path must be absent because no write was confirmed, and a path would point to a file that
  // may not exist. The record carries the whole photo as a data URL instead.
  const [record] = (await readStore<Attachment & { fileData?: string }>(page, 'attachments')).filter((r) => r.featureId)
  expect(record).toMatchObject({ name: '现场拍照', fileName: 'IMG_0002.jpg' })
  expect(record.filePath).toBeUndefined()
  expect(record.fileData).toMatch(/^data:image\/jpeg;base64,/)
})
