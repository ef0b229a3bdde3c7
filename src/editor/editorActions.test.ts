import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Feature from 'ol/Feature'
import { Point, Polygon } from 'ol/geom'
import { fromLonLat } from 'ol/proj'
import * as db from '../store/db'
import type { AttachmentRecord, FeatureStyle, FeatureType } from '../store/records'
import { dialogState, resolveDialog } from '../services/dialog'
import { toastQueue } from '../services/toast'
import { createWorkspace } from '../app/context'
import { saveFeature, toMapGeometry } from '../workspace/features/features'
import { parseStoredGeometry } from '../store/storedGeometry'
import type { FeatureEntry, MapFeature, Workspace } from '../workspace/workspace'
import { folderNode, featureNode } from '../../test-support/treeNodes'
import {
  editNodeProperties,
  openDefaultStyleEditor,
  openFeatureEditor,
  saveDefaultStyle,
  saveFeatureEdits,
  saveFolderStyle,
  FOLDER_STYLE_BUSY_TEXT,
} from './editorActions'
import { SLICE_MS } from '../workspace/features/timeSlices'
import { BUSY_DELAY_MS } from '../workspace/features/busyBox'
import type { FeatureEdits } from './styleForm'

vi.mock('../services/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/markerIcons')>()),
  renderMarkerIcon: (name: string, color: string) => `data:image/png;${name};${color}`,
}))
vi.mock('../store/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/db')>()
  return {
    ...real,
    putFeature: vi.fn(real.putFeature),
    updateFeatures: vi.fn(real.updateFeatures),
    putDefaultStyles: vi.fn(real.putDefaultStyles),
    getFeatureAttachments: vi.fn(real.getFeatureAttachments),
  }
})

let ws: Workspace

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  db.resetDatabaseConnection()
  ws = createWorkspace()
  toastQueue.splice(0)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  while (dialogState.show) resolveDialog(false)
  vi.restoreAllMocks()
})

const toasts = () => toastQueue.map((t) => t.text)

async function addObject(id: string, type: FeatureType, style: FeatureStyle, parentId = 'root', extra: Partial<FeatureEntry> = {}): Promise<MapFeature> {
  const geometry = type === 'point' ? new Point(fromLonLat([104, 30])) : new Polygon([[fromLonLat([104, 30]), fromLonLat([104.01, 30]), fromLonLat([104.01, 30.01]), fromLonLat([104, 30])]])
  const feature: MapFeature = new Feature(geometry)
  feature.setId(id)
  ws.featureSource.value.addFeature(feature)
  const entry: FeatureEntry = { id, name: id, type, visible: true, style, attributes: { 编号: '1' }, folderId: parentId, geojson: '', ...extra }
  ws.featureRecords.set(id, entry)
  ws.treeNodes.push(featureNode(id, parentId, type, { order: extra.order }))
  await saveFeature(ws, feature, entry)
  return feature
}

async function stored(id: string) {
  return (await db.getAllFeatures()).find((r) => r.id === id)!
}

describe('openFeatureEditor', () => {
  it('shows a copy of the object with its id attribute and geometry, unhighlighted, and its attachments in order', async () => {
    await addObject('p1', 'point', { color: '#ff0000', size: 12 })
    await db.putAttachment({ id: 'b', featureId: 'p1', name: '', fileName: 'b.txt', fileType: 'text/plain', fileSize: 1, createdAt: 20 })
    await db.putAttachment({ id: 'a', featureId: 'p1', name: '', fileName: 'a.txt', fileType: 'text/plain', fileSize: 1, createdAt: 10 })
    ws.highlightedIds.add('p1')
    openFeatureEditor(ws, 'p1')
    expect(ws.editorOpen.value).toBe(true)
    expect(ws.highlightedIds.has('p1')).toBe(false)
    expect(ws.editorTarget).toMatchObject({ id: 'p1', name: 'p1', type: 'point', attributes: { 编号: '1', id: 'p1' } })
    expect(JSON.parse(ws.editorTarget.geometryJson).coordinates[0]).toBeCloseTo(104, 9)
    ws.editorTarget.style.color = '#000000'
    expect(ws.featureRecords.get('p1')!.style.color).toBe('#ff0000')
    await vi.waitFor(() => expect(ws.editorUi.editorAttachments.value.map((a) => a.id)).toEqual(['a', 'b']))

    openFeatureEditor(ws, 'nobody')
    expect(ws.editorTarget.id).toBe('p1')
  })

  it('shows only the last object when an earlier object\'s attachments arrive late', async () => {
    await addObject('A', 'point', {})
    await addObject('B', 'point', {})
    const late: ((list: AttachmentRecord[]) => void)[] = []
    vi.mocked(db.getFeatureAttachments).mockImplementationOnce(() => new Promise((resolve) => late.push(resolve)))
    openFeatureEditor(ws, 'A')
    openFeatureEditor(ws, 'B')
    await vi.waitFor(() => expect(ws.editorUi.attachmentsShownSeq).toBe(2))
    late[0]([{ id: 'x', featureId: 'A', name: '', fileName: 'a', fileType: '', fileSize: 0, createdAt: 0 }])
    await new Promise((r) => setTimeout(r, 10))
    expect(ws.editorUi.editorAttachments.value).toEqual([])
    expect(ws.editorTarget.id).toBe('B')
  })
})

