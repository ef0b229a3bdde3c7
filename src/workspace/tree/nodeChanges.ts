// Showing, hiding and renaming tree entries, written through to the store. Memory changes at once;
// where the store refuses the write it goes back and the user reads "保存失败", so a reload never
// brings back what the screen no longer shows.
import { showToast } from '../../services/toast'
import { putFolder, setFeaturesVisible } from '../../store/db'
import { applyEntryStyle, getMapFeature } from '../features/features'
import { saveFeatureFields } from '../features/featureFields'
import { refreshFeatureStyles, refreshVisibility } from '../overlay/overlay'
import { promptText } from '../prompt'
import { findTreeNode, indexTree, isNodeVisible, markTreeChanged, rawNodes, updateNode } from './treeModel'
import type { TreeNode, Workspace } from '../workspace'

const TAG = '[收藏夹]'
export const SAVE_FAILED_TEXT = '保存失败'

export function logFailure(what: string) {
  return (err: unknown) => console.error(TAG, what, err)
}

export function saveFolderNode(node: TreeNode): Promise<void> {
  return putFolder({
    id: node.id,
    name: node.name,
    parentId: node.parentId,
    createdAt: node.createdAt ?? Date.now(),
    visible: isNodeVisible(node),
    expanded: node.expanded !== false,
    ...(node.order !== undefined ? { order: node.order } : {}),
  })
}

function setFeatureVisibility(ws: Workspace, id: string, visible: boolean, node: TreeNode | undefined): boolean {
  const entry = ws.featureRecords.get(id)
  const was = entry ? entry.visible !== false : node ? isNodeVisible(node) : true
  if (was === visible) return false
  if (entry) {
    entry.visible = visible
    const feature = getMapFeature(ws, id)
    if (feature) applyEntryStyle(feature, entry)
  }
  if (node) node.visible = visible
  return true
}

/**
 * The toggle each entry's visibility last came from: a late refusal of an earlier one must not
 * undo a later toggle (whose own write may well have been stored).
 */
const lastToggles = new WeakMap<Workspace, Map<string, object>>()

/**
 * Memory changes at once and goes back where the store refuses the write, with "保存失败", so a
 * reload never brings back what the screen no longer shows. Resolves when every write has ended.
 */
export async function toggleNodesVisible(ws: Workspace, ids: string[]): Promise<void> {
  const shown: string[] = []
  const hidden: string[] = []
  const folders: { node: TreeNode; visible: boolean }[] = []
  const index = indexTree(rawNodes(ws))
  const record = (id: string, visible: boolean) => (visible ? shown : hidden).push(id)
  for (const id of ids) {
    const node = index.byId.get(id)
    if (!node) continue
    if (node.nodeType === 'folder') {
      const children = (index.children.get(id) ?? []).filter((n) => n.nodeType === 'feature')
      const allVisible = children.every((n) => isNodeVisible(ws.featureRecords.get(n.id) ?? n))
      const visible = !allVisible
      for (const child of children) if (setFeatureVisibility(ws, child.id, visible, child)) record(child.id, visible)
      folders.push({ node, visible })
      node.visible = visible
    } else {
      const visible = !isNodeVisible(ws.featureRecords.get(id) ?? node)
      if (setFeatureVisibility(ws, id, visible, node)) record(id, visible)
    }
  }
  markTreeChanged(ws)
  if (shown.length || hidden.length) refreshVisibility(ws, [...shown, ...hidden])

  const toggle = {}
  const last = lastToggles.get(ws) ?? new Map<string, object>()
  lastToggles.set(ws, last)
  for (const id of [...shown, ...hidden, ...folders.map((f) => f.node.id)]) last.set(id, toggle)
  // Entries toggled since keep what the later toggle gave them.
  const stillOurs = (id: string) => last.get(id) === toggle
  let refused = false
  const refuse = (err: unknown) => {
    logFailure('保存可见性失败:')(err)
    refused = true
  }
  const writes: Promise<void>[] = folders.map(({ node, visible }) =>
    saveFolderNode(node).catch((err) => {
      refuse(err)
      if (stillOurs(node.id)) node.visible = !visible
    }),
  )
  const writeObjects = (list: string[], visible: boolean) =>
    setFeaturesVisible(list, visible).catch((err) => {
      refuse(err)
      const byId = indexTree(rawNodes(ws)).byId
      const back = list.filter((id) => stillOurs(id) && setFeatureVisibility(ws, id, !visible, byId.get(id)))
      if (back.length) refreshVisibility(ws, back)
    })
  if (hidden.length) writes.push(writeObjects(hidden, false))
  if (shown.length) writes.push(writeObjects(shown, true))
  await Promise.all(writes)
  for (const [id, from] of last) if (from === toggle) last.delete(id)
  if (!refused) return
  markTreeChanged(ws)
  showToast(SAVE_FAILED_TEXT)
}

/**
 * The new name shows at once; a refused write puts the old one back (unless the entry was renamed
 * again meanwhile) and says "保存失败". An object's record gets only its name written.
 */
export async function renameNode(ws: Workspace, id: string): Promise<void> {
  const node = findTreeNode(ws, id)
  if (!node) return
  const name = (await promptText('请输入新名称', node.name))?.trim()
  if (!name || name === node.name) return
  const oldName = node.name
  // The entry may have gone while the prompt was open; a gone one is not written back.
  if (!updateNode(ws, id, { name })) return
  if (node.nodeType === 'folder') {
    try {
      await saveFolderNode(node)
    } catch (err) {
      logFailure('保存文件夹失败:')(err)
      if (node.name === name) updateNode(ws, id, { name: oldName })
      showToast(SAVE_FAILED_TEXT)
    }
    return
  }
  const entry = ws.featureRecords.get(id)
  const feature = getMapFeature(ws, id)
  if (!entry || !feature) return
  const setName = (value: string) => {
    entry.name = value
    feature.set('name', value)
    refreshFeatureStyles(ws, [id])
  }
  setName(name)
  try {
    await saveFeatureFields(ws, { id, name })
  } catch (err) {
    logFailure('保存对象失败:')(err)
    if (entry.name === name) {
      setName(oldName)
      updateNode(ws, id, { name: oldName })
    }
    showToast(SAVE_FAILED_TEXT)
  }
}
