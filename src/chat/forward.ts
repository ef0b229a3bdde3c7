// Forwarding: the picker of friends and groups ("发送给"), and the send to the one picked. The
// host uses it too (forwardMessage of the handle) to pass a received share file on.
import { setMaxMsgId, wsRequest } from './channelLink'
import { getFriends, loadGroups, refreshConvs } from './conversations'
import { chatHttp } from './http'
import { toastFailure } from './openChat'
import type { ChatSession } from './session'
import { chatUuid } from './shared'
import type { ForwardEntry } from './state'
import type { ChatFriend } from './types'
import { VIEW_CONV, VIEW_MAIN } from './viewIds'

/**
 * Shows the text as a toast and throws it too, so the user and the calling host both learn of it.
 * The `never` result also lets the compiler treat `friends` as a list after the check.
 */
function refuse(s: ChatSession, text: string): never {
  s.toast(text)
  throw new Error(text)
}

/**
 * Settles once the picker is shown, not once something is sent: the pick runs `sendForward`
 * unawaited, so a failed send reaches the user as a toast and not this caller.
 */
export async function forwardMessage(s: ChatSession, type: string, content: Record<string, unknown>): Promise<void> {
  const uid = s.auth?.uid
  // A failed friends request is turned into a value, so both requests are waited for and the
  // account check below runs before any error is shown.
  const [friends, groups] = await Promise.all([
    getFriends(s).then(
      (list): ChatFriend[] | Error => list,
      (err: Error) => err,
    ),
    loadGroups(s),
  ])
  // Logged out, or another account, while the lists were on their way.
  if (!s.auth || s.auth.uid !== uid) throw new Error('已退出')
  if (friends instanceof Error) refuse(s, friends.message)
  const entries: ForwardEntry[] = [
    ...friends.map((f): ForwardEntry => ({ kind: 'friend', id: f.uid, name: f.display_name || '', avatar: f.avatar ?? '' })),
    ...(groups.list ?? []).map((g): ForwardEntry => ({ kind: 'group', id: g.group_id, name: g.name ?? '', avatar: g.avatar ?? '' })),
  ]
  // A missing group list counts as empty, so this refuses only when there are neither friends nor
  // groups.
  if (entries.length === 0) refuse(s, '暂无可发送的好友或群聊')
  const back = s.chat.conv ? VIEW_CONV : VIEW_MAIN
  s.ui.forwardPicker(entries, back, (entry) => void sendForward(s, entry, type, content))
}

export async function sendForward(s: ChatSession, entry: ForwardEntry, type: string, content: Record<string, unknown>): Promise<void> {
  // A friend's conversation is opened first, and a non-zero code ends the forward before anything
  // is sent. A group goes straight to the send.
  if (entry.kind === 'friend') {
    const env = await chatHttp(s, '/api/conversation/open', { method: 'POST', body: { to_uid: entry.id } })
    if (env.code !== 0) return toastFailure(s, env)
  }
  const reply = await wsRequest(s, 'msg.send', {
    client_msg_id: chatUuid(),
    to_id: entry.id,
    to_type: entry.kind === 'group' ? 2 : 1,
    type,
    content,
  })
  if (reply.cmd === 'msg.ack') {
    setMaxMsgId(s, reply.data?.id)
    s.toast('已发送')
    void refreshConvs(s)
    return
  }
  s.toast(typeof reply.data?.msg === 'string' && reply.data.msg ? reply.data.msg : '发送失败')
}
