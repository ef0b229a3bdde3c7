// The one message dialog of the app. Requests queue up so that at most one dialog shows and
// every caller gets exactly one answer, in the order the requests were made.
import { reactive } from 'vue'

export type DialogMode = 'alert' | 'confirm'

export interface DialogState {
  show: boolean
  message: string
  mode: DialogMode
}

interface DialogRequest {
  message: string
  mode: DialogMode
  resolve: (answer: boolean) => void
}

export const dialogState: DialogState = reactive({ show: false, message: '', mode: 'alert' })

let currentResolver: ((answer: boolean) => void) | null = null
const waiting: DialogRequest[] = []

function open(request: DialogRequest): void {
  dialogState.message = request.message
  dialogState.mode = request.mode
  dialogState.show = true
  currentResolver = request.resolve
}

function request(message: unknown, mode: DialogMode): Promise<boolean> {
  return new Promise((resolve) => {
    const req: DialogRequest = { message: String(message), mode, resolve }
    if (dialogState.show) waiting.push(req)
    else open(req)
  })
}

export function showAlert(message: unknown): Promise<void> {
  return request(message, 'alert').then(() => undefined)
}

/** true for OK; false for cancel and any other way of closing. */
export function showConfirm(message: unknown): Promise<boolean> {
  return request(message, 'confirm')
}

export function resolveDialog(answer: boolean): void {
  const resolver = currentResolver
  currentResolver = null
  dialogState.show = false
  resolver?.(answer)
  const next = waiting.shift()
  if (next) open(next)
}
