// "发送给": friends first, then groups, narrowed by the search line.
import { h } from '../dom'
import type { ChatSession } from '../session'
import type { ForwardEntry } from '../state'
import { avatarOf } from './avatar'
import { subHeader } from './header'
import { VIEW_CONV, VIEW_FORWARD, VIEW_MAIN, type ChatView } from './view'


/** Entries whose name holds the trimmed search text, letter case aside. */
export function matchEntries(entries: ForwardEntry[], search: string): ForwardEntry[] {
  // " Ann " becomes "ann" and matches "Joanne". A blank search returns the given array itself, not
  // a copy, so callers should not change the result.
  const needle = search.trim().toLowerCase()
  return needle ? entries.filter((e) => e.name.toLowerCase().includes(needle)) : entries
}

/**
 * The picker's state for one session. entries holds the full list; the search narrows only what is
 * drawn. back is the id of the view to return to.
 */
interface ForwardUi {
  search: HTMLInputElement
  list: HTMLElement
  back: string
  entries: ForwardEntry[]
  pick: (entry: ForwardEntry) => void
}

/**
 * Keyed weakly by session, so an entry here does not keep a finished session in memory.
 */
const forwards = new WeakMap<ChatSession, ForwardUi>()

/** Back where the picker was opened from; a conversation closed meanwhile leaves the main view. */
function goBack(s: ChatSession, ui: ForwardUi): void {
  s.showView(ui.back === VIEW_CONV && !s.chat.conv ? VIEW_MAIN : ui.back)
}

function entryRow(s: ChatSession, entry: ForwardEntry, pick: (entry: ForwardEntry) => void): HTMLElement {
  const avatar = entry.kind === 'group' ? h('span', { class: 'qy-avatar qy-avatar-tile' }, '群') : avatarOf(s, entry.name, entry.avatar)
  return h(
    'div',
    { class: 'qy-row', attrs: { role: 'button' }, on: { click: () => pick(entry) } },
    avatar,
    h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, entry.name), h('div', { class: 'qy-row-sub' }, entry.kind === 'group' ? '群聊' : '好友')),
  )
}

/**
 * Rebuilds all rows on each call. The rows take the value ui.pick has at that moment, so pick must
 * be set before drawing.
 */
function drawList(s: ChatSession, ui: ForwardUi): void {
  const shown = matchEntries(ui.entries, ui.search.value)
  ui.list.replaceChildren(...(shown.length ? shown.map((e) => entryRow(s, e, ui.pick)) : [h('div', { class: 'qy-empty' }, '无匹配结果')]))
}

export function showForwardPicker(s: ChatSession, entries: ForwardEntry[], back: string, onPick: (entry: ForwardEntry) => void): void {
  // The state exists only after forwardView.build has run for this session; before that the call
  // does nothing and onPick is not called.
  const ui = forwards.get(s)
  if (!ui) return
  // Each opening gets its own flag, so a double tap on a row reports one entry, and a later
  // opening can pick again.
  let picked = false
  ui.entries = entries
  ui.back = back
  ui.pick = (entry) => {
    if (picked) return
    picked = true
    // The earlier view is restored before onPick runs, so whatever onPick shows appears on top of
    // that view and is not replaced by it.
    goBack(s, ui)
    onPick(entry)
  }
  // Cleared before drawList, which reads the field. Setting value from code fires no input event,
  // so the draw has to be called explicitly.
  ui.search.value = ''
  drawList(s, ui)
  s.showView(VIEW_FORWARD)
}

export const forwardView: ChatView = {
  id: VIEW_FORWARD,
  css: `
.qy-search { flex: none; padding: 8px 12px; border-bottom: 1px solid var(--qy-line); }
.qy-search input { width: 100%; height: 34px; padding: 0 10px; border: 1px solid var(--qy-line); border-radius: 8px; background: var(--qy-bg); color: inherit; font: inherit; }
`,
  build(s) {
    // back, entries and pick are placeholders until showForwardPicker fills them in; the same
    // object is then reused for later openings.
    const ui: ForwardUi = {
      search: h('input', { type: 'search', attrs: { placeholder: '搜索好友或群聊', enterkeyhint: 'search' } }),
      list: h('div', { class: 'qy-scroll' }),
      back: '',
      entries: [],
      pick: () => {},
    }
    ui.search.addEventListener('input', () => drawList(s, ui))
    forwards.set(s, ui)
    // Lets the logic open the picker through s.ui without importing this view.
    s.ui.forwardPicker = (entries, back, onPick) => showForwardPicker(s, entries, back, onPick)
    return h(
      'div',
      { class: 'qy-page' },
      subHeader('发送给', () => goBack(s, ui)),
      h('div', { class: 'qy-search' }, ui.search),
      ui.list,
    )
  },
}
