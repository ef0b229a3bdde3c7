// One screen of the chat element: a section of the shadow root, built once, shown by `showView`.
import type { ChatSession } from '../session'

export interface ChatView {
  id: string
  /** Style rules of this screen, added to the shadow root once. */
  css?: string
  /** Builds the screen's content; it may keep elements in `s.nodes`, answer in `s.ui` and subscribe with `s.onSignal`. */
  build(s: ChatSession): Node
}

/** A page of the main view's tabs. */
export interface TabPage {
  node: HTMLElement
  /** Runs each time the tab is opened. */
  onShow?: () => void
}


export * from '../viewIds'
