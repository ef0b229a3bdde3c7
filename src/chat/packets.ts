// What the server pushes: new messages, read marks from other devices, recalls and notices.
import type { QyChatElement } from './element'
import { sameId } from './shared'
import type { ChatMessage } from './types'
import { VIEW_CONV } from './views/view'

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function onPush(el: QyChatElement, data: Record<string, any>): void {
  const msg = data.msg
  if (!isObject(msg)) return
  if (msg.id !== undefined && msg.id !== null) el._setMaxMsgId(msg.id)
  const own = data.self === true || sameId(msg.from_user, el._auth?.uid)
  // During a catch-up the list is fetched once when it ends.
  if (!el._convs.has(String(msg.conv_id)) && !el._ch.catchUp) void el._refreshConvs()
  const open = el._chat.conv
  if (open && sameId(open.conv_id, msg.conv_id) && el._currentView === VIEW_CONV) {
    el._pushMsg(msg as Partial<ChatMessage>)
    el._renderMsgs()
    if (!own) el._markRead()
  } else {
    el._bumpConv(msg.conv_id, msg as Partial<ChatMessage>, !own)
  }
}

function onReadSync(el: QyChatElement, data: Record<string, any>): void {
  const conv = el._convs.get(String(data.conv_id))
  if (!conv || !(Number(conv.unread) > 0)) return
  conv.unread = 0
  el._renderConvs()
}

function onRecall(el: QyChatElement, data: Record<string, any>): void {
  const msgId = data.msg_id
  const open = el._chat.conv
  const hit = msgId ? el._chat.msgs.find((m) => m.msg_id && sameId(m.msg_id, msgId)) : undefined
  if (hit) hit.recall = 1
  if (open && sameId(open.conv_id, data.conv_id)) el._renderMsgs()
  const conv = el._convs.get(String(data.conv_id))
  if (conv?.last_msg) {
    conv.last_msg.text = '[撤回了一条消息]'
    el._renderConvs()
  }
}

function openGroupIs(el: QyChatElement, groupId: unknown): boolean {
  const open = el._chat.conv
  return !!open && Number(open.type) === 2 && sameId(open.to_group?.group_id, groupId)
}

function onNotice(el: QyChatElement, data: Record<string, any>): void {
  switch (data.notice) {
    case 'friend.apply':
      el._toast(`${(isObject(data.from) && data.from.nickname) || '有人'} 请求加为好友`)
      void el._loadApplyCount()
      return
    case 'friend.agree':
    case 'friend.refresh':
      void el._refreshConvs()
      el._signal('friends')
      return
    case 'group.rename':
      el._applyGroupRename(data.group_id, typeof data.group_name === 'string' && data.group_name ? data.group_name : '群聊')
      return
    case 'group.invite':
    case 'group.role':
      el._toast(data.group_name ? `你已被拉入「${data.group_name}」` : '群信息有更新')
      void el._refreshConvs()
      return
    case 'group.kick':
    case 'group.dissolve':
      if (openGroupIs(el, data.group_id)) el._leaveChat()
      void el._refreshConvs()
      return
    default:
      // notices this version does not know
      return
  }
}

export function dispatchPacket(el: QyChatElement, cmd: string, data: Record<string, any>): void {
  switch (cmd) {
    case 'msg.push':
      return onPush(el, data)
    case 'msg.read.sync':
      return onReadSync(el, data)
    case 'msg.recall':
      return onRecall(el, data)
    case 'sys.notice':
      return onNotice(el, data)
    default:
      return
  }
}
