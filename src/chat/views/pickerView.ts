// The people picker: friends with check marks and a "确定(n)" button that answers once.
import { h } from '../dom'
import type { QyChatElement } from '../element'
import type { ChatFriend } from '../types'
import { avatarOf } from './avatar'
import { backButton } from './header'
import { VIEW_PICKER, type ChatView } from './view'

export interface PickerRequest {
  title: string
  people: ChatFriend[]
  /** The view the back button returns to. */
  origin: string
  /** Called once with the marked people in list order (possibly none). */
  done: (marked: ChatFriend[]) => void
}

interface PickerUi {
  title: HTMLElement
  list: HTMLElement
  ok: HTMLButtonElement
  origin: string
}

const pickers = new WeakMap<QyChatElement, PickerUi>()

export function showPicker(el: QyChatElement, request: PickerRequest): void {
  const ui = pickers.get(el)
  if (!ui) return
  ui.title.textContent = request.title
  ui.origin = request.origin
  const marked = new Set<number>()
  let answered = false
  const count = () => {
    ui.ok.textContent = `确定(${marked.size})`
  }
  const rows = request.people.map((person, i) => {
    const mark = h('span', { class: 'qy-check', attrs: { 'aria-hidden': 'true' } })
    const row = h(
      'div',
      { class: 'qy-row qy-pick-row', attrs: { role: 'checkbox', 'aria-checked': 'false' } },
      mark,
      avatarOf(el, person.display_name || person.nickname || '', person.avatar, 'qy-avatar-sm'),
      h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, person.display_name || person.nickname || '')),
    )
    row.addEventListener('click', () => {
      if (marked.has(i)) marked.delete(i)
      else marked.add(i)
      const on = marked.has(i)
      row.classList.toggle('qy-picked', on)
      row.setAttribute('aria-checked', String(on))
      count()
    })
    return row
  })
  ui.list.replaceChildren(...(rows.length ? rows : [h('div', { class: 'qy-empty' }, '暂无好友')]))
  ui.ok.onclick = () => {
    if (answered) return
    answered = true
    request.done(request.people.filter((_, i) => marked.has(i)))
  }
  count()
  el._showView(VIEW_PICKER)
}

export const pickerView: ChatView = {
  id: VIEW_PICKER,
  css: `
.qy-pick-row .qy-check { flex: none; width: 20px; height: 20px; border-radius: 50%; border: 1.5px solid var(--qy-muted); }
.qy-pick-row.qy-picked .qy-check { background: var(--qy-accent); border-color: var(--qy-accent); box-shadow: inset 0 0 0 3px var(--qy-panel); }
.qy-footer { flex: none; display: flex; justify-content: flex-end; padding: 8px 12px max(8px, env(safe-area-inset-bottom)); border-top: 1px solid var(--qy-line); background: var(--qy-panel); }
`,
  build(el) {
    const ui: PickerUi = {
      title: h('span', { class: 'qy-title qy-title-grow' }),
      list: h('div', { class: 'qy-scroll' }),
      ok: h('button', { class: 'qy-btn qy-btn-primary', type: 'button' }, '确定(0)'),
      origin: '',
    }
    pickers.set(el, ui)
    return h(
      'div',
      { class: 'qy-page' },
      h('header', { class: 'qy-header' }, backButton(() => el._showView(ui.origin)), ui.title),
      ui.list,
      h('div', { class: 'qy-footer' }, ui.ok),
    )
  },
}
