// What the favourites panel, the selection bar and the keyboard ask of the tree: selecting,
// expanding, showing and hiding, locating, folders, renaming, copying, ordering, deleting,
// statistics and clearing everything. Every change is written through to the store.
import { watch } from 'vue'
import { createEmpty, extend, isEmpty } from 'ol/extent'
import { showAlert, showConfirm } from '../../services/dialog'
import { showToast } from '../../services/toast'
import { errorMessage } from '../../services/errorMessage'
import { mobileUiState } from '../../services/mobileUiState'
import { compareTreeOrder } from '../../services/treeOrder'
import { deleteOrphanAttachmentDirs } from '../../store/attachmentFiles'
import {
  clearFeaturesAndAttachments,
  deleteAttachments,
  deleteFolder,
  getAllAttachments,
  newId,
  putFolder,
  setFeaturesOrder,
} from '../../store/db'
import { isAttachmentRecord, ROOT_FOLDER_ID } from '../../store/records'
import { deleteTreeRecords } from '../../store/treeRecords'
import { addFeatureObjects, getMapFeature, newFeatureObject, saveFeature } from '../features/features'
import {
  rebuildOverlayData,
  refreshHighlight,
  removeOverlayFeatures,
} from '../overlay/overlay'
import { hideChoosePopup, isToolActive, stopTools } from '../tools/toolRules'
import { promptText } from '../prompt'
import { withBusyBox } from '../features/busyBox'
import { selectionDeleteQuestion, selectionStatsText, selectionTitleOf } from './selectionTexts'
import {
  childFeatureIds,
  descendantsOf,
  featureMeasures,
  findTreeNode,
  indexTree,
  type TreeIndex,
  markTreeChanged,
  rawNodes,
  resolveSelectionIn,
  updateNode,
} from './treeModel'
import { forgetObjects, removeTreeEntries } from './forgetEntries'
import { forgetIfGone } from '../features/featureFields'
import { logFailure, saveFolderNode } from './nodeChanges'
import type { TreeNode, Workspace } from '../workspace'

export type MoveDirection = 'up' | 'down'

export { renameNode, saveFolderNode, toggleNodesVisible } from './nodeChanges'

/**
 * Nothing may add or change objects while everything is cleared: an edit, a preview and a tool
 * are ended, and a start-up load still adding stored objects is stopped after its current batch,
 * so none of its objects comes back after the clear.
 */
async function stopRunningWork(ws: Workspace): Promise<void> {
  const edit = ws.tools.geometryEdit.value
  if (edit?.modifyActive) edit.cancelGeometryEdit()
  if (edit?.geometryPreview) edit.cancelPreview()
  stopTools(ws)
  if (!ws.loadProgress.value) return
  ws.loadStopRequested = true
  await new Promise<void>((resolve) => {
    const stop = watch(ws.loadProgress, (progress) => {
      if (progress) return
      stop()
      resolve()
    })
  })
}

/**
 * Reordering writes run strictly one after another, so a later order never lands before an
 * earlier one; a failed write is logged and the queue goes on.
 */
const orderQueues = new WeakMap<Workspace, Promise<void>>()

export function enqueueOrderWrite(ws: Workspace, write: () => Promise<void>): Promise<void> {
  const previous = orderQueues.get(ws) ?? Promise.resolve()
  const next = previous.then(write).catch(logFailure('保存顺序失败:'))
  orderQueues.set(ws, next)
  return next
}

/** Moves each block of given siblings one place up or down; a block already at the end stays. */
export function stepSiblings<T extends { id: string }>(siblings: readonly T[], given: ReadonlySet<string>, direction: MoveDirection): T[] {
  const list = [...siblings]
  if (direction === 'up') {
    for (let i = 1; i < list.length; i++) {
      if (given.has(list[i].id) && !given.has(list[i - 1].id)) [list[i - 1], list[i]] = [list[i], list[i - 1]]
    }
  } else {
    for (let i = list.length - 2; i >= 0; i--) {
      if (given.has(list[i].id) && !given.has(list[i + 1].id)) [list[i], list[i + 1]] = [list[i + 1], list[i]]
    }
  }
  return list
}

