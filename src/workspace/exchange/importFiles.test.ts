import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import * as db from '../../store/db'
import { dialogState, resolveDialog } from '../../services/dialog'
import { buildDbf, buildPointShp, buildZip } from '../../../test-support/exchangeFixtures'
import { freshStore, workspaceWithRoot } from '../../../test-support/importWorkspace'
import type { Workspace } from '../workspace'
import { GeometryCollection, LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon, type Geometry } from 'ol/geom'
import * as fileParser from '../../exchange/fileParser'
import type { FeatureStyle } from '../../store/records'
import { IMPORT_STORE_BATCH, importedAttributes, importedStyle, importedType, importFiles, importSummary, sidecarsFor } from './importFiles'
import { loadStoredFeatures } from '../features/featureLoader'
import { compareTreeOrder } from '../../services/treeOrder'
import { confirmNameFields } from './nameFieldQuestion'
import { markerIcons } from '../../services/markerIcons'
import { mapFeature } from '../../../test-support/writerFixtures'
import { readerFiles } from '../../../test-support/importFixtures'
import { FakeImportWorker } from '../../../test-support/fakeImportWorker'

vi.mock('../../services/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/markerIcons')>()),
  renderMarkerIcon: (name: string, color: string) => `data:image/png;${name};${color}`,
}))

let ws: Workspace
/** The field lists the name question offered, and what it is answered with. */
let asked: string[][]
let answer: string[] | null
let autoAnswer: boolean

beforeEach(async () => {
  await freshStore()
  ws = workspaceWithRoot()
  asked = []
  answer = []
  autoAnswer = true
  watch(ws.exchangeUi.nameFieldDialogOpen, (open) => {
    if (!open || !autoAnswer) return
    asked.push(ws.exchangeUi.nameFieldOptions.value)
    queueMicrotask(() => (answer === null ? ws.exchangeUi.nameFieldAnswer?.(null) : confirmNameFields(ws, answer)))
  }, { flush: 'sync' })
})

afterEach(() => {
  vi.restoreAllMocks()
  while (dialogState.show) resolveDialog(true)
})

function takeAlerts(): string[] {
  const out: string[] = []
  while (dialogState.show) {
    out.push(dialogState.message)
    resolveDialog(true)
  }
  return out
}

const point = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] })
function geojsonFile(name: string, features: { geometry: object | null; properties: Record<string, unknown> }[]): File {
  return new File([JSON.stringify({ type: 'FeatureCollection', features: features.map((f) => ({ type: 'Feature', ...f })) })], name)
}

function nodeNames(parentId: string): string[] {
  return ws.treeNodes.filter((n) => n.parentId === parentId).map((n) => n.name)
}

