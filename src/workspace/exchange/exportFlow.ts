// Export of the objects chosen in the favourites tree, or of all objects: their exchange
// properties, the writer of the chosen format in the chosen system, and the save.
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { getAttachmentsOfFeatures } from '../../store/db'
import type { AttachmentRecord } from '../../store/records'
import { authState } from '../../services/authState'
import { showAlert, showConfirm } from '../../services/dialog'
import { showToast } from '../../services/toast'
import { exportFileName, NO_EXPORT_DATA, type ExportFormat } from '../../exchange/exportFormats'
import type { ExchangeSource, GeoJsonExportFeature } from '../../exchange/fileParser'
import { featureMeasures, folderPathOf, resolveNodeSelection } from '../tree/treeModel'
import type { FeatureEntry, MapFeature, Workspace } from '../workspace'
import { loadFileParser } from './fileParserModule'
import { openBusyBox } from '../features/busyBox'

export const EXPORT_ALL_QUESTION = '未选择对象或文件夹，将导出全部数据。是否继续？'
export const EXPORT_BUSY = '正在导出，请稍候'

export function openExportDialog(ws: Workspace): void {
  ws.exchangeUi.exportDialogOpen.value = true
}

export function closeExportDialog(ws: Workspace): void {
  ws.exchangeUi.exportDialogOpen.value = false
}

/** The favourites panel's export entry. */
export function exportFromFavPanel(ws: Workspace): void {
  if (!authState.loggedIn) {
    showToast('登录后可导出')
    return
  }
  openExportDialog(ws)
}

/** The dialog's confirm: it closes and the export starts; a second confirm while one runs is ignored. */
export function confirmExport(ws: Workspace, format: ExportFormat, crs: string): void {
  closeExportDialog(ws)
  if (ws.exchangeUi.exportRunning.value) {
    showToast(EXPORT_BUSY)
    return
  }
  void exportData(ws, format, crs)
}

/** The map features to export, in the source's order, or null when there is nothing to do. */
export async function collectExportFeatures(ws: Workspace): Promise<MapFeature[] | null> {
  const ids = ws.selectedNodeIds.size > 0 ? resolveNodeSelection(ws, ws.selectedNodeIds).featureIds : []
  const all = ws.featureSource.value.getFeatures()
  if (ids.length === 0) return (await showConfirm(EXPORT_ALL_QUESTION)) ? all : null
  const wanted = new Set(ids)
  const chosen = all.filter((f) => wanted.has(String(f.getId())))
  if (chosen.length === 0) {
    void showAlert(NO_EXPORT_DATA)
    return null
  }
  return chosen
}

interface ExportObject {
  feature: MapFeature
  entry: FeatureEntry
  source: ExchangeSource
}

/** Attachment records of every exported object, read in one pass; null when the read fails. */
async function attachmentsById(ids: string[]): Promise<Map<string, AttachmentRecord[]> | null> {
  try {
    const byId = new Map<string, AttachmentRecord[]>(ids.map((id) => [id, []]))
    for (const record of await getAttachmentsOfFeatures(ids)) byId.get(record.featureId)?.push(record)
    return byId
  } catch (error) {
    console.warn('[导出] 读取附件失败，导出将不含附件列表', error)
    return null
  }
}

/** What the exchange properties are built from, for every feature that has an entry. */
async function exportObjects(ws: Workspace, features: readonly MapFeature[]): Promise<ExportObject[]> {
  const withEntry: { feature: MapFeature; entry: FeatureEntry }[] = []
  for (const feature of features) {
    const entry = ws.featureRecords.get(String(feature.getId()))
    if (entry) withEntry.push({ feature, entry })
  }
  const attachments = await attachmentsById(withEntry.map((o) => o.entry.id))
  // A folder's path is the same for all its objects; one walk of the tree per folder.
  const paths = new Map<string, string>()
  const pathOf = (folderId: string) => {
    let path = paths.get(folderId)
    if (path === undefined) paths.set(folderId, (path = folderPathOf(ws, folderId)))
    return path
  }
  return withEntry.map(({ feature, entry }) => ({
    feature,
    entry,
    source: {
      id: entry.id,
      name: entry.name,
      attributes: entry.attributes,
      style: entry.style,
      folderPath: pathOf(entry.folderId),
      measures: featureMeasures(ws, entry),
      attachments: attachments ? (attachments.get(entry.id) ?? []) : null,
    },
  }))
}

