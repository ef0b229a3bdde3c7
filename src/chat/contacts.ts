// Friends and groups: adding a friend, answering requests, starting a chat with a friend or a
// card's account, creating and entering groups. A chat that the server opens on request is shown
// only when the user has not opened another one, or asked for another, while the answer was out.
import { isObject } from '../services/isObject'
import { serviceFailureReason } from '../services/errorMessage'
import { getFriends, loadApplyCount, refreshConvs } from './conversations'
import { hideGroupLocally } from './hidden'
import { chatHttp } from './http'
import { openConv, toastFailure } from './openChat'
import type { ChatSession } from './session'
import { sameId } from './shared'
import type { ApiEnvelope, ChatConversation, ChatFriend, ChatGroup, Uid } from './types'
import { VIEW_MAIN } from './viewIds'

/**
 * One match in either list is enough for isGoneGroup: a reply with an unlisted code still counts
 * as gone when its text contains one of the words below.
 */
export const GONE_GROUP_CODES = [1006, 1007]
const GONE_GROUP_WORDS = ['不存在', '不是成员', '解散', '注销']

/** A request to show a chat once the server has answered; false when the user has moved on. */
export function openIntent(s: ChatSession): () => boolean {
  // Raising the shared counter cancels every earlier request at once. If it goes from 4 to 5 here,
  // the check that captured 4 answers false from now on, while the new one holds 5. Take the
  // intent before the request is sent, or a choice made during the wait goes unnoticed.
  const intent = ++s.openIntent
  const gen = s.chat.gen
  // All three conditions are read again at each call, so the check has to be repeated after every
  // await, not stored as a boolean.
  return () => s.openIntent === intent && s.chat.gen === gen && !!s.auth
}

/** Reloads the list and opens `convId` from it, else `fallback` (none: nothing opens). */
export async function openFromList(
  s: ChatSession,
  still: () => boolean,
  convId: unknown,
  fallback: ChatConversation | null,
): Promise<boolean> {
  // A failed fetch leaves the held conversations as they were, so the lookup below may run on the
  // old list.
  await refreshConvs(s)
  if (!still()) return false
  // The map is keyed by text, so the ids 7 and "7" find the same entry. A missing id skips the
  // lookup instead of searching for the key "undefined".
  const conv = convId === undefined || convId === null ? undefined : s.convs.get(String(convId))
  // The list's own entry wins because it carries the server's unread count and last message; the
  // fallback is a bare stand-by for a conversation the list does not hold.
  const target = conv ?? fallback
  if (!target) return false
  // Not awaited: true means that opening has begun, not that the messages are loaded.
  void openConv(s, target)
  return true
}

function postOpen(s: ChatSession, uid: Uid): Promise<ApiEnvelope<{ conv_id?: Uid; conv_no?: string }>> {
  // The envelope goes back unjudged, since callers differ: openFriendChat toasts a failure, while
  // openCardUser turns it into an offer to send a friend request.
  return chatHttp(s, '/api/conversation/open', { method: 'POST', body: { to_uid: uid } })
}

export async function openFriendChat(s: ChatSession, friend: ChatFriend): Promise<void> {
  const still = openIntent(s)
  const env = await postOpen(s, friend.uid)
  // Checked before the code, so an outdated request stays silent even when it failed.
  if (!still()) return
  if (env.code !== 0) return toastFailure(s, env)
  const data = isObject(env.data) ? env.data : {}
  // Built from the friend's own data, so the chat can open even when the list could not be
  // reloaded or lacks it.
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
  await openFromList(s, still, data.conv_id, fallback)
}

export async function addFriend(s: ChatSession): Promise<void> {
  const keyword = await s.ui.modal('输入对方鹊言账号 / 手机号：', { input: true })
  // A cancelled dialog and an empty entry both end here, before any search is sent.
  if (typeof keyword !== 'string' || !keyword) return
  const env = await chatHttp<Record<string, any>>(s, `/api/user/search?keyword=${encodeURIComponent(keyword)}`)
  if (env.code !== 0) return toastFailure(s, env)
  const user = isObject(env.data) ? env.data : {}
  // The account id is taken from `id` first and from `uid` only when `id` is null or undefined. A
  // successful answer without data became an empty object above, so it ends in the "not found"
  // toast below.
  const uid = user.id ?? user.uid
  if (uid === undefined || uid === null || uid === '') return s.toast('未找到该用户')
  if (sameId(uid, s.auth?.uid)) return s.toast('不能加自己')
  if (user.is_friend) {
    // The intent is taken only now, so chats opened while the dialog or the search was running do
    // not cancel this one.
    const still = openIntent(s)
    const env = await postOpen(s, uid)
    if (!still()) return
    if (env.code !== 0) return toastFailure(s, env)
    // With no fallback the chat opens only if the reloaded list contains it.
    await openFromList(s, still, env.data?.conv_id, null)
    return
  }
  await sendFriendApply(s, uid, `加「${String(user.nickname ?? '')}」为好友，留言：`)
}

/** Asks for the request's message (cancel: nothing is sent) and sends the request. */
async function sendFriendApply(s: ChatSession, uid: Uid, title: string): Promise<void> {
  const msg = await s.ui.modal(title, { input: true, value: `我是 ${s.auth?.nickname ?? ''}` })
  // An empty text is still a string and is sent as an empty message; only a non-string answer
  // stops the request.
  if (typeof msg !== 'string') return
  await postFriendApply(s, uid, msg)
}

