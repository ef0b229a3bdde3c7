// The element's own prompt box, action sheet and picture viewer. They sit above every view of
// the shadow root; the prompt and the sheet answer through a promise.
import { h } from '../dom'
import type { ChatSession } from '../session'
import type { ChatModalOptions } from '../state'

export const PROMPT_FOCUS_MS = 50

/**
 * Attaches the layer to the root and hands it back; removing it is the caller's job. Without a
 * root the layer is still returned, but it is not on the page.
 */
function overlay(s: ChatSession, className: string, ...children: Node[]): HTMLElement {
  const layer = h('div', { class: `qy-overlay ${className}` }, ...children)
  s.nodes.root?.appendChild(layer)
  return layer
}


/** The prompt box: the trimmed text (with input) or true, or null for "取消". */
export function ChatModal(s: ChatSession, title: string, options: ChatModalOptions = {}): Promise<string | true | null> {
  // Confirming an empty input resolves to '' and cancelling resolves to null, so callers must
  // compare with null and not test for a falsy value. A box without an input confirms with true.
  return new Promise((resolve) => {
    const input = options.input
      ? h('input', { class: 'qy-modal-input', type: 'text', attrs: { enterkeyhint: 'done' } })
      : null
    if (input) input.value = options.value ?? ''
    // Doubles as the open flag: it is null before the layer is attached and again after the first
    // answer.
    let layer: HTMLElement | null = null
    const answer = (value: string | true | null) => {
      // A second answer, such as a double tap or Enter followed by a button, stops here, so the
      // layer is removed once and the first value stands.
      if (!layer) return
      layer.remove()
      layer = null
      resolve(value)
    }
    // Typing "  Ann " answers "Ann"; typing only spaces answers ''.
    const ok = () => answer(input ? input.value.trim() : true)
    input?.addEventListener('keydown', (e) => {
      // Enter pressed during input method composition picks a candidate and must not confirm the
      // box.
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault()
        ok()
      }
    })
    layer = overlay(
      s,
      'qy-modal-layer',
      h(
        'div',
        { class: 'qy-modal', attrs: { role: 'dialog', 'aria-modal': 'true' } },
        h('div', { class: 'qy-modal-title' }, title),
        input,
        h(
          'div',
          { class: 'qy-modal-btns' },
          h('button', { class: 'qy-btn', type: 'button', on: { click: () => answer(null) } }, '取消'),
          h('button', { class: 'qy-btn qy-btn-primary', type: 'button', on: { click: ok } }, '确定'),
        ),
      ),
    )
    // An element can take focus only once it is in the document, so this follows overlay. If the
    // box is answered within the delay, focusing the removed input has no effect.
    if (input) setTimeout(() => input.focus(), PROMPT_FOCUS_MS)
  })
}

/** The action sheet: the index of the tapped label, or null for "取消" or a tap beside the box. */
export function ChatActionSheet(s: ChatSession, title: string, labels: string[]): Promise<number | null> {
  // The value is the position in labels: with three labels, tapping the second resolves to 1. The
  // first gives 0, which is falsy, so callers must compare with null to detect a cancel.
  return new Promise((resolve) => {
    let layer: HTMLElement | null = null
    const answer = (value: number | null) => {
      // As in ChatModal, the cleared layer marks the sheet as answered, and later taps are
      // ignored.
      if (!layer) return
      layer.remove()
      layer = null
      resolve(value)
    }
    const box = h(
      'div',
      { class: 'qy-sheet', attrs: { role: 'menu' } },
      title ? h('div', { class: 'qy-sheet-title' }, title) : null,
      ...labels.map((label, i) =>
        h('button', { class: 'qy-sheet-item', type: 'button', attrs: { role: 'menuitem' }, on: { click: () => answer(i) } }, label),
      ),
      h('button', { class: 'qy-sheet-item qy-sheet-cancel', type: 'button', on: { click: () => answer(null) } }, '取消'),
    )
    layer = overlay(s, 'qy-sheet-layer', box)
    layer.addEventListener('click', (e) => {
      // Taps inside the box bubble up to the layer too, but their target is the inner element.
      // Only a tap on the bare backdrop cancels, so touching the title leaves the sheet open.
      if (e.target === layer) answer(null)
    })
  })
}

/** A picture over everything; any tap closes it. */
export function openImageViewer(s: ChatSession, url: string): void {
  // An empty address opens nothing, which avoids a dark layer with no picture.
  if (!url) return
  const img = h('img', { class: 'qy-viewer-img', attrs: { alt: '', draggable: 'false' } })
  img.src = url
  const layer = overlay(s, 'qy-viewer', img)
  // The picture is a child of the layer, so a tap on it bubbles here and closes the viewer as
  // well.
  layer.addEventListener('click', () => layer.remove())
}

/** Lets the logic ask through the prompt box and the action sheet. */
export function bindDialogs(s: ChatSession): void {
  s.ui.modal = (title, options) => ChatModal(s, title, options)
  s.ui.actionSheet = (title, labels) => ChatActionSheet(s, title, labels)
}

/**
 * .qy-viewer and .qy-overlay have equal specificity, so the viewer rule must come later for its
 * z-index of 30 to beat 20 and cover an open prompt or sheet. The .qy-btn rules also style the
 * buttons of the conversation's input and select bars.
 */
export const dialogsCss = `
.qy-overlay { position: absolute; inset: 0; z-index: 20; display: flex; }
.qy-modal-layer { align-items: center; justify-content: center; background: rgba(0,0,0,0.5); padding: 24px; }
.qy-modal { width: 100%; max-width: 320px; background: var(--qy-panel); border-radius: 12px; padding: 18px 16px 12px; display: flex; flex-direction: column; gap: 12px; }
.qy-modal-title { font-size: 15px; line-height: 1.5; word-break: break-word; white-space: pre-wrap; }
.qy-modal-input { width: 100%; height: 38px; padding: 0 10px; border: 1px solid var(--qy-line); border-radius: 8px; background: var(--qy-bg); color: inherit; font: inherit; }
.qy-modal-btns { display: flex; justify-content: flex-end; gap: 8px; }
.qy-btn { min-width: 64px; height: 34px; padding: 0 14px; border: 1px solid var(--qy-line); border-radius: 8px; background: transparent; color: inherit; font: inherit; }
.qy-btn-primary { background: var(--qy-accent); border-color: var(--qy-accent); color: #fff; }
.qy-btn-danger { color: var(--qy-danger); }
.qy-sheet-layer { align-items: flex-end; background: rgba(0,0,0,0.45); }
.qy-sheet { width: 100%; background: var(--qy-panel); border-radius: 12px 12px 0 0; padding: 6px 0 max(6px, env(safe-area-inset-bottom)); display: flex; flex-direction: column; }
.qy-sheet-title { padding: 10px 16px; color: var(--qy-muted); font-size: 13px; text-align: center; }
.qy-sheet-item { height: 48px; border: 0; border-top: 1px solid var(--qy-line); background: transparent; color: inherit; font: inherit; font-size: 15px; }
.qy-sheet-cancel { border-top-width: 6px; }
.qy-viewer { align-items: center; justify-content: center; background: rgba(0,0,0,0.92); z-index: 30; }
.qy-viewer-img { max-width: 100%; max-height: 100%; object-fit: contain; }
`
