import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Point } from 'ol/geom'
import { transform } from 'ol/proj'
import * as db from '../../store/db'
import { dialogState, resolveDialog } from '../../services/dialog'
import { toastQueue } from '../../services/toast'
import * as fileParser from '../../exchange/fileParser'
import type { ExportFormat } from '../../exchange/exportFormats'
import { freshStore, workspaceWithRoot } from '../../../test-support/importWorkspace'
import type { Workspace } from '../workspace'
import { folderPathOf } from '../tree/treeModel'
import { authState } from '../../services/authState'
import { collectExportFeatures, confirmExport, exportData, exportFromFavPanel, EXPORT_ALL_QUESTION } from './exportFlow'
import { importFiles } from './importFiles'

vi.mock('../../services/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/markerIcons')>()),
  renderMarkerIcon: (name: string, color: string) => `data:image/png;${name};${color}`,
}))

let saved: { blob: Blob; name: string }[]
const timers: ReturnType<typeof setInterval>[] = []

beforeEach(async () => {
  await freshStore()
  saved = []
  vi.spyOn(fileParser, 'saveBlobWithDialog').mockImplementation(async (blob, name) => {
    saved.push({ blob, name })
    return true
  })
})

afterEach(() => {
  timers.splice(0).forEach(clearInterval)
  vi.restoreAllMocks()
  while (dialogState.show) resolveDialog(true)
  toastQueue.splice(0)
})

/** Answers the queued dialogs as they come: confirms with `yes`, alerts recorded. */
function answerDialogs(yes: boolean): string[] {
  const seen: string[] = []
  const timer = setInterval(() => {
    if (!dialogState.show) return
    seen.push(dialogState.message)
    resolveDialog(yes)
  }, 1)
  timers.push(timer)
  return seen
}

const source = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [117.25, 30.5] },
      properties: { _name: '水井', _folder: '调查/第一批', _style: JSON.stringify({ color: '#00ff00', size: 12 }), _attributes: JSON.stringify({ 深度: '12', id: '自编号' }) },
    },
    {
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [[117, 30], [117.5, 30.5]] },
      properties: { _name: '道路', _folder: '调查', _style: JSON.stringify({ color: '#0000ff', width: 4 }), _attributes: JSON.stringify({ 等级: '一级' }) },
    },
  ],
}

async function seeded(): Promise<Workspace> {
  const ws = workspaceWithRoot()
  await importFiles(ws, [new File([JSON.stringify(source)], 'seed.geojson')], 'EPSG:4326', { noWrapper: true })
  return ws
}

interface Back {
  name: string
  folder: string
  style: Record<string, unknown>
  attributes: Record<string, string>
  lonLat: number[]
}

/** The saved file imported into a fresh workspace, as another device would. */
async function importSaved(format: ExportFormat, crs: string): Promise<Back[]> {
  const ws = workspaceWithRoot()
  const { blob, name } = saved[saved.length - 1]
  const answered = setInterval(() => ws.exchangeUi.nameFieldAnswer?.(null), 1)
  try {
    await importFiles(ws, [new File([blob], name)], crs, { noWrapper: true })
  } finally {
    clearInterval(answered)
  }
  return [...ws.featureRecords.values()].map((entry) => {
    const geometry = ws.featureSource.value.getFeatureById(entry.id)!.getGeometry()!
    const first = geometry.getType() === 'Point' ? (geometry as Point).getCoordinates() : (geometry as unknown as { getFirstCoordinate(): number[] }).getFirstCoordinate()
    return { name: entry.name, folder: folderPathOf(ws, entry.folderId), style: entry.style as Record<string, unknown>, attributes: entry.attributes, lonLat: transform(first, 'EPSG:3857', 'EPSG:4326') }
  }).sort((a, b) => a.name.localeCompare(b.name))
}

describe('export, then import on another device', () => {
  it.each<[ExportFormat, string, (back: Back[]) => void]>([
    ['geojson', 'EPSG:4527', (back) => {
      expect(back.map((b) => [b.name, b.folder])).toEqual([['水井', '调查/第一批'], ['道路', '调查']])
      // No style in GeoJSON: the type's default comes back; attributes from the plain keys.
      expect(back[0].attributes).toMatchObject({ 深度: '12' })
    }],
    ['shp', 'EPSG:4490', (back) => {
      expect(back.map((b) => [b.name, b.folder, b.style.color])).toEqual([['水井', '调查/第一批', '#00ff00'], ['道路', '调查', '#0000ff']])
      expect(back[1].attributes).toMatchObject({ 等级: '一级' })
    }],
    ['csv', 'EPSG:3857', (back) => {
      // CSV carries no folders, and an attribute called id gets no column of its own.
      expect(back.map((b) => [b.name, b.folder, b.style.color])).toEqual([['水井', '', '#00ff00'], ['道路', '', '#0000ff']])
      expect(back[0].attributes).toEqual({ 深度: '12' })
    }],
    ['dxf', 'EPSG:4527', (back) => {
      expect(back).toHaveLength(2)
    }],
  ])('%s in %s keeps what the format can carry', async (format, crs, check) => {
    const ws = await seeded()
    answerDialogs(true)
    await exportData(ws, format, crs)
    expect(saved.map((s) => s.name)).toEqual([`lanqi_export.${format === 'shp' ? 'zip' : format}`])
    const back = await importSaved(format, crs)
    check(back)
    const well = back.find((b) => b.lonLat[0] > 117.2 && b.lonLat[0] < 117.3) ?? back[0]
    expect(well.lonLat[0]).toBeCloseTo(117.25, 6)
    expect(well.lonLat[1]).toBeCloseTo(30.5, 6)
  })
})

