// Where an imported object goes: the folder path its file names (`_folder`, "A/B"), found below
// the import's base folder or made there. The same path in one file always gives the same folder.
import { ROOT_FOLDER_ID } from '../../store/records'
import type { TreeNode } from '../workspace'

export interface NewImportFolder {
  id: string
  name: string
  parentId: string
}

export interface FolderPathResolver {
  /** The folder of these path segments (the base folder for none). */
  resolve(segments: readonly string[]): string
  /** Folders made since the last call, in the order first met; they are the caller's to store. */
  takeNew(): NewImportFolder[]
}

/**
 * `nodes` are the tree's nodes as they stand: an existing folder of the name below the current
 * folder is reused (a folder without a parent counts as lying under the root).
 */
export function createFolderPathResolver(nodes: readonly TreeNode[], baseId: string, newId: () => string): FolderPathResolver {
  const byPath = new Map<string, string>()
  let made: NewImportFolder[] = []
  return {
    resolve(segments) {
      let current = baseId
      let path = ''
      for (const segment of segments) {
        path = path ? `${path}/${segment}` : segment
        let id = byPath.get(path)
        if (id === undefined) {
          const parent = current
          const existing = nodes.find((n) => n.nodeType === 'folder' && n.id !== parent && n.id !== ROOT_FOLDER_ID && n.name === segment && (n.parentId ?? ROOT_FOLDER_ID) === parent)
          if (existing) {
            id = existing.id
          } else {
            id = newId()
            made.push({ id, name: segment, parentId: parent })
          }
          byPath.set(path, id)
        }
        current = id
      }
      return current
    },
    takeNew() {
      const out = made
      made = []
      return out
    },
  }
}