describe('importFiles', () => {
  it('makes a wrapper folder and its objects, stores them before they are shown, and fits the view', async () => {
    const file = geojsonFile('测试.geojson', [
      { geometry: point(117, 30), properties: { _name: '井一', 深度: 12 } },
      { geometry: point(118, 31), properties: { _name: '井二', 深度: 15 } },
    ])
    const before = ws.mapView.value!.getView().getCenter()
    const result = await importFiles(ws, [file], 'EPSG:4326')
    const [wrapper] = result.folders
    expect(wrapper).toMatchObject({ name: '测试.geojson', parentId: 'root', visible: true, expanded: true })
    expect(result.features.map((f) => [f.name, f.folderId, f.attributes])).toEqual([
      ['井一', wrapper.id, { 深度: '12' }],
      ['井二', wrapper.id, { 深度: '15' }],
    ])
    expect((await db.getAllFeatures()).map((f) => f.name).sort()).toEqual(['井一', '井二'])
    expect((await db.getAllFolders()).map((f) => f.name)).toContain('测试.geojson')
    expect(nodeNames(wrapper.id)).toEqual(['井一', '井二'])
    expect(ws.featureSource.value.getFeatures()).toHaveLength(2)
    expect(ws.featureRecords.get(result.features[0].id)?.geojson).toBe(result.features[0].geojson)
    expect(ws.mapView.value!.getView().getCenter()).not.toEqual(before)
    expect(asked).toEqual([])
  })

  it('takes the attribute keys of every object, offers them all for names, and keeps values as text', async () => {
    answer = ['名称', '编号']
    const file = geojsonFile('uneven.geojson', [
      { geometry: point(117, 30), properties: { 名称: '甲', 有效: true } },
      { geometry: point(117.1, 30), properties: { 编号: 2, 名称: '乙', 其他: { a: 1 }, name: '保留字' } },
      { geometry: point(117.2, 30), properties: { 空: null } },
    ])
    const result = await importFiles(ws, [file], 'EPSG:4326')
    expect(asked).toEqual([['名称', '有效', '编号', '其他', 'name', '空']])
    expect(result.features.map((f) => f.name)).toEqual(['甲', '乙 - 2', 'uneven.geojson - 3'])
    expect(result.features.map((f) => f.attributes)).toEqual([
      { 名称: '甲', 有效: 'true', 编号: '', 其他: '', 空: '' },
      { 名称: '乙', 有效: '', 编号: '2', 其他: '{"a":1}', 空: '' },
      { 名称: '', 有效: '', 编号: '', 其他: '', 空: '' },
    ])
  })

  it('names objects of a file with only reserved keys after the file, without asking', async () => {
    const file = geojsonFile('data.geojson', [1, 2, 3].map((i) => ({ geometry: point(117, 30 + i / 10), properties: { id: i, type: 'point' } })))
    const result = await importFiles(ws, [file], 'EPSG:4326')
    expect(asked).toEqual([])
    expect(result.features.map((f) => f.name)).toEqual(['data.geojson - 1', 'data.geojson - 2', 'data.geojson - 3'])
  })

  it('asks once per shapefile of an archive and names unnamed objects after their source', async () => {
    answer = []
    const dbf = buildDbf([{ name: 'NAME', type: 'C', length: 8 }], [['x'], ['y']])
    const zip = buildZip([
      { name: 'roads.shp', data: buildPointShp([[117, 30], [117.1, 30.1]]) },
      { name: 'roads.dbf', data: dbf },
      { name: 'rivers.shp', data: buildPointShp([[118, 31], [118.1, 31.1]]) },
      { name: 'rivers.dbf', data: dbf },
    ])
    const result = await importFiles(ws, [new File([zip], '水系.zip')], 'EPSG:4326')
    expect(asked).toEqual([['NAME'], ['NAME']])
    expect(result.features.map((f) => f.name)).toEqual(['roads - 1', 'roads - 2', 'rivers - 1', 'rivers - 2'])
  })

  it('reads a picked .shp with its sidecars into one wrapper, passing the sidecars over', async () => {
    answer = ['NAME']
    const files = [
      new File([buildPointShp([[117, 30]])], 'a.shp'),
      new File([buildDbf([{ name: 'NAME', type: 'C', length: 8 }], [['井']])], 'A.DBF'),
      new File(['x'], 'a.shx'),
      new File(['PROJCS[]'], 'a.prj'),
    ]
    const result = await importFiles(ws, files, 'EPSG:4326')
    expect(result.folders.map((f) => f.name)).toEqual(['a.shp'])
    expect(result.features.map((f) => f.name)).toEqual(['井'])
    expect(await importFiles(ws, files.slice(1), 'EPSG:4326')).toEqual({ features: [], folders: [], attachments: [], skipped: 0, failed: 0 })
  })

  it('makes the folders of a path once below the wrapper, and reuses an existing one without a wrapper', async () => {
    const features = ['甲', '乙'].map((name) => ({ geometry: point(117, 30), properties: { _name: name, _folder: ' A / B ' } }))
    const wrapped = await importFiles(ws, [geojsonFile('x.geojson', features)], 'EPSG:4326')
    expect(wrapped.folders.map((f) => f.name)).toEqual(['x.geojson', 'A', 'B'])
    const [wrapper, a, b] = wrapped.folders
    expect([a.parentId, b.parentId]).toEqual([wrapper.id, a.id])
    expect(wrapped.features.map((f) => f.folderId)).toEqual([b.id, b.id])

    const direct = await importFiles(ws, [geojsonFile('y.geojson', features)], 'EPSG:4326', { targetFolderId: wrapper.id, noWrapper: true })
    expect(direct.folders).toEqual([])
    expect(direct.features.map((f) => f.folderId)).toEqual([b.id, b.id])
  })

  it('lays the file\'s style over the type\'s default and draws an unknown icon as a circle', async () => {
    const file = geojsonFile('s.geojson', [
      { geometry: point(117, 30), properties: { _name: 'p', _style: JSON.stringify({ iconName: 'mystery', iconUrl: 'data:x', color: '#00ff00', size: 'big' }) } },
    ])
    const [record] = (await importFiles(ws, [file], 'EPSG:4326')).features
    expect(record.style).toEqual({ color: '#00ff00', opacity: 1, size: 30, iconName: 'circle', iconUrl: 'data:image/png;circle;#00ff00' })
  })

  it('writes inline attachment data as files, and never reads a path outside the attachment form', async () => {
    const file = geojsonFile('att.geojson', [{
      geometry: point(117, 30),
      properties: {
        _name: 'p',
        _attachments: JSON.stringify([
          { id: 'a1', name: '备注', fileName: '../../报告.txt', fileType: 'text/plain', fileData: 'data:text/plain;base64,aGk=' },
          { id: 'a2', fileName: 'secret.json', filePath: '../lqmap_auth.json' },
        ]),
      },
    }])
    const result = await importFiles(ws, [file], 'EPSG:4326')
    const [feature] = result.features
    expect(result.attachments).toEqual([
      expect.objectContaining({ featureId: feature.id, name: '备注', fileName: '../../报告.txt', fileSize: 2, filePath: expect.stringMatching(new RegExp(`^attachments/${feature.id}/[^/]+_报告\\.txt$`)) }),
      expect.objectContaining({ featureId: feature.id, fileName: 'secret.json', fileData: '', fileSize: 0 }),
    ])
    expect(result.attachments[1]).not.toHaveProperty('filePath')
    expect((await db.getFeatureAttachments(feature.id)).map((a) => a.id).sort()).toEqual(result.attachments.map((a) => a.id).sort())
  })

  it('shows nothing of a file whose write fails, removes its attachment files, and goes on with the next file', async () => {
    vi.spyOn(db, 'write').mockRejectedValueOnce(new Error('存储空间不足'))
    const failing = geojsonFile('坏.geojson', [{
      geometry: point(117, 30),
      properties: { _name: 'p', _attachments: JSON.stringify([{ id: 'a1', fileName: 'a.txt', fileData: 'data:,aGk=' }]) },
    }])
    const good = geojsonFile('好.geojson', [{ geometry: point(118, 31), properties: { _name: 'q' } }])
    const nodesBefore = ws.treeNodes.length
    const result = await importFiles(ws, [failing, good], 'EPSG:4326')
    expect(takeAlerts()).toEqual(['导入失败: 坏.geojson\nError: 存储空间不足'])
    expect(result.features.map((f) => f.name)).toEqual(['q'])
    expect([...ws.featureRecords.values()].map((e) => e.name)).toEqual(['q'])
    expect(ws.treeNodes.length).toBe(nodesBefore + 2)
    expect((await db.getAllFolders()).map((f) => f.name).sort()).toEqual(['好.geojson', '收藏夹'])
    // The attachment's file copy went with the failed write.
    expect(await db.getAllAttachments()).toEqual([])
  })

  it('reports a file that does not read, with its error kind, and imports nothing of it', async () => {
    const result = await importFiles(ws, [new File(['{not json'], 'broken.geojson')], 'EPSG:4326')
    expect(takeAlerts()).toEqual(['导入失败: broken.geojson\nError: GeoJSON 解析失败: 不是有效的 JSON 文本'])
    expect(result).toEqual({ features: [], folders: [], attachments: [], skipped: 0, failed: 0 })
    expect(ws.treeNodes).toHaveLength(1)
  })

  it('runs one import at a time: a second waits while the first asks its question', async () => {
    autoAnswer = false
    const done: string[] = []
    const first = importFiles(ws, [geojsonFile('一.geojson', [{ geometry: point(117, 30), properties: { 名称: '甲' } }])], 'EPSG:4326')
      .then((r) => (done.push('first'), r))
    const second = importFiles(ws, [geojsonFile('二.geojson', [{ geometry: point(118, 31), properties: { _name: '乙' } }])], 'EPSG:4326')
      .then((r) => (done.push('second'), r))
    await vi.waitFor(() => expect(ws.exchangeUi.nameFieldDialogOpen.value).toBe(true))
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(done).toEqual([])
    expect(ws.exchangeUi.importsRunning.value).toBe(2)
    confirmNameFields(ws, ['名称'])
    const [a, b] = await Promise.all([first, second])
    expect(done).toEqual(['first', 'second'])
    expect([a.features[0].name, b.features[0].name]).toEqual(['甲', '乙'])
    expect(ws.exchangeUi.importsRunning.value).toBe(0)
  })

  it('refuses a file whose target folder was deleted while its question was open', async () => {
    ws.treeNodes.push({ id: 'survey', name: '调查', nodeType: 'folder', parentId: 'root' })
    autoAnswer = false
    const running = importFiles(ws, [geojsonFile('迟.geojson', [{ geometry: point(117, 30), properties: { 名称: '甲' } }])], 'EPSG:4326', { targetFolderId: 'survey' })
    await vi.waitFor(() => expect(ws.exchangeUi.nameFieldDialogOpen.value).toBe(true))
    ws.treeNodes.splice(ws.treeNodes.findIndex((n) => n.id === 'survey'), 1)
    confirmNameFields(ws, ['名称'])
    expect((await running).features).toEqual([])
    expect(takeAlerts()).toEqual(['导入失败: 迟.geojson\nError: 导入的目标文件夹已被删除'])
    expect(await db.getAllFeatures()).toEqual([])
    expect(ws.featureRecords.size).toBe(0)
  })

  it('gives an empty result without a map, and never fits a view to no objects', async () => {
    const fit = vi.spyOn(ws.mapView.value!.getView(), 'fit')
    const result = await importFiles(ws, [geojsonFile('empty.geojson', [{ geometry: null, properties: { _name: '无几何' } }])], 'EPSG:4326')
    expect(fit).not.toHaveBeenCalled()
    // An object without geometry would fail every later start: it is passed over and counted.
    expect([ws.featureRecords.size, result.skipped, result.folders.length]).toEqual([0, 1, 0])
    ws.mapView.value = null
    expect(await importFiles(ws, [geojsonFile('x.geojson', [{ geometry: point(1, 1), properties: {} }])], 'EPSG:4326')).toEqual({ features: [], folders: [], attachments: [], skipped: 0, failed: 0 })
  })

  it('passes over objects whose geometry cannot be read, keeps the others with their names, and counts them', async () => {
    const file = geojsonFile('共享.geojson', [
      { geometry: { type: 'Point', coordinates: ['a', null] }, properties: { _name: '坏点' } },
      { geometry: point(117, 30), properties: { _name: '好点' } },
      { geometry: null, properties: { _name: '无几何' } },
      { geometry: { type: 'GeometryCollection', geometries: [point(1, 1)] }, properties: { _name: '集合' } },
      { geometry: point(118, 31), properties: {} },
    ])
    const result = await importFiles(ws, [file], 'EPSG:4326')
    expect(result.features.map((f) => f.name)).toEqual(['好点', '共享.geojson - 2'])
    expect(result.skipped).toBe(3)
    expect((await db.getAllFeatures()).every((f) => JSON.parse(f.geojson).geometry !== null)).toBe(true)
    expect(importSummary(result)).toBe('已导入 2 个对象，3 个几何无法读取已跳过')
  })

  it('keeps the file\'s order in the tree, also after a restart', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `地块${i + 1}`)
    const result = await importFiles(ws, [geojsonFile('地块.geojson', names.map((name, i) => ({ geometry: point(117 + i / 100, 30), properties: { _name: name } })))], 'EPSG:4326')
    const wrapper = result.folders[0].id
    const sortedNames = (w: Workspace) => w.treeNodes.filter((n) => n.parentId === wrapper).sort(compareTreeOrder).map((n) => n.name)
    expect(sortedNames(ws)).toEqual(names)
    const restarted = workspaceWithRoot()
    restarted.treeNodes.push({ id: wrapper, name: '地块.geojson', nodeType: 'folder', parentId: 'root' })
    await loadStoredFeatures(restarted, {
      createWorker: () => {
        throw new Error('no workers here')
      },
    })
    expect(sortedNames(restarted)).toEqual(names)
  })

  it('enters a large file batch by batch, each batch one new overlay chunk, the objects drawn before left as they are', async () => {
    await importFiles(ws, [geojsonFile('先.geojson', [{ geometry: point(116, 29), properties: { _name: '旧' } }])], 'EPSG:4326')
    const [before] = ws.overlay.store.chunks
    const count = IMPORT_STORE_BATCH + 7
    const result = await importFiles(ws, [geojsonFile('大.geojson', Array.from({ length: count }, (_, i) => ({ geometry: point(117 + i / count, 30), properties: { _name: `p${i}` } })))], 'EPSG:4326')
    expect(result.features).toHaveLength(count)
    expect(ws.overlay.store.chunks.map((c) => c.ids.length)).toEqual([1, IMPORT_STORE_BATCH, 7])
    expect(ws.overlay.store.chunks[0]).toBe(before)
    expect(result.features.every((f) => ws.overlay.store.chunkOf.has(f.id))).toBe(true)
  })

  it('says what a file stored before a later batch failed, and goes on with the next file', async () => {
    const write = db.write
    let writes = 0
    vi.spyOn(db, 'write').mockImplementation((...args: Parameters<typeof db.write>) => (++writes === 2 ? Promise.reject(new Error('存储空间不足')) : write(...args)))
    const count = IMPORT_STORE_BATCH + 5
    const big = geojsonFile('大.geojson', Array.from({ length: count }, (_, i) => ({ geometry: point(117, 30), properties: { _name: `p${i}` } })))
    const next = geojsonFile('下一个.geojson', [{ geometry: point(118, 31), properties: { _name: 'q' } }])
    const result = await importFiles(ws, [big, next], 'EPSG:4326')
    expect(takeAlerts()).toEqual(['导入失败: 大.geojson\nError: 存储空间不足'])
    expect(result.features).toHaveLength(IMPORT_STORE_BATCH + 1)
    expect(await db.getAllFeatures()).toHaveLength(IMPORT_STORE_BATCH + 1)
    expect(ws.featureRecords.size).toBe(IMPORT_STORE_BATCH + 1)
    expect(importSummary(result)).toBe(`已导入 ${IMPORT_STORE_BATCH + 1} 个对象，5 个失败`)
  })

  it('gives a point its icon back after a shapefile export and import, the style whole', async () => {
    const iconName = markerIcons[1].name
    const style: FeatureStyle = { color: '#ff0000', size: 24, iconName, iconUrl: `data:image/png;base64,${'A'.repeat(6000)}`, showLabel: true, labelSize: 16, labelColor: '#ffffff' }
    const properties = fileParser.buildFileExchangeProperties({ id: 'p1', name: '界桩', attributes: { 编号: 'J1' }, style, folderPath: '', attachments: [] }, 'shp')
    const zip = await fileParser.exportSHP([mapFeature({ type: 'Point', coordinates: [117, 30] }, properties)], 'EPSG:4326')
    const [record] = (await importFiles(ws, [new File([zip!], 'lanqi_export.zip')], 'EPSG:4326')).features
    expect(record.name).toBe('界桩')
    expect(record.style).toEqual({ ...style, opacity: 1, iconUrl: `data:image/png;${iconName};#ff0000` })
  })

  it.each(readerFiles)('stores %s the same when read by the worker as in the page', async (_label, file, crs, sidecars) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer = null
    const picked = sidecars?.dbf ? [file, new File([sidecars.dbf as BlobPart], file.name.replace(/\.shp$/i, '.dbf'))] : [file]
    const stored = async (createWorker: () => FakeImportWorker | null) => {
      const result = await importFiles(ws, picked, crs, { createWorker })
      return result.features.map(({ id: _id, folderId: _folder, createdAt: _at, geojson, ...rest }) => {
        const { id: _own, ...feature } = JSON.parse(geojson)
        return { ...rest, feature }
      })
    }
    const inPage = await stored(() => null)
    expect(inPage.length).toBeGreaterThan(0)
    expect(await stored(() => new FakeImportWorker())).toEqual(inPage)
  })
})

