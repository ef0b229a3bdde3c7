// The import's question which fields make the object names, answered in ShpFieldSelectModal.
import type { Workspace } from '../workspace'

/** Opens the question and gives the chosen names, or null when the user cancelled. */
export function askNameFields(ws: Workspace, names: readonly string[]): Promise<string[] | null> {
  const ui = ws.exchangeUi
  // Imports run one at a time, so this only meets a question left open by a released screen;
  // it is answered rather than left waiting for ever.
  ui.nameFieldAnswer?.(null)
  return new Promise((resolve) => {
    ui.nameFieldOptions.value = [...names]
    ui.nameFieldDialogOpen.value = true
    ui.nameFieldAnswer = (answer) => {
      ui.nameFieldAnswer = null
      ui.nameFieldDialogOpen.value = false
      resolve(answer)
    }
  })
}

export function confirmNameFields(ws: Workspace, names: readonly string[]): void {
  ws.exchangeUi.nameFieldAnswer?.([...names])
}

export function cancelNameFields(ws: Workspace): void {
  ws.exchangeUi.nameFieldAnswer?.(null)
}

export function isNameFieldQuestionOpen(ws: Workspace): boolean {
  return ws.exchangeUi.nameFieldDialogOpen.value
}
