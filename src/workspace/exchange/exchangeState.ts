// What the import and export screens show, and the bookkeeping that keeps one import at a time.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface ExchangeState {
  importCrsDialogOpen: Ref<boolean>
  /** The files waiting for the coordinate-system answer. */
  pendingImportFiles: ShallowRef<File[]>
  detectedImportCrs: Ref<string | null>
  /** The picked files' system is being detected; the question follows. */
  detectingImportCrs: boolean
  nameFieldDialogOpen: Ref<boolean>
  nameFieldOptions: ShallowRef<string[]>
  /** Answers the open name-field question; null while none is open. */
  nameFieldAnswer: ((names: string[] | null) => void) | null
  importDropActive: Ref<boolean>
  /** Drag-enter events not yet matched by a drag-leave (children of the root fire their own). */
  dragDepth: number
  /** The running import and those queued behind it: each waits for the one before. */
  importQueue: Promise<unknown>
  /** Imports started or queued and not yet done. */
  importsRunning: Ref<number>
  exportDialogOpen: Ref<boolean>
  /** An export is being written or saved; a second confirm meanwhile is ignored. */
  exportRunning: Ref<boolean>
}

export function createExchangeState(): ExchangeState {
  return {
    importCrsDialogOpen: ref(false),
    pendingImportFiles: shallowRef([]),
    detectedImportCrs: ref(null),
    detectingImportCrs: false,
    nameFieldDialogOpen: ref(false),
    nameFieldOptions: shallowRef([]),
    nameFieldAnswer: null,
    importDropActive: ref(false),
    dragDepth: 0,
    importQueue: Promise.resolve(),
    importsRunning: ref(0),
    exportDialogOpen: ref(false),
    exportRunning: ref(false),
  }
}