describe('building an imported object', () => {
  const files = (...names: string[]) => names.map((name) => new File(['x'], name))
  const nameOf = (file: unknown) => (file instanceof File ? file.name : null)

  it.each<[string, string, string[], (string | null)[] | null]>([
    ['a .shp takes its own sidecars, compared without case', 'Roads.SHP', ['roads.dbf', 'ROADS.SHX', 'roads.cpg', 'other.dbf'], ['ROADS.SHX', 'roads.dbf', 'roads.cpg']],
    ['a .zip takes the sidecars of its base name', '水系.zip', ['水系.dbf', '水系.zip.dbf'], [null, '水系.dbf', null]],
    ['the first of two same-name sidecars wins', 'a.shp', ['a.dbf', 'A.dbf'], [null, 'a.dbf', null]],
    ['a name only starting like the base is not a sidecar', 'a.shp', ['ab.dbf', 'a.shp.dbf'], [null, null, null]],
    ['other formats get none', 'a.geojson', ['a.dbf'], null],
  ])('%s', (_label, name, others, expected) => {
    const [file, ...picked] = files(name, ...others)
    const sidecars = sidecarsFor(file, [file, ...picked])
    expect(sidecars ? [nameOf(sidecars.shx), nameOf(sidecars.dbf), nameOf(sidecars.cpg)] : null).toEqual(expected)
  })

  const ring = [[0, 0], [1, 0], [1, 1], [0, 0]]
  it.each<[Geometry | null, string]>([
    [new Point([0, 0]), 'point'],
    [new MultiPoint([[0, 0]]), 'point'],
    [new LineString([[0, 0], [1, 1]]), 'line'],
    [new MultiLineString([[[0, 0], [1, 1]]]), 'line'],
    [new Polygon([ring]), 'polygon'],
    [new MultiPolygon([[ring]]), 'polygon'],
    [new GeometryCollection([new Point([0, 0])]), 'line'],
    [null, 'line'],
  ])('%s is a %s object', (geometry, type) => {
    expect(importedType(geometry)).toBe(type)
  })

  it.each<[string, Record<string, unknown>, string[], Record<string, string>]>([
    ['_attributes wins over the keys, its values as text', { _attributes: '{"深度":12,"备注":"井","坏":null}', 其他: 'x' }, ['其他'], { 深度: '12', 备注: '井', 坏: '' }],
    ['an empty _attributes falls back to the keys', { _attributes: '{}', 其他: 'x' }, ['其他'], { 其他: 'x' }],
    ['so does a list, null or bad JSON', { _attributes: '[1]', 其他: 'x' }, ['其他'], { 其他: 'x' }],
    ['a bad _attributes text', { _attributes: '{oops', 其他: 'x' }, ['其他'], { 其他: 'x' }],
    ['every key of the group, empty where this object lacks it', { 数: 3.5, 真: false, 对象: { a: [1] } }, ['数', '真', '对象', '缺'], { 数: '3.5', 真: 'false', 对象: '{"a":[1]}', 缺: '' }],
    ['a DBF date reads as its day', { 日期: new Date(Date.UTC(2024, 0, 31)) }, ['日期'], { 日期: '2024-01-31' }],
  ])('%s', (_label, properties, keys, expected) => {
    expect(importedAttributes(fileParser, properties, keys)).toEqual(expected)
  })

  const defaults: Record<'point' | 'line', FeatureStyle> = {
    point: { color: '#ff6b6b', size: 10, iconName: 'pin', iconUrl: 'data:old' },
    line: { color: '#3366ff', width: 3, lineDash: [8, 4] },
  }
  const draw = (name: string, color: string) => `${name}@${color}`
  it.each<[string, 'point' | 'line', Record<string, unknown>, FeatureStyle]>([
    ['no _style: the default, its icon drawn again', 'point', {}, { color: '#ff6b6b', size: 10, iconName: 'pin', iconUrl: 'pin@#ff6b6b' }],
    ['a bad _style: the default alone', 'line', { _style: '{bad' }, defaults.line],
    ['fields of the wrong kind are dropped, the others laid over', 'line', { _style: JSON.stringify({ color: '#00ff00', width: 'wide', lineDash: ['x'] }) }, { color: '#00ff00', width: 3, lineDash: [8, 4] }],
    ['a known icon is drawn in the file\'s colour', 'point', { _style: JSON.stringify({ iconName: 'circle', iconUrl: 'data:foreign', color: '#112233' }) }, { color: '#112233', size: 10, iconName: 'circle', iconUrl: 'circle@#112233' }],
    ['an icon without a colour is drawn in the app\'s blue', 'point', { _style: JSON.stringify({ iconName: 'circle', iconUrl: 'data:foreign', color: '' }) }, { color: '', size: 10, iconName: 'circle', iconUrl: 'circle@#409eff' }],
    ['a line keeps an icon as the file gives it', 'line', { _style: JSON.stringify({ iconName: 'nope', iconUrl: 'data:foreign' }) }, { ...defaults.line, iconName: 'nope', iconUrl: 'data:foreign' }],
  ])('%s', (_label, type, properties, expected) => {
    expect(importedStyle(fileParser, { ...defaults[type] }, type, properties, draw)).toEqual(expected)
  })
})
