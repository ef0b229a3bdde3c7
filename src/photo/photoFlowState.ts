// State of the field photo flow, kept beside the workspace context: the busy flag, the phone's
// last tilt, and the two screens the flow waits on (the input form and the watermark preview).
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** One row of the input form: a watermark item and the text put into its field. */
export interface PhotoInputField {
  key: string
  label: string
  value: string
}

export type PhotoPreviewChoice = 'cancel' | 'retake' | 'save'

export interface PhotoFlowState {
  cameraBusy: boolean
  /** When `cameraBusy` was set, in ms; 0 while idle. */
  cameraBusySince: number
  /** Numbers the flows, so a flow reset as hung cannot clear the flag of the one after it. */
  flowRun: number
  /** Last left-right tilt reported by the device, in degrees. */
  lastDeviceGamma: number | null
  photoInputOpen: Ref<boolean>
  photoInputFields: ShallowRef<PhotoInputField[]>
  photoPreviewOpen: Ref<boolean>
  photoPreviewUrl: Ref<string>
  /** Answers the pending `askPhotoInputs`. */
  inputAnswer: ((inputs: Record<string, string> | null) => void) | null
  /** Answers the pending `showPhotoPreview`. */
  previewAnswer: ((choice: PhotoPreviewChoice) => void) | null
  /** Background steps still running (re-encoding, gallery copies). */
  background: Set<Promise<void>>
}

export function createPhotoFlowState(): PhotoFlowState {
  return {
    cameraBusy: false,
    cameraBusySince: 0,
    flowRun: 0,
    lastDeviceGamma: null,
    photoInputOpen: ref(false),
    photoInputFields: shallowRef([]),
    photoPreviewOpen: ref(false),
    photoPreviewUrl: ref(''),
    inputAnswer: null,
    previewAnswer: null,
    background: new Set(),
  }
}