const edits = (over: Partial<FeatureEdits> = {}): FeatureEdits => ({
  name: '新名',
  style: { color: '#00ff00', opacity: 0.5, size: 20, lineDash: undefined, iconName: undefined, iconUrl: undefined, showLabel: true, labelSize: 14, labelColor: '#ffffff' },
  attributes: { id: 'p1', 高度: '3', geometry: 'x' },
  ...over,
})

describe('saveFeatureEdits', () => {
  it('stores name, attributes without "id" and the style laid over the old one', async () => {
    const feature = await addObject('p1', 'point', { color: '#ff0000', width: 7, lineDash: [8, 4], iconName: 'flag', iconUrl: 'data:x' })
    openFeatureEditor(ws, 'p1')
    await saveFeatureEdits(ws, edits())
    expect(ws.editorOpen.value).toBe(false)
    const record = await stored('p1')
    expect(record.name).toBe('新名')
    expect(record.attributes).toEqual({ 高度: '3', geometry: 'x' })
    // Cleared where the edits carry no value, kept where the editor does not write for points.
    expect(record.style).toEqual({ color: '#00ff00', opacity: 0.5, size: 20, width: 7, showLabel: true, labelSize: 14, labelColor: '#ffffff' })
    expect(ws.treeNodes.find((n) => n.id === 'p1')!.name).toBe('新名')
    // An attribute named like the geometry slot never replaces the geometry.
    expect(feature.getGeometry()).toBeInstanceOf(Point)
    expect(JSON.parse(record.geojson).geometry.type).toBe('Point')
  })

  it('puts memory back and keeps the editor open when the store refuses', async () => {
    const feature = await addObject('p1', 'point', { color: '#ff0000' })
    openFeatureEditor(ws, 'p1')
    vi.mocked(db.updateFeatures).mockRejectedValueOnce(new Error('磁盘已满'))
    await saveFeatureEdits(ws, edits())
    expect(ws.editorOpen.value).toBe(true)
    expect(toasts()).toEqual(['保存失败：磁盘已满'])
    const entry = ws.featureRecords.get('p1')!
    expect([entry.name, entry.style.color, entry.attributes]).toEqual(['p1', '#ff0000', { 编号: '1' }])
    expect(ws.treeNodes.find((n) => n.id === 'p1')!.name).toBe('p1')
    expect(feature.get('高度')).toBeUndefined()
    expect((await stored('p1')).name).toBe('p1')
  })

  it('keeps the stored coordinates of a point beyond the map\'s latitude limit', async () => {
    const text = JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [104, 88.5] }, properties: null, id: 'n' })
    await db.putFeature({ id: 'n', geojson: text, name: 'n', type: 'point', style: {}, attributes: {}, folderId: 'root', createdAt: 5, visible: true })
    // As the start-up load enters it: the map geometry is clamped, the entry keeps the stored text.
    const feature: MapFeature = new Feature(toMapGeometry(parseStoredGeometry(text)!)!)
    feature.setId('n')
    ws.featureSource.value.addFeature(feature)
    ws.featureRecords.set('n', { id: 'n', name: 'n', type: 'point', visible: true, style: {}, attributes: {}, folderId: 'root', geojson: text })
    ws.treeNodes.push(featureNode('n', 'root', 'point'))
    openFeatureEditor(ws, 'n')
    await saveFeatureEdits(ws, edits())
    const record = await stored('n')
    expect(record.name).toBe('新名')
    expect(JSON.parse(record.geojson).geometry.coordinates).toEqual([104, 88.5])
    expect(record.createdAt).toBe(5)
  })

  it('writes only the fields it changed: a name stored meanwhile by another save stays', async () => {
    await addObject('p1', 'point', { color: '#ff0000' })
    openFeatureEditor(ws, 'p1')
    await db.updateFeatures([{ id: 'p1', name: '别处改的名' }])
    // The name and attributes left as the editor showed them, only the colour changed.
    await saveFeatureEdits(ws, { name: 'p1', attributes: { id: 'p1', 编号: '1' }, style: { color: '#00ff00' } })
    expect(await stored('p1')).toMatchObject({ name: '别处改的名', attributes: { 编号: '1' }, style: { color: '#00ff00' } })
  })

  it('does not bring back an object deleted meanwhile: the save is refused and the object leaves memory', async () => {
    await addObject('p1', 'point', {}, 'root')
    await addObject('p2', 'point', {}, 'root')
    openFeatureEditor(ws, 'p1')
    await db.deleteFeatures(['p1'])
    await saveFeatureEdits(ws, edits())
    expect(toasts()).toEqual(['对象已被删除，未保存'])
    expect((await db.getAllFeatures()).map((r) => r.id)).toEqual(['p2'])
    expect(ws.featureRecords.has('p1')).toBe(false)
    expect(ws.featureSource.value.getFeatureById('p1')).toBeNull()
    expect(ws.treeNodes.map((n) => n.id)).toEqual(['p2'])
    expect(ws.editorOpen.value).toBe(false)
  })

  it('does not close another object\'s editor opened while the write ran', async () => {
    await addObject('p1', 'point', {})
    await addObject('p2', 'point', {})
    openFeatureEditor(ws, 'p1')
    const saving = saveFeatureEdits(ws, edits())
    openFeatureEditor(ws, 'p2')
    await saving
    expect(ws.editorOpen.value).toBe(true)
    expect(ws.editorTarget.id).toBe('p2')
  })
})

