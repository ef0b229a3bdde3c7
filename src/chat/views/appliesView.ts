// "新的朋友": the friend requests, with 同意 and 拒绝 for the waiting ones.
import { handleApply } from '../contacts'
import { loadApplyCount } from '../conversations'
import { toastFailure } from '../openChat'
import { h } from '../dom'
import type { QyChatElement } from '../element'
import { avatarOf } from './avatar'
import { subHeader } from './header'
import { VIEW_APPLIES, VIEW_MAIN, type ChatView } from './view'

/** Shows the requests; a list the server refuses keeps what was shown, with its reason. */
export async function showApplies(el: QyChatElement): Promise<void> {
  el._showView(VIEW_APPLIES)
  const env = await loadApplyCount(el)
  if (env && env.code !== 0 && el._currentView === VIEW_APPLIES) toastFailure(el, env)
}

function applyRow(el: QyChatElement, apply: Record<string, any>): HTMLElement {
  const from = apply.from && typeof apply.from === 'object' ? apply.from : {}
  const nickname = String(from.nickname ?? '')
  const status = Number(apply.status)
  let actions: HTMLElement
  if (status === 0) {
    const agree = h('button', { class: 'qy-btn qy-btn-primary qy-btn-sm', type: 'button' }, '同意')
    const refuse = h('button', { class: 'qy-btn qy-btn-sm', type: 'button' }, '拒绝')
    const answer = (action: 'agree' | 'refuse') => {
      agree.disabled = true
      refuse.disabled = true
      void handleApply(el, apply.apply_id, action).finally(() => {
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
    avatarOf(el, nickname, from.avatar),
    h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, nickname), h('div', { class: 'qy-row-sub' }, String(apply.msg || '请求加为好友'))),
    actions,
  )
}

export const appliesView: ChatView = {
  id: VIEW_APPLIES,
  build(el) {
    const list = h('div', { class: 'qy-scroll' })
    el._onSignal('applies', (data) => {
      const items = data && typeof data === 'object' && Array.isArray((data as any).list) ? ((data as any).list as unknown[]) : []
      const rows = items.filter((a): a is Record<string, any> => !!a && typeof a === 'object').map((a) => applyRow(el, a))
      list.replaceChildren(...(rows.length ? rows : [h('div', { class: 'qy-empty' }, '暂无申请')]))
    })
    return h('div', { class: 'qy-page' }, subHeader('新的朋友', () => el._showView(VIEW_MAIN)), list)
  },
}
