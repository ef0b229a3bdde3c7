// Saves that change some fields of a stored object write just those fields onto the stored
// record, read and written in one transaction: what else is stored (a geometry beyond the web
// map's latitude limit, a change made meanwhile) stays as it is, and a record deleted meanwhile
// is not brought back.
import { updateFeatures } from '../../store/db'
import type { FeatureUpdate } from '../../store/records'
import { showToast } from '../../services/toast'
import { markTreeChanged } from '../tree/treeModel'
import { forgetGoneObjects } from '../tree/forgetEntries'
import type { Workspace } from '../workspace'

export const GONE_TEXT = '对象已被删除，未保存'

/**
 * Gives false when the object's record is gone: the object then leaves memory and the user is
 * told. Fails as the store fails.
 */
export async function saveFeatureFields(ws: Workspace, update: FeatureUpdate): Promise<boolean> {
  if (forgetIfGone(ws, await updateFeatures([update]))) return false
  // Attribute search and other list views follow saves through the tree version.
  markTreeChanged(ws)
  return true
}

/** Objects a save found without a record leave memory, and the user is told; gives whether any did. */
export function forgetIfGone(ws: Workspace, missing: readonly string[]): boolean {
  if (!missing.length) return false
  forgetGoneObjects(ws, missing)
  showToast(GONE_TEXT)
  return true
}
