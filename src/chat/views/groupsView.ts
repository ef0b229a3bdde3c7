// "我的群聊": the groups of the account, without the ones hidden on this device.
import { enterGroup } from '../contacts'
import { loadGroups } from '../conversations'
import { h } from '../dom'
import type { ChatSession } from '../session'
import { subHeader } from './header'
import { VIEW_GROUPS, VIEW_MAIN, type ChatView } from './view'

/**
 * Lets showGroups reach the reload function that lives inside build's closure.
 */
const reloaders = new WeakMap<ChatSession, () => Promise<void>>()

/**
 * Shows the view first, so the previous rows stay visible until the new answer replaces them.
 */
export function showGroups(s: ChatSession): void {
  s.showView(VIEW_GROUPS)
  void reloaders.get(s)?.()
}

function roleText(role: unknown): string {
  return Number(role) === 2 ? '我是群主' : Number(role) === 1 ? '我是管理员' : ''
}

export const groupsView: ChatView = {
  id: VIEW_GROUPS,
  build(s) {
    const list = h('div', { class: 'qy-scroll' })
    let loads = 0
    // Also handed to enterGroup as a callback, so the list can be loaded again from there.
    const reload = async () => {
      const mine = ++loads
      const uid = s.auth?.uid
      const answer = await loadGroups(s)
      // Drops an answer overtaken by a newer reload, or one asked for under another account: uid
      // was taken before the request.
      if (mine !== loads || s.auth?.uid !== uid) return
      // A null list means loading failed and shows the message; an empty list is a valid answer
      // and shows 暂无群聊 below.
      if (answer.list === null) {
        list.replaceChildren(h('div', { class: 'qy-empty' }, answer.msg || '加载失败'))
        return
      }
      const groups = answer.list
      const rows = groups.map((g) =>
        h(
          'div',
          { class: 'qy-row', attrs: { role: 'button' }, on: { click: () => void enterGroup(s, g, () => void reload()) } },
          h('span', { class: 'qy-avatar qy-avatar-tile' }, '群'),
          h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, `${g.name ?? ''}（${g.member_count ?? 0}）`), h('div', { class: 'qy-row-sub' }, roleText(g.my_role))),
        ),
      )
      list.replaceChildren(...(rows.length ? rows : [h('div', { class: 'qy-empty' }, '暂无群聊')]))
    }
    reloaders.set(s, reload)
    return h('div', { class: 'qy-page' }, subHeader('我的群聊', () => s.showView(VIEW_MAIN)), list)
  },
}
