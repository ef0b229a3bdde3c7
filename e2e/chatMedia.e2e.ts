// Sending a file from the app's chat tab to the chat double, by touch at phone size.
import { createHash, randomBytes } from 'node:crypto'
import { chatControl, conversationsSettled } from './chatDouble'
import { test, expect } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/**
 * Touches the middle of the target's box, measured once after scrolling. Nothing here waits for a
 * moving target to stand still, so the caller must settle the page first. A target with no box
 * makes the reading of `box.x` throw.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

// The chat double keeps its state between tests, so each test starts by resetting it.
test.beforeEach(async () => {
  await chatControl('reset', {})
})

test('"＋" → "文件": a 12 MiB file shows its percent while it goes up, is sent, and the server holds the same bytes', async ({ page }) => {
  const { record } = await chatControl('token', { uid: '1001' })
  // Init scripts run before the page's own scripts, so the sign-in record must be registered
  // before `goto` for the app to find it at start-up.
  await page.addInitScript((text) => localStorage.setItem('queyan_sdk_auth', text), JSON.stringify(record))
  await page.goto('/')
  await tap(page, page.locator('.lq-tabbar [data-tab="chat"]'))
  const chat = page.locator('qy-chat')
  await expect(chat.locator('.qy-conn')).toHaveText('●在线')
  await conversationsSettled(chat)
  await tap(page, chat.locator('.qy-conv-row', { hasText: '同事甲' }))
  const view = chat.locator('[data-view="conv"]')
  await expect(view.locator('.qy-header .qy-title')).toHaveText('同事甲')

  // The last chunk waits, so the percent can be seen before the upload ends.
  await chatControl('upload/hold-chunk', { index: 2 })
  const bytes = randomBytes(12 * 1024 * 1024)
  await tap(page, view.locator('.qy-plus-btn[title="更多"]'))
  const plusActions = view.locator('[data-role="plus-panel"] button:visible')
  await expect(plusActions).toHaveText(['档文件'])
  // The wait is started before the tap and awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, plusActions.first())
  await (await chooser).setFiles({ name: '外业记录 <1>.bin', mimeType: 'application/octet-stream', buffer: bytes })

  const own = view.locator('.qy-msg.qy-own').last()
  await expect(own.locator('.qy-file-name')).toHaveText('外业记录 <1>.bin')
  // The label is read only once a chunk is being held, so the percent stands still: 83% to 99%
  // pass, while 82% or 100% fail.
  await expect.poll(async () => (await chatControl('upload/log')).held).toBe(1)
  const label = own.locator('[data-role="status"]')
  await expect(label).toHaveText(/^(8[3-9]|9\d)%$/)

  // The status text goes empty when the upload has ended, so the server's file list is asked for
  // only after that.
  await chatControl('upload/release', {})
  await expect(label).toHaveText('')
  const { files } = await chatControl('upload/files')
  expect(files).toHaveLength(1)
  expect(files[0]).toMatchObject({ name: '外业记录 <1>.bin', size: bytes.length, kind: 'file' })
  // Equal size would not show chunks joined in the wrong order; equal hashes do.
  expect(files[0].sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
})
