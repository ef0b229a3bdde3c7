// The folder rows of the import dialog: depth first from the top folders, children in list order.
import type { TreeNode } from '../workspace/workspace'

export interface FolderChoice {
  id: string
  name: string
  level: number
}

export function folderChoices(nodes: readonly TreeNode[]): FolderChoice[] {
  const folders = nodes.filter((n) => n.nodeType === 'folder')
  const ids = new Set(folders.map((f) => f.id))
  const children = new Map<string, TreeNode[]>()
  const tops: TreeNode[] = []
  for (const f of folders) {
    if (f.parentId === null || f.parentId === undefined || !ids.has(f.parentId)) {
      if (f.parentId === null || f.parentId === undefined) tops.push(f)
      continue
    }
    const list = children.get(f.parentId)
    if (list) list.push(f)
    else children.set(f.parentId, [f])
  }
  const out: FolderChoice[] = []
  const seen = new Set<string>()
  const visit = (node: TreeNode, level: number) => {
    // A folder met twice (a broken parent chain) is listed once.
    if (seen.has(node.id)) return
    seen.add(node.id)
    out.push({ id: node.id, name: String(node.name ?? ''), level })
    for (const child of children.get(node.id) ?? []) visit(child, level + 1)
  }
  for (const top of tops) visit(top, 0)
  return out
}