async function postFriendApply(s: ChatSession, uid: Uid, msg: string): Promise<void> {
  const env = await chatHttp(s, '/api/friend/apply', { method: 'POST', body: { to_uid: uid, msg } })
  if (env.code === 0) s.toast('好友申请已发送')
  else toastFailure(s, env)
}

/** A card of another account: its chat when there is one, else an offer to ask for friendship. */
export async function openCardUser(s: ChatSession, card: Record<string, any>): Promise<void> {
  const uid = card.uid
  // Cards without an account and the user's own card do nothing, without a toast.
  if (uid === undefined || uid === null || uid === '' || sameId(uid, s.auth?.uid)) return
  const still = openIntent(s)
  const env = await postOpen(s, uid)
  if (!still()) return
  // False from openFromList has two meanings: the list lacks the chat, or the user has moved on.
  // The check on the next line tells them apart, so the offer does not pop up over another chat.
  if (env.code === 0 && (await openFromList(s, still, env.data?.conv_id, null))) return
  if (!still()) return
  const yes = await s.ui.modal(`向「${String(card.nickname ?? '')}」发送好友申请？`)
  if (yes !== true) return
  await postFriendApply(s, uid, `我是 ${s.auth?.nickname ?? ''}`)
}

export async function handleApply(s: ChatSession, applyId: unknown, action: 'agree' | 'refuse'): Promise<void> {
  const env = await chatHttp(s, '/api/friend/handle', { method: 'POST', body: { apply_id: applyId, action } })
  if (env.code !== 0) {
    toastFailure(s, env)
  } else if (action === 'agree') {
    s.toast('已加为好友')
    // Not awaited, so the signal to the friends screens does not wait for the conversation list.
    void refreshConvs(s)
    s.signal('friends')
  }
  // Runs after a failure too, so the badge takes the server's current count whatever became of
  // this answer.
  await loadApplyCount(s)
}

function friendName(f: ChatFriend): string {
  // `||` rather than `??`, so an empty display name also falls through to the nickname.
  return f.display_name || f.nickname || ''
}

export async function createGroup(s: ChatSession): Promise<void> {
  let friends: ChatFriend[]
  // getFriends throws when the server refuses, unlike the envelope calls, so the failure is caught
  // here and shown as a toast.
  try {
    friends = await getFriends(s)
  } catch (err) {
    return s.toast(serviceFailureReason(err, '[鹊言] 好友列表加载失败'))
  }
  if (friends.length === 0) return s.toast('暂无好友，先加好友再建群')
  s.ui.picker({
    title: '选择联系人（建群）',
    people: friends,
    origin: VIEW_MAIN,
    done: async (marked) => {
      if (marked.length === 0) return s.showView(VIEW_MAIN)
      // Names the user and at most two marked friends: user A with B, C and D marked gives
      // "A、B、C的群聊".
      const suggested = `${s.auth?.nickname ?? ''}、${marked.slice(0, 2).map(friendName).join('、')}的群聊`
      const name = await s.ui.modal('群聊名称：', { input: true, value: suggested })
      if (typeof name !== 'string' || !name) return s.showView(VIEW_MAIN)
      // Taken after the name dialog, so only what the user does while the group is being created
      // can keep it from opening.
      const still = openIntent(s)
      const env = await chatHttp<{ group_id?: Uid }>(s, '/api/group/create', {
        method: 'POST',
        body: { name, category: 2, member_uids: marked.map((f) => f.uid) },
      })
      // Comes before the code check, so success and failure both leave the picker.
      s.showView(VIEW_MAIN)
      if (env.code !== 0) return toastFailure(s, env)
      s.toast('群聊已建立')
      await refreshConvs(s)
      const groupId = isObject(env.data) ? env.data.group_id : undefined
      // The group id is what this code takes from the answer, so the conversation is looked up in
      // the reloaded list by its group. Number() lets a type sent as "2" match as well.
      const conv = [...s.convs.values()].find((c) => Number(c.type) === 2 && sameId(c.to_group?.group_id, groupId))
      // A user who has moved on still has the new group in the list; it is just not opened.
      if (conv && still()) void openConv(s, conv)
    },
  })
}

export function isGoneGroup(code: number, msg: string): boolean {
  return GONE_GROUP_CODES.includes(code) || GONE_GROUP_WORDS.some((w) => msg.includes(w))
}

/** Enters a group of the list; a group that is gone may be hidden from the lists on this device. */
export async function enterGroup(s: ChatSession, group: ChatGroup, reload: () => void): Promise<void> {
  const still = openIntent(s)
  const env = await chatHttp<Record<string, any>>(s, '/api/group/enter', { method: 'POST', body: { group_id: group.group_id } })
  if (!still()) return
  if (env.code === 0) {
    const data = isObject(env.data) ? env.data : {}
    // Stand-by for a group missing from the list. The server's group data is preferred, and the
    // entry the user tapped fills in otherwise.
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
    await openFromList(s, still, data.conv_id, fallback)
    return
  }
  if (!isGoneGroup(env.code, env.msg)) return toastFailure(s, env)
  const yes = await s.ui.modal(`该群已失效（${env.msg || '无法进入'}），是否从列表中隐藏？`)
  if (yes !== true) return
  // Must precede reload: loadGroups filters by the hidden set, so a list read earlier would still
  // show the group.
  hideGroupLocally(s, group.group_id)
  s.toast('已从列表隐藏')
  reload()
}
