// "群聊信息": the open group's name, members and notice; removing members by role, inviting,
// renaming, dissolving and leaving. An answer about a group whose chat is no longer open is
// dropped.
import { isObject } from '../../services/isObject'
import { applyGroupRename, getFriends, refreshConvs } from '../conversations'
import { h } from '../dom'
import { chatHttp } from '../http'
import { groupInfoPath, leaveChat, toastFailure } from '../openChat'
import type { ChatSession } from '../session'
import { cutChars, sameId } from '../shared'
import type { ChatConversation, ChatFriend } from '../types'
import { avatarOf } from './avatar'
import { ChatModal } from './dialogs'
import { subHeader } from './header'
import { showPicker } from './pickerView'
import { VIEW_CONV, VIEW_GROUP_INFO, type ChatView } from './view'

/**
 * The limit rename passes to cutChars, so a longer answer is shortened before it is sent and not
 * refused.
 */
export const GROUP_NAME_CHARS = 32

/**
 * Only uid is checked by readGroupInfo. The other fields are as the server sent them, so readers
 * convert them first: the name through String with '' for a missing one, the role through Number.
 */
export interface GroupMember {
  uid: string | number
  display_name?: string
  avatar?: string
  role?: number
}

/**
 * my_role is 2 for the owner, 1 for an admin and 0 for anyone else; drawPanel picks the buttons by
 * it.
 */
export interface GroupInfo {
  name: string
  member_count: number
  notice: string
  my_role: number
  members: GroupMember[]
}

/**
 * Makes a complete GroupInfo from any answer: missing or mistyped fields become '', 0 or an empty
 * list, so drawPanel needs no checks of its own. An unreadable my_role becomes 0, which offers the
 * fewest actions. Members without a uid are dropped, because tiles, removal and the invite filter
 * all go by it.
 */
export function readGroupInfo(data: unknown): GroupInfo {
  const d = isObject(data) ? data : {}
  return {
    name: typeof d.name === 'string' ? d.name : '',
    member_count: Number(d.member_count) || 0,
    notice: typeof d.notice === 'string' ? d.notice : '',
    my_role: Number(d.my_role) || 0,
    members: Array.isArray(d.members) ? d.members.filter((m: unknown): m is GroupMember => isObject(m) && m.uid !== undefined && m.uid !== null) : [],
  }
}

/** Whom I may remove: with a role of at least 1, anyone else of a lower role. */
export function canRemove(info: GroupInfo, member: GroupMember, myUid: unknown): boolean {
  // An owner (2) may remove an admin (1), but one admin cannot remove another, as 1 < 1 is false.
  // A missing role counts as 0.
  return info.my_role >= 1 && !sameId(member.uid, myUid) && (Number(member.role) || 0) < info.my_role
}

function roleSuffix(role: unknown): string {
  return Number(role) === 2 ? '(群主)' : Number(role) === 1 ? '(管理)' : ''
}

/**
 * The three containers are made once by build; each draw replaces only their children.
 */
interface PanelUi {
  head: HTMLElement
  tiles: HTMLElement
  buttons: HTMLElement
  /**
   * The number of the newest reload, by which an older answer is recognised.
   */
  loads: number
}

/**
 * Filled by build. Until then showGroupInfo and reloadPanel find no panel and return.
 */
const panels = new WeakMap<ChatSession, PanelUi>()

/**
 * What was open when the panel was shown. Every action carries it, so its requests keep naming
 * this group even if another chat is opened meanwhile.
 */
interface PanelContext {
  conv: ChatConversation
  gen: number
  groupId: string | number
}

/**
 * Compares the conversation by object identity and also gen, so a context is stale once s.chat.gen
 * has moved on, even with the same conversation object.
 */
function stillThis(s: ChatSession, ctx: PanelContext): boolean {
  return s.chat.conv === ctx.conv && s.chat.gen === ctx.gen
}

async function post(s: ChatSession, path: string, body: Record<string, unknown>) {
  return chatHttp(s, path, { method: 'POST', body })
}

async function reloadPanel(s: ChatSession, ctx: PanelContext): Promise<void> {
  const ui = panels.get(s)
  if (!ui) return
  // If reloads 1 and 2 overlap, loads is 2 when answer 1 arrives, and 1 is dropped whichever comes
  // last.
  const mine = ++ui.loads
  const env = await chatHttp(s, groupInfoPath(ctx.groupId))
  // Comes before the code check, so a stale failure shows no toast either.
  if (mine !== ui.loads || !stillThis(s, ctx)) return
  if (env.code !== 0) return toastFailure(s, env)
  drawPanel(s, ui, ctx, readGroupInfo(env.data))
}

