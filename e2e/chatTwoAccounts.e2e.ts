// Two app instances against the chat double, with nothing but the server between them: 测试员 (A)
// and 同事甲 (B) sign on through the app's screens in two browser contexts at phone size; A sends a
// picture, a file and a share of a map object with its attachment; B opens the picture, downloads
// the file and imports the share from its bubble into a folder.
import { createHash, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { Browser, BrowserContextOptions, Download, Page } from '@playwright/test'
import { chatApiBase } from '../src/config'
import type { QyChatElement } from '../src/chat/element'
import { chatControl, conversationsSettled } from './chatDouble'
import { test, expect, routeOutsideServices, servicesOrigin } from './fixtures'
import { ATT_TEXT, seedWellWithAttachment, tap } from './shareSeed'
import { putRecords, readStore } from './storeAccess'

async function control(path: string): Promise<void> {
  await fetch(`${servicesOrigin}${path}`, { method: 'POST', body: '{}' })
}

test.beforeEach(async () => {
  await control('/__chat/reset')
  await control('/__sso/reset')
})

/** 聊天 → 去登录 → 鹊言通行证登录 → the sign-on page's 同意 for `uid` → back in the app, online. */
async function signOn(page: Page, uid: string): Promise<void> {
  await tap(page, page.locator('.lq-tabbar [data-tab="chat"]'))
  await page.getByRole('button', { name: '去登录' }).tap()
  await page.getByRole('dialog', { name: '登录' }).getByRole('button', { name: '鹊言通行证登录' }).tap()
  await page.waitForURL(/\/sso\/authorize\?/)
  await page.locator(`li[data-uid="${uid}"] a.approve`).tap()
  await page.waitForURL((url) => url.pathname === '/' && url.search === '')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  // The closed chat sheet keeps the component mounted: its socket goes online behind the map.
  await expect(page.locator('qy-chat .qy-conn')).toHaveText('●在线')
}

/** The chat tab, then the conversation whose row reads `row` (its title `title`). */
async function openChatWith(page: Page, row: string, title = row) {
  await tap(page, page.locator('.lq-tabbar [data-tab="chat"]'))
  const chat = page.locator('qy-chat')
  await expect(chat.locator('.qy-conn')).toHaveText('●在线')
  await conversationsSettled(chat)
  const view = chat.locator('[data-view="conv"]')
  // The chat sheet may still be sliding in when the row is measured, so a tap that landed beside
  // the row is tried again; the conversation must open all the same.
  await expect(async () => {
    await tap(page, chat.locator('.qy-conv-row', { hasText: row }))
    await expect(view.locator('.qy-header .qy-title')).toHaveText(title, { timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  return view
}

/** A second phone: its own context, with the size, touch screen and locale the first one has. */
async function secondPhone(browser: Browser, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext({ ...options, acceptDownloads: true })
  await routeOutsideServices(context)
  return context.newPage()
}

test('a picture, a file and a shared object go from one signed-on phone to another and are opened, downloaded and imported there', async ({ page: a, browser, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId }) => {
  test.setTimeout(120_000)
  await seedWellWithAttachment(a)
  await signOn(a, '1001')

  const b = await secondPhone(browser, { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId })
  await b.goto('/')
  await expect(b.locator('.map-container .ol-viewport')).toBeVisible()
  await putRecords(b, 'folders', [{ id: 'inbox', name: '收件', parentId: 'root', createdAt: Date.now(), visible: true, expanded: true }])
  await signOn(b, '1002')

  // A shares the well with its attachment from the map's selection bar.
  const map = (await a.locator('.map-host').boundingBox())!
  const share = a.locator('.lq-selbar').getByRole('button', { name: '分享' })
  await expect(async () => {
    await a.touchscreen.tap(map.x + map.width / 2, map.y + map.height / 2)
    await expect(share).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 20_000 })
  await share.tap()
  await tap(a, a.locator('.lq-dialog').getByRole('button', { name: '确定' }))
  const picker = a.locator('.share-modal')
  await tap(a, picker.locator('.share-row', { hasText: '同事甲' }))
  await tap(a, picker.getByRole('button', { name: '发送' }))
  const uploads = a.locator('.share-upload-list')
  await expect(uploads.locator('.upl-status')).toHaveText(['完成'])
  await tap(a, uploads.getByRole('button', { name: '发送分享' }))
  await expect(a.locator('.lq-dialog-message')).toHaveText('已分享给 同事甲')
  await tap(a, a.locator('.lq-dialog').getByRole('button', { name: '确定' }))
  await expect(uploads).toBeHidden()


  // A, in the chat with 同事甲: the picture goes by the component's upload and forward (the app's
  // "＋" offers only 文件), the file by "＋" → 文件.
  const aView = await openChatWith(a, '同事甲')
  await a.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 40
    canvas.height = 30
    const g = canvas.getContext('2d')!
    g.fillStyle = '#2a7'
    g.fillRect(0, 0, 40, 30)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((x) => resolve(x!), 'image/png'))
    // The component's own road for a picture a host hands it: upload, then pick whom to send it to.
    const chat = document.querySelector('qy-chat') as QyChatElement
    const record = await chat.uploadFile(new File([blob], '井口.png', { type: 'image/png' }))
    void chat.forwardMessage('image', { ...record })
  })
  await tap(a, a.getByRole('button', { name: '同事甲 好友' }))
  await expect(aView.locator('.qy-msg.qy-own .qy-b-media img')).toHaveCount(1)

  const bytes = randomBytes(300 * 1024)
  await tap(a, aView.locator('.qy-plus-btn[title="更多"]'))
  const chooser = a.waitForEvent('filechooser')
  await tap(a, aView.locator('[data-role="plus-panel"] button:visible').first())
  await (await chooser).setFiles({ name: '外业记录.bin', mimeType: 'application/octet-stream', buffer: bytes })
  await expect(aView.locator('.qy-msg.qy-own', { hasText: '外业记录.bin' }).locator('[data-role="status"]')).toHaveText('')

  // B: the three arrive as the server's records.
  const bView = await openChatWith(b, '测试员')
  const theirs = bView.locator('.qy-msg:not(.qy-own)')
  await expect(theirs).toHaveCount(3)

  await tap(b, theirs.locator('.qy-b-media'))
  const viewer = b.locator('qy-chat .qy-viewer-img')
  await expect(viewer).toBeVisible()
  await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight])).toEqual([true, 40, 30])
  await tap(b, viewer)
  await expect(viewer).toHaveCount(0)

  const fileBubble = theirs.locator('.qy-b-file', { hasText: '外业记录.bin' })
  await expect(fileBubble.locator('.qy-file-size')).toHaveText('300KB')
  // The bubble opens the file's address in a new page, which downloads it.
  const download = new Promise<Download>((resolve) => {
    b.on('download', resolve)
    b.context().on('page', (popup) => popup.on('download', resolve))
  })
  await tap(b, fileBubble)
  const got = await readFile((await (await download).path())!)
  expect(createHash('sha256').update(got).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'))

  await tap(b, theirs.locator('.qy-b-file', { hasText: '一号井' }))
  const recv = b.locator('.recv-share-modal')
  await expect(recv.locator('.recv-name')).toHaveText('一号井')
  await tap(b, recv.getByRole('button', { name: '导入到地图' }))
  await tap(b, recv.locator('.recv-folder', { hasText: '收件' }))
  await tap(b, recv.getByRole('button', { name: '导入' }))
  await expect(b.locator('.lq-toast', { hasText: '已导入 1 个对象' })).toBeVisible()

  const copy = (await readStore<{ id: string; name: string; folderId: string }>(b, 'features')).find((f) => f.name === '一号井')
  expect(copy).toMatchObject({ folderId: 'inbox' })
  const [attachment] = (await readStore<{ featureId: string; fileName: string; remoteUrl?: string }>(b, 'attachments')).filter((r) => r.featureId === copy!.id)
  expect(attachment).toMatchObject({ fileName: '记录.txt' })
  expect(attachment.remoteUrl!.startsWith(`${chatApiBase}/files/`)).toBe(true)
  expect(await (await fetch(`${servicesOrigin}/chat${attachment.remoteUrl!.slice(chatApiBase.length)}`)).text()).toBe(ATT_TEXT)
  await b.context().close()
})

test('when 同事甲 leaves 外业一组 on one phone, the other phone counts one member fewer in its list', async ({ page: a, browser, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId }) => {
  await a.goto('/')
  await signOn(a, '1001')
  const b = await secondPhone(browser, { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId })
  await b.goto('/')
  await signOn(b, '1002')

  await tap(a, a.locator('.lq-tabbar [data-tab="chat"]'))
  const groupRow = a.locator('qy-chat .qy-conv-row[data-conv="3"] .qy-row-name')
  await expect(groupRow).toHaveText('外业一组（3）')

  const bView = await openChatWith(b, '外业一组（3）', '外业一组')
  await tap(b, bView.locator('.qy-header button[title="群聊信息"]'))
  await tap(b, b.locator('qy-chat .qy-gi-btn', { hasText: '退出群聊' }))
  await tap(b, b.locator('qy-chat .qy-modal').getByRole('button', { name: '确定' }))
  await expect(b.locator('qy-chat .qy-toast')).toHaveText('已退出')

  await expect(groupRow).toHaveText('外业一组（2）')
  await expect(a.locator('qy-chat .qy-toast')).toHaveText('群信息有更新')
  await b.context().close()
})
