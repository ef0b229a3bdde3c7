// "发送给": friends first, then groups, narrowed by the search line.
import { h } from '../dom'
import type { Uid } from '../types'
import type { QyChatElement } from '../element'
import { avatarOf } from './avatar'
import { subHeader } from './header'
import { VIEW_CONV, VIEW_FORWARD, VIEW_MAIN, type ChatView } from './view'

export interface ForwardEntry {
  kind: 'friend' | 'group'
  id: Uid
  name: string
  avatar: string
}

/** Entries whose name holds the trimmed search text, letter case aside. */
export function matchEntries(entries: ForwardEntry[], search: string): ForwardEntry[] {
  const needle = search.trim().toLowerCase()
  return needle ? entries.filter((e) => e.name.toLowerCase().includes(needle)) : entries
}

interface ForwardUi {
  search: HTMLInputElement
  list: HTMLElement
  back: string
  entries: ForwardEntry[]
  pick: (entry: ForwardEntry) => void
}

const forwards = new WeakMap<QyChatElement, ForwardUi>()

/** Back where the picker was opened from; a conversation closed meanwhile leaves the main view. */
function goBack(el: QyChatElement, ui: ForwardUi): void {
  el._showView(ui.back === VIEW_CONV && !el._chat.conv ? VIEW_MAIN : ui.back)
}

function entryRow(el: QyChatElement, entry: ForwardEntry, pick: (entry: ForwardEntry) => void): HTMLElement {
  const avatar = entry.kind === 'group' ? h('span', { class: 'qy-avatar qy-avatar-tile' }, '群') : avatarOf(el, entry.name, entry.avatar)
  return h(
    'div',
    { class: 'qy-row', attrs: { role: 'button' }, on: { click: () => pick(entry) } },
    avatar,
    h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, entry.name), h('div', { class: 'qy-row-sub' }, entry.kind === 'group' ? '群聊' : '好友')),
  )
}

function drawList(el: QyChatElement, ui: ForwardUi): void {
  const shown = matchEntries(ui.entries, ui.search.value)
  ui.list.replaceChildren(...(shown.length ? shown.map((e) => entryRow(el, e, ui.pick)) : [h('div', { class: 'qy-empty' }, '无匹配结果')]))
}

export function showForwardPicker(el: QyChatElement, entries: ForwardEntry[], back: string, onPick: (entry: ForwardEntry) => void): void {
  const ui = forwards.get(el)
  if (!ui) return
  let picked = false
  ui.entries = entries
  ui.back = back
  ui.pick = (entry) => {
    if (picked) return
    picked = true
    goBack(el, ui)
    onPick(entry)
  }
  ui.search.value = ''
  drawList(el, ui)
  el._showView(VIEW_FORWARD)
}

export const forwardView: ChatView = {
  id: VIEW_FORWARD,
  css: `
.qy-search { flex: none; padding: 8px 12px; border-bottom: 1px solid var(--qy-line); }
.qy-search input { width: 100%; height: 34px; padding: 0 10px; border: 1px solid var(--qy-line); border-radius: 8px; background: var(--qy-bg); color: inherit; font: inherit; }
`,
  build(el) {
    const ui: ForwardUi = {
      search: h('input', { type: 'search', attrs: { placeholder: '搜索好友或群聊', enterkeyhint: 'search' } }),
      list: h('div', { class: 'qy-scroll' }),
      back: '',
      entries: [],
      pick: () => {},
    }
    ui.search.addEventListener('input', () => drawList(el, ui))
    forwards.set(el, ui)
    return h(
      'div',
      { class: 'qy-page' },
      subHeader('发送给', () => goBack(el, ui)),
      h('div', { class: 'qy-search' }, ui.search),
      ui.list,
    )
  },
}
