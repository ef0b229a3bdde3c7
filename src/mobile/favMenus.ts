// The entries of the favourites panel's two menus: the one of a row and the global one.
import { ROOT_FOLDER_ID } from '../store/records'
import type { TreeNode } from '../workspace/workspace'

export interface MenuEntry<K extends string> {
  key: K
  label: string
  danger?: boolean
}

export type ItemAction =
  | 'locate'
  | 'rename'
  | 'properties'
  | 'share'
  | 'export'
  | 'copy'
  | 'paste'
  | 'stats'
  | 'up'
  | 'down'
  | 'remove'

export type GlobalAction = 'newFolder' | 'selectAll' | 'invert' | 'expandAll' | 'collapseAll'

/** Paste only on folders and only with something copied; the root folder cannot be deleted. */
export function itemMenuEntries(node: TreeNode, copyCount: number): MenuEntry<ItemAction>[] {
  const isFolder = node.nodeType === 'folder'
  const entries: (MenuEntry<ItemAction> | false)[] = [
    { key: 'locate', label: '定位' },
    { key: 'rename', label: '重命名' },
    { key: 'properties', label: '编辑属性' },
    { key: 'share', label: '分享' },
    { key: 'export', label: '导出' },
    { key: 'copy', label: '复制' },
    isFolder && copyCount > 0 && { key: 'paste', label: `粘贴到此处（${copyCount} 项）` },
    isFolder && { key: 'stats', label: '统计' },
    { key: 'up', label: '上移' },
    { key: 'down', label: '下移' },
    node.id !== ROOT_FOLDER_ID && { key: 'remove', label: '删除', danger: true },
  ]
  return entries.filter((e): e is MenuEntry<ItemAction> => !!e)
}

export const GLOBAL_MENU_ENTRIES: readonly MenuEntry<GlobalAction>[] = [
  { key: 'newFolder', label: '新建文件夹' },
  { key: 'selectAll', label: '全选' },
  { key: 'invert', label: '反选' },
  { key: 'expandAll', label: '展开全部' },
  { key: 'collapseAll', label: '收起全部' },
]
