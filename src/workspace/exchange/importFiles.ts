// Picked, dropped or received files become folders, objects and attachments of the workspace.
// Each file is read, its objects built and stored, and only then shown: a group of objects is
// written in one transaction with its folders and attachment records, so a failed write shows
// nothing of it and removes the attachment files written for it.
import type { Geometry } from 'ol/geom'
import { isEmpty } from 'ol/extent'
import { newId, quiet, write } from '../../store/db'
import { deleteAttachmentFile, readAttachmentFile, writeAttachmentFile } from '../../store/attachmentFiles'
import { ROOT_FOLDER_ID, type AttachmentRecord, type Attributes, type FeatureRecord, type FeatureStyle, type FeatureType, type FolderRecord } from '../../store/records'
import { showAlert } from '../../services/dialog'
import { importedObjectName } from '../../exchange/nameFields'
import type { ShapefileSidecarFiles } from '../../exchange/parseFile'
import { addFeatureObjects, defaultStyleFor, newFeatureObject, toFeatureRecord, type NewFeature } from '../features/features'
import { createIconDrawer, redrawStyleIcon, type IconDrawer } from '../features/pointIcon'
import { rebuildOverlayData } from '../overlay/overlay'
import { getTargetFolderId, markTreeChanged, rawNodes } from '../tree/treeModel'
import type { MapFeature, Workspace } from '../workspace'
import { loadFileParser } from './fileParserModule'
import { createFolderPathResolver, type NewImportFolder } from './importFolders'
import { askNameFields } from './nameFieldQuestion'

type FileParser = Awaited<ReturnType<typeof loadFileParser>>

export interface ImportOptions {
  /** The folder that receives the import; the panel's target folder when absent. */
  targetFolderId?: string
  /** No folder per file: the objects and their `_folder` paths go straight into the target. */
  noWrapper?: boolean
}

export interface ImportedFolder {
  id: string
  name: string
  parentId: string
  createdAt: number
  visible: true
  expanded: true
}

export interface ImportResult {
  /** In file order, then source-group order, then the order of the objects in the file. */
  features: FeatureRecord[]
  /** Per file its wrapper folder first, then the folders of `_folder` paths as first met. */
  folders: ImportedFolder[]
  attachments: AttachmentRecord[]
}

const SIDECAR = /\.(shx|dbf|prj|cpg)$/i
const FIT_PADDING = 50
const FIT_MAX_ZOOM = 18

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The picked .shx, .dbf and .cpg named like a .shp or .zip, first match of each. */
export function sidecarsFor(file: File, picked: readonly File[]): ShapefileSidecarFiles | undefined {
  const ext = extensionOf(file.name)
  if (ext !== 'shp' && ext !== 'zip') return undefined
  const base = file.name.slice(0, -(ext.length + 1)).toLowerCase()
  const find = (sidecar: string) => picked.find((f) => f.name.toLowerCase() === `${base}.${sidecar}`)
  return { shx: find('shx'), dbf: find('dbf'), cpg: find('cpg') }
}

/** Features grouped by the shapefile they came from (`__src`), groups in the order first met. */
export function groupBySource(features: readonly MapFeature[]): Map<string, MapFeature[]> {
  const groups = new Map<string, MapFeature[]>()
  for (const feature of features) {
    const source = feature.get('__src')
    const key = typeof source === 'string' ? source : ''
    feature.unset('__src', true)
    let group = groups.get(key)
    if (!group) groups.set(key, (group = []))
    group.push(feature)
  }
  return groups
}

/** Every key of the group's objects but "geometry", in the order first met. */
export function groupKeys(fp: FileParser, group: readonly MapFeature[]): string[] {
  const keys = new Set<string>()
  for (const feature of group) {
    for (const key of Object.keys(fp.readFeatureProperties(feature))) if (key !== 'geometry') keys.add(key)
  }
  return [...keys]
}

