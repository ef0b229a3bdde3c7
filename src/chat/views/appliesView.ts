// "新的朋友": the friend requests, with 同意 and 拒绝 for the waiting ones.
import { handleApply } from '../contacts'
import { loadApplyCount } from '../conversations'
import { h } from '../dom'
import { toastFailure } from '../openChat'
import type { ChatSession } from '../session'
import { avatarOf } from './avatar'
import { subHeader } from './header'
import { VIEW_APPLIES, VIEW_MAIN, type ChatView } from './view'

/** Shows the requests; a list the server refuses keeps what was shown, with its reason. */
export async function showApplies(s: ChatSession): Promise<void> {
  // The page is switched before the request goes out, so it stands there while the answer is on
  // its way. Its rows come from the 'applies' signal, not from this function.
  s.showView(VIEW_APPLIES)
  const env = await loadApplyCount(s)
  // The view is checked again after the wait: the user may have left, and the reason would then
  // pop up over another screen.
  if (env && env.code !== 0 && s.currentView === VIEW_APPLIES) toastFailure(s, env)
}

/**
 * Status 0 gets the two buttons, 1 reads as 已同意 and other values as 已拒绝.
 */
function applyRow(s: ChatSession, apply: Record<string, any>): HTMLElement {
  const from = apply.from && typeof apply.from === 'object' ? apply.from : {}
  const nickname = String(from.nickname ?? '')
  const status = Number(apply.status)
  let actions: HTMLElement
  if (status === 0) {
    const agree = h('button', { class: 'qy-btn qy-btn-primary qy-btn-sm', type: 'button' }, '同意')
    const refuse = h('button', { class: 'qy-btn qy-btn-sm', type: 'button' }, '拒绝')
    // Both buttons are locked together, so one request cannot be given two answers while the first
    // is under way. They are released on failure too, which lets the user try again.
    const answer = (action: 'agree' | 'refuse') => {
      agree.disabled = true
      refuse.disabled = true
      void handleApply(s, apply.apply_id, action).finally(() => {
        agree.disabled = false
        refuse.disabled = false
      })
    }
    agree.addEventListener('click', () => answer('agree'))
    refuse.addEventListener('click', () => answer('refuse'))
    actions = h('span', { class: 'qy-row-actions' }, agree, refuse)
  } else {
    actions = h('span', { class: 'qy-row-state' }, status === 1 ? '已同意' : '已拒绝')
  }
  return h(
    'div',
    { class: 'qy-row' },
    avatarOf(s, nickname, from.avatar),
    h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, nickname), h('div', { class: 'qy-row-sub' }, String(apply.msg || '请求加为好友'))),
    actions,
  )
}

export const appliesView: ChatView = {
  id: VIEW_APPLIES,
  build(s) {
    const list = h('div', { class: 'qy-scroll' })
    // Each signal replaces the whole list. Data without a `list` array counts as an empty list and
    // shows 暂无申请.
    s.onSignal('applies', (data) => {
      const items = data && typeof data === 'object' && Array.isArray((data as any).list) ? ((data as any).list as unknown[]) : []
      // Null and primitive entries are dropped here because `applyRow` reads properties straight
      // off its argument.
      const rows = items.filter((a): a is Record<string, any> => !!a && typeof a === 'object').map((a) => applyRow(s, a))
      list.replaceChildren(...(rows.length ? rows : [h('div', { class: 'qy-empty' }, '暂无申请')]))
    })
    return h('div', { class: 'qy-page' }, subHeader('新的朋友', () => s.showView(VIEW_MAIN)), list)
  },
}
