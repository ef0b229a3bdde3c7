// The attachment preview and its document viewers in Chromium, under the app's own page policy,
// with documents made by the test. The preview is mounted on a page of its own (e2e/preview).
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { solidPng } from '../test-support/services/png'
import { installFakeDesktop } from '../test-support/fakeDesktop'
import { serveBuiltPage, type ServedPage } from '../test-support/builtPage'
import { makeHostileDocx, makePdf, makeWorkbook } from './preview/documents'

/**
 * Stays undefined until the build and server are ready. The optional call in afterAll therefore
 * does not add a second error when beforeAll failed.
 */
let served: ServedPage | undefined

test.beforeAll(async () => {
  // Called inside the hook, this raises the hook's own limit to two minutes, since the preview
  // page is built here before it is served.
  test.setTimeout(120_000)
  served = await serveBuiltPage(fileURLToPath(new URL('./preview/vite.config.ts', import.meta.url)), 'preview-page')
})

test.afterAll(async () => {
  await served?.close()
})

/**
 * Keyed by page, so a test reads only what its own page reported, and the list can be collected
 * together with the page.
 */
const policyErrors = new WeakMap<Page, string[]>()

/**
 * Must run before show in each test. The listeners are attached before goto so that errors raised
 * while the page loads are kept too, and the wait ensures openAttachment exists before it is
 * called.
 */
async function openPage(page: Page): Promise<void> {
  const errors: string[] = []
  policyErrors.set(page, errors)
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    // Every uncaught page error is kept, but console messages only when they speak of the page
    // policy. Other console output does not fail a test.
    if (/Content Security Policy|Refused to/i.test(m.text())) errors.push(m.text())
  })
  await page.goto(served!.url)
  await page.waitForFunction(() => typeof window.openAttachment === 'function')
}

/**
 * The bytes cross into the page as a plain array of numbers, which is what openAttachment is
 * handed there.
 */
async function show(page: Page, fileName: string, fileType: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(([n, t, b]) => window.openAttachment(n as string, t as string, b as number[]), [fileName, fileType, Array.from(bytes)] as const)
}

/** Dark pixels on a drawn page: text that really reached the canvas. */
function inkOf(page: Page, index: number): Promise<number> {
  // The index counts the canvases present in document order, not page numbers. The two agree only
  // while every page before it is drawn.
  return page.evaluate((i) => {
    const canvas = document.querySelectorAll('.pdf-page canvas')[i] as HTMLCanvasElement
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let ink = 0
    // Each pixel takes four bytes, red first and alpha last. An untouched canvas pixel is 0,0,0,0,
    // whose red is below 128 as well, so without the alpha test an empty canvas would count as
    // full of ink.
    for (let p = 0; p < data.length; p += 4) if (data[p] < 128 && data[p + 3] > 0) ink++
    return ink
  }, index)
}

