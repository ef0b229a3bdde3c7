/*
 * Takes F12 away from the page everywhere, but toggles the devtools only inside the desktop shell.
 */
import { desktopSend, isDesktopShell } from '../../platform/desktop'

export function onDevtoolsKey(event: KeyboardEvent): void {
  if (event.key !== 'F12') return
  event.preventDefault()
  if (isDesktopShell) desktopSend('toggle-devtools')
}
