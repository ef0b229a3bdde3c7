// The loading box for operations that can take a while (a folder of 20,000 objects deleted): it
// shows only once the work has run longer than a moment, so quick ones do not flash it.
import type { Workspace } from '../workspace'

export const BUSY_DELAY_MS = 300
/** The box's text while code that a screen or a step needs is on its way. */
export const LOADING_TEXT = '正在加载…'

export async function withBusyBox<T>(ws: Workspace, text: string, work: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    ws.busyText.value = text
  }, BUSY_DELAY_MS)
  try {
    return await work()
  } finally {
    clearTimeout(timer)
    if (ws.busyText.value === text) ws.busyText.value = ''
  }
}