/**
 * Rebuilds everything from one answer. The click handlers close over that info, so after a reload
 * they work with the new name, roles and members.
 */
function drawPanel(s: ChatSession, ui: PanelUi, ctx: PanelContext, info: GroupInfo): void {
  const myUid = s.auth?.uid
  ui.head.replaceChildren(
    h('div', { class: 'qy-gi-name' }, info.name),
    h('div', { class: 'qy-row-sub' }, `共 ${info.member_count} 人${info.notice ? ` · 公告：${info.notice}` : ''}`),
  )
  const tiles = info.members.map((m) => {
    const name = String(m.display_name ?? '')
    const removable = canRemove(info, m, myUid)
    const tile = h(
      'div',
      { class: `qy-gi-tile${removable ? ' qy-gi-removable' : ''}`, title: removable ? '点击移出该成员' : '', dataset: { uid: String(m.uid) } },
      avatarOf(s, name, m.avatar),
      h('span', { class: 'qy-gi-tile-name' }, `${name}${roleSuffix(m.role)}`),
    )
    if (removable) tile.addEventListener('click', () => void kick(s, ctx, m))
    return tile
  })
  tiles.push(
    h(
      'div',
      { class: 'qy-gi-tile qy-gi-invite', attrs: { role: 'button' }, on: { click: () => void invite(s, ctx, info) } },
      h('span', { class: 'qy-avatar qy-avatar-tile' }, '＋'),
      h('span', { class: 'qy-gi-tile-name' }, '邀请'),
    ),
  )
  ui.tiles.replaceChildren(...tiles)
  const buttons: HTMLElement[] = []
  // Renaming needs role 1 or more and dissolving exactly 2, while leaving is offered to every
  // role.
  if (info.my_role >= 1) buttons.push(h('button', { class: 'qy-btn qy-gi-btn', type: 'button', on: { click: () => void rename(s, ctx, info) } }, '修改群名'))
  if (info.my_role === 2) buttons.push(h('button', { class: 'qy-btn qy-btn-danger qy-gi-btn', type: 'button', on: { click: () => void dissolve(s, ctx, info) } }, '解散群聊'))
  buttons.push(h('button', { class: 'qy-btn qy-btn-danger qy-gi-btn', type: 'button', on: { click: () => void leave(s, ctx, info) } }, '退出群聊'))
  ui.buttons.replaceChildren(...buttons)
}

async function kick(s: ChatSession, ctx: PanelContext, member: GroupMember): Promise<void> {
  // Anything but an explicit true, such as a cancelled dialog, ends here with no request sent.
  if ((await ChatModal(s, `将「${String(member.display_name ?? '')}」移出群聊？`)) !== true) return
  const env = await post(s, '/api/group/kick', { group_id: ctx.groupId, uid: member.uid })
  if (env.code !== 0) return toastFailure(s, env)
  s.toast('已移出')
  void refreshConvs(s)
  // Needs no stillThis check here, since reloadPanel drops the answer itself if the chat has
  // changed.
  await reloadPanel(s, ctx)
}

async function rename(s: ChatSession, ctx: PanelContext, info: GroupInfo): Promise<void> {
  const answer = await ChatModal(s, '修改群聊名称：', { input: true, value: info.name })
  if (typeof answer !== 'string') return
  // The cut name is both sent and applied locally, so the two cannot differ.
  const name = cutChars(answer, GROUP_NAME_CHARS)
  const env = await post(s, '/api/group/rename', { group_id: ctx.groupId, name })
  // One toast serves success and failure alike; only code 0 goes on to change anything.
  if (env.msg) s.toast(env.msg)
  if (env.code !== 0) return
  // Works by group id, so it runs even when this chat is no longer the open one.
  applyGroupRename(s, ctx.groupId, name)
  await reloadPanel(s, ctx)
}

async function dissolve(s: ChatSession, ctx: PanelContext, info: GroupInfo): Promise<void> {
  if ((await ChatModal(s, `解散后所有成员将被移出，确定解散「${info.name}」？`)) !== true) return
  const env = await post(s, '/api/group/dissolve', { group_id: ctx.groupId })
  if (env.code !== 0) return toastFailure(s, env)
  s.toast('群已解散')
  // leaveChat is given only the session, so without this check a late answer would close whichever
  // conversation is open by then.
  if (stillThis(s, ctx)) leaveChat(s)
}

