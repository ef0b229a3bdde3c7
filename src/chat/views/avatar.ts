// Avatars: the picture when its address may be shown, else a tile with the first character of
// the name. A picture that fails to load becomes the tile as well.
import { h } from '../dom'
import { absUrl } from '../http'
import type { ChatSession } from '../session'
import { isShowableUrl } from '../shared'

function tile(name: string, extraClass: string): HTMLElement {
  const first = Array.from(name.trim())[0] ?? '?'
  return h('span', { class: `qy-avatar qy-avatar-tile ${extraClass}`.trim(), attrs: { 'aria-hidden': 'true' } }, first)
}

/** An avatar address of the server: absolute ones stay, others are paths on the chat server. */
export function mediaUrl(s: ChatSession, address: unknown): string {
  if (typeof address !== 'string' || !address) return ''
  const url = absUrl(s, address)
  return isShowableUrl(url) ? url : ''
}

export function avatarOf(s: ChatSession, name: string, address: unknown, extraClass = ''): HTMLElement {
  const url = mediaUrl(s, address)
  if (!url) return tile(name, extraClass)
  const img = h('img', { class: `qy-avatar ${extraClass}`.trim(), attrs: { alt: '', loading: 'lazy', draggable: 'false' } })
  img.addEventListener('error', () => img.replaceWith(tile(name, extraClass)), { once: true })
  img.src = url
  return img
}

export const avatarCss = `
.qy-avatar { flex: none; width: 44px; height: 44px; border-radius: 8px; object-fit: cover; background: #33312d; }
.qy-avatar-tile { display: inline-flex; align-items: center; justify-content: center; color: #f5f1e8; font-size: 18px; user-select: none; }
.qy-avatar-sm { width: 36px; height: 36px; font-size: 15px; }
`