export function selectTreeNodes(ws: Workspace, activeId: string, ids: string[]): void {
  ws.activeNodeId.value = activeId
  ws.selectedNodeIds.clear()
  for (const id of ids) ws.selectedNodeIds.add(id)
  hideChoosePopup(ws)
  ws.highlightedIds.clear()
  for (const id of ids) {
    const entry = ws.featureRecords.get(id)
    if (entry && entry.visible !== false) ws.highlightedIds.add(id)
  }
  refreshHighlight(ws)
}

export function toggleNodeExpanded(ws: Workspace, id: string): void {
  const node = findTreeNode(ws, id)
  if (!node) return
  updateNode(ws, id, { expanded: node.expanded === false })
  if (node.nodeType === 'folder') saveFolderNode(node).catch(logFailure('保存文件夹失败:'))
}

export function locateNode(ws: Workspace, id: string): void {
  const map = ws.mapView.value
  const node = findTreeNode(ws, id)
  if (!map || !node) return
  const ids = node.nodeType === 'folder' ? childFeatureIds(ws, id) : [id]
  const extent = createEmpty()
  for (const fid of ids) {
    const geometry = getMapFeature(ws, fid)?.getGeometry()
    if (geometry) extend(extent, geometry.getExtent())
  }
  if (isEmpty(extent)) return
  map.getView().fit(extent, { padding: [100, 100, 100, 100], maxZoom: 18, duration: 500 })
}

export function locateNodeFromPanel(ws: Workspace, id: string): void {
  locateNode(ws, id)
  mobileUiState.activeTab = ''
}

export async function createFolder(ws: Workspace, parentId: string | null): Promise<void> {
  const parent = parentId || ROOT_FOLDER_ID
  const name = (await promptText('请输入文件夹名称', '新建文件夹'))?.trim()
  if (!name) return
  const id = newId()
  const createdAt = Date.now()
  try {
    await putFolder({ id, name, parentId: parent, createdAt, visible: true })
  } catch (err) {
    logFailure('新建文件夹失败:')(err)
    showToast('新建文件夹失败')
    return
  }
  ws.treeNodes.push({ id, name, nodeType: 'folder', parentId: parent, expanded: true, visible: true, createdAt })
  markTreeChanged(ws)
}

export async function copyNodesTo(ws: Workspace, ids: string[], targetFolderId: string): Promise<void> {
  for (const id of ids) {
    const node = findTreeNode(ws, id)
    if (!node) continue
    try {
      if (node.nodeType === 'folder') await copyFolder(ws, node, targetFolderId)
      else await copyFeature(ws, id, targetFolderId)
    } catch (err) {
      logFailure('复制失败:')(err)
      showToast('复制失败')
      return
    }
  }
}

async function copyFolder(ws: Workspace, node: TreeNode, target: string): Promise<void> {
  const id = newId()
  const createdAt = Date.now()
  await putFolder({ id, name: node.name, parentId: target, createdAt })
  ws.treeNodes.push({ id, name: node.name, nodeType: 'folder', parentId: target, expanded: true, createdAt })
  markTreeChanged(ws)
}

async function copyFeature(ws: Workspace, sourceId: string, target: string): Promise<void> {
  const source = ws.featureRecords.get(sourceId)
  const geometry = getMapFeature(ws, sourceId)?.getGeometry()
  if (!source || !geometry) return
  const copy = newFeatureObject(geometry.clone(), {
    name: source.name,
    type: source.type,
    style: { ...source.style },
    attributes: { ...source.attributes },
    folderId: target,
  })
  // Stored first: a copy that could not be saved must not show up as if it were kept.
  await saveFeature(ws, copy.mapFeature, copy.entry)
  addFeatureObjects(ws, [copy])
}

function writeOrders(ws: Workspace, group: TreeNode[]): Promise<void> {
  const writes: Promise<void>[] = []
  for (const node of group) {
    if (node.nodeType === 'folder') writes.push(enqueueOrderWrite(ws, () => saveFolderNode(node)))
  }
  const orders = group.filter((n) => n.nodeType === 'feature').map((n) => ({ id: n.id, order: n.order as number }))
  if (orders.length) writes.push(enqueueOrderWrite(ws, async () => void forgetIfGone(ws, await setFeaturesOrder(orders))))
  return Promise.all(writes).then(() => undefined)
}

