// The viewer of a forwarded chat record: every entry with its sender, time and content.
import { isObject } from '../../services/isObject'
import { h } from '../dom'
import type { ChatSession } from '../session'
import { formatChatTime, recordDigest } from '../shared'
import { mediaUrl } from './avatar'
import { openImageViewer } from './dialogs'

/**
 * Renders a forwarded chat record as an overlay. openRecordViewer keeps the object entries of
 * content.msgs, turns each into a node with entryNode and puts the layer under the session's root;
 * closing removes the layer, so nothing is kept between openings. Entry fields are read as untyped
 * data, with a fallback for what is absent.
 */
function entryNode(s: ChatSession, entry: Record<string, any>): HTMLElement {
  // An absent or non-numeric time becomes NaN, and zero or less is refused too; the head then
  // shows just the nick.
  const time = Number(entry.time)
  const head = `${String(entry.nick ?? '')}${Number.isFinite(time) && time > 0 ? `  ${formatChatTime(time)}` : ''}`
  const type = entry.type || 'text'
  let body: HTMLElement
  // Stays empty unless the entry is an image with object content and a usable address; an image
  // without one is shown as its digest.
  const picture = type === 'image' && isObject(entry.content) ? mediaUrl(s, entry.content.url) : ''
  if (type === 'text') {
    // Empty text falls through to the digest as well, hence || and not ??.
    body = h('div', { class: 'qy-rv-text' }, String(entry.text ?? '') || recordDigest(entry))
  } else if (picture) {
    const img = h('img', { class: 'qy-rv-image', attrs: { alt: '', loading: 'lazy', draggable: 'false' } })
    img.src = picture
    img.addEventListener('click', (e) => {
      e.stopPropagation()
      openImageViewer(s, picture)
    })
    body = img
  } else {
    body = h('div', { class: 'qy-rv-text' }, recordDigest(entry))
  }
  return h('div', { class: 'qy-rv-entry' }, h('div', { class: 'qy-rv-head' }, head), body)
}

export function openRecordViewer(s: ChatSession, content: Record<string, any>): void {
  // A msgs that is not an array gives an empty list instead of an exception, and non-object items
  // are skipped before entryNode reads their fields.
  const entries = Array.isArray(content.msgs) ? content.msgs.filter(isObject) : []
  const close = h('button', { class: 'qy-icon-btn', type: 'button', title: '关闭' }, '✕')
  const box = h(
    'div',
    { class: 'qy-rv', attrs: { role: 'dialog' } },
    h('div', { class: 'qy-rv-top' }, h('span', { class: 'qy-title qy-title-grow' }, String(content.title || '聊天记录')), close),
    h('div', { class: 'qy-rv-list' }, ...entries.map((e) => entryNode(s, e))),
  )
  const layer = h('div', { class: 'qy-overlay qy-rv-layer' }, box)
  close.addEventListener('click', () => layer.remove())
  layer.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to this listener with another target and must not close the
    // viewer.
    if (e.target === layer) layer.remove()
  })
  s.nodes.root?.appendChild(layer)
}

/**
 * In the head, white-space: pre keeps the two spaces that entryNode puts between nick and time.
 */
export const recordViewerCss = `
.qy-rv-layer { align-items: center; justify-content: center; background: rgba(0,0,0,0.5); padding: 24px 14px; }
.qy-rv { width: 100%; max-height: 100%; display: flex; flex-direction: column; background: var(--qy-panel); border-radius: 12px; overflow: hidden; }
.qy-rv-top { flex: none; display: flex; align-items: center; gap: 8px; padding: 8px 8px 8px 14px; border-bottom: 1px solid var(--qy-line); }
.qy-rv-list { flex: 1; min-height: 0; overflow-y: auto; padding: 6px 14px 12px; }
.qy-rv-entry { padding: 8px 0; border-bottom: 1px solid var(--qy-line); }
.qy-rv-head { font-size: 12px; color: var(--qy-muted); white-space: pre; }
.qy-rv-text { white-space: pre-wrap; word-break: break-word; }
.qy-rv-image { max-width: 60%; max-height: 200px; border-radius: 6px; margin-top: 4px; }
`
