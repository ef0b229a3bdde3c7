// The 我的 tab: the own card, nickname, account number, signature and logging out.
import { logout, saveAuth } from '../auth'
import { h } from '../dom'
import { chatHttp } from '../http'
import { toastFailure } from '../openChat'
import type { ChatSession } from '../session'
import { avatarOf } from './avatar'
import { ChatModal } from './dialogs'
import type { TabPage } from './view'

async function loadMe(s: ChatSession): Promise<void> {
  const uid = s.auth?.uid
  const env = await chatHttp<Record<string, any>>(s, '/api/user/info')
  // Drops an answer that comes after a logout or under another account. The second test is needed
  // when nobody was logged in at either moment, as undefined equals undefined.
  if (s.auth?.uid !== uid || !s.auth) return
  if (env.code !== 0) return toastFailure(s, env)
  // Data that is not an object becomes {}, and draw then falls back to what the login holds.
  s.me = env.data && typeof env.data === 'object' ? env.data : {}
  s.signal('me')
}

async function editNickname(s: ChatSession): Promise<void> {
  const current = s.auth?.nickname ?? ''
  const nickname = await ChatModal(s, '改昵称：', { input: true, value: current })
  // Cancelling and an empty nickname both end here; an empty signature, by contrast, is sent and
  // clears it.
  if (typeof nickname !== 'string' || !nickname) return
  // Taken after the dialog and just before the request, to be compared by identity once the answer
  // is in.
  const auth = s.auth
  const env = await chatHttp(s, '/api/user/profile', { method: 'POST', body: { nickname } })
  if (env.code !== 0) return toastFailure(s, env)
  // The answer may come after a logout or another login: only that same login is changed.
  if (auth && s.auth === auth) {
    auth.nickname = nickname
    saveAuth(auth)
  }
  if (s.me) s.me.nickname = nickname
  s.signal('me')
  s.toast('昵称已改')
}

async function editSignature(s: ChatSession): Promise<void> {
  const current = typeof s.me?.signature === 'string' ? s.me.signature : ''
  const signature = await ChatModal(s, '个性签名：', { input: true, value: current })
  if (typeof signature !== 'string') return
  const env = await chatHttp(s, '/api/user/profile', { method: 'POST', body: { signature } })
  if (env.code !== 0) return toastFailure(s, env)
  if (s.me) s.me.signature = signature
  s.signal('me')
  s.toast('已更新')
}

/**
 * Creates the value elements once; draw then only refills them, on each 'me' signal and each time
 * the tab is shown.
 */
export function buildMePage(s: ChatSession): TabPage {
  const avatarSlot = h('span', { class: 'qy-avatar-slot' })
  const cardName = h('div', { class: 'qy-me-name' })
  const nick = h('span', { class: 'qy-cell-value' })
  const qyid = h('span', { class: 'qy-cell-value' })
  const signature = h('span', { class: 'qy-cell-value' })
  // Without onTap a cell gets no button role and no handler, as with the account number.
  const cell = (label: string, value: HTMLElement, onTap?: () => void) =>
    h('div', { class: `qy-cell${onTap ? ' qy-cell-tap' : ''}`, attrs: onTap ? { role: 'button' } : {}, on: onTap ? { click: onTap } : {} }, h('span', { class: 'qy-cell-label' }, label), value)
  const node = h(
    'div',
    { class: 'qy-scroll qy-tab-page', dataset: { page: 'me' }, hidden: true },
    h('div', { class: 'qy-me-card' }, avatarSlot, cardName),
    cell('昵称', nick, () => void editNickname(s)),
    cell('鹊言账号', qyid),
    cell('签名', signature, () => void editSignature(s)),
    h('button', { class: 'qy-btn qy-btn-danger qy-logout', type: 'button', on: { click: () => logout(s, false) } }, '退出登录'),
  )
  const draw = () => {
    const me = s.me ?? {}
    // The login's nickname wins and an empty one falls through: '' in auth and '甲' in me gives 甲.
    // The account number below prefers me instead.
    const name = s.auth?.nickname || String(me.nickname ?? '')
    avatarSlot.replaceChildren(avatarOf(s, name, s.auth?.avatar || me.avatar))
    cardName.textContent = name
    nick.textContent = `${name} ›`
    qyid.textContent = String(me.qyid ?? s.auth?.qyid ?? '')
    signature.textContent = `${typeof me.signature === 'string' && me.signature ? me.signature : '未设置'} ›`
  }
  s.onSignal('me', draw)
  return {
    node,
    onShow: () => {
      // Draws what is already known at once; loadMe's 'me' signal draws again when the answer
      // arrives.
      draw()
      void loadMe(s)
    },
  }
}
