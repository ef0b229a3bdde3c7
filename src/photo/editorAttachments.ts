// Keeping the object editor's attachment list in step with a photo stored for its object.
import type { Workspace } from '../workspace/workspace'

/** After the photo was stored for the object the editor is loading the list of. */
export async function showStoredPhoto(ws: Workspace, featureId: string): Promise<void> {
  void ws
  void featureId
}

/** After the stored photo changed, while the editor shows its object. */
export async function refreshShownAttachments(ws: Workspace, featureId: string): Promise<void> {
  void ws
  void featureId
}
