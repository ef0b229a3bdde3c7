// Forwarding: the picker of friends and groups ("发送给"), and the send to the one picked. The
// host uses it too (forwardMessage of the handle) to pass a received share file on.
import type { QyChatElement } from './element'
import { loadGroups } from './conversations'
import { toastFailure } from './openChat'
import { chatUuid } from './shared'
import type { ChatFriend } from './types'
import { showForwardPicker, type ForwardEntry } from './views/forwardView'
import { VIEW_CONV, VIEW_MAIN } from './views/view'

function refuse(el: QyChatElement, text: string): never {
  el._toast(text)
  throw new Error(text)
}

export async function forwardMessage(el: QyChatElement, type: string, content: Record<string, unknown>): Promise<void> {
  const uid = el._auth?.uid
  const [friends, groups] = await Promise.all([
    el._getFriends().then(
      (list): ChatFriend[] | Error => list,
      (err: Error) => err,
    ),
    loadGroups(el),
  ])
  // Logged out, or another account, while the lists were on their way.
  if (!el._auth || el._auth.uid !== uid) throw new Error('已退出')
  if (friends instanceof Error) refuse(el, friends.message)
  const entries: ForwardEntry[] = [
    ...friends.map((f): ForwardEntry => ({ kind: 'friend', id: f.uid, name: f.display_name || '', avatar: f.avatar ?? '' })),
    ...(groups.list ?? []).map((g): ForwardEntry => ({ kind: 'group', id: g.group_id, name: g.name ?? '', avatar: g.avatar ?? '' })),
  ]
  if (entries.length === 0) refuse(el, '暂无可发送的好友或群聊')
  const back = el._chat.conv ? VIEW_CONV : VIEW_MAIN
  showForwardPicker(el, entries, back, (entry) => void sendForward(el, entry, type, content))
}

export async function sendForward(el: QyChatElement, entry: ForwardEntry, type: string, content: Record<string, unknown>): Promise<void> {
  if (entry.kind === 'friend') {
    const env = await el._http('/api/conversation/open', { method: 'POST', body: { to_uid: entry.id } })
    if (env.code !== 0) return toastFailure(el, env)
  }
  const reply = await el._wsRequest('msg.send', {
    client_msg_id: chatUuid(),
    to_id: entry.id,
    to_type: entry.kind === 'group' ? 2 : 1,
    type,
    content,
  })
  if (reply.cmd === 'msg.ack') {
    el._setMaxMsgId(reply.data?.id)
    el._toast('已发送')
    void el._refreshConvs()
    return
  }
  el._toast(typeof reply.data?.msg === 'string' && reply.data.msg ? reply.data.msg : '发送失败')
}
