// Friends and groups: adding a friend, answering requests, starting a chat with a friend or a
// card's account, creating and entering groups. A chat that the server opens on request is shown
// only when the user has not opened another one, or asked for another, while the answer was out.
import type { QyChatElement } from './element'
import { toastFailure } from './openChat'
import { sameId } from './shared'
import type { ApiEnvelope, ChatConversation, ChatFriend, ChatGroup, Uid } from './types'
import { ChatModal } from './views/dialogs'
import { showPicker } from './views/pickerView'
import { VIEW_MAIN } from './views/view'

export const GONE_GROUP_CODES = [1006, 1007]
const GONE_GROUP_WORDS = ['不存在', '不是成员', '解散', '注销']

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A request to show a chat once the server has answered; false when the user has moved on. */
export function openIntent(el: QyChatElement): () => boolean {
  const intent = ++el._openIntent
  const gen = el._chat.gen
  return () => el._openIntent === intent && el._chat.gen === gen && !!el._auth
}

/** Reloads the list and opens `convId` from it, else `fallback` (none: nothing opens). */
export async function openFromList(
  el: QyChatElement,
  still: () => boolean,
  convId: unknown,
  fallback: ChatConversation | null,
): Promise<boolean> {
  await el._refreshConvs()
  if (!still()) return false
  const conv = convId === undefined || convId === null ? undefined : el._convs.get(String(convId))
  const target = conv ?? fallback
  if (!target) return false
  void el._openConv(target)
  return true
}

function postOpen(el: QyChatElement, uid: Uid): Promise<ApiEnvelope<{ conv_id?: Uid; conv_no?: string }>> {
  return el._http('/api/conversation/open', { method: 'POST', body: { to_uid: uid } })
}

export async function openFriendChat(el: QyChatElement, friend: ChatFriend): Promise<void> {
  const still = openIntent(el)
  const env = await postOpen(el, friend.uid)
  if (!still()) return
  if (env.code !== 0) return toastFailure(el, env)
  const data = isObject(env.data) ? env.data : {}
  const fallback: ChatConversation | null =
    data.conv_id === undefined
      ? null
      : {
          conv_id: data.conv_id,
          conv_no: data.conv_no,
          type: 1,
          unread: 0,
          to_user: { uid: friend.uid, nickname: friend.nickname, display_name: friend.display_name, avatar: friend.avatar },
        }
  await openFromList(el, still, data.conv_id, fallback)
}

export async function addFriend(el: QyChatElement): Promise<void> {
  const keyword = await ChatModal(el, '输入对方鹊言账号 / 手机号：', { input: true })
  if (typeof keyword !== 'string' || !keyword) return
  const env = await el._http<Record<string, any>>(`/api/user/search?keyword=${encodeURIComponent(keyword)}`)
  if (env.code !== 0) return toastFailure(el, env)
  const user = isObject(env.data) ? env.data : {}
  const uid = user.id ?? user.uid
  if (uid === undefined || uid === null || uid === '') return el._toast('未找到该用户')
  if (sameId(uid, el._auth?.uid)) return el._toast('不能加自己')
  if (user.is_friend) {
    const still = openIntent(el)
    const env = await postOpen(el, uid)
    if (!still()) return
    if (env.code !== 0) return toastFailure(el, env)
    await openFromList(el, still, env.data?.conv_id, null)
    return
  }
  await sendFriendApply(el, uid, `加「${String(user.nickname ?? '')}」为好友，留言：`)
}

/** Asks for the request's message (cancel: nothing is sent) and sends the request. */
async function sendFriendApply(el: QyChatElement, uid: Uid, title: string): Promise<void> {
  const msg = await ChatModal(el, title, { input: true, value: `我是 ${el._auth?.nickname ?? ''}` })
  if (typeof msg !== 'string') return
  await postFriendApply(el, uid, msg)
}

async function postFriendApply(el: QyChatElement, uid: Uid, msg: string): Promise<void> {
  const env = await el._http('/api/friend/apply', { method: 'POST', body: { to_uid: uid, msg } })
  if (env.code === 0) el._toast('好友申请已发送')
  else toastFailure(el, env)
}