describe('folder style', () => {
  beforeEach(() => {
    ws.treeNodes.push(folderNode('root', null), folderNode('F', 'root'), folderNode('Sub', 'F'), folderNode('Empty', 'root'))
  })

  it('asks nothing of a folder without direct objects, and opens with the first child\'s style', async () => {
    await addObject('deep', 'point', {}, 'Sub')
    editNodeProperties(ws, 'F')
    expect(dialogState.message).toBe('该文件夹下没有可编辑的对象')
    expect(ws.editorUi.folderStyleOpen.value).toBe(false)
    resolveDialog(true)

    await addObject('second', 'line', { color: '#222222' }, 'F', { order: 1 })
    await addObject('first', 'polygon', { color: '#111111' }, 'F', { order: 0 })
    editNodeProperties(ws, 'F')
    expect(ws.editorUi.folderStyleOpen.value).toBe(true)
    expect(ws.editorUi.folderStyleTarget).toEqual({ folderId: 'F', style: { color: '#111111' } })
  })

  const folderEdits: FeatureEdits = {
    name: '',
    style: { color: '#0000ff', opacity: 1, size: 9, width: 4, fillColor: 'rgba(0, 0, 255, 0.2)', lineDash: undefined, showLabel: false, labelSize: 14, labelColor: '#ffffff' },
    attributes: {},
  }

  it('restyles the direct children only, solid, and stores them', async () => {
    await addObject('line', 'line', { color: '#ff0000', lineDash: [8, 4] }, 'F')
    await addObject('pt', 'point', { color: '#ff0000', iconName: 'flag', iconUrl: 'data:old' }, 'F')
    await addObject('deep', 'point', { color: '#ff0000' }, 'Sub')
    editNodeProperties(ws, 'F')
    await saveFolderStyle(ws, folderEdits)
    expect(ws.editorUi.folderStyleOpen.value).toBe(false)
    expect((await stored('line')).style).toEqual({ color: '#0000ff', opacity: 1, width: 4, showLabel: false, labelSize: 14, labelColor: '#ffffff' })
    expect((await stored('pt')).style).toMatchObject({ color: '#0000ff', size: 9, iconName: 'flag', iconUrl: 'data:image/png;flag;#0000ff' })
    expect((await stored('deep')).style.color).toBe('#ff0000')
  })

  it('a long restyle runs in slices the page gets turns between, under the loading box', async () => {
    for (let i = 0; i < 6; i++) await addObject(`p${i}`, 'point', { color: '#ff0000' }, 'F')
    editNodeProperties(ws, 'F')
    // Every object takes a whole slice on a slow phone.
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += SLICE_MS))
    let turns = 0
    let busyAtWrite = ''
    let turnsAtWrite = 0
    const probe = setInterval(() => turns++, 0)
    const held = new Promise<void>((resolve) => setTimeout(resolve, BUSY_DELAY_MS + 50))
    vi.mocked(db.updateFeatures).mockImplementationOnce(async (changes) => {
      turnsAtWrite = turns
      await held
      busyAtWrite = ws.busyText.value
      const real = await vi.importActual<typeof import('../store/db')>('../store/db')
      return real.updateFeatures(changes)
    })
    try {
      await saveFolderStyle(ws, folderEdits)
    } finally {
      clearInterval(probe)
    }
    expect(turnsAtWrite).toBeGreaterThanOrEqual(5)
    expect(busyAtWrite).toBe(FOLDER_STYLE_BUSY_TEXT)
    expect(ws.busyText.value).toBe('')
    expect((await stored('p5')).style.color).toBe('#0000ff')
    expect(ws.featureRecords.get('p5')!.style.color).toBe('#0000ff')
  })

  it('leaves memory as the store is when the write fails', async () => {
    await addObject('line', 'line', { color: '#ff0000', lineDash: [8, 4] }, 'F')
    editNodeProperties(ws, 'F')
    vi.mocked(db.updateFeatures).mockRejectedValueOnce(new Error('写入失败'))
    await saveFolderStyle(ws, folderEdits)
    expect(ws.editorUi.folderStyleOpen.value).toBe(true)
    expect(toasts()).toEqual(['样式保存失败：写入失败'])
    expect(ws.featureRecords.get('line')!.style).toEqual({ color: '#ff0000', lineDash: [8, 4] })
  })
})