function assignOrders(ws: Workspace, group: TreeNode[]): void {
  group.forEach((node, position) => {
    node.order = position
    if (node.nodeType === 'feature') {
      const entry = ws.featureRecords.get(node.id)
      if (entry) entry.order = position
    }
  })
}

export function renumberSiblings(ws: Workspace, group: TreeNode[]): Promise<void> {
  assignOrders(ws, group)
  markTreeChanged(ws)
  return writeOrders(ws, group)
}

export async function moveNodesStep(ws: Workspace, ids: string[], direction: MoveDirection): Promise<void> {
  const index = indexTree(rawNodes(ws))
  const given = new Set(ids.filter((id) => index.byId.has(id)))
  const parents = new Set<string | null>()
  for (const id of given) parents.add(index.byId.get(id)!.parentId ?? null)
  for (const parent of parents) {
    const siblings = [...(index.children.get(parent) ?? [])].sort(compareTreeOrder)
    if (siblings.length < 2) continue
    await renumberSiblings(ws, stepSiblings(siblings, given, direction))
  }
}

/** Object and folder ids a delete of these entries stands for; the root gives only what lies below it. */
function expandForDelete(index: TreeIndex, ids: Iterable<string>, featureIds: Set<string>, folderIds: Set<string>): void {
  for (const id of ids) {
    const node = index.byId.get(id)
    if (!node) continue
    const all = node.nodeType === 'folder' ? [node, ...descendantsOf(index, id)] : [node]
    for (const n of all) {
      if (n.id === ROOT_FOLDER_ID) continue
      ;(n.nodeType === 'folder' ? folderIds : featureIds).add(n.id)
    }
  }
}

export const DELETE_BUSY_TEXT = '正在删除…'

/**
 * Expands folders to everything below them and deletes it all; the root folder itself is never
 * deleted, only what lies below it.
 */
export async function deleteNodesCascade(ws: Workspace, ids: string[]): Promise<void> {
  const featureIds = new Set<string>()
  const folderIds = new Set<string>()
  expandForDelete(indexTree(rawNodes(ws)), ids, featureIds, folderIds)
  if (!featureIds.size && !folderIds.size) return
  // An object under geometry editing sits outside the feature source; end that edit first so
  // nothing of it is left on the map or confirmed after it is gone.
  ws.tools.geometryEdit.value?.abandonEditOf(featureIds)
  // Registered before the write: the start-up load holds back what it still has of these folders
  // from now on, instead of entering objects whose folder is about to go.
  const held = ws.foldersDeletedDuringLoad
  const registered = ws.loadProgress.value ? [...folderIds].filter((id) => !held.has(id)) : []
  for (const id of registered) held.set(id, [])
  await withBusyBox(ws, DELETE_BUSY_TEXT, async () => {
    try {
      await deleteTreeRecords([...featureIds], [...folderIds])
      // Whatever arrived below these folders while the write ran (a drawn object, an import) goes too.
      const late = { features: new Set<string>(), folders: new Set<string>() }
      expandForDelete(indexTree(rawNodes(ws)), folderIds, late.features, late.folders)
      for (const id of featureIds) late.features.delete(id)
      for (const id of folderIds) late.folders.delete(id)
      if (late.features.size || late.folders.size) {
        await deleteTreeRecords([...late.features], [...late.folders])
        for (const id of late.features) featureIds.add(id)
        for (const id of late.folders) folderIds.add(id)
      }
      // Stored objects the load held back for these folders: once it has ended they are ours to delete
      // (while it runs, it deletes them itself at its end, the folders being gone by then).
      if (!ws.loadProgress.value) {
        const heldIds = registered.flatMap((id) => held.get(id) ?? [])
        for (const id of registered) held.delete(id)
        if (heldIds.length) await deleteTreeRecords(heldIds, [])
      }
    } catch (err) {
      // The folders stay; what the load held back of them is still stored and shows at the next start.
      for (const id of registered) held.delete(id)
      logFailure('删除失败:')(err)
      throw new Error('删除失败')
    }
    const objectIds = [...featureIds]
    forgetObjects(ws, objectIds)
    removeTreeEntries(ws, new Set([...objectIds, ...folderIds]))
    ws.highlightedIds.clear()
    removeOverlayFeatures(ws, featureIds)
  })
  if (featureIds.size) {
    await deleteOrphanAttachmentDirs([...featureIds]).catch((err) => {
      logFailure('删除附件文件失败:')(err)
      showToast(`附件文件删除失败：${errorMessage(err)}`)
    })
  }
}

