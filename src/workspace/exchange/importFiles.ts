// Picked, dropped or received files become folders, objects and attachments of the workspace.
// A file is read off the page (importReading.ts), then its objects are built, stored and shown in
// batches: each batch is written in one transaction with its folders and attachment records and
// only then entered into the model, the tree and the overlay (as one chunk of its own), so a
// failed write shows nothing of that batch and removes the attachment files written for it. A
// macrotask between slices keeps the page answering taps through a file of 100,000 objects.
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
import { openBusyBox, type BusyBox } from '../features/busyBox'
import { whenOverlayShown } from '../overlay/overlay'
import { getTargetFolderId, markTreeChanged, rawNodes } from '../tree/treeModel'
import type { MapFeature, Workspace } from '../workspace'
import { loadFileParser } from './fileParserModule'
import { createFolderPathResolver, type FolderPathResolver, type NewImportFolder } from './importFolders'
import { addImportedChunk } from './importedChunk'
import { readImportFile, type ImportWorkerFactory } from './importReading'
import { isLoadableGeometry } from './loadableGeometry'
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
  /** Objects passed over because their geometry could not be read (none, or none the store keeps). */
  skipped: number
  /** Objects of files that failed part way that were not stored (the earlier batches stay). */
  failed: number
}

export function emptyImportResult(): ImportResult {
  return { features: [], folders: [], attachments: [], skipped: 0, failed: 0 }
}

export interface ImportRunOptions {
  /** Where the parse runs; the import's worker unless given. */
  createWorker?: ImportWorkerFactory
}

const SIDECAR = /\.(shx|dbf|prj|cpg)$/i
const FIT_PADDING = 50
const FIT_MAX_ZOOM = 18
/** Objects per transaction and per overlay chunk. */
export const IMPORT_STORE_BATCH = 2000
/** Objects built per slice of the page; a macrotask follows each. */
export const IMPORT_BUILD_SLICE = 500

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** The picked .shx, .dbf and .cpg named like a .shp or .zip, first match of each. */
export function sidecarsFor(file: File, picked: readonly File[]): ShapefileSidecarFiles | undefined {
  const ext = extensionOf(file.name)
  if (ext !== 'shp' && ext !== 'zip') return undefined
  const base = file.name.slice(0, -(ext.length + 1)).toLowerCase()
  const find = (sidecar: string) => picked.find((f) => f.name.toLowerCase() === `${base}.${sidecar}`)
  return { shx: find('shx'), dbf: find('dbf'), cpg: find('cpg') }
}

interface SourceGroup {
  features: MapFeature[]
  /** Every key of the group's objects but "geometry", in the order first met. */
  keys: Set<string>
}

/**
 * The features of a file as they arrive, grouped by the shapefile they came from (`__src`, removed
 * from each), groups in the order first met; unreadable geometries are counted, not kept.
 */
export class FileGroups {
  readonly groups = new Map<string, SourceGroup>()
  read = 0
  usable = 0
  skipped = 0

  constructor(private fp: FileParser) {}

  add(features: readonly MapFeature[]): void {
    for (const feature of features) {
      this.read++
      const source = feature.get('__src')
      feature.unset('__src', true)
      if (!isLoadableGeometry(feature.getGeometry())) {
        this.skipped++
        continue
      }
      this.usable++
      const key = typeof source === 'string' ? source : ''
      let group = this.groups.get(key)
      if (!group) this.groups.set(key, (group = { features: [], keys: new Set() }))
      group.features.push(feature)
      for (const k of Object.keys(this.fp.readFeatureProperties(feature))) if (k !== 'geometry') group.keys.add(k)
    }
  }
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
  const own = fp.readExchangeStyle(properties) ?? {}
  const style = { ...defaults, ...own }
  if (type !== 'point') return style
  // A shapefile names the icon with its image left empty (the field is too short for one).
  if (own.iconUrl === '' && own.iconName) style.iconUrl = own.iconName
  redrawStyleIcon(style, drawIcon)
  return style
}

function folderRecord(folder: NewImportFolder, createdAt: number): ImportedFolder {
  return { id: folder.id, name: folder.name, parentId: folder.parentId, createdAt, visible: true, expanded: true }
}

export const TARGET_FOLDER_GONE = '导入的目标文件夹已被删除'

/**
 * The user may delete a folder while the import waits for an answer or runs: objects stored into
 * it then would lie in no folder the tree shows. Such a batch is refused instead.
 */
function foldersPresent(ws: Workspace, ids: readonly string[], unstored: readonly ImportedFolder[]): boolean {
  const known = new Set<string>(unstored.map((f) => f.id))
  for (const node of rawNodes(ws)) if (node.nodeType === 'folder') known.add(node.id)
  known.add(ROOT_FOLDER_ID)
  return ids.every((id) => known.has(id))
}

async function storeBatch(folders: readonly FolderRecord[], attachments: readonly AttachmentRecord[], features: readonly FeatureRecord[]): Promise<void> {
  await write(['folders', 'attachments', 'features'], (tx) => {
    for (const folder of folders) quiet(tx.objectStore('folders').put(folder))
    for (const attachment of attachments) quiet(tx.objectStore('attachments').put(attachment))
    for (const feature of features) quiet(tx.objectStore('features').put(feature))
  })
}

