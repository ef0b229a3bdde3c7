// What MapContainer hands the photo flow's two screens, where their intents go, and their places in
// the back chain: the preview closes as "cancel", the input form as cancelled.
import { computed, getCurrentScope, onScopeDispose } from 'vue'
import { addBackStep, BACK_ORDER } from '../workspace/keys/backChain'
import type { Workspace } from '../workspace/workspace'
import type { PhotoPreviewChoice } from './photoFlowState'
import { cancelPhotoInputs, confirmPhotoInputs } from './photoInputs'
import { resolvePhotoPreview } from './photoPreview'

export function bindPhotoFlow(ws: Workspace) {
  const state = ws.photoFlow
  const removers = [
    addBackStep(ws, BACK_ORDER.photoPreview, () => state.photoPreviewOpen.value, () => resolvePhotoPreview(ws, 'cancel')),
    addBackStep(ws, BACK_ORDER.photoInputs, () => state.photoInputOpen.value, () => cancelPhotoInputs(ws)),
  ]
  const removeBackSteps = () => removers.forEach((remove) => remove())
  if (getCurrentScope()) onScopeDispose(removeBackSteps)
  const inputs = computed(() => ({ show: state.photoInputOpen.value, fields: state.photoInputFields.value }))
  const preview = computed(() => ({ show: state.photoPreviewOpen.value, url: state.photoPreviewUrl.value }))
  const on = {
    inputs: {
      confirm: (values: Record<string, string>) => confirmPhotoInputs(ws, values),
      cancel: () => cancelPhotoInputs(ws),
    },
    preview: {
      choose: (choice: PhotoPreviewChoice) => resolvePhotoPreview(ws, choice),
    },
  }
  return { inputs, preview, on, removeBackSteps }
}