describe('default style', () => {
  it('opens a copy of the type\'s defaults, stores the edits as the new defaults and closes', async () => {
    ws.defaultStyles.lineAttributes = { 类别: '道路' }
    openDefaultStyleEditor(ws, 'line')
    expect(ws.settingsUi.defaultStyleEditorOpen.value).toBe(true)
    expect(ws.settingsUi.defaultStyleTarget).toEqual({ type: 'line', style: { color: '#ff0000', opacity: 1, width: 2 }, attributes: { 类别: '道路' } })
    ws.settingsUi.defaultStyleTarget.attributes.类别 = '改'
    expect(ws.defaultStyles.lineAttributes).toEqual({ 类别: '道路' })

    await saveDefaultStyle(ws, { name: '', style: { color: '#123456', opacity: 1, width: 5, lineDash: [2, 4], iconName: undefined }, attributes: { 类别: '河流' } })
    expect(ws.settingsUi.defaultStyleEditorOpen.value).toBe(false)
    expect(ws.defaultStyles.lineStyle).toEqual({ color: '#123456', opacity: 1, width: 5, lineDash: [2, 4] })
    expect(ws.defaultStyles.pointStyle).toEqual({ color: '#ff6b6b', opacity: 1, size: 30 })
    const record = await db.getDefaultStyles()
    expect(record).toMatchObject({ lineStyle: { color: '#123456' }, lineAttributes: { 类别: '河流' } })
  })

  it('tells a refused write and still closes, the defaults in use for this run', async () => {
    openDefaultStyleEditor(ws, 'point')
    vi.mocked(db.putDefaultStyles).mockRejectedValueOnce(new Error('x'))
    await saveDefaultStyle(ws, { name: '', style: { color: '#000000', opacity: 1, size: 5 }, attributes: { logo: '' } })
    expect(ws.settingsUi.defaultStyleEditorOpen.value).toBe(false)
    expect(ws.defaultStyles.pointStyle.color).toBe('#000000')
    expect(toasts()).toEqual(['默认属性保存失败，本次运行内仍然有效'])
  })
})