test.describe('document viewers', () => {
  test('a two-page PDF shows two drawn pages, and the renderer worker ends with the viewer', async ({ page }) => {
    await openPage(page)
    const pdf = makePdf(['BT /F1 40 Tf 20 100 Td (Page one) Tj ET', 'BT /F1 40 Tf 20 100 Td (Page two) Tj ET'])
    await show(page, '两页.pdf', 'application/pdf', pdf)
    await expect(page.locator('.pdf-page')).toHaveCount(2)
    await expect(page.locator('.pdf-page canvas')).toHaveCount(2)
    // A canvas element alone proves nothing about its content, so the ink is counted: a blank
    // white page gives 0.
    expect(await inkOf(page, 0)).toBeGreaterThan(200)
    expect(await inkOf(page, 1)).toBeGreaterThan(200)
    expect(page.workers().length).toBe(1)
    await page.locator('.preview-btn[title="关闭"]').tap()
    await expect(page.locator('.attachment-preview')).toHaveCount(0)
    // Polled, because the worker may end shortly after the overlay has left the page.
    await expect.poll(() => page.workers().length).toBe(0)
    expect(policyErrors.get(page)).toEqual([])
  })

  test('a long PDF draws the pages near the view and lets go of those scrolled far away', async ({ page }) => {
    await openPage(page)
    const pages = Array.from({ length: 30 }, (_, i) => `BT /F1 40 Tf 20 100 Td (Page ${i + 1}) Tj ET`)
    await show(page, '长.pdf', 'application/pdf', makePdf(pages))
    await expect(page.locator('.pdf-page')).toHaveCount(30)
    await expect(page.locator('.pdf-page[data-page="1"] canvas')).toHaveCount(1)
    const drawn = await page.locator('.pdf-page canvas').count()
    // All 30 page boxes exist from the start, which keeps the scroll height right, while only some
    // hold a canvas.
    expect(drawn).toBeLessThan(30)
    await page.locator('.pdf-viewer').evaluate((el) => { el.scrollTop = el.scrollHeight })
    // Waiting for the last page first shows that the scroll was acted on. Only then does the
    // missing canvas of page 1 mean it was released.
    await expect(page.locator('.pdf-page[data-page="30"] canvas')).toHaveCount(1)
    await expect(page.locator('.pdf-page[data-page="1"] canvas')).toHaveCount(0)
  })

  test('a page far larger than a phone canvas allows is drawn at a smaller scale', async ({ page }) => {
    await openPage(page)
    // The page box is 20000 units on each side, which at scale 1 would already need 400 million
    // pixels.
    await show(page, '大.pdf', 'application/pdf', makePdf(['BT /F1 400 Tf 100 10000 Td (Huge) Tj ET'], 'helvetica', '0 0 20000 20000'))
    const canvas = page.locator('.pdf-page canvas')
    await expect(canvas).toHaveCount(1)
    const size = await canvas.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])
    // The area limit is 16,777,216 pixels. As the page is square, that allows at most 4096 per
    // side, and the lower bound of 4000 makes sure the page is not shrunk much further than the
    // limit demands.
    expect(size[0] * size[1]).toBeLessThanOrEqual(4096 * 4096)
    expect(size[0]).toBeGreaterThan(4000)
  })

  test('a Chinese PDF without embedded fonts draws with the character maps shipped with the app', async ({ page }) => {
    const maps: string[] = []
    // Listens before the page opens, so no response is missed. The status is stored with the name,
    // and a map answered with 404 would therefore not match the expected entry.
    page.on('response', (r) => { if (r.url().includes('/pdfjs/cmaps/')) maps.push(`${r.status()} ${r.url().split('/').pop()}`) })
    await openPage(page)
    await show(page, '中文.pdf', 'application/pdf', makePdf(['BT /F1 60 Tf 20 80 Td <4E2D658763D0793A> Tj ET'], 'song'))
    await expect(page.locator('.pdf-page canvas')).toHaveCount(1)
    expect(maps).toContain('200 UniGB-UCS2-H.bcmap')
    expect(await inkOf(page, 0)).toBeGreaterThan(500)
  })

  test('a text file named .pdf shows the viewer’s missing-data failure', async ({ page }) => {
    await openPage(page)
    await show(page, '假的.pdf', 'text/plain', new TextEncoder().encode('这不是 PDF'))
    await expect(page.locator('.pdf-viewer')).toHaveText('PDF 加载失败: 无 PDF 数据')
    // The failure is shown without a renderer worker having been left running.
    expect(page.workers().length).toBe(0)
  })

  test('a broken PDF fails inside the viewer and the overlay stays open', async ({ page }) => {
    await openPage(page)
    // Unlike the text file before, this one has the PDF type and begins like a PDF, so it fails
    // with a different message. Only the fixed start of that message is compared.
    await show(page, '坏.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.7 garbage'))
    await expect(page.locator('.pdf-viewer')).toContainText('PDF 加载失败: ')
    expect(await page.evaluate(() => window.previewOpen())).toBe(true)
  })

  test('a Word file with an embedded HTML part and a script link runs nothing and links nowhere', async ({ page }) => {
    await openPage(page)
    // The upper-case extension and the empty type leave only the name to choose the viewer by, and
    // its case must not matter.
    await show(page, '恶意.DOCX', '', makeHostileDocx())
    const doc = page.frameLocator('iframe.docx-frame')
    await expect(doc.getByText('正文内容')).toBeVisible()
    await expect(doc.getByText('嵌入网页')).toHaveCount(0)
    await expect(doc.locator('iframe, script, object, embed')).toHaveCount(0)
    const scriptLink = doc.locator('a', { hasText: '恶意链接' })
    await expect(scriptLink).toHaveCount(1)
    // Null means the attribute is absent, not just empty. The link's text stays readable, and the
    // ordinary web link next to it keeps its address.
    expect(await scriptLink.getAttribute('href')).toBeNull()
    await expect(doc.locator('a', { hasText: '网页链接' })).toHaveAttribute('href', 'https://example.com/page')
    await scriptLink.tap()
    // Gives anything the tap might have started time to run; reading the flag at once could pass
    // too early.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
    // The frame is sandboxed without scripts and its styles stay inside it.
    expect(await page.locator('iframe.docx-frame').getAttribute('sandbox')).not.toContain('allow-scripts')
    // Equal counts mean that no style element sits outside the head of the host page. The next
    // check covers the head as well, by searching the rules of every sheet for the document's
    // wrapper class.
    expect(await page.evaluate(() => document.querySelectorAll('style').length)).toBe(
      await page.evaluate(() => document.querySelectorAll('head style').length),
    )
    expect(await page.evaluate(() => [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('.docx-wrapper'))))).toBe(false)
    expect(policyErrors.get(page)).toEqual([])
  })

  test('a two-sheet workbook shows both sheets behind tabs', async ({ page }) => {
    await openPage(page)
    await show(page, '两页.xlsx', '', makeWorkbook({ 第一页: [['名称', '面积'], ['地块一', 12.5]], 第二页: [['编号'], ['B-7'], ['B-8', '附加']] }))
    const tabs = page.locator('.sheet-tab')
    await expect(tabs).toHaveText(['第一页', '第二页'])
    await expect(page.locator('.sheet-table')).toContainText('地块一')
    await tabs.nth(1).tap()
    await expect(tabs.nth(1)).toHaveClass(/active/)
    // The sheet has three rows, but the first becomes the header, which leaves two in the body.
    await expect(page.locator('.sheet-table tbody tr')).toHaveCount(2)
    // B-7 stands alone in its row while the next row has two cells. The short row is filled up
    // with an empty cell to the width of the widest.
    await expect(page.locator('.sheet-table tbody tr').first().locator('td')).toHaveText(['B-7', ''])
    await expect(page.locator('.sheet-table th').first()).toHaveCSS('position', 'sticky')
  })

  test('a one-sheet workbook has no tabs', async ({ page }) => {
    await openPage(page)
    await show(page, '一页.xlsx', '', makeWorkbook({ 唯一: [['a']] }))
    await expect(page.locator('.sheet-table')).toBeVisible()
    await expect(page.locator('.sheet-tab')).toHaveCount(0)
  })
})

