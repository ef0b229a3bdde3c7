// The system back gesture and key: every back press lands on a history entry of ours, so the
// page never navigates away; with nothing left to close, two presses quit the app.
import { quitApp } from '../../platform/bridge'
import { showToast } from '../../services/toast'
import type { Workspace } from '../workspace'

export const EXIT_WINDOW_MS = 2000

export function pushBackEntry(): void {
  history.pushState({ lqBack: 1 }, '')
}

export function confirmExit(ws: Workspace, now: number = Date.now()): void {
  if (ws.lastBackPressAt > 0 && now - ws.lastBackPressAt < EXIT_WINDOW_MS) {
    ws.lastBackPressAt = 0
    quitApp()
    return
  }
  ws.lastBackPressAt = now
  showToast('再按一次退出')
}

/** `handleBack` closes the topmost open thing and says whether there was one. */
export function onPopState(ws: Workspace, handleBack?: () => boolean): void {
  if (!handleBack?.()) confirmExit(ws)
  pushBackEntry()
}