async function leave(s: ChatSession, ctx: PanelContext, info: GroupInfo): Promise<void> {
  if ((await ChatModal(s, `确定退出「${info.name}」？`)) !== true) return
  const env = await post(s, '/api/group/leave', { group_id: ctx.groupId })
  if (env.code !== 0) return toastFailure(s, env)
  s.toast('已退出')
  if (stillThis(s, ctx)) leaveChat(s)
}

async function invite(s: ChatSession, ctx: PanelContext, info: GroupInfo): Promise<void> {
  let friends: ChatFriend[]
  // Failure to get the friends arrives as an exception, not as an answer with a code, and is shown
  // as a toast.
  try {
    friends = await getFriends(s)
  } catch (err) {
    return s.toast((err as Error).message)
  }
  // Otherwise the picker could open over another conversation after a slow load.
  if (!stillThis(s, ctx)) return
  // Uids may be numbers or strings; as strings, 1002 and '1002' count as the same person.
  const inGroup = new Set(info.members.map((m) => String(m.uid)))
  const candidates = friends.filter((f) => !inGroup.has(String(f.uid)))
  if (candidates.length === 0) return s.toast('好友都已在群里')
  showPicker(s, {
    title: '邀请好友入群',
    people: candidates,
    origin: VIEW_GROUP_INFO,
    done: async (marked) => {
      // Goes back to the panel first, so choosing nobody also ends there.
      s.showView(VIEW_GROUP_INFO)
      if (marked.length === 0) return
      const env = await post(s, '/api/group/invite', { group_id: ctx.groupId, uids: marked.map((f) => f.uid) })
      if (env.code === 0) s.toast('已邀请')
      else toastFailure(s, env)
      void refreshConvs(s)
      // Reloads after a refused invitation too, so the tiles show what the server holds.
      await reloadPanel(s, ctx)
    },
  })
}

/** Opens the panel of the open group conversation. */
export function showGroupInfo(s: ChatSession): void {
  const conv = s.chat.conv
  const ui = panels.get(s)
  const groupId = conv?.to_group?.group_id
  // Only conversations of type 2 that carry a group id have a panel.
  if (!conv || !ui || Number(conv.type) !== 2 || groupId === undefined) return
  // Empties the panel before showing it, so tiles and buttons of the group shown last cannot be
  // seen or clicked while the new answer is on its way. The conversation's own name stands in
  // until then.
  ui.head.replaceChildren(h('div', { class: 'qy-gi-name' }, conv.to_group?.name || '群聊'))
  ui.tiles.replaceChildren()
  ui.buttons.replaceChildren()
  s.showView(VIEW_GROUP_INFO)
  void reloadPanel(s, { conv, gen: s.chat.gen, groupId })
}

export const groupInfoView: ChatView = {
  id: VIEW_GROUP_INFO,
  css: `
.qy-gi-head { padding: 14px 16px; border-bottom: 1px solid var(--qy-line); }
.qy-gi-name { font-size: 16px; font-weight: 600; word-break: break-word; }
.qy-gi-tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(64px, 1fr)); gap: 14px 8px; padding: 14px 12px; }
.qy-gi-tile { display: flex; flex-direction: column; align-items: center; gap: 4px; min-width: 0; }
.qy-gi-tile-name { max-width: 100%; font-size: 12px; line-height: 1.3; color: var(--qy-muted); text-align: center; word-break: break-all;
  overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.qy-gi-removable .qy-avatar { outline: 1.5px dashed var(--qy-danger); outline-offset: 2px; }
.qy-gi-buttons { display: flex; flex-direction: column; gap: 10px; padding: 8px 16px 20px; }
.qy-gi-btn { height: 42px; }
`,
  build(s) {
    const ui: PanelUi = {
      head: h('div', { class: 'qy-gi-head' }),
      tiles: h('div', { class: 'qy-gi-tiles' }),
      buttons: h('div', { class: 'qy-gi-buttons' }),
      loads: 0,
    }
    // Must be set before showGroupInfo can open anything for this session.
    panels.set(s, ui)
    return h('div', { class: 'qy-page' }, subHeader('群聊信息', () => s.showView(VIEW_CONV)), h('div', { class: 'qy-scroll' }, ui.head, ui.tiles, ui.buttons))
  },
}
