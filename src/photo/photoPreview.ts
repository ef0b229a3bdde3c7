// The full-screen watermark preview as something the photo flow can wait on.
import type { Workspace } from '../workspace/workspace'
import type { PhotoPreviewChoice } from './photoFlowState'

/**
 * The promise settles only through resolvePhotoPreview. A preview still pending is first answered
 * 'cancel', which frees its waiter and revokes its object URL before a new one is stored.
 */
export function showPhotoPreview(ws: Workspace, bytes: Uint8Array): Promise<PhotoPreviewChoice> {
  const state = ws.photoFlow
  if (state.previewAnswer) resolvePhotoPreview(ws, 'cancel')
  return new Promise((resolve) => {
    state.previewAnswer = resolve
    state.photoPreviewUrl.value = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
    state.photoPreviewOpen.value = true
  })
}

export function resolvePhotoPreview(ws: Workspace, choice: PhotoPreviewChoice): void {
  const state = ws.photoFlow
  // The answer is taken out and cleared before it is called, so a second choice for the same
  // preview finds null and changes nothing.
  const answer = state.previewAnswer
  state.previewAnswer = null
  state.photoPreviewOpen.value = false
  const url = state.photoPreviewUrl.value
  state.photoPreviewUrl.value = ''
  if (url) URL.revokeObjectURL(url)
  answer?.(choice)
}
