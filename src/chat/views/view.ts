// One screen of the chat element: a section of the shadow root, built once, shown by `_showView`.
import type { QyChatElement } from '../element'

export interface ChatView {
  id: string
  /** Style rules of this screen, added to the shadow root once. */
  css?: string
  /** Builds the screen's content; it may keep elements in `el._ui` and subscribe with `el._onSignal`. */
  build(el: QyChatElement): Node
}

/** View ids the core itself switches to. */
export const VIEW_BLANK = 'blank'
export const VIEW_LOGIN = 'login'
export const VIEW_MAIN = 'main'
/** The open conversation's message view. */
export const VIEW_CONV = 'conv'
export const VIEW_APPLIES = 'applies'
export const VIEW_GROUPS = 'groups'
export const VIEW_GROUP_INFO = 'groupInfo'
export const VIEW_PICKER = 'picker'
/** The forward picker ("发送给"). */
export const VIEW_FORWARD = 'forward'
