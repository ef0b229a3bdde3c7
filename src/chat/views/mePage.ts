// The 我的 tab: the own card, nickname, account number, signature and logging out.
import { h } from '../dom'
import type { QyChatElement } from '../element'
import { toastFailure } from '../openChat'
import { ChatModal } from './dialogs'
import { avatarOf } from './avatar'
import type { TabPage } from './mainView'

async function loadMe(el: QyChatElement): Promise<void> {
  const uid = el._auth?.uid
  const env = await el._http<Record<string, any>>('/api/user/info')
  if (el._auth?.uid !== uid || !el._auth) return
  if (env.code !== 0) return toastFailure(el, env)
  el._me = env.data && typeof env.data === 'object' ? env.data : {}
  el._signal('me')
}

async function editNickname(el: QyChatElement): Promise<void> {
  const current = el._auth?.nickname ?? ''
  const nickname = await ChatModal(el, '改昵称：', { input: true, value: current })
  if (typeof nickname !== 'string' || !nickname) return
  const auth = el._auth
  const env = await el._http('/api/user/profile', { method: 'POST', body: { nickname } })
  if (env.code !== 0) return toastFailure(el, env)
  // The answer may come after a logout or another login: only that same login is changed.
  if (auth && el._auth === auth) {
    auth.nickname = nickname
    el._saveAuth(auth)
  }
  if (el._me) el._me.nickname = nickname
  el._signal('me')
  el._toast('昵称已改')
}

async function editSignature(el: QyChatElement): Promise<void> {
  const current = typeof el._me?.signature === 'string' ? el._me.signature : ''
  const signature = await ChatModal(el, '个性签名：', { input: true, value: current })
  if (typeof signature !== 'string') return
  const env = await el._http('/api/user/profile', { method: 'POST', body: { signature } })
  if (env.code !== 0) return toastFailure(el, env)
  if (el._me) el._me.signature = signature
  el._signal('me')
  el._toast('已更新')
}

export function buildMePage(el: QyChatElement): TabPage {
  const avatarSlot = h('span', { class: 'qy-avatar-slot' })
  const cardName = h('div', { class: 'qy-me-name' })
  const nick = h('span', { class: 'qy-cell-value' })
  const qyid = h('span', { class: 'qy-cell-value' })
  const signature = h('span', { class: 'qy-cell-value' })
  const cell = (label: string, value: HTMLElement, onTap?: () => void) =>
    h('div', { class: `qy-cell${onTap ? ' qy-cell-tap' : ''}`, attrs: onTap ? { role: 'button' } : {}, on: onTap ? { click: onTap } : {} }, h('span', { class: 'qy-cell-label' }, label), value)
  const node = h(
    'div',
    { class: 'qy-scroll qy-tab-page', dataset: { page: 'me' }, hidden: true },
    h('div', { class: 'qy-me-card' }, avatarSlot, cardName),
    cell('昵称', nick, () => void editNickname(el)),
    cell('鹊言账号', qyid),
    cell('签名', signature, () => void editSignature(el)),
    h('button', { class: 'qy-btn qy-btn-danger qy-logout', type: 'button', on: { click: () => el._logout(false) } }, '退出登录'),
  )
  const draw = () => {
    const me = el._me ?? {}
    const name = el._auth?.nickname || String(me.nickname ?? '')
    avatarSlot.replaceChildren(avatarOf(el, name, el._auth?.avatar || me.avatar))
    cardName.textContent = name
    nick.textContent = `${name} ›`
    qyid.textContent = String(me.qyid ?? el._auth?.qyid ?? '')
    signature.textContent = `${typeof me.signature === 'string' && me.signature ? me.signature : '未设置'} ›`
  }
  el._onSignal('me', draw)
  return {
    node,
    onShow: () => {
      draw()
      void loadMe(el)
    },
  }
}
