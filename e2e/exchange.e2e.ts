// Import and export through the app at phone size: files dropped on the map are confirmed, named,
// stored, listed and drawn; every export format is saved as a download that GDAL reads back.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Page } from '@playwright/test'
import { expect, servicesOrigin, test } from './fixtures'
import { storedFeatures } from './mapPage'
import { readStore } from './storeAccess'

/**
 * Scratch folder shared by the tests here: roadsZip writes its GeoJSON source and zip into it, and
 * the export test saves its downloads there for ogrinfo to read.
 */
let dir = ''
test.beforeAll(() => {
  // mkdtempSync adds a random suffix, so workers running in parallel get separate folders.
  dir = mkdtempSync(join(tmpdir(), 'lq-exchange-e2e-'))
})
test.afterAll(() => {
  // The path is set only once beforeAll has succeeded, so a failed setup leaves nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Signs in through the chat double, as the chat component does with a stored login. */
async function signIn(page: Page): Promise<void> {
  // This request is sent from the test process, not the page, so it needs no page to be open yet.
  const res = await fetch(`${servicesOrigin}/__chat/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid: '1001' }) })
  const { record } = (await res.json()) as { record: unknown }
  // An init script runs before the page's own scripts on each navigation. It must therefore be
  // registered before goto, and it puts the login back on a reload too. The record goes in as text
  // because the function runs in the browser and cannot see variables of the test.
  await page.addInitScript((text) => localStorage.setItem('queyan_sdk_auth', text), JSON.stringify(record))
}

/** A zipped shapefile of two points in CGCS2000 zone 39, written by GDAL. */
function roadsZip(): Buffer {
  const source = join(dir, 'roads.geojson')
  // Eastings in this system begin with the zone number: 39500000 is zone 39 plus the 500 km false
  // easting, so the first point lies on the central meridian, 117° E, at about 30° N. The second
  // is 1 km further east and north. Both are close to the well in wellsKml, so one fitted view can
  // hold all three.
  writeFileSync(source, JSON.stringify({
    type: 'FeatureCollection',
    crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::4527' } },
    features: [
      { type: 'Feature', properties: { name: '长安街', 等级: '一级' }, geometry: { type: 'Point', coordinates: [39500000, 3320000] } },
      { type: 'Feature', properties: { name: '人民路', 等级: '二级' }, geometry: { type: 'Point', coordinates: [39501000, 3321000] } },
    ],
  }))
  const zip = join(dir, 'roads.shp.zip')
  // Clears a zip left by an earlier call before ogr2ogr creates its own; force makes a missing
  // file no error.
  rmSync(zip, { force: true })
  // The .shp.zip ending makes GDAL pack the shapefile's parts into one archive. UTF-8 keeps the
  // Chinese field name and values intact. ogr2ogr takes the destination before the source, and a
  // failing exit code throws here, not later in the import.
  execFileSync('ogr2ogr', ['-f', 'ESRI Shapefile', '-lco', 'ENCODING=UTF-8', zip, source])
  return readFileSync(zip)
}

/**
 * The placemark has two candidate names: its own, 水井, and the _name entry in ExtendedData, 一号井.
 * The import test expects the second, so _name has to win.
 */
const wellsKml = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
<Placemark><name>水井</name><description><![CDATA[<b>深</b> 12 米]]></description>
<ExtendedData><Data name="_name"><value>一号井</value></Data></ExtendedData><Point><coordinates>117.001,30.003</coordinates></Point></Placemark>
</Document></kml>`

async function dropFiles(page: Page, files: { name: string; data: Buffer }[]): Promise<void> {
  // Arguments of page.evaluate are serialised, so the bytes travel as base64 text and become File
  // objects inside the page.
  const list = files.map((f) => ({ name: f.name, b64: f.data.toString('base64') }))
  await page.evaluate((items) => {
    const transfer = new DataTransfer()
    // atob yields one character per byte, and charCodeAt turns each back into its byte value, so
    // binary data such as the zip arrives unchanged.
    for (const item of items) transfer.items.add(new File([Uint8Array.from(atob(item.b64), (c) => c.charCodeAt(0))], item.name))
    document.querySelector('.map-container')!.dispatchEvent(new DragEvent('dragenter', { dataTransfer: transfer, bubbles: true, cancelable: true }))
    ;(window as unknown as { lqDrop: DataTransfer }).lqDrop = transfer
  }, list)
  await expect(page.getByText('松开以导入数据（shp / zip / dxf / csv / geojson / kml）')).toBeVisible()
  // The drop is a second evaluate so that the hint can be checked between the two events. It
  // reuses the DataTransfer kept on window, which carries the same files as the dragenter.
  await page.evaluate(() => {
    const transfer = (window as unknown as { lqDrop: DataTransfer }).lqDrop
    document.querySelector('.map-container')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }))
  })
  await expect(page.getByText('松开以导入数据（shp / zip / dxf / csv / geojson / kml）')).toBeHidden()
}

/** Pixels of the screen close to a colour. */
async function pixelsNear(page: Page, [r, g, b]: number[]): Promise<number> {
  const image = await loadImage(await page.screenshot())
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const data = ctx.getImageData(0, 0, image.width, image.height).data
  let count = 0
  // Four values per pixel, RGBA; alpha is not compared. Counts are in screenshot pixels, which
  // outnumber CSS pixels on a high-density screen.
  for (let i = 0; i < data.length; i += 4) {
    // Each channel may differ by up to 11. For ff6b6b that accepts red 244 to 255 and green and
    // blue 96 to 118.
    if (Math.abs(data[i] - r) < 12 && Math.abs(data[i + 1] - g) < 12 && Math.abs(data[i + 2] - b) < 12) count++
  }
  return count
}

async function openApp(page: Page): Promise<void> {
  await signIn(page)
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  // The chat component signs in with the stored login in the background.
  await expect(async () => {
    // The tap is inside the retried block, and the check below gives up after one second, so a
    // sign-in that is still running leads to a fresh tap and look until the 20 seconds are over.
    await page.locator('[data-tab="settings"]').tap()
    await expect(page.getByRole('dialog', { name: '我的' }).getByRole('button', { name: /账号/ })).not.toContainText('未登录', { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  // Leaves the map uncovered; tests that need this dialog open it again themselves.
  await page.getByRole('dialog', { name: '我的' }).getByRole('button', { name: '关闭' }).tap()
}

test('a dropped zipped shapefile and KML are confirmed, named, stored, listed and drawn', async ({ page }) => {
  await openApp(page)
  await dropFiles(page, [{ name: 'roads.zip', data: roadsZip() }, { name: 'wells.kml', data: Buffer.from(wellsKml) }])

  const crsDialog = page.getByRole('dialog', { name: '导入坐标系' })
  // Only the shapefile can name this system, since KML coordinates are always WGS84 longitude and
  // latitude.
  await expect(crsDialog).toContainText('EPSG:4527（CGCS2000 / 3°带 Zone 39 南昌）')
  await page.screenshot({ path: test.info().outputPath('crs-dialog.png') })
  await crsDialog.getByRole('button', { name: '直接导入' }).tap()
  const fields = page.getByRole('dialog', { name: '选择字段作为对象名称' })
  // The shapefile offers name and 等级. With name preselected the roads become 长安街 and 人民路; 等级 would
  // have called them 一级 and 二级.
  await expect(fields.getByRole('checkbox', { name: /name/ })).toHaveAttribute('aria-checked', 'true')
  await fields.getByRole('button', { name: '确定' }).tap()

  // Plain sort compares character codes, which gives 一, 人, 长: the order of the expected list.
  await expect.poll(async () => (await storedFeatures(page)).map((f) => f.name).sort()).toEqual(['一号井', '人民路', '长安街'])
  // Drawn at once in the default point colour, the view fitted to them.
  await expect.poll(() => pixelsNear(page, [0xff, 0x6b, 0x6b])).toBeGreaterThan(50)

  await page.locator('[data-tab="fav"]').tap()
  const panel = page.getByRole('dialog', { name: '收藏夹' })
  await expect(panel.getByText('roads.zip')).toBeVisible()
  await expect(panel.getByText('wells.kml')).toBeVisible()
  await expect(panel.getByText('长安街')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('imported.png') })
})

/** A file as this app exports it: an object with its folder, style and attributes. */
const surveyGeojson = JSON.stringify({
  type: 'FeatureCollection',
  features: [{
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [117.001, 30.003] },
    properties: {
      _crs: 'EPSG:4326',
      _name: '一号井',
      _folder: '调查/第一批',
      _style: JSON.stringify({ color: '#00aa55', size: 14 }),
      _attributes: JSON.stringify({ 深度: '12', 备注: '<b>深 & 宽</b>]]>' }),
    },
  }],
})

interface StoredFolder { id: string; name: string; parentId: string | null }
interface StoredObject { id: string; name: string; folderId: string; geojson: string; style: { color?: string }; attributes: Record<string, string> }

function folderPath(folders: StoredFolder[], id: string): string {
  const names: string[] = []
  // Climbs from the folder to its ancestors, putting each name in front, and stops at root or at
  // an id that is not found. 第一批 thus grows to 调查/第一批 and then survey.geojson/调查/第一批. Parent links
  // must not form a cycle, or the walk would not end.
  for (let f = folders.find((x) => x.id === id); f && f.id !== 'root'; f = folders.find((x) => x.id === f!.parentId)) names.unshift(f.name)
  return names.join('/')
}

test('exports everything as each format; GDAL reads every saved file back, and the KML comes back whole', async ({ page }) => {
  test.setTimeout(120_000)
  await openApp(page)
  await dropFiles(page, [{ name: 'survey.geojson', data: Buffer.from(surveyGeojson) }])
  await page.getByRole('dialog', { name: '导入坐标系' }).getByRole('button', { name: '直接导入' }).tap()
  await expect.poll(async () => (await storedFeatures(page)).length).toBe(1)

  await page.locator('[data-tab="settings"]').tap()
  let kmlPath = ''
  // The label picks the radio button and the extension is that of the saved file; they part ways
  // for SHP, which arrives as a zip.
  for (const [label, extension] of [['GeoJSON', 'geojson'], ['KML', 'kml'], ['DXF', 'dxf'], ['SHP', 'zip'], ['CSV', 'csv']]) {
    await page.getByRole('dialog', { name: '我的' }).getByRole('button', { name: /导出/ }).tap()
    const dialog = page.getByRole('dialog', { name: '导出数据' })
    await dialog.getByRole('radio', { name: label }).tap()
    // KML is fixed to WGS84, so no system is chosen for it. The others go out in zone 39, which
    // contains the point at 117.001° E.
    if (label !== 'KML') await dialog.getByRole('combobox').selectOption('EPSG:4527')
    else await page.screenshot({ path: test.info().outputPath('export-dialog-kml.png') })
    // The wait starts before the taps, so a download that begins at once is not missed.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '导出' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toBe(`lanqi_export.${extension}`)
    const path = join(dir, file.suggestedFilename())
    await file.saveAs(path)
    if (extension === 'kml') kmlPath = path
    // /vsizip/ lets GDAL read the points entry without unpacking the archive. ogrinfo exits with
    // an error on a file it cannot open, and that throws here.
    const info = execFileSync('ogrinfo', ['-ro', '-al', extension === 'zip' ? `/vsizip/${path}/points` : path], { encoding: 'utf8' })
    expect(info, label).toMatch(/Feature Count: 1/)
    // DXF carries geometry only.
    if (extension !== 'dxf') expect(info, label).toContain('一号井')
  }
  await page.getByRole('dialog', { name: '我的' }).getByRole('button', { name: '关闭' }).tap()

  // The saved KML dropped again is the same object: name, folders, style, attributes, place.
  await dropFiles(page, [{ name: 'lanqi_export.kml', data: readFileSync(kmlPath) }])
  // Importing adds a second object instead of replacing the first. No coordinate dialog is
  // answered this time.
  await expect.poll(async () => (await storedFeatures(page)).length).toBe(2)
  const folders = await readStore<StoredFolder>(page, 'folders')
  const objects = await readStore<StoredObject>(page, 'features')
  // Ids are left out because the two objects differ in them. Any height is cut off, and six
  // decimals, about 0.1 m, absorb rounding on the way through KML.
  const back = objects.map((o) => ({
    name: o.name,
    folder: folderPath(folders, o.folderId),
    color: o.style.color,
    attributes: o.attributes,
    coordinates: (JSON.parse(o.geojson) as { geometry: { coordinates: number[] } }).geometry.coordinates.slice(0, 2).map((c) => c.toFixed(6)),
  })).sort((a, b) => a.folder.localeCompare(b.folder))
  // The remark holds markup, an ampersand and the ]]> that ends a CDATA section, so it survives
  // only if the KML export escapes it properly.
  const same = { name: '一号井', color: '#00aa55', attributes: { 深度: '12', 备注: '<b>深 & 宽</b>]]>' }, coordinates: ['117.001000', '30.003000'] }
  expect(back).toEqual([
    // The whole tree went out, its wrapper folder included, and comes back below the new wrapper.
    { ...same, folder: 'lanqi_export.kml/survey.geojson/调查/第一批' },
    { ...same, folder: 'survey.geojson/调查/第一批' },
  ])
})

test('a picked file of thousands of points imports with the box and a toast, next to a broken file, in its order after a reload', async ({ page }) => {
  await openApp(page)
  const count = 6000
  // A grid 100 points wide with steps of 0.001°: index 250 gives 117.05, 30.002 and the name
  // 地块251.
  const big = JSON.stringify({
    type: 'FeatureCollection',
    features: Array.from({ length: count }, (_, i) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [117 + (i % 100) / 1000, 30 + Math.floor(i / 100) / 1000] }, properties: { _name: `地块${i + 1}` } })),
  })
  await page.locator('[data-tab="settings"]').tap()
  const sheet = page.getByRole('dialog', { name: '我的' })
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('导入', { exact: true }).tap()
  await (await chooser).setFiles([
    { name: '地块.geojson', mimeType: 'application/geo+json', buffer: Buffer.from(big) },
    { name: 'bad.geojson', mimeType: 'application/geo+json', buffer: Buffer.from('{not json') },
  ])
  // Every text the box shows, also one that shows only between two looks of the test.
  await page.evaluate(() => {
    // The same array is held on window for the later read. The observer must be running before the
    // dialog below is confirmed, as that starts the import. A text equal to the last one recorded
    // is skipped.
    const seen: string[] = ((window as unknown as { lqBoxTexts: string[] }).lqBoxTexts = [])
    new MutationObserver(() => {
      const text = document.querySelector('.load-box')?.textContent ?? ''
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // Nothing in the files names a system: WGS84 is offered.
  await page.getByRole('dialog', { name: '导入坐标系' }).getByRole('button', { name: '确定' }).tap()
  await expect(sheet).toBeHidden()
  await expect(page.getByText(/导入失败: bad\.geojson/)).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('.lq-toast', { hasText: `已导入 ${count} 个对象` })).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('.load-box')).toBeHidden()
  // Has to be read before the reload, which discards the page's window and the list with it.
  const boxTexts = await page.evaluate(() => (window as unknown as { lqBoxTexts: string[] }).lqBoxTexts)
  // The count must start with 1 to 9, so a box that only ever showed 0 imported would fail.
  expect(boxTexts).toContainEqual(expect.stringMatching(new RegExp(`^正在导入 地块\\.geojson，已导入 [1-9]\\d* / ${count} 个对象$`)))
  expect(await storedFeatures(page)).toHaveLength(count)

  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await expect(page.locator('.load-box')).toBeHidden({ timeout: 30_000 })
  await page.locator('[data-tab="fav"]').tap()
  const panel = page.getByRole('dialog', { name: '收藏夹' })
  // Anchored at both ends, so the 地块.geojson folder does not match.
  const names = panel.getByText(/^地块\d+$/)
  await expect(names.first()).toBeVisible()
  // Sorting by text would put 地块10 right after 地块1, so 地块2 in second place shows that the file's
  // order was kept.
  expect((await names.allTextContents()).slice(0, 5)).toEqual(['地块1', '地块2', '地块3', '地块4', '地块5'])
})
