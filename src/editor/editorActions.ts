// The workspace's side of its three editors: opening the object editor and storing its edits,
// one style for the objects of a folder, and the default style of each object type.
import { toRaw } from 'vue'
import { putDefaultStyles, updateFeatures } from '../store/db'
import { plainCopy, type Attributes, type FeatureType, type FeatureUpdate } from '../store/records'
import { showAlert } from '../services/dialog'
import { showToast } from '../services/toast'
import { errorMessage } from '../services/errorMessage'
import { compareTreeOrder } from '../services/treeOrder'
import { renderMarkerIcon } from '../services/markerIcons'
import { applyEntryStyle, defaultAttributesFor, defaultStyleFor, getMapFeature, TYPE_WORDS } from '../workspace/features/features'
import { saveFeatureFields } from '../workspace/features/featureFields'
import { refreshFeatureStyles, refreshHighlight } from '../workspace/overlay/overlay'
import { findTreeNode, rawNodes, updateNode } from '../workspace/tree/treeModel'
import type { FeatureEntry, MapFeature, Workspace } from '../workspace/workspace'
import type { FeatureEdits } from './styleForm'
import { folderChildStyle } from './folderStyle'
import { loadEditorAttachments } from './attachmentActions'
import { withBusyBox } from '../workspace/features/busyBox'
import { forEachInSlices } from '../workspace/features/timeSlices'
import { refreshFeatureStylesInSlices } from '../workspace/overlay/restyleInSlices'

const TAG = '[编辑]'

