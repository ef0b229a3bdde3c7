// The favourites panel's list, computed once per change of the tree: the visible rows in
// depth-first order, the flat search result, the per-folder object counts, the window of rows
// that is actually rendered and the scroll that brings a row into it.
import { compareTreeOrder } from '../services/treeOrder'
import { ancestorIds } from '../workspace/tree/treeModel'
import type { TreeNode } from '../workspace/workspace'

export const ROW_HEIGHT = 48
export const OVERSCAN_ROWS = 8

export type SearchMode = 'name' | 'attr'

export interface FavRow {
  node: TreeNode
  level: number
  hasChildren: boolean
}

/**
 * The listed rows as parallel lists; row objects are made only for the rendered window, since
 * one object per entry on every change costs more than the whole walk.
 */
export interface RowList {
  nodes: TreeNode[]
  levels: number[]
  /** Folders that have at least one child entry. */
  parents: ReadonlySet<string>
}

export interface RowWindow {
  start: number
  end: number
}

/** [points, lines, polygons] below a folder at any depth. */
export type FolderCount = [number, number, number]

const TYPE_SLOT = { point: 0, line: 1, polygon: 2 } as const

function groupByParent(nodes: readonly TreeNode[]): Map<string | null, TreeNode[]> {
  const folderIds = new Set<string>()
  for (const node of nodes) if (node.nodeType === 'folder') folderIds.add(node.id)
  const groups = new Map<string | null, TreeNode[]>()
  for (const node of nodes) {
    // Only folders list children; an entry whose parent is no folder of the list shows at the top.
    const key = node.parentId != null && folderIds.has(node.parentId) ? node.parentId : null
    const group = groups.get(key)
    if (group) group.push(node)
    else groups.set(key, [node])
  }
  for (const group of groups.values()) group.sort(compareTreeOrder)
  return groups
}

export function buildTreeRows(nodes: readonly TreeNode[]): RowList {
  const groups = groupByParent(nodes)
  const parents = new Set<string>()
  for (const key of groups.keys()) if (key !== null) parents.add(key)
  const out: RowList = { nodes: [], levels: [], parents }
  const stackNodes: TreeNode[] = []
  const stackLevels: number[] = []
  // Folders opened so far; a repeated folder id could otherwise list itself forever.
  const opened = new Set<string>()
  const pushGroup = (group: TreeNode[] | undefined, level: number) => {
    if (!group) return
    for (let i = group.length - 1; i >= 0; i--) {
      stackNodes.push(group[i])
      stackLevels.push(level)
    }
  }
  pushGroup(groups.get(null), 0)
  while (stackNodes.length) {
    const node = stackNodes.pop()!
    const level = stackLevels.pop()!
    out.nodes.push(node)
    out.levels.push(level)
    if (node.nodeType === 'folder' && node.expanded !== false && !opened.has(node.id)) {
      opened.add(node.id)
      pushGroup(groups.get(node.id), level + 1)
    }
  }
  return out
}

export function rowAt(list: RowList, index: number): FavRow {
  const node = list.nodes[index]
  return { node, level: list.levels[index], hasChildren: node.nodeType === 'folder' && list.parents.has(node.id) }
}

export function rowsIn(list: RowList, start = 0, end = list.nodes.length): FavRow[] {
  const rows: FavRow[] = []
  for (let i = start; i < end; i++) rows.push(rowAt(list, i))
  return rows
}

export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase()
}

function attributesMatch(attrs: Record<string, unknown> | undefined, query: string): boolean {
  if (!attrs) return false
  for (const [key, value] of Object.entries(attrs)) {
    if (key.toLowerCase().includes(query)) return true
    if (value != null && String(value).toLowerCase().includes(query)) return true
  }
  return false
}

export function searchRows(
  nodes: readonly TreeNode[],
  query: string,
  mode: SearchMode,
  featureAttrs: Record<string, Record<string, unknown>>,
): RowList {
  const hits: TreeNode[] = []
  for (const node of nodes) {
    if (node.nodeType !== 'feature') continue
    const hit =
      mode === 'name'
        ? (node.name ?? '').toLowerCase().includes(query)
        : attributesMatch(featureAttrs[node.id], query)
    if (hit) hits.push(node)
  }
  return { nodes: hits, levels: new Array<number>(hits.length).fill(0), parents: new Set() }
}

export function visibleWindow(rowCount: number, scrollTop: number, viewportHeight: number): RowWindow {
  return {
    start: Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN_ROWS),
    end: Math.min(rowCount, Math.ceil((scrollTop + viewportHeight) / ROW_HEIGHT) + OVERSCAN_ROWS),
  }
}

/**
 * Where the list must scroll so that row `index` shows, or null when it shows already: a row above
 * the view or below its last full row is brought to the middle.
 */
export function scrollTopToReveal(index: number, scrollTop: number, viewportHeight: number): number | null {
  const top = index * ROW_HEIGHT
  if (top >= scrollTop && top <= scrollTop + viewportHeight - ROW_HEIGHT) return null
  return Math.max(0, top - viewportHeight / 2)
}

export function folderCounts(nodes: readonly TreeNode[]): Map<string, FolderCount> {
  // Objects are counted once into their own folder; the sums then go up each folder's chain,
  // so the work per object is one lookup whatever the depth.
  const folders = new Map<string, TreeNode>()
  const direct = new Map<string, FolderCount>()
  for (const node of nodes) {
    if (node.nodeType === 'folder') {
      folders.set(node.id, node)
    } else if (node.parentId != null && node.type) {
      let count = direct.get(node.parentId)
      if (!count) {
        count = [0, 0, 0]
        direct.set(node.parentId, count)
      }
      count[TYPE_SLOT[node.type]]++
    }
  }
  const counts = new Map<string, FolderCount>()
  for (const [folderId, own] of direct) {
    const folder = folders.get(folderId)
    if (!folder) continue
    for (const id of [folderId, ...ancestorIds(folders, folder)]) {
      const count = counts.get(id)
      if (count) {
        count[0] += own[0]
        count[1] += own[1]
        count[2] += own[2]
      } else {
        counts.set(id, [own[0], own[1], own[2]])
      }
    }
  }
  return counts
}

export function countText(count: FolderCount | undefined): string {
  return count ? count.join('/') : ''
}
