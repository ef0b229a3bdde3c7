// The global `QueYan` and the registration of the `qy-chat` element.
import { QyChatElement } from './element'
import { injectGisAttachments, parseGisObject } from './gisObject'
import { createHandle } from './handle'
import type { ChatHandle, ChatMountOptions } from './types'

export const CHAT_TAG = 'qy-chat'

export interface SsoUrlOptions {
  ssoBase?: string
  appid?: string
  redirect?: string
  mode?: string
  state?: string
}

export function ssoUrl({ ssoBase, appid, redirect, mode, state }: SsoUrlOptions = {}): string {
  const base = String(ssoBase ?? '').replace(/\/+$/, '')
  const page = mode === 'register' ? 'register' : 'authorize'
  let url = `${base}/sso/${page}?appid=${encodeURIComponent(appid ?? '')}&redirect_uri=${encodeURIComponent(redirect ?? '')}`
  if (state) url += `&state=${encodeURIComponent(state)}`
  return url
}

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
