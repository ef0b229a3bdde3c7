// The global `QueYan` and the registration of the `qy-chat` element.
import { QyChatElement } from './element'
import { injectGisAttachments, parseGisObject } from './gisObject'
import { createHandle } from './handle'
import type { ChatHandle, ChatMountOptions } from './types'
import { ssoUrl } from './ssoUrl'

export { ssoUrl, type SsoUrlOptions } from './ssoUrl'

export const CHAT_TAG = 'qy-chat'

export function mount(options: ChatMountOptions): ChatHandle {
  const el = document.createElement(CHAT_TAG) as QyChatElement
  options.container.appendChild(el)
  el.applyOptions(options)
  return createHandle(el)
}

export const QueYan = { mount, ssoUrl, parseGisObject, injectGisAttachments }

export type QueYanGlobal = typeof QueYan

declare global {
  interface Window {
    QueYan?: QueYanGlobal
  }
}

/** Defines the element (unless the page already has a `qy-chat`) and sets the global. */
export function registerQueYan(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined' || typeof customElements === 'undefined' || typeof HTMLElement === 'undefined') return
  if (!customElements.get(CHAT_TAG)) customElements.define(CHAT_TAG, QyChatElement)
  window.QueYan = QueYan
}
