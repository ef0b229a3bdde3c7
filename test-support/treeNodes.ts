// Favourites-tree entries for tests: folders start expanded and shown, objects shown.
import type { TreeNode } from '../src/workspace/workspace'

export function folderNode(id: string, parentId: string | null, extra: Partial<TreeNode> = {}): TreeNode {
  return { id, name: id, nodeType: 'folder', parentId, expanded: true, visible: true, ...extra }
}

export function featureNode(
  id: string,
  parentId: string,
  type: NonNullable<TreeNode['type']> = 'point',
  extra: Partial<TreeNode> = {},
): TreeNode {
  return { id, name: id, nodeType: 'feature', parentId, type, visible: true, ...extra }
}
