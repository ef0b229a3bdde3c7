// What MapContainer hands the import and export dialogs, the hidden file input and the drop
// hint, and where their intents go, so the template binds each in one line.
import { computed, getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import type { ExportFormat } from '../../exchange/exportFormats'
import { addBackStep, BACK_ORDER } from '../keys/backChain'
import type { Workspace } from '../workspace'
import { closeExportDialog, confirmExport, exportFromFavPanel, isExportDialogOpen, openExportDialog } from './exportFlow'
import {
  IMPORT_ACCEPT,
  cancelImportCrs,
  confirmImportCrs,
  isImportCrsDialogOpen,
  onImportDragEnter,
  onImportDragLeave,
  onImportDragOver,
  onImportDrop,
  onImportInputChange,
} from './importFlow'
import { cancelNameFields, confirmNameFields, isNameFieldQuestionOpen } from './nameFieldQuestion'

/**
 * Each dialog is returned as a pair: `props` computed from the shared exchange state, and `on`
 * handlers that already carry the workspace. Nothing is kept here but the input element and the
 * removers.
 */
export function bindExchange(ws: Workspace) {
  const ui = ws.exchangeUi
  // Each step pairs an "is it open" test with the same cancel or close call that the dialog's own
  // cancel uses, so both ways out end alike.
  const removers = [
    addBackStep(ws, BACK_ORDER.importCrs, () => isImportCrsDialogOpen(ws), () => cancelImportCrs(ws)),
    addBackStep(ws, BACK_ORDER.nameFields, () => isNameFieldQuestionOpen(ws), () => cancelNameFields(ws)),
    addBackStep(ws, BACK_ORDER.exportDialog, () => isExportDialogOpen(ws), () => closeExportDialog(ws)),
  ]
  const removeBackSteps = () => removers.forEach((remove) => remove())
  // Inside a component's setup the steps go when its scope is disposed. Without an active scope
  // nothing removes them, so the caller has to use the returned `removeBackSteps`.
  if (getCurrentScope()) onScopeDispose(removeBackSteps)

  // Null until the template binds the element, which is why the click below is optional. The ref
  // is shallow because a DOM element needs no deep reactivity.
  const importInput = shallowRef<HTMLInputElement | null>(null)

  return {
    importInput,
    inputProps: { type: 'file', multiple: true, accept: IMPORT_ACCEPT, hidden: true },
    onInputChange: (event: Event) => onImportInputChange(ws, event.target as HTMLInputElement),
    /** The 我的 sheet's cells, behind its login checks. */
    sheetActions: {
      // Only opens the browser's file picker; the chosen files arrive later through
      // `onInputChange`.
      pickImportFiles: () => importInput.value?.click(),
      // Opens without a login check of its own, unlike `exportFromFavPanel` below, which shows a
      // toast instead when nobody is logged in.
      showExportDialog: () => openExportDialog(ws),
    },
    /** Drag and drop on the workspace root. */
    rootOn: {
      // Enter and leave must both stay bound: the workspace's exchange state counts one against
      // the other, as child elements fire their own.
      dragenter: (event: DragEvent) => onImportDragEnter(ws, event),
      dragleave: (event: DragEvent) => onImportDragLeave(ws, event),
      dragover: onImportDragOver,
      drop: (event: DragEvent) => onImportDrop(ws, event),
    },
    dropActive: computed(() => ui.importDropActive.value),
    crsDialog: {
      props: computed(() => ({ show: ui.importCrsDialogOpen.value, detectedCrs: ui.detectedImportCrs.value })),
      on: { confirm: (code: string) => confirmImportCrs(ws, code), cancel: () => cancelImportCrs(ws) },
    },
    nameFieldDialog: {
      props: computed(() => ({ show: ui.nameFieldDialogOpen.value, fields: ui.nameFieldOptions.value })),
      on: { confirm: (names: string[]) => confirmNameFields(ws, names), cancel: () => cancelNameFields(ws) },
    },
    exportDialog: {
      props: computed(() => ({ show: ui.exportDialogOpen.value })),
      on: { confirm: (format: ExportFormat, crs: string) => confirmExport(ws, format, crs), cancel: () => closeExportDialog(ws) },
    },
    exportFromFavPanel: () => exportFromFavPanel(ws),
    removeBackSteps,
  }
}