/** A card of another account: its chat when there is one, else an offer to ask for friendship. */
export async function openCardUser(el: QyChatElement, card: Record<string, any>): Promise<void> {
  const uid = card.uid
  if (uid === undefined || uid === null || uid === '' || sameId(uid, el._auth?.uid)) return
  const still = openIntent(el)
  const env = await postOpen(el, uid)
  if (!still()) return
  if (env.code === 0 && (await openFromList(el, still, env.data?.conv_id, null))) return
  if (!still()) return
  const yes = await ChatModal(el, `向「${String(card.nickname ?? '')}」发送好友申请？`)
  if (yes !== true) return
  await postFriendApply(el, uid, `我是 ${el._auth?.nickname ?? ''}`)
}

export async function handleApply(el: QyChatElement, applyId: unknown, action: 'agree' | 'refuse'): Promise<void> {
  const env = await el._http('/api/friend/handle', { method: 'POST', body: { apply_id: applyId, action } })
  if (env.code !== 0) {
    toastFailure(el, env)
  } else if (action === 'agree') {
    el._toast('已加为好友')
    void el._refreshConvs()
    el._signal('friends')
  }
  await el._loadApplyCount()
}

function friendName(f: ChatFriend): string {
  return f.display_name || f.nickname || ''
}

export async function createGroup(el: QyChatElement): Promise<void> {
  let friends: ChatFriend[]
  try {
    friends = await el._getFriends()
  } catch (err) {
    return el._toast((err as Error).message)
  }
  if (friends.length === 0) return el._toast('暂无好友，先加好友再建群')
  showPicker(el, {
    title: '选择联系人（建群）',
    people: friends,
    origin: VIEW_MAIN,
    done: async (marked) => {
      if (marked.length === 0) return el._showView(VIEW_MAIN)
      const suggested = `${el._auth?.nickname ?? ''}、${marked.slice(0, 2).map(friendName).join('、')}的群聊`
      const name = await ChatModal(el, '群聊名称：', { input: true, value: suggested })
      if (typeof name !== 'string' || !name) return el._showView(VIEW_MAIN)
      const still = openIntent(el)
      const env = await el._http<{ group_id?: Uid }>('/api/group/create', {
        method: 'POST',
        body: { name, category: 2, member_uids: marked.map((f) => f.uid) },
      })
      el._showView(VIEW_MAIN)
      if (env.code !== 0) return toastFailure(el, env)
      el._toast('群聊已建立')
      await el._refreshConvs()
      const groupId = isObject(env.data) ? env.data.group_id : undefined
      const conv = [...el._convs.values()].find((c) => Number(c.type) === 2 && sameId(c.to_group?.group_id, groupId))
      if (conv && still()) void el._openConv(conv)
    },
  })
}

export function isGoneGroup(code: number, msg: string): boolean {
  return GONE_GROUP_CODES.includes(code) || GONE_GROUP_WORDS.some((w) => msg.includes(w))
}

/** Enters a group of the list; a group that is gone may be hidden from the lists on this device. */
export async function enterGroup(el: QyChatElement, group: ChatGroup, reload: () => void): Promise<void> {
  const still = openIntent(el)
  const env = await el._http<Record<string, any>>('/api/group/enter', { method: 'POST', body: { group_id: group.group_id } })
  if (!still()) return
  if (env.code === 0) {
    const data = isObject(env.data) ? env.data : {}
    const fallback: ChatConversation | null =
      data.conv_id === undefined
        ? null
        : {
            conv_id: data.conv_id,
            conv_no: data.conv_no,
            type: 2,
            unread: 0,
            to_group: isObject(data.to_group)
              ? (data.to_group as ChatConversation['to_group'])
              : { group_id: group.group_id, name: group.name, member_count: group.member_count, avatar: group.avatar },
          }
    await openFromList(el, still, data.conv_id, fallback)
    return
  }
  if (!isGoneGroup(env.code, env.msg)) return toastFailure(el, env)
  const yes = await ChatModal(el, `该群已失效（${env.msg || '无法进入'}），是否从列表中隐藏？`)
  if (yes !== true) return
  el._hideGroupLocally(group.group_id)
  el._toast('已从列表隐藏')
  reload()
}