export function importedType(geometry: Geometry | null | undefined): FeatureType {
  const type = geometry?.getType() ?? ''
  if (type.includes('Point')) return 'point'
  if (type.includes('Polygon')) return 'polygon'
  return 'line'
}

/** The `_attributes` object when it has a key, else the group's attribute keys; values as text. */
export function importedAttributes(fp: FileParser, properties: Record<string, unknown>, keys: readonly string[]): Attributes {
  const own = fp.readExchangeAttributes(properties)
  const entries = own ? Object.entries(own) : keys.map((key) => [key, properties[key]] as const)
  return Object.fromEntries(entries.map(([key, value]) => [key, fp.attributeText(value)]))
}

/** The type's default style with the file's `_style` fields laid over it; a point's icon drawn again here. */
export function importedStyle(fp: FileParser, defaults: FeatureStyle, type: FeatureType, properties: Record<string, unknown>, drawIcon: IconDrawer): FeatureStyle {
  const style = { ...defaults, ...(fp.readExchangeStyle(properties) ?? {}) }
  if (type === 'point') redrawStyleIcon(style, drawIcon)
  return style
}

function folderRecord(folder: NewImportFolder, createdAt: number): ImportedFolder {
  return { id: folder.id, name: folder.name, parentId: folder.parentId, createdAt, visible: true, expanded: true }
}

export const TARGET_FOLDER_GONE = '导入的目标文件夹已被删除'

/**
 * The user may delete a folder while the import waits for an answer: objects stored into it then
 * would lie in no folder the tree shows. Such a group is refused instead.
 */
function requireFolders(ws: Workspace, ids: readonly string[], unstored: readonly ImportedFolder[]): void {
  const known = new Set<string>(unstored.map((f) => f.id))
  for (const node of rawNodes(ws)) if (node.nodeType === 'folder') known.add(node.id)
  known.add(ROOT_FOLDER_ID)
  if (ids.some((id) => !known.has(id))) throw new Error(TARGET_FOLDER_GONE)
}

async function storeGroup(folders: readonly FolderRecord[], attachments: readonly AttachmentRecord[], features: readonly FeatureRecord[]): Promise<void> {
  await write(['folders', 'attachments', 'features'], (tx) => {
    for (const folder of folders) quiet(tx.objectStore('folders').put(folder))
    for (const attachment of attachments) quiet(tx.objectStore('attachments').put(attachment))
    for (const feature of features) quiet(tx.objectStore('features').put(feature))
  })
}

const attachmentServices = {
  newId,
  now: () => Date.now(),
  async readFile(path: string): Promise<Uint8Array | null> {
    const data = await readAttachmentFile(path)
    return data ? new Uint8Array(data) : null
  },
  writeFile: writeAttachmentFile,
}

