// The loading box for operations that can take a while (a folder of 20,000 objects deleted, an
// import, an export): it shows only once the work has run longer than a moment, so quick ones do
// not flash it.
import type { Workspace } from '../workspace'

export const BUSY_DELAY_MS = 300
/** The box's text while code that a screen or a step needs is on its way. */
export const LOADING_TEXT = '正在加载…'

export interface BusyBox {
  /** The text shown now, or once the moment has passed. */
  update(text: string): void
  end(): void
}

export function openBusyBox(ws: Workspace, text: string, delayMs = BUSY_DELAY_MS): BusyBox {
  let current = text
  let shown = false
  let ended = false
  const timer = setTimeout(() => {
    shown = true
    ws.busyText.value = current
  }, delayMs)
  return {
    update(next) {
      if (ended) return
      // Another operation's text is left to it; once it has closed, this box shows again.
      if (shown && (ws.busyText.value === current || ws.busyText.value === '')) ws.busyText.value = next
      current = next
    },
    end() {
      if (ended) return
      ended = true
      clearTimeout(timer)
      // Another operation's box that took over the text stays.
      if (ws.busyText.value === current) ws.busyText.value = ''
    },
  }
}

export async function withBusyBox<T>(ws: Workspace, text: string, work: () => Promise<T>): Promise<T> {
  const box = openBusyBox(ws, text)
  try {
    return await work()
  } finally {
    box.end()
  }
}
