// A workspace on a real map over a fresh store, with the root folder stored and in the tree: what
// the import and export tests start from.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { ensureRootFolder, resetDatabaseConnection } from '../src/store/db'
import type { Workspace } from '../src/workspace/workspace'
import { createToolWorkspace } from './toolMap'

export async function freshStore(): Promise<void> {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  await ensureRootFolder()
}

export function workspaceWithRoot(): Workspace {
  const ws = createToolWorkspace()
  ws.treeNodes.push({ id: 'root', name: '收藏夹', nodeType: 'folder', parentId: null })
  return ws
}
