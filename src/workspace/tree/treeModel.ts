// Read-only questions about the favourites tree that other parts of the app ask: what a
// mixed selection stands for, where new objects go, a folder's path, an object's measures.
// They read the raw node list: the reactive proxy costs far too much on 100,000 entries.
import { toRaw } from 'vue'
import type { Geometry } from 'ol/geom'
import { measureArea, measureLength } from '../../services/measure'
import { ROOT_FOLDER_ID, type Attributes } from '../../store/records'
import type { FeatureEntry, NodeSelection, TreeNode, Workspace } from '../workspace'

export interface TreeIndex {
  byId: Map<string, TreeNode>
  /** Children by parent id, in list order (not yet sorted). */
  children: Map<string | null, TreeNode[]>
}

export interface FeatureMeasures {
  lq_length?: number
  lq_area?: number
}

export function rawNodes(ws: Workspace): TreeNode[] {
  return toRaw(ws.treeNodes)
}

export function indexTree(nodes: readonly TreeNode[]): TreeIndex {
  const byId = new Map<string, TreeNode>()
  const children = new Map<string | null, TreeNode[]>()
  for (const node of nodes) {
    byId.set(node.id, node)
    const key = node.parentId ?? null
    let group = children.get(key)
    if (!group) {
      group = []
      children.set(key, group)
    }
    group.push(node)
  }
  return { byId, children }
}

/**
 * Ids of the folders above a node, nearest first. Stored or imported data can hold a parent
 * loop, so the walk stops at the first id it has already seen.
 */
export function ancestorIds(byId: ReadonlyMap<string, TreeNode>, node: TreeNode): string[] {
  const out: string[] = []
  const seen = new Set<string>([node.id])
  let parentId = node.parentId
  while (parentId != null && !seen.has(parentId)) {
    seen.add(parentId)
    const parent = byId.get(parentId)
    if (!parent) break
    out.push(parentId)
    parentId = parent.parentId
  }
  return out
}

/** Every entry below a folder at any depth, depth first; a loop cannot repeat an entry. */
export function descendantsOf(index: TreeIndex, folderId: string): TreeNode[] {
  const out: TreeNode[] = []
  const seen = new Set<string>([folderId])
  const stack = [folderId]
  while (stack.length) {
    const id = stack.pop()!
    for (const child of index.children.get(id) ?? []) {
      if (seen.has(child.id)) continue
      seen.add(child.id)
      out.push(child)
      if (child.nodeType === 'folder') stack.push(child.id)
    }
  }
  return out
}

export function resolveNodeSelection(ws: Workspace, ids: Iterable<string>): NodeSelection {
  return resolveSelectionIn(indexTree(rawNodes(ws)), ids)
}

export function resolveSelectionIn(index: TreeIndex, ids: Iterable<string>): NodeSelection {
  const given = [...new Set(ids)].filter((id) => index.byId.has(id))
  const hasGivenBelow = new Set<string>()
  for (const id of given) {
    for (const up of ancestorIds(index.byId, index.byId.get(id)!)) hasGivenBelow.add(up)
  }
  const wholeFolderIds = given.filter(
    (id) => index.byId.get(id)!.nodeType === 'folder' && !hasGivenBelow.has(id),
  )
  const featureIds: string[] = []
  const seen = new Set<string>()
  const take = (id: string) => {
    if (!seen.has(id)) {
      seen.add(id)
      featureIds.push(id)
    }
  }
  for (const id of given) if (index.byId.get(id)!.nodeType === 'feature') take(id)
  for (const folderId of wholeFolderIds) {
    for (const node of descendantsOf(index, folderId)) if (node.nodeType === 'feature') take(node.id)
  }
  return { featureIds, wholeFolderIds }
}

export function findTreeNode(ws: Workspace, id: string): TreeNode | undefined {
  return rawNodes(ws).find((n) => n.id === id)
}

export function getTargetFolderId(ws: Workspace): string {
  const active = ws.activeNodeId.value
  if (active) {
    const node = findTreeNode(ws, active)
    if (node?.nodeType === 'folder') return node.id
  }
  return ROOT_FOLDER_ID
}

export function folderPathOf(ws: Workspace, folderId: string | null | undefined): string {
  if (!folderId || folderId === ROOT_FOLDER_ID) return ''
  const { byId } = indexTree(rawNodes(ws))
  const folder = byId.get(folderId)
  if (!folder || folder.nodeType !== 'folder') return ''
  const names = [folder.name]
  for (const id of ancestorIds(byId, folder)) {
    if (id === ROOT_FOLDER_ID) break
    names.push(byId.get(id)!.name)
  }
  return names.reverse().join('/')
}

export function childFeatureIds(ws: Workspace, folderId: string): string[] {
  return rawNodes(ws)
    .filter((n) => n.nodeType === 'feature' && n.parentId === folderId)
    .map((n) => n.id)
}

export function isNodeVisible(node: { visible?: boolean }): boolean {
  return node.visible !== false
}

function round2(value: number): number {
  return Math.round(value * 100) / 100
}

function storedGeometry(ws: Workspace, entry: FeatureEntry): Geometry | null {
  if (entry.geojson) {
    try {
      const feature = ws.geoJsonFormat.readFeature(entry.geojson, {
        dataProjection: 'EPSG:4326',
        featureProjection: 'EPSG:3857',
      })
      const geometry = (Array.isArray(feature) ? feature[0] : feature)?.getGeometry()
      if (geometry) return geometry
    } catch {
      // An unreadable stored text falls back to the live map feature.
    }
  }
  return ws.featureSource.value.getFeatureById(entry.id)?.getGeometry() ?? null
}

/** Geodesic length and area of an object, as exchange files and the statistics report them. */
export function featureMeasures(ws: Workspace, entry: FeatureEntry): FeatureMeasures {
  if (entry.type === 'point') return {}
  const geometry = storedGeometry(ws, entry)
  if (!geometry) return {}
  const length = round2(measureLength(geometry, 'EPSG:4326'))
  if (entry.type === 'line') return { lq_length: length }
  return { lq_length: length, lq_area: round2(measureArea(geometry, 'EPSG:4326')) }
}

/** What the favourites panel searches by attribute: every object's attributes by id. */
export function buildFeatureAttrs(ws: Workspace): Record<string, Attributes> {
  const out: Record<string, Attributes> = {}
  for (const [id, entry] of ws.featureRecords) out[id] = entry.attributes
  return out
}

/** Tree nodes are read raw for speed, so field changes must be announced with this. */
export function markTreeChanged(ws: Workspace): void {
  ws.treeVersion.value++
}

/**
 * Changes fields of one tree entry and announces it, so no caller can change an entry and leave
 * the panel stale. Gives the entry, or undefined when it is gone.
 */
export function updateNode(ws: Workspace, id: string, fields: Partial<Omit<TreeNode, 'id'>>): TreeNode | undefined {
  const node = findTreeNode(ws, id)
  if (!node) return undefined
  Object.assign(node, fields)
  markTreeChanged(ws)
  return node
}
