// Start-up work of the device layer, driven through the real page with a fake phone bridge or
// a fake desktop shell injected before the app's scripts run.
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { installFakeBridge, type FakeBridgeOptions } from '../test-support/fakeBridge'
import { installFakeDesktop } from '../test-support/fakeDesktop'

/**
 * The record still carries its content in `fileData` and has a `fileSize` of 0, so a size of 6
 * seen later can only have been written by the move. The ids and the file name reappear in the
 * target path, `attachments/feat-1/att-1_现场.txt`.
 */
const INLINE = {
  id: 'att-1',
  featureId: 'feat-1',
  name: '',
  fileName: '现场.txt',
  fileType: 'text/plain',
  fileSize: 0,
  fileData: 'data:text/plain;base64,5L2g5aW9',
  createdAt: 1,
}

/** Opens the app once without any bridge, so it creates its database, and stores one inline record. */
async function seedInlineAttachment(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('#app .map-container')).toBeVisible()
  await page.evaluate((rec) => new Promise<void>((resolve, reject) => {
    // Opened without a version, so the database keeps the one the app gave it. The app must have
    // created the stores by now, or the transaction below throws.
    const open = indexedDB.open('lanqi-map-db-v2')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction('attachments', 'readwrite')
      tx.objectStore('attachments').put(rec)
      // Resolves when the transaction completes, not when the put succeeds, so the record is
      // committed before the page is closed.
      tx.oncomplete = () => { db.close(); resolve() }
      tx.onerror = () => reject(tx.error)
    }
  }), INLINE)
  await page.close()
}

/**
 * Reads one record through a fresh connection, giving undefined when the key is missing. The
 * connection is closed after a successful read, so repeated polling leaves none open.
 */
function storedAttachment(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate((key) => new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
    const open = indexedDB.open('lanqi-map-db-v2')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const req = db.transaction('attachments', 'readonly').objectStore('attachments').get(key)
      req.onsuccess = () => { db.close(); resolve(req.result) }
      req.onerror = () => reject(req.error)
    }
  }), id)
}

async function openWithBridge(context: BrowserContext, options: FakeBridgeOptions): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage()
  const logs: string[] = []
  // The listener and the fake bridge are both set up before `goto`; start-up messages would be
  // lost otherwise, and the app would start without a bridge.
  page.on('console', (msg) => logs.push(msg.text()))
  await page.addInitScript(installFakeBridge, options)
  await page.goto('/')
  await expect(page.locator('#app .map-container')).toBeVisible()
  return { page, logs }
}

test('on the phone an inline attachment is moved into the private folder at start-up', async ({ context }) => {
  // Pages of one context share storage, so the record stored here is found by the page opened
  // next.
  await seedInlineAttachment(context)
  const { page, logs } = await openWithBridge(context, {})
  const path = 'attachments/feat-1/att-1_现场.txt'
  // Polled, because the visible map does not mean that the move has finished. The bridge addresses
  // the file under `_doc/`, while the record keeps the path without that prefix.
  await expect.poll(() => page.evaluate((p) => window.__fakeBridge!.readFileBase64(`_doc/${p}`), path)).toBe('5L2g5aW9')
  // The size is in bytes, not characters: 你好 takes three bytes for each character in UTF-8, so 6.
  await expect.poll(() => storedAttachment(page, 'att-1')).toMatchObject({ filePath: path, fileSize: 6 })
  expect(await storedAttachment(page, 'att-1')).not.toHaveProperty('fileData')
  expect(logs).toContain('已迁移 1 个附件到本地文件')
})

test('when the bridge arrives late, the probe finds a writer that stores nothing and the camera folder is emptied', async ({ context }) => {
  const { page } = await openWithBridge(context, {
    deferReady: true,
    faults: { writer: 'zero' },
    files: { '_doc/camera/IMG_old.jpg': btoa('old shot') },
  })
  // Checked before the bridge reports ready, so the flag that appears later must come from the
  // probe that follows.
  expect(await page.evaluate(() => localStorage.getItem('lq_filewriter_broken'))).toBeNull()
  await page.evaluate(() => window.__fakeBridge!.ready())
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lq_filewriter_broken'))).toBe('1')
  // The folder itself must be gone, not only the old photo seeded in it.
  await expect.poll(() => page.evaluate(() => window.__fakeBridge!.exists('_doc/camera'))).toBe(false)
  expect(await page.evaluate(() => window.__fakeBridge!.exists('_doc/attachments/.probe'))).toBe(false)
  // The probe went on down the ladder, so the native stream was opened on it.
  expect(await page.evaluate(() => window.__fakeBridge!.log.nativeOpens)).toEqual([
    '/fake/app/doc/attachments/.probe',
  ])
})

test('in the desktop shell an inline attachment is handed to the shell at start-up', async ({ context }) => {
  await seedInlineAttachment(context)
  const page = await context.newPage()
  // The fake shell has to be in place before the app's scripts run, as with the phone bridge.
  await page.addInitScript(installFakeDesktop, { attachmentStore: true })
  await page.goto('/')
  await expect(page.locator('#app .map-container')).toBeVisible()
  const path = 'attachments/feat-1/att-1_现场.txt'
  // The bytes are decoded inside the page, so a plain string comes back to the test; null means
  // the file is not there yet and keeps the poll going.
  await expect.poll(() => page.evaluate((p) => {
    const bytes = window.__fakeDesktop!.attachmentFiles.get(p)
    return bytes ? new TextDecoder().decode(bytes) : null
  }, path)).toBe('你好')
  await expect.poll(() => storedAttachment(page, 'att-1')).toMatchObject({ filePath: path })
})