export async function removeNodes(ws: Workspace, ids: string[]): Promise<void> {
  if (!ids.length) return
  const index = indexTree(rawNodes(ws))
  const selection = resolveSelectionIn(index, ids)
  const below = new Set<string>()
  for (const folderId of selection.wholeFolderIds) for (const n of descendantsOf(index, folderId)) below.add(n.id)
  const list = [...selection.wholeFolderIds, ...ids.filter((id) => index.byId.get(id)?.nodeType === 'feature' && !below.has(id))]
  if (!list.length) return
  try {
    await deleteNodesCascade(ws, list)
  } catch (err) {
    showToast(err instanceof Error ? err.message : '删除失败')
  }
}

/**
 * The objects the selection bar stands for: the selected entries resolved; none while nothing
 * is selected, a tool runs, the search popup or (as the caller says) the object editor is open.
 */
export function selectionBarFeatureIds(ws: Workspace, editorOpen = false): string[] {
  if (!ws.selectedNodeIds.size || editorOpen || isToolActive(ws) || ws.tools.sidePopup.value?.tool === 'search') return []
  return resolveSelectionIn(indexTree(rawNodes(ws)), ws.selectedNodeIds).featureIds
}

export function selectionBarTitle(ws: Workspace, featureIds: readonly string[]): string {
  return selectionTitleOf(featureIds.map((id) => ws.featureRecords.get(id)?.name ?? ''))
}

/** The bar's delete; gives true when the selection was deleted, so the caller can clear the panel's checks. */
export async function onSelectionDelete(ws: Workspace, featureIds: readonly string[]): Promise<boolean> {
  if (!ws.selectedNodeIds.size) return false
  if (!(await showConfirm(selectionDeleteQuestion(featureIds.length, selectionBarTitle(ws, featureIds))))) return false
  const ids = [...ws.selectedNodeIds]
  ws.selectedNodeIds.clear()
  await removeNodes(ws, ids)
  return true
}

export async function showSelectionStats(ws: Workspace, ids: string[]): Promise<void> {
  const featureIds = resolveSelectionIn(indexTree(rawNodes(ws)), ids).featureIds
  const items = featureIds.flatMap((id) => {
    const entry = ws.featureRecords.get(id)
    return entry ? [{ type: entry.type, measures: featureMeasures(ws, entry) }] : []
  })
  await showAlert(items.length ? selectionStatsText(items) : '没有可统计的对象')
}

export async function clearAllData(ws: Workspace): Promise<void> {
  if (!(await showConfirm('确定要清空所有对象和文件夹吗？'))) return
  await stopRunningWork(ws)
  let listed: string[] = []
  let owners: string[] = []
  try {
    const records = (await getAllAttachments()).filter(isAttachmentRecord)
    listed = records.map((r) => r.id)
    owners = [...new Set(records.map((r) => r.featureId))]
  } catch (err) {
    logFailure('读取附件失败:')(err)
  }
  try {
    await clearFeaturesAndAttachments()
  } catch (err) {
    // Nothing is forgotten in memory while the store still holds the objects.
    logFailure('清空对象失败:')(err)
    showToast('清空失败')
    return
  }
  ws.featureSource.value.clear()
  ws.featureRecords.clear()
  ws.nameCounters.point = 1
  ws.nameCounters.line = 1
  ws.nameCounters.polygon = 1
  if (listed.length) {
    // The records are gone with the store clear already; a failed second delete of them must
    // not leave the photos of objects that no longer exist on the device.
    const logged = logFailure('清空附件失败:')
    void deleteAttachments(listed)
      .catch(logged)
      .then(() => deleteOrphanAttachmentDirs(owners))
      .catch(logged)
  }
  const raw = rawNodes(ws)
  for (const node of raw) {
    if (node.nodeType === 'folder' && node.id !== ROOT_FOLDER_ID) deleteFolder(node.id).catch(logFailure('删除文件夹失败:'))
  }
  removeTreeEntries(ws, new Set(raw.filter((n) => n.id !== ROOT_FOLDER_ID).map((n) => n.id)))
  ws.highlightedIds.clear()
  rebuildOverlayData(ws)
}
