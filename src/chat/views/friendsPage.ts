// The 好友 tab: new friend requests, my groups, then the friends. Opening the tab reloads them.
import { openFriendChat } from '../contacts'
import { countText } from '../convRows'
import { h } from '../dom'
import type { QyChatElement } from '../element'
import type { ChatFriend } from '../types'
import { showApplies } from './appliesView'
import { avatarOf } from './avatar'
import { showGroups } from './groupsView'
import type { TabPage } from './mainView'

export const EMPTY_FRIENDS = '暂无好友，点标题栏「＋」加好友'

function friendRow(el: QyChatElement, friend: ChatFriend): HTMLElement {
  const name = friend.display_name || friend.nickname || ''
  return h(
    'div',
    { class: 'qy-row', attrs: { role: 'button' }, on: { click: () => void openFriendChat(el, friend) } },
    avatarOf(el, name, friend.avatar),
    h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, name), h('div', { class: 'qy-row-sub' }, friend.signature || friend.qyid || '')),
  )
}

export function buildFriendsPage(el: QyChatElement): TabPage {
  const applyBadge = h('span', { class: 'qy-badge', hidden: true })
  const entries = h(
    'div',
    { class: 'qy-entries' },
    h('div', { class: 'qy-row qy-entry', attrs: { role: 'button' }, on: { click: () => void showApplies(el) } }, h('span', { class: 'qy-entry-icon' }, '友'), h('div', { class: 'qy-row-main qy-row-name' }, '新的朋友'), applyBadge),
    h('div', { class: 'qy-row qy-entry', attrs: { role: 'button' }, on: { click: () => showGroups(el) } }, h('span', { class: 'qy-entry-icon' }, '群'), h('div', { class: 'qy-row-main qy-row-name' }, '我的群聊')),
  )
  const list = h('div', { class: 'qy-friend-list' })
  const node = h('div', { class: 'qy-scroll qy-tab-page', dataset: { page: 'friends' }, hidden: true }, entries, list)
  let loads = 0

  const reload = async () => {
    const mine = ++loads
    const uid = el._auth?.uid
    let friends: ChatFriend[]
    try {
      friends = await el._getFriends()
    } catch (err) {
      if (mine === loads) el._toast((err as Error).message)
      return
    }
    // A newer load, or another account, has the say.
    if (mine !== loads || el._auth?.uid !== uid) return
    list.replaceChildren(...(friends.length ? friends.map((f) => friendRow(el, f)) : [h('div', { class: 'qy-empty' }, EMPTY_FRIENDS)]))
  }

  el._onSignal('badges', () => {
    applyBadge.hidden = !(el._pendingApply > 0)
    applyBadge.textContent = el._pendingApply > 0 ? countText(el._pendingApply) : ''
  })
  el._onSignal('friends', () => {
    if (!node.hidden) void reload()
  })
  return { node, onShow: () => void reload() }
}
