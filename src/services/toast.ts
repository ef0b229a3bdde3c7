// The app-wide toast queue; MobileToast renders it.
import { reactive } from 'vue'

export interface ToastItem {
  id: number
  text: string
}

export const TOAST_LIMIT = 3
export const TOAST_DURATION_MS = 2000

export const toastQueue: ToastItem[] = reactive([])

let lastToastId = 0

export function showToast(text: string, duration: number = TOAST_DURATION_MS): void {
  const id = ++lastToastId
  toastQueue.push({ id, text: String(text) })
  while (toastQueue.length > TOAST_LIMIT) toastQueue.shift()
  setTimeout(() => {
    // It may already have been pushed out by newer toasts.
    const index = toastQueue.findIndex((t) => t.id === id)
    if (index >= 0) toastQueue.splice(index, 1)
  }, duration)
}