/** The stored geometry (longitude/latitude) of an entry, or null when its text holds none. */
function storedGeometry(entry: FeatureEntry): GeoJsonGeometry | null {
  if (!entry.geojson) return null
  try {
    const parsed = JSON.parse(entry.geojson) as { geometry?: GeoJsonGeometry | null }
    return parsed && typeof parsed === 'object' && parsed.geometry && typeof parsed.geometry === 'object' ? parsed.geometry : null
  } catch {
    return null
  }
}

function* geoJsonFeatures(ws: Workspace, fp: Awaited<ReturnType<typeof loadFileParser>>, objects: readonly ExportObject[], crs: string): Generator<GeoJsonExportFeature> {
  for (const { feature, entry, source } of objects) {
    try {
      const stored = storedGeometry(entry)
      const own = feature.getGeometry()
      if (!stored && !own) continue
      yield stored
        ? { geometry: stored, geometryCrs: 'EPSG:4326', properties: fp.buildGeoJsonExchangeProperties(source, crs) }
        : { geometry: ws.geoJsonFormat.writeGeometryObject(own!) as GeoJsonGeometry, geometryCrs: 'EPSG:3857', properties: fp.buildGeoJsonExchangeProperties(source, crs) }
    } catch {
      // An object that cannot be written is passed over; the others are exported.
    }
  }
}

/**
 * The objects as the writers take them: copies carrying only the exchange properties, so the
 * workspace's own map features keep the properties they were imported with.
 */
function fileFeatures(ws: Workspace, fp: Awaited<ReturnType<typeof loadFileParser>>, objects: readonly ExportObject[], format: Exclude<ExportFormat, 'geojson'>): MapFeature[] {
  return objects.map(({ feature, entry, source }) => {
    let geometry = feature.getGeometry() ?? null
    if (format === 'csv') {
      const stored = storedGeometry(entry)
      if (stored) {
        try {
          geometry = ws.geoJsonFormat.readGeometry(stored, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
        } catch {
          // The map feature's own geometry stays.
        }
      }
    }
    return fp.buildMapFeature(geometry, fp.buildFileExchangeProperties(source, format)) as MapFeature
  })
}

/** Objects from which an export is sure to take longer than a moment. */
const EXPORT_BOX_AT = 5000

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page runs no frames; the timer still lets it go on.
    const fallback = setTimeout(resolve, 100)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(fallback)
      resolve()
    }, 0))
  })
}

/** Writes and saves one export. A writer that fails is reported; nothing is saved then. */
export async function exportData(ws: Workspace, format: ExportFormat, crs: string): Promise<void> {
  const ui = ws.exchangeUi
  if (ui.exportRunning.value) return
  ui.exportRunning.value = true
  try {
    const system = format === 'kml' ? 'EPSG:4326' : crs
    const features = await collectExportFeatures(ws)
    if (!features) return
    const fp = await loadFileParser()
    const objects = await exportObjects(ws, features)
    let blob: Blob | null
    // The writers hold the page while they run, so a timer could not bring the box up in time:
    // a large export shows it first and lets it paint.
    const large = objects.length >= EXPORT_BOX_AT
    const box = openBusyBox(ws, `正在导出 ${objects.length} 个对象`, large ? 0 : undefined)
    if (large) await afterNextPaint()
    try {
      if (format === 'geojson') {
        blob = fp.exportGeoJSON(geoJsonFeatures(ws, fp, objects, system), system)
      } else {
        const copies = fileFeatures(ws, fp, objects, format)
        try {
          if (format === 'kml') blob = fp.exportKML(copies, system)
          else if (format === 'dxf') blob = fp.exportDXF(copies, system)
          else if (format === 'shp') blob = await fp.exportSHP(copies, system)
          else blob = fp.exportCSV(copies, system)
        } finally {
          fp.releaseGeometries(copies)
        }
      }
    } catch (error) {
      console.error('[导出] 写出文件失败', error)
      void showAlert(`导出失败: ${error instanceof Error ? error.message : String(error)}`)
      return
    } finally {
      box.end()
    }
    // Nothing writable: the writer has told the user already.
    if (!blob) return
    await fp.saveBlobWithDialog(blob, exportFileName(format))
  } catch (error) {
    console.error('[导出] 导出失败', error)
    void showAlert(`导出失败: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    ui.exportRunning.value = false
  }
}

export function isExportDialogOpen(ws: Workspace): boolean {
  return ws.exchangeUi.exportDialogOpen.value
}