export function openFeatureEditor(ws: Workspace, id: string): void {
  const entry = ws.featureRecords.get(id)
  if (!entry) return
  if (ws.highlightedIds.delete(id)) refreshHighlight(ws)
  const geometry = getMapFeature(ws, id)?.getGeometry()
  let geometryJson = ''
  if (geometry) {
    try {
      geometryJson = ws.geoJsonFormat.writeGeometry(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
    } catch (err) {
      console.warn(TAG, '读取几何失败', id, err)
    }
  }
  Object.assign(ws.editorTarget, {
    id,
    name: entry.name,
    type: entry.type,
    style: { ...entry.style },
    attributes: { ...entry.attributes, id },
    geometryJson,
  })
  ws.editorUi.editorAttachments.value = []
  void loadEditorAttachments(ws, id)
  ws.editorOpen.value = true
}

/** The selection bar's edit: only for exactly one object. */
export function onSelectionEdit(ws: Workspace, featureIds: readonly string[]): void {
  if (featureIds.length === 1) openFeatureEditor(ws, featureIds[0])
}

/** Direct child object nodes of a folder, in the order the panel lists them. */
function childObjectNodes(ws: Workspace, folderId: string) {
  return rawNodes(ws).filter((n) => n.nodeType === 'feature' && n.parentId === folderId).sort(compareTreeOrder)
}

function childEntries(ws: Workspace, folderId: string): FeatureEntry[] {
  return childObjectNodes(ws, folderId).flatMap((n) => {
    const entry = ws.featureRecords.get(n.id)
    return entry ? [entry] : []
  })
}

/** The favourites panel's 编辑属性: the object editor for an object, the folder-style editor for a folder. */
export function editNodeProperties(ws: Workspace, id: string): void {
  const node = findTreeNode(ws, id)
  if (!node) return
  if (node.nodeType === 'feature') {
    openFeatureEditor(ws, id)
    return
  }
  const children = childObjectNodes(ws, id)
  if (children.length === 0) {
    void showAlert('该文件夹下没有可编辑的对象')
    return
  }
  const first = ws.featureRecords.get(children[0].id)
  Object.assign(ws.editorUi.folderStyleTarget, {
    folderId: id,
    style: first ? { ...first.style } : { color: '#409eff', opacity: 1 },
  })
  ws.editorUi.folderStyleOpen.value = true
}

/**
 * The name and attributes also ride on the map feature. An attribute named like the geometry
 * slot would replace the geometry, so that one is never set there.
 */
function setFeatureProperties(feature: MapFeature, oldAttributes: Attributes, attributes: Attributes, name: string): void {
  const geometryName = feature.getGeometryName()
  for (const key of Object.keys(oldAttributes)) {
    if (key !== geometryName && key !== 'name' && !(key in attributes)) feature.unset(key)
  }
  for (const [key, value] of Object.entries(attributes)) if (key !== geometryName) feature.set(key, value)
  feature.set('name', name)
}

/** The update of the fields that differ between the entry before and after an edit (compared as stored). */
function changedFields(id: string, before: Pick<FeatureEntry, 'name' | 'attributes' | 'style'>, after: FeatureEntry): FeatureUpdate {
  const update: FeatureUpdate = { id }
  const differs = (a: unknown, b: unknown) => JSON.stringify(a) !== JSON.stringify(b)
  if (after.name !== before.name) update.name = after.name
  if (differs(before.attributes, after.attributes)) update.attributes = plainCopy(after.attributes)
  if (differs(before.style, after.style)) update.style = plainCopy(after.style)
  return update
}

/**
 * The object editor's save. Memory changes first (the map shows the new look at once) and goes
 * back to what it was when the store refuses the write; the editor then stays open with the edits.
 */
export async function saveFeatureEdits(ws: Workspace, edits: FeatureEdits): Promise<void> {
  const id = ws.editorTarget.id
  const entry = id ? ws.featureRecords.get(id) : undefined
  if (!entry) return
  const feature = getMapFeature(ws, id)
  const before = { name: entry.name, attributes: entry.attributes, style: entry.style, properties: feature?.getProperties() }
  const attributes: Attributes = { ...edits.attributes }
  delete attributes.id
  entry.name = edits.name
  entry.attributes = attributes
  entry.style = { ...entry.style, ...edits.style }
  if (feature) {
    setFeatureProperties(feature, before.attributes, attributes, edits.name)
    applyEntryStyle(feature, entry)
  }
  updateNode(ws, id, { name: edits.name })
  refreshFeatureStyles(ws, [id])
  try {
    // Only the fields this save changed: the stored geometry is never rewritten from the map's,
    // and a field left as it was keeps whatever was stored for it meanwhile.
    await saveFeatureFields(ws, changedFields(id, before, entry))
  } catch (err) {
    console.error(TAG, '保存对象失败', id, err)
    entry.name = before.name
    entry.attributes = before.attributes
    entry.style = before.style
    if (feature && before.properties) {
      for (const key of Object.keys(feature.getProperties())) if (!(key in before.properties)) feature.unset(key)
      feature.setProperties(before.properties)
      applyEntryStyle(feature, entry)
    }
    updateNode(ws, id, { name: before.name })
    refreshFeatureStyles(ws, [id])
    showToast(`保存失败：${errorMessage(err)}`)
    return
  }
  // The user may have moved on to another object while the write ran. An object found gone is
  // closed too: nothing of it is left to edit.
  if (ws.editorTarget.id === id) ws.editorOpen.value = false
}

/**
 * One style for the direct child objects of the folder. The store is written first, so a refused
 * write leaves memory as the store is and the editor open.
 */
export const FOLDER_STYLE_BUSY_TEXT = '正在应用样式…'

/**
 * Gives every direct child of the folder the edited style. Thousands of children take a while, so
 * the work runs in slices under the loading box, the map's rows too; the store is written once, before
 * anything is shown.
 */
export async function saveFolderStyle(ws: Workspace, edits: FeatureEdits): Promise<void> {
  const folderId = ws.editorUi.folderStyleTarget.folderId
  const paint = (name: string, color: string) => renderMarkerIcon(name, color, 64)
  await withBusyBox(ws, FOLDER_STYLE_BUSY_TEXT, async () => {
    const changes: { entry: FeatureEntry; style: FeatureEntry['style']; stored: FeatureEntry['style'] }[] = []
    await forEachInSlices(childEntries(ws, folderId), (entry) => {
      const style = folderChildStyle(entry.style, entry.type, edits.style, paint)
      changes.push({ entry, style, stored: plainCopy(style) })
    })
    try {
      await updateFeatures(changes.map(({ entry, stored }) => ({ id: entry.id, style: stored })))
    } catch (err) {
      console.error(TAG, '批量保存样式失败', folderId, err)
      showToast(`样式保存失败：${errorMessage(err)}`)
      return
    }
    await forEachInSlices(changes, ({ entry, style }) => {
      entry.style = style
      const feature = getMapFeature(ws, entry.id)
      if (feature) applyEntryStyle(feature, entry)
    })
    await refreshFeatureStylesInSlices(ws, changes.map(({ entry }) => entry.id))
    if (ws.editorUi.folderStyleTarget.folderId === folderId) ws.editorUi.folderStyleOpen.value = false
  })
}

export function defaultStyleTitle(type: FeatureType): string {
  return `设置默认属性 - ${TYPE_WORDS[type] ?? '面'}`
}

/** Opens the editor of one type's default style and attributes (the settings dialog's 点, 线, 面). */
export function openDefaultStyleEditor(ws: Workspace, type: FeatureType): void {
  Object.assign(ws.settingsUi.defaultStyleTarget, {
    type,
    style: defaultStyleFor(ws, type),
    attributes: defaultAttributesFor(ws, type),
  })
  ws.settingsUi.defaultStyleEditorOpen.value = true
}

/** New objects use the new defaults at once; a refused write is told, and the defaults last this run. */
export async function saveDefaultStyle(ws: Workspace, edits: FeatureEdits): Promise<void> {
  const type = ws.settingsUi.defaultStyleTarget.type
  const style = plainCopy(edits.style)
  const attributes = plainCopy(edits.attributes)
  const d = ws.defaultStyles
  if (type === 'point') {
    d.pointStyle = style
    d.pointAttributes = attributes
  } else if (type === 'line') {
    d.lineStyle = style
    d.lineAttributes = attributes
  } else {
    d.polygonStyle = style
    d.polygonAttributes = attributes
  }
  try {
    await putDefaultStyles(plainCopy(toRaw(d)))
  } catch (err) {
    console.error('保存默认属性失败', err)
    showToast('默认属性保存失败，本次运行内仍然有效')
  }
  ws.settingsUi.defaultStyleEditorOpen.value = false
}