async function unstoreBatch(folders: readonly FolderRecord[], attachments: readonly AttachmentRecord[], features: readonly FeatureRecord[]): Promise<void> {
  await write(['folders', 'attachments', 'features'], (tx) => {
    for (const folder of folders) quiet(tx.objectStore('folders').delete(folder.id))
    for (const attachment of attachments) quiet(tx.objectStore('attachments').delete(attachment.id))
    for (const feature of features) quiet(tx.objectStore('features').delete(feature.id))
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

/** One file's import as it goes. */
interface FileImport {
  ws: Workspace
  fp: FileParser
  file: File
  result: ImportResult
  box: BusyBox
  resolver: FolderPathResolver
  drawIcon: IconDrawer
  /** Folders made and not yet stored: the wrapper until the first batch, then new path folders. */
  unstored: ImportedFolder[]
  usable: number
  stored: number
  /** Objects built so far; a batch is built while the one before it is being written. */
  built: number
  /**
   * Creation times count up from here in file order, so siblings keep the file's order after a
   * restart too; the last object gets the time the file's import began.
   */
  firstCreatedAt: number
}

function showProgress(f: FileImport): void {
  f.box.update(`正在导入 ${f.file.name}，已导入 ${f.stored} / ${f.usable} 个对象`)
}

interface BuiltBatch {
  objects: NewFeature[]
  records: FeatureRecord[]
  attachments: AttachmentRecord[]
}

async function buildBatch(f: FileImport, features: readonly MapFeature[], naming: { chosen: string[] | null; attributeKeys: string[]; groupName: string; first: number }, out: BuiltBatch): Promise<void> {
  const { ws, fp } = f
  for (let i = 0; i < features.length; i++) {
    if (i > 0 && i % IMPORT_BUILD_SLICE === 0) await nextMacrotask()
    const feature = features[i]
    const properties = fp.readFeatureProperties(feature)
    const type = importedType(feature.getGeometry())
    const style = importedStyle(fp, defaultStyleFor(ws, type), type, properties, f.drawIcon)
    const object = newFeatureObject(feature, {
      name: importedObjectName(properties, naming.chosen, naming.groupName, naming.first + i + 1),
      type,
      style,
      attributes: importedAttributes(fp, properties, naming.attributeKeys),
      folderId: f.resolver.resolve(fp.readFolderPath(properties)),
    })
    const createdAt = f.firstCreatedAt + f.built++
    object.node.createdAt = createdAt
    for (const entry of fp.readExchangeAttachments(properties) ?? []) {
      out.attachments.push(await fp.importExchangeAttachment(entry, object.entry.id, attachmentServices))
    }
    const record = toFeatureRecord(ws, object.mapFeature, object.entry)
    record.createdAt = createdAt
    object.entry.geojson = record.geojson
    out.objects.push(object)
    out.records.push(record)
  }
}

async function removeAttachmentFiles(attachments: readonly AttachmentRecord[]): Promise<void> {
  for (const attachment of attachments) {
    if (attachment.filePath) await deleteAttachmentFile(attachment.filePath).catch(() => {})
  }
}

/** Stores a built batch with the folders it needs, then shows it; nothing of it shows when the write fails. */
async function storeAndShow(f: FileImport, batch: BuiltBatch): Promise<void> {
  const { ws, result } = f
  const now = Date.now()
  const folders = [...f.unstored, ...f.resolver.takeNew().map((folder) => folderRecord(folder, now))]
  const needed = [...folders.map((folder) => folder.parentId), ...batch.records.map((r) => r.folderId)]
  try {
    if (!foldersPresent(ws, needed, folders)) throw new Error(TARGET_FOLDER_GONE)
    await storeBatch(folders, batch.attachments, batch.records)
    // Deleted while the write ran: what was just written would lie in no folder.
    if (!foldersPresent(ws, needed, folders)) {
      await unstoreBatch(folders, batch.attachments, batch.records).catch((error) => console.error('[导入] 撤回批次失败', error))
      throw new Error(TARGET_FOLDER_GONE)
    }
  } catch (error) {
    await removeAttachmentFiles(batch.attachments)
    throw error
  }
  // Stored: now shown, folders first so the objects land in them.
  const nodes = rawNodes(ws)
  for (const folder of folders) {
    nodes.push({ id: folder.id, name: folder.name, nodeType: 'folder', parentId: folder.parentId, expanded: true, visible: true, createdAt: folder.createdAt })
  }
  if (folders.length > 0) markTreeChanged(ws)
  addFeatureObjects(ws, batch.objects, false)
  addImportedChunk(ws, batch.objects)
  result.folders.push(...folders)
  result.features.push(...batch.records)
  result.attachments.push(...batch.attachments)
  f.unstored = []
  f.stored += batch.objects.length
}

async function importGroup(f: FileImport, key: string, group: SourceGroup): Promise<void> {
  const { ws, fp } = f
  const offered = [...group.keys]
  const first = fp.readFeatureProperties(group.features[0])
  let chosen: string[] | null = null
  if (offered.some((k) => !fp.isReservedImportKey(k)) && !fp.readExchangeName(first)) {
    // The question is not covered by the box.
    f.box.update('')
    chosen = await askNameFields(ws, offered)
    showProgress(f)
  }
  const naming = { chosen, attributeKeys: offered.filter((k) => !fp.isReservedImportKey(k)), groupName: key || f.file.name, first: 0 }
  // The batch before this one, being written: the page builds the next one meanwhile.
  let writing: Promise<void> | null = null
  try {
    for (let start = 0; start < group.features.length; start += IMPORT_STORE_BATCH) {
      const batch: BuiltBatch = { objects: [], records: [], attachments: [] }
      naming.first = start
      try {
        await buildBatch(f, group.features.slice(start, start + IMPORT_STORE_BATCH), naming, batch)
      } catch (error) {
        await removeAttachmentFiles(batch.attachments)
        throw error
      }
      // Written in order: this batch only once the one before it is stored and shown.
      if (writing) {
        const previous: Promise<void> = writing
        writing = null
        try {
          await previous
        } catch (error) {
          await removeAttachmentFiles(batch.attachments)
          throw error
        }
      }
      writing = storeAndShow(f, batch).then(() => showProgress(f))
      // Its failure is met when it is awaited.
      writing.catch(() => {})
      await nextMacrotask()
    }
    if (writing) {
      const last: Promise<void> = writing
      writing = null
      await last
    }
  } finally {
    // A batch that failed to build lets the write in flight end before the file is reported.
    if (writing) await (writing as Promise<void>).catch(() => {})
  }
}

async function importOneFile(ws: Workspace, fp: FileParser, file: File, picked: readonly File[], crs: string, target: string, options: ImportOptions & ImportRunOptions, f: Pick<FileImport, 'result' | 'box'> & { usable: number; stored: number }): Promise<void> {
  const read = new FileGroups(fp)
  f.box.update(`正在导入 ${file.name}`)
  await readImportFile(fp, file, sidecarsFor(file, picked), crs, (features) => {
    read.add(features)
    f.box.update(`正在导入 ${file.name}，已读取 ${read.read} 个对象`)
  }, options.createWorker)
  f.result.skipped += read.skipped
  if (read.usable === 0) return
  f.usable = read.usable
  const unstored: ImportedFolder[] = []
  let base = target
  if (!options.noWrapper) {
    const wrapper = folderRecord({ id: newId(), name: file.name, parentId: target }, Date.now())
    unstored.push(wrapper)
    base = wrapper.id
  }
  const run: FileImport = {
    ws,
    fp,
    file,
    result: f.result,
    box: f.box,
    resolver: createFolderPathResolver(rawNodes(ws), base, newId),
    drawIcon: createIconDrawer(),
    unstored,
    usable: read.usable,
    stored: 0,
    built: 0,
    firstCreatedAt: Date.now() - read.usable + 1,
  }
  showProgress(run)
  try {
    for (const [key, group] of read.groups) await importGroup(run, key, group)
  } finally {
    f.stored = run.stored
  }
  fitToAllObjects(ws)
}

async function runImport(ws: Workspace, files: readonly File[], crs: string, options: ImportOptions & ImportRunOptions): Promise<ImportResult> {
  const result = emptyImportResult()
  if (!ws.mapView.value) return result
  const fp = await loadFileParser()
  const target = options.targetFolderId ?? getTargetFolderId(ws)
  const box = openBusyBox(ws, '正在导入')
  try {
    for (const file of files) {
      if (SIDECAR.test(file.name)) continue
      const counts = { result, box, usable: 0, stored: 0 }
      try {
        await importOneFile(ws, fp, file, files, crs, target, options, counts)
      } catch (error) {
        result.failed += counts.usable - counts.stored
        // An error shows its kind and message ("Error: SHP 解析失败: …"); the next file goes on.
        void showAlert(`导入失败: ${file.name}\n${String(error)}`)
      }
    }
    // The toast that follows means the objects are on the map, not only in the model.
    await whenOverlayShown(ws)
  } finally {
    box.end()
  }
  return result
}

/**
 * Imports the files in the coordinate system given (KML is always read as WGS84). Imports run one
 * at a time: a second waits until the first is done, so no question of the first is left open.
 */
export function importFiles(ws: Workspace, files: readonly File[], crs: string, options: ImportOptions & ImportRunOptions = {}): Promise<ImportResult> {
  const ui = ws.exchangeUi
  ui.importsRunning.value++
  const run = ui.importQueue.then(() => runImport(ws, files, crs, options))
  ui.importQueue = run.catch(() => {})
  return run.finally(() => {
    ui.importsRunning.value--
  })
}

/** What the user reads when an import ends: the stored count, then what was not stored. */
export function importSummary(result: Pick<ImportResult, 'features' | 'skipped' | 'failed'>): string {
  let text = `已导入 ${result.features.length} 个对象`
  if (result.failed > 0) text += `，${result.failed} 个失败`
  if (result.skipped > 0) text += `，${result.skipped} 个几何无法读取已跳过`
  return text
}
