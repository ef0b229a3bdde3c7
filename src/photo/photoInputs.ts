// The watermark input form as something the photo flow can wait on.
import type { Workspace } from '../workspace/workspace'
import type { PhotoInputField } from './photoFlowState'

/** The texts entered, by item id, or null when the form was cancelled. */
export function askPhotoInputs(ws: Workspace, fields: PhotoInputField[]): Promise<Record<string, string> | null> {
  const state = ws.photoFlow
  // A form still open (from a flow taken as hung) counts as cancelled, so nobody waits for ever.
  if (state.inputAnswer) cancelPhotoInputs(ws)
  return new Promise((resolve) => {
    state.inputAnswer = resolve
    state.photoInputFields.value = fields
    state.photoInputOpen.value = true
  })
}

function finish(ws: Workspace, inputs: Record<string, string> | null): void {
  const state = ws.photoFlow
  const answer = state.inputAnswer
  state.inputAnswer = null
  state.photoInputOpen.value = false
  answer?.(inputs)
}

export function confirmPhotoInputs(ws: Workspace, inputs: Record<string, string>): void {
  finish(ws, { ...inputs })
}

export function cancelPhotoInputs(ws: Workspace): void {
  finish(ws, null)
}
