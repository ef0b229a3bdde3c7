// The 好友 tab: new friend requests, my groups, then the friends. Opening the tab reloads them.
import { openFriendChat } from '../contacts'
import { getFriends } from '../conversations'
import { countText } from '../convRows'
import { h } from '../dom'
import type { ChatSession } from '../session'
import type { ChatFriend } from '../types'
import { showApplies } from './appliesView'
import { avatarOf } from './avatar'
import { showGroups } from './groupsView'
import type { TabPage } from './view'

export const EMPTY_FRIENDS = '暂无好友，点标题栏「＋」加好友'

function friendRow(s: ChatSession, friend: ChatFriend): HTMLElement {
  // An empty display_name falls through to the nickname, and the same name is used for the avatar
  // and the row.
  const name = friend.display_name || friend.nickname || ''
  return h(
    'div',
    { class: 'qy-row', attrs: { role: 'button' }, on: { click: () => void openFriendChat(s, friend) } },
    avatarOf(s, name, friend.avatar),
    h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, name), h('div', { class: 'qy-row-sub' }, friend.signature || friend.qyid || '')),
  )
}

/**
 * The badge follows the badges signal, while the list is filled by reload, which runs when the tab
 * is shown or when friends change while it is visible.
 */
export function buildFriendsPage(s: ChatSession): TabPage {
  const applyBadge = h('span', { class: 'qy-badge', hidden: true })
  const entries = h(
    'div',
    { class: 'qy-entries' },
    h('div', { class: 'qy-row qy-entry', attrs: { role: 'button' }, on: { click: () => void showApplies(s) } }, h('span', { class: 'qy-entry-icon' }, '友'), h('div', { class: 'qy-row-main qy-row-name' }, '新的朋友'), applyBadge),
    h('div', { class: 'qy-row qy-entry', attrs: { role: 'button' }, on: { click: () => showGroups(s) } }, h('span', { class: 'qy-entry-icon' }, '群'), h('div', { class: 'qy-row-main qy-row-name' }, '我的群聊')),
  )
  const list = h('div', { class: 'qy-friend-list' })
  const node = h('div', { class: 'qy-scroll qy-tab-page', dataset: { page: 'friends' }, hidden: true }, entries, list)
  // Numbers the loads so that only the latest may act. If load 1 is slow and load 2 starts
  // meanwhile, load 1 finds 1 !== 2 when it returns and drops its result.
  let loads = 0

  const reload = async () => {
    const mine = ++loads
    // Taken before the wait, so that it can be compared with the account signed in once the answer
    // arrives.
    const uid = s.auth?.uid
    let friends: ChatFriend[]
    try {
      friends = await getFriends(s)
    } catch (err) {
      // An outdated load fails silently. After any failure the rows already on the page stay.
      if (mine === loads) s.toast((err as Error).message)
      return
    }
    // A newer load, or another account, has the say.
    if (mine !== loads || s.auth?.uid !== uid) return
    list.replaceChildren(...(friends.length ? friends.map((f) => friendRow(s, f)) : [h('div', { class: 'qy-empty' }, EMPTY_FRIENDS)]))
  }

  s.onSignal('badges', () => {
    // Written as a negated comparison so that zero, a negative count and undefined all hide the
    // badge.
    applyBadge.hidden = !(s.pendingApply > 0)
    applyBadge.textContent = s.pendingApply > 0 ? countText(s.pendingApply) : ''
  })
  s.onSignal('friends', () => {
    // A hidden page skips the reload; it loses nothing, since onShow loads afresh when the tab is
    // opened.
    if (!node.hidden) void reload()
  })
  return { node, onShow: () => void reload() }
}