describe('exportData', () => {
  it('asks before exporting everything when only an empty folder is chosen, and does nothing on no', async () => {
    const ws = await seeded()
    ws.treeNodes.push({ id: 'empty', name: '空', nodeType: 'folder', parentId: 'root' })
    ws.selectedNodeIds.add('empty')
    const seen = answerDialogs(false)
    expect(await collectExportFeatures(ws)).toBeNull()
    expect(seen).toEqual([EXPORT_ALL_QUESTION])
    await exportData(ws, 'geojson', 'EPSG:4326')
    expect(saved).toEqual([])
  })

  it('exports the chosen objects only, KML always in longitude and latitude', async () => {
    const ws = await seeded()
    const [well] = [...ws.featureRecords.values()].filter((e) => e.name === '水井')
    ws.selectedNodeIds.add(well.id)
    await exportData(ws, 'kml', 'EPSG:4527')
    const text = await saved[0].blob.text()
    const [lon, lat] = /<coordinates>([^<]+)<\/coordinates>/.exec(text)![1].split(',').map(Number)
    expect(lon).toBeCloseTo(117.25, 9)
    expect(lat).toBeCloseTo(30.5, 9)
    expect(text).toContain('水井')
    expect(text).not.toContain('道路')
  })

  it('leaves the workspace objects their own properties and reads all attachments in one pass', async () => {
    const ws = workspaceWithRoot()
    await importFiles(ws, [new File([JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [117, 30] }, properties: { _name: 'p', 深度: 3 } })], 'p.geojson')], 'EPSG:4326')
    const read = vi.spyOn(db, 'getAttachmentsOfFeatures')
    answerDialogs(true)
    await exportData(ws, 'shp', 'EPSG:4326')
    expect(read).toHaveBeenCalledTimes(1)
    const [feature] = ws.featureSource.value.getFeatures()
    expect(feature.get('深度')).toBe(3)
    expect(feature.get('_style')).toBeUndefined()
  })

  it.each<ExportFormat>(['kml', 'dxf', 'shp', 'csv'])('leaves no copy of the objects held by their geometries after a %s export', async (format) => {
    const ws = await seeded()
    answerDialogs(true)
    await exportData(ws, format, 'EPSG:4326')
    expect(saved).toHaveLength(1)
    // Each geometry is listened to by its own map feature alone.
    expect(ws.featureSource.value.getFeatures().map((f) => f.getGeometry()!.getListeners('change')?.length)).toEqual([1, 1])
  })

  it('reports a writer that fails and saves nothing', async () => {
    const ws = await seeded()
    vi.spyOn(fileParser, 'exportCSV').mockImplementation(() => {
      throw new Error('写出失败')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen = answerDialogs(true)
    await exportData(ws, 'csv', 'EPSG:4326')
    await vi.waitFor(() => expect(seen).toContain('导出失败: 写出失败'))
    expect(saved).toEqual([])
  })

  it('opens from the panel only when logged in', () => {
    const ws = workspaceWithRoot()
    authState.loggedIn = false
    exportFromFavPanel(ws)
    expect(ws.exchangeUi.exportDialogOpen.value).toBe(false)
    expect(toastQueue.map((t) => t.text)).toEqual(['登录后可导出'])
    authState.loggedIn = true
    try {
      exportFromFavPanel(ws)
      expect(ws.exchangeUi.exportDialogOpen.value).toBe(true)
    } finally {
      authState.loggedIn = false
    }
  })

  it('exports once for a double tap on the dialog', async () => {
    const ws = await seeded()
    answerDialogs(true)
    ws.exchangeUi.exportDialogOpen.value = true
    confirmExport(ws, 'geojson', 'EPSG:4326')
    confirmExport(ws, 'geojson', 'EPSG:4326')
    await vi.waitFor(() => expect(ws.exchangeUi.exportRunning.value).toBe(false))
    expect(saved).toHaveLength(1)
    expect(ws.exchangeUi.exportDialogOpen.value).toBe(false)
  })
})
