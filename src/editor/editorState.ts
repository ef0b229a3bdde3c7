// What the workspace keeps for its editors besides `editorTarget` and `editorOpen`: the object
// editor's attachment list and its load stamp, the folder-style editor, and the object the next
// editor photo goes to. The default-style editor's state lives with the settings screens.
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { AttachmentRecord, FeatureStyle } from '../store/records'

export interface FolderStyleTarget {
  folderId: string
  style: FeatureStyle
}

export interface EditorUiState {
  /** The stored attachments the object editor lists. */
  editorAttachments: ShallowRef<AttachmentRecord[]>
  /** The object whose attachment list is current: a load that finishes for another is dropped. */
  attachmentsLoadFor: string
  /** Loads are numbered so an older read that finishes late never replaces a newer one. */
  attachmentsLoadSeq: number
  attachmentsShownSeq: number
  /** Adds still being written, by attachment id: a remove or rename of one waits for it. */
  pendingAdds: Map<string, Promise<void>>
  folderStyleOpen: Ref<boolean>
  folderStyleTarget: FolderStyleTarget
  /** The object the next editor photo is added to; null outside the photo flow. */
  photoTargetFeatureId: string | null
  /**
   * Closes the top layer inside the object editor (the preview, the add sheet, the icon list);
   * false when none is open. Set by the editor's back step, so Escape and back close the same.
   */
  closeEditorLayer: () => boolean
}

export function createEditorUiState(): EditorUiState {
  return {
    editorAttachments: shallowRef([]),
    attachmentsLoadFor: '',
    attachmentsLoadSeq: 0,
    attachmentsShownSeq: 0,
    pendingAdds: new Map(),
    folderStyleOpen: ref(false),
    folderStyleTarget: reactive({ folderId: '', style: { color: '#409eff', opacity: 1 } }) as FolderStyleTarget,
    photoTargetFeatureId: null,
    closeEditorLayer: () => false,
  }
}
