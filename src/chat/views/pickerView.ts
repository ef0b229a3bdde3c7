// The people picker: friends with check marks and a "确定(n)" button that answers once.
import { h } from '../dom'
import type { ChatSession } from '../session'
import type { PickerRequest } from '../state'
import { avatarOf } from './avatar'
import { backButton } from './header'
import { VIEW_PICKER, type ChatView } from './view'


/**
 * Shows a list of people to tick and hands the ticked ones to whoever asked. Building the screen
 * stores its elements per session and installs s.ui.picker; each later request goes through that
 * to showPicker, which refills the same elements and then switches to the view. The build has to
 * come first, since a request without stored elements is dropped.
 */
interface PickerUi {
  title: HTMLElement
  list: HTMLElement
  ok: HTMLButtonElement
  origin: string
}

const pickers = new WeakMap<ChatSession, PickerUi>()

export function showPicker(s: ChatSession, request: PickerRequest): void {
  const ui = pickers.get(s)
  if (!ui) return
  ui.title.textContent = request.title
  ui.origin = request.origin
  // Marks are positions in request.people, so two entries for the same person stay separate.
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
      avatarOf(s, person.display_name || person.nickname || '', person.avatar, 'qy-avatar-sm'),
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
  // Assigning onclick replaces the previous request's handler; an added listener would stay and
  // answer the old request as well.
  ui.ok.onclick = () => {
    if (answered) return
    // Set before the callback runs, so a second tap cannot answer again.
    answered = true
    // The filter keeps list order, not tap order: ticking 2 and then 0 gives people 0 and 2, and
    // no ticks give an empty array.
    request.done(request.people.filter((_, i) => marked.has(i)))
  }
  count()
  s.showView(VIEW_PICKER)
}

export const pickerView: ChatView = {
  id: VIEW_PICKER,
  css: `
.qy-pick-row .qy-check { flex: none; width: 20px; height: 20px; border-radius: 50%; border: 1.5px solid var(--qy-muted); }
.qy-pick-row.qy-picked .qy-check { background: var(--qy-accent); border-color: var(--qy-accent); box-shadow: inset 0 0 0 3px var(--qy-panel); }
.qy-footer { flex: none; display: flex; justify-content: flex-end; padding: 8px 12px max(8px, env(safe-area-inset-bottom)); border-top: 1px solid var(--qy-line); background: var(--qy-panel); }
`,
  build(s) {
    const ui: PickerUi = {
      title: h('span', { class: 'qy-title qy-title-grow' }),
      list: h('div', { class: 'qy-scroll' }),
      ok: h('button', { class: 'qy-btn qy-btn-primary', type: 'button' }, '确定(0)'),
      origin: '',
    }
    pickers.set(s, ui)
    s.ui.picker = (request) => showPicker(s, request)
    // The origin is read at the tap, so back leads to the view named by the latest request; done
    // is not called on this path.
    return h(
      'div',
      { class: 'qy-page' },
      h('header', { class: 'qy-header' }, backButton(() => s.showView(ui.origin)), ui.title),
      ui.list,
      h('div', { class: 'qy-footer' }, ui.ok),
    )
  },
}