/** Fits the view to every object of the workspace; an empty or broken extent is never fitted. */
function fitToAllObjects(ws: Workspace): void {
  const map = ws.mapView.value
  if (!map) return
  const extent = ws.featureSource.value.getExtent()
  if (!extent || isEmpty(extent) || !extent.every(Number.isFinite)) return
  map.getView().fit(extent, { padding: [FIT_PADDING, FIT_PADDING, FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX_ZOOM })
}

async function importOneFile(
  ws: Workspace,
  fp: FileParser,
  file: File,
  picked: readonly File[],
  crs: string,
  target: string,
  options: ImportOptions,
  result: ImportResult,
): Promise<void> {
  const features = (await fp.parseFile(file, sidecarsFor(file, picked), crs)) as MapFeature[]
  if (features.length === 0) return
  let unstored: ImportedFolder[] = []
  let base = target
  if (!options.noWrapper) {
    const wrapper = folderRecord({ id: newId(), name: file.name, parentId: target }, Date.now())
    unstored.push(wrapper)
    base = wrapper.id
  }
  const resolver = createFolderPathResolver(rawNodes(ws), base, newId)
  const drawIcon = createIconDrawer()
  for (const [key, group] of groupBySource(features)) {
    const offered = groupKeys(fp, group)
    const first = fp.readFeatureProperties(group[0])
    const chosen = offered.some((k) => !fp.isReservedImportKey(k)) && !fp.readExchangeName(first)
      ? await askNameFields(ws, offered)
      : null
    const attributeKeys = offered.filter((k) => !fp.isReservedImportKey(k))
    const groupName = key || file.name
    const built: { object: NewFeature; properties: Record<string, unknown> }[] = []
    const records: FeatureRecord[] = []
    const attachments: AttachmentRecord[] = []
    try {
      group.forEach((feature, i) => {
        const properties = fp.readFeatureProperties(feature)
        const type = importedType(feature.getGeometry())
        const style = importedStyle(fp, defaultStyleFor(ws, type), type, properties, drawIcon)
        const object = newFeatureObject(feature, {
          name: importedObjectName(properties, chosen, groupName, i + 1),
          type,
          style,
          attributes: importedAttributes(fp, properties, attributeKeys),
          folderId: resolver.resolve(fp.readFolderPath(properties)),
        })
        built.push({ object, properties })
      })
      for (const { object, properties } of built) {
        const entries = fp.readExchangeAttachments(properties) ?? []
        for (const entry of entries) attachments.push(await fp.importExchangeAttachment(entry, object.entry.id, attachmentServices))
        const record = toFeatureRecord(ws, object.mapFeature, object.entry)
        object.entry.geojson = record.geojson
        records.push(record)
      }
      const now = Date.now()
      unstored = [...unstored, ...resolver.takeNew().map((f) => folderRecord(f, now))]
      requireFolders(ws, [...unstored.map((f) => f.parentId), ...records.map((r) => r.folderId)], unstored)
      await storeGroup(unstored, attachments, records)
    } catch (error) {
      for (const attachment of attachments) {
        if (attachment.filePath) await deleteAttachmentFile(attachment.filePath).catch(() => {})
      }
      throw error
    }
    // Stored: now shown, folders first so the objects land in them.
    const nodes = rawNodes(ws)
    for (const folder of unstored) {
      nodes.push({ id: folder.id, name: folder.name, nodeType: 'folder', parentId: folder.parentId, expanded: true, visible: true, createdAt: folder.createdAt })
    }
    markTreeChanged(ws)
    addFeatureObjects(ws, built.map((b) => b.object), false)
    result.folders.push(...unstored)
    result.features.push(...records)
    result.attachments.push(...attachments)
    unstored = []
  }
  fitToAllObjects(ws)
  rebuildOverlayData(ws)
}

async function runImport(ws: Workspace, files: readonly File[], crs: string, options: ImportOptions): Promise<ImportResult> {
  const result: ImportResult = { features: [], folders: [], attachments: [] }
  if (!ws.mapView.value) return result
  const fp = await loadFileParser()
  const target = options.targetFolderId ?? getTargetFolderId(ws)
  for (const file of files) {
    if (SIDECAR.test(file.name)) continue
    try {
      await importOneFile(ws, fp, file, files, crs, target, options, result)
    } catch (error) {
      // An error shows its kind and message ("Error: SHP 解析失败: …"); the next file goes on.
      void showAlert(`导入失败: ${file.name}\n${String(error)}`)
    }
  }
  return result
}

/**
 * Imports the files in the coordinate system given (KML is always read as WGS84). Imports run one
 * at a time: a second waits until the first is done, so no question of the first is left open.
 */
export function importFiles(ws: Workspace, files: readonly File[], crs: string, options: ImportOptions = {}): Promise<ImportResult> {
  const ui = ws.exchangeUi
  ui.importsRunning.value++
  const run = ui.importQueue.then(() => runImport(ws, files, crs, options))
  ui.importQueue = run.catch(() => {})
  return run.finally(() => {
    ui.importsRunning.value--
  })
}