test.describe('legacy Word .doc', () => {
  const doc = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3])

  test('shows the text the desktop shell extracts', async ({ page }) => {
    // Has to come before openPage, because an init script only takes effect on pages loaded after
    // it was added.
    await page.addInitScript(installFakeDesktop, { attachmentStore: true })
    await openPage(page)
    await show(page, '旧文档.DOC', '', doc)
    // The fake shell's answer contains the byte count, here 11, so a match shows that the whole
    // file reached it.
    await expect(page.locator('.preview-text')).toHaveText(`文本 ${doc.length} 字节`)
  })

  test('shows the download hint in a plain browser', async ({ page }) => {
    await openPage(page)
    await show(page, '旧文档.doc', 'application/msword', doc)
    await expect(page.locator('.preview-text')).toHaveText('(无法从该 .doc 提取文本，可能已加密或非标准格式；请下载后用 Word/WPS 查看)')
  })
})

test.describe('the overlay', () => {
  // Gives NaN when the transform has no scale part. NaN fails every comparison, so the polls keep
  // waiting instead of taking a missing transform for scale 1.
  async function scaleOf(page: Page): Promise<number> {
    const t = await page.locator('.preview-image').evaluate((img) => (img as HTMLElement).style.transform)
    return Number(/scale\(([\d.]+)\)/.exec(t)?.[1] ?? NaN)
  }

  test('zooms with two fingers, stops at 8, and a double tap resets it', async ({ page }) => {
    await openPage(page)
    await show(page, '照片.png', 'image/png', solidPng(64, [200, 40, 40]))
    const box = (await page.locator('.image-stage').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    // The touchscreen helper can only tap with one finger, so the pinch goes through Chromium's
    // own input protocol.
    const cdp = await page.context().newCDPSession(page)
    // The gap is the distance of each finger from the centre, half of that between them. Null
    // sends an empty list of touch points, meaning all fingers are lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', gap: number | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: gap === null ? [] : [{ x: cx - gap, y: cy, id: 1 }, { x: cx + gap, y: cy, id: 2 }],
      })
    // The gap grows from 20 to 50, a factor of 2.5 from scale 1. The range from 1.8 to 2.6 leaves
    // room for movement lost before the gesture is recognised.
    await touch('touchStart', 20)
    for (const gap of [30, 40, 50]) await touch('touchMove', gap)
    await touch('touchEnd', null)
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(1.8)
    expect(await scaleOf(page)).toBeLessThanOrEqual(2.6)

    // From 5 to 160 is a factor of 32, far beyond the limit whatever the first pinch reached, so
    // the result must be exactly 8.
    await touch('touchStart', 5)
    for (const gap of [20, 60, 120, 160]) await touch('touchMove', gap)
    await touch('touchEnd', null)
    await expect.poll(() => scaleOf(page)).toBe(8)

    await page.touchscreen.tap(cx, cy)
    await page.touchscreen.tap(cx, cy)
    await expect.poll(() => scaleOf(page)).toBe(1)
    await expect(page.locator('.preview-image')).toHaveAttribute('draggable', 'false')
  })

  test('⬇ saves a copy under the file’s safe name', async ({ page }) => {
    await openPage(page)
    await show(page, '../现场/记录.zip', 'application/zip', new TextEncoder().encode('PK-不是真的'))
    await expect(page.locator('.preview-unsupported')).toContainText('该文件类型暂不支持直接预览（压缩包请下载后查看）')
    // The wait for the download starts before the tap; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载文件' }).tap()])
    expect(download.suggestedFilename()).toBe('记录.zip')
    const body = await download.createReadStream().then(async (stream) => {
      const chunks: Buffer[] = []
      for await (const chunk of stream) chunks.push(chunk as Buffer)
      // Chunks are joined before decoding, since a character of several bytes may be split between
      // two of them.
      return Buffer.concat(chunks).toString('utf8')
    })
    expect(body).toBe('PK-不是真的')
  })

  test('a tap outside the panel closes the preview', async ({ page }) => {
    await openPage(page)
    await show(page, '说明.txt', 'text/plain', new TextEncoder().encode('第一行\n第二行'))
    await expect(page.locator('.preview-text')).toHaveText('第一行\n第二行')
    // A point 4 pixels below the top edge, which lies on the backdrop and not on the panel.
    await page.touchscreen.tap(195, 4)
    await expect(page.locator('.attachment-preview')).toHaveCount(0)
    // The editor's back step asks the preview to close first; with nothing open it gives way.
    await show(page, '说明.txt', 'text/plain', new TextEncoder().encode('x'))
    // The return value tells whether there was a preview to close: true the first time, false once
    // nothing is open.
    expect(await page.evaluate(() => window.closePreview())).toBe(true)
    await expect(page.locator('.attachment-preview')).toHaveCount(0)
    expect(await page.evaluate(() => window.closePreview())).toBe(false)
  })
})
