// The attachment preview reached as a user reaches it: an object tapped on the map, 编辑 in the
// selection bar, 👁 on an attachment row of the object editor. Attachments are seeded as an earlier
// run in a plain browser leaves them (records plus database copies of their files).
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { putRecords, seedFeatures } from './storeAccess'
import { CENTRE, toMerc } from './mapPage'
import { makePdf } from '../test-support/pdfDocuments'
import { makeWorkbook } from './preview/documents'

const R = 6378137
/**
 * Inverse spherical Mercator, from metres to degrees. At 0, 0 it gives 0, 0: atan(1) is π/4,
 * doubled it is π/2, and π/2 is taken off again.
 */
const toLonLat = ([x, y]: number[]) => [((x / R) * 180) / Math.PI, ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI]
const [CX, CY] = toMerc(CENTRE)
/**
 * Offsets are in projected metres from the map centre; the result is longitude and latitude, as
 * GeoJSON stores them.
 */
const at = (dx: number, dy: number) => toLonLat([CX + dx, CY + dy])
const H = 150

/**
 * A square of 300 projected metres per side (H is half of it) around the centre of the view, so a
 * tap on the middle of the map lands in its fill. The ring repeats its first corner at the end, as
 * GeoJSON requires.
 */
const square = {
  id: 'sq',
  name: '方块',
  type: 'polygon',
  geojson: JSON.stringify({
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [[at(-H, -H), at(H, -H), at(H, H), at(-H, H), at(-H, -H)]] },
    properties: null,
    id: 'sq',
  }),
  style: { color: '#ff0000', opacity: 1, width: 3, fillColor: 'rgba(255, 0, 0, 0.2)' },
  attributes: {},
  folderId: 'root',
  createdAt: Date.now(),
  visible: true,
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64')
}

/**
 * Seeds three ways an attachment can hold its content: p1 points by path to a separate file
 * record, r1 has only a server address, and x1 carries its bytes inline as a data URL. The id of
 * the file record must be file: followed by exactly the filePath of p1, or the PDF would not be
 * found.
 */
async function seedAttachments(page: Page): Promise<void> {
  const pdf = makePdf(['BT /F1 40 Tf 20 100 Td (Page one) Tj ET', 'BT /F1 40 Tf 20 100 Td (Page two) Tj ET'])
  const book = makeWorkbook({ 第一页: [['名称'], ['地块一']], 第二页: [['编号'], ['B-7']] })
  const pdfPath = 'attachments/sq/p1_报告.pdf'
  const records = [
    { id: 'p1', featureId: 'sq', name: '', fileName: '报告.pdf', fileType: 'application/pdf', fileSize: pdf.length, filePath: pdfPath, createdAt: 1 },
    { id: `file:${pdfPath}`, data: base64(pdf) },
    { id: 'r1', featureId: 'sq', name: '服务器上的', fileName: '云端.pdf', fileType: 'application/pdf', fileSize: 10, remoteUrl: '/uploads/x.pdf', createdAt: 2 },
    {
      id: 'x1', featureId: 'sq', name: '统计表', fileName: '统计.XLSX', fileType: '', fileSize: book.length, createdAt: 3,
      fileData: `data:application/octet-stream;base64,${base64(book)}`,
    },
  ]
  await putRecords(page, 'attachments', records)
}

const editor = (page: Page) => page.locator('.fe-panel')
const row = (page: Page, fileName: string) => editor(page).locator(`[data-attachment="${fileName}"]`)

test('the editor’s attachments open in the preview; back and Escape close the preview before the editor', async ({ page }) => {
  await seedFeatures(page, [square])
  await seedAttachments(page)
  // The saved view is stored before the reload so that the app starts on the square. The same
  // reload makes it read the seeded object.
  await page.evaluate((view) => localStorage.setItem('lanqi-map-view-state', JSON.stringify(view)), { cx: CX, cy: CY, z: 16 })
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  const box = (await page.locator('.map-host').boundingBox())!
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

  // The object is drawn once its load is through; until then a tap finds nothing.
  await expect(async () => {
    // A tap that comes too early is not repeated by the inner check, so tap and check are retried
    // together. The short inner timeout leaves room for several tries within the 30 seconds.
    await page.touchscreen.tap(centre.x, centre.y)
    await expect(page.locator('.lq-selbar').getByRole('button', { name: '编辑' })).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 30_000 })
  await page.locator('.lq-selbar').getByRole('button', { name: '编辑' }).tap()
  await expect(editor(page)).toBeVisible()
  await expect(row(page, '报告.pdf')).toBeVisible()

  await row(page, '报告.pdf').getByRole('button', { name: '预览' }).tap()
  // p1 has an empty name, so the title falls back to the file name. The workbook further down has
  // a name, and that is shown instead.
  await expect(page.locator('.attachment-preview .preview-title')).toHaveText('报告.pdf')
  await expect(page.locator('.pdf-page canvas')).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('preview-pdf.png') })

  await page.evaluate(() => history.back())
  await expect(page.locator('.attachment-preview')).toHaveCount(0)
  await expect(editor(page)).toBeVisible()

  // With only a server address there is nothing local to show: a hint appears and no preview
  // opens.
  await row(page, '云端.pdf').getByRole('button', { name: '预览' }).tap()
  await expect(page.getByText('附件在服务器上，请先点击下载')).toBeVisible()
  await expect(page.locator('.attachment-preview')).toHaveCount(0)

  await row(page, '统计.XLSX').getByRole('button', { name: '预览' }).tap()
  await expect(page.locator('.attachment-preview .preview-title')).toHaveText('统计表')
  await expect(page.locator('.sheet-tab')).toHaveText(['第一页', '第二页'])
  await page.locator('.sheet-tab').nth(1).tap()
  // The header row lies outside tbody, so the single data row of the second sheet is all its text.
  await expect(page.locator('.sheet-table tbody')).toHaveText('B-7')
  await page.locator('.preview-btn[title="关闭"]').tap()
  await expect(page.locator('.attachment-preview')).toHaveCount(0)
  await expect(editor(page)).toBeVisible()

  // Escape (desktop shell, keyboards) closes what lies on top, as back does: the preview, then the editor.
  await row(page, '报告.pdf').getByRole('button', { name: '预览' }).tap()
  await expect(page.locator('.pdf-page canvas')).toHaveCount(2)
  await page.keyboard.press('Escape')
  await expect(page.locator('.attachment-preview')).toHaveCount(0)
  await expect(editor(page)).toBeVisible()
  // Counts only workers started from blob addresses, so a worker the app runs from an ordinary
  // address does not disturb the check.
  await expect.poll(() => page.workers().filter((w) => w.url().startsWith('blob:')).length).toBe(0)
  await page.keyboard.press('Escape')
  await expect(editor(page)).toBeHidden()
})
