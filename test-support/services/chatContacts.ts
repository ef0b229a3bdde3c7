// The chat double's friends and groups: search, friendship requests, conversations opened on
// request, and groups with their role rules (2 owner, 1 administrator, 0 member). Gone groups
// answer 1006, groups one is not in 1007, as the real server does.
import { pairKey, type ContactsHost as ChatDouble, type Conv, type Group, type User } from './chatModel'

export type { FriendApply } from './chatModel'

export type RestAnswer = [number, unknown]

/**
 * The limit counts code points, because both checks measure Array.from(name).length: an emoji
 * stored as two UTF-16 units counts once.
 */
export const GROUP_NAME_MAX = 32

function ok(data: unknown = {}, msg = 'ok'): RestAnswer {
  return [200, { code: 0, msg, data }]
}

/**
 * Refusals travel with HTTP 200 too, so a caller must read `code` to tell success (0) from
 * failure.
 */
function fail(code: number, msg: string): RestAnswer {
  return [200, { code, msg }]
}

/**
 * Both display_name and nickname carry the user's nickname, and the phone number is left out.
 */
function friendView(u: User) {
  return { uid: u.uid, display_name: u.nickname, nickname: u.nickname, avatar: u.avatar, signature: u.signature, qyid: u.qyid }
}

/**
 * A uid without an entry also reads as 0, so this can't tell a plain member from an outsider.
 * Check conv.members first, as the kick route does.
 */
function roleOf(group: Group, uid: string): number {
  return group.roles.get(uid) ?? 0
}

/** Sends one account's friendship request to another and tells the other. */
export function applyFriend(d: ChatDouble, from: string, to: string, msg: string): RestAnswer {
  const target = d.users.get(to)
  if (!target) return fail(404, '用户不存在')
  if (from === to) return fail(400, '不能加自己')
  if (d.areFriends(from, to)) return fail(1005, '已经是好友')
  // Only a waiting request in the same direction is reused: asking twice keeps one apply_id and
  // replaces the text. Once a request has been refused (status 2) it no longer matches, so asking
  // again adds a new record.
  let apply = d.applies.find((a) => a.from === from && a.to === to && a.status === 0)
  if (apply) apply.msg = msg
  else {
    apply = { apply_id: d.nextApplyId++, from, to, msg, status: 0 }
    d.applies.push(apply)
  }
  const sender = d.users.get(from)
  d.notice(to, { notice: 'friend.apply', from: { uid: from, nickname: sender?.nickname ?? '' } })
  return ok({ apply_id: apply.apply_id })
}

/** Answers a waiting request sent to `uid`. */
export function handleApply(d: ChatDouble, uid: string, applyId: unknown, action: unknown): RestAnswer {
  // Ids are compared as text, so 7 and "7" find the same request. Matching on `to` means the
  // sender, or anyone else, gets 404 instead of being able to answer it.
  const apply = d.applies.find((a) => String(a.apply_id) === String(applyId) && a.to === uid)
  if (!apply) return fail(404, '申请不存在')
  if (apply.status !== 0) return fail(409, '申请已处理')
  if (action === 'agree') {
    apply.status = 1
    // pairKey puts the smaller string first, so "1002" agreeing to "1001" stores "1001:1002", the
    // same key as the other way round.
    d.friends.add(pairKey(apply.from, apply.to))
    d.directConv(apply.from, apply.to)
    d.notice(apply.from, { notice: 'friend.agree', from: { uid, nickname: d.users.get(uid)?.nickname ?? '' } })
    return ok()
  }
  if (action === 'refuse') {
    apply.status = 2
    return ok()
  }
  // An unknown action leaves the status at 0, so the request can still be answered later.
  return fail(400, '未知操作')
}

/** The group and the caller's place in it, or the server's refusal. */
function memberGroup(d: ChatDouble, uid: string, groupId: unknown): { conv: Conv; group: Group } | RestAnswer {
  const conv = d.groupConv(groupId)
  // Gone is tested before membership because dissolving keeps the member list: former members and
  // outsiders alike get 1006.
  if (!conv?.group || conv.group.gone) return fail(1006, '群不存在或已解散')
  if (!conv.members.includes(uid)) return fail(1007, '你不是群成员')
  // Success is an object and refusal an array, which is why callers tell them apart with
  // Array.isArray.
  return { conv, group: conv.group }
}

export function removeMember(d: ChatDouble, conv: Conv, uid: string): void {
  // The filter puts a new array in place, so a loop already running over the old one is not
  // disturbed. The role entry goes as well, keeping the list and the role map in step.
  conv.members = conv.members.filter((m) => m !== uid)
  conv.group?.roles.delete(uid)
}

/**
 * Neither the caller's role nor the name is checked here; the REST route does both first. The
 * conversation must have a group.
 */
export function renameGroup(d: ChatDouble, conv: Conv, name: string): void {
  const group = conv.group!
  group.name = name
  for (const m of conv.members) d.notice(m, { notice: 'group.rename', group_id: group.group_id, group_name: name })
}

export function dissolveGroup(d: ChatDouble, conv: Conv): void {
  const group = conv.group!
  // Dissolving only sets a flag. The conversation, its members and their roles stay, so the loop
  // below can still reach everybody, the owner included.
  group.gone = true
  for (const m of conv.members) d.notice(m, { notice: 'group.dissolve', group_id: group.group_id, group_name: group.name })
}

/** Those who stay learn that the group changed (without a name, which would read as an invitation). */
function tellTheOthers(d: ChatDouble, conv: Conv, gone: string): void {
  const from = { uid: gone, nickname: d.users.get(gone)?.nickname ?? '' }
  // Run this after removeMember, or the person who left would be told as well.
  for (const m of conv.members) d.notice(m, { notice: 'group.role', group_id: conv.group!.group_id, from })
}

export function kickMember(d: ChatDouble, conv: Conv, uid: string): void {
  const group = conv.group!
  removeMember(d, conv, uid)
  // The removed member is no longer in conv.members, so this notice has to be addressed by uid.
  d.notice(uid, { notice: 'group.kick', group_id: group.group_id, group_name: group.name })
  tellTheOthers(d, conv, uid)
}

export function leaveGroup(d: ChatDouble, conv: Conv, uid: string): void {
  removeMember(d, conv, uid)
  tellTheOthers(d, conv, uid)
}

/**
 * Null means no route matched, which differs from a refusal. The acting account is always `user`,
 * never a uid from the body, and body fields are read defensively because the body may be absent.
 */
export function contactRest(d: ChatDouble, method: string, path: string, query: URLSearchParams, user: User, body: any): RestAnswer | null {
  const uid = user.uid
  const key = `${method} ${path}`
  switch (key) {
    case 'GET /api/user/search': {
      const keyword = (query.get('keyword') ?? '').trim()
      // Matches are exact, not partial. The empty-keyword test keeps a blank search from hitting a
      // user whose qyid or phone is empty.
      const found = [...d.users.values()].find((u) => keyword !== '' && (u.qyid === keyword || u.phone === keyword || u.uid === keyword))
      if (!found) return fail(404, '用户不存在')
      return ok({ id: found.uid, uid: found.uid, nickname: found.nickname, avatar: found.avatar, qyid: found.qyid, is_friend: d.areFriends(uid, found.uid) })
    }
    case 'POST /api/conversation/open': {
      const other = String(body?.to_uid ?? '')
      if (other === uid) return fail(400, '不能和自己聊天')
      if (!d.users.has(other)) return fail(404, '用户不存在')
      if (!d.areFriends(uid, other)) return fail(1003, '对方不是你的好友')
      const conv = d.directConv(uid, other)
      return ok({ conv_id: conv.conv_id, conv_no: conv.conv_no })
    }
    case 'GET /api/friend/list':
      return ok({ list: [...d.users.values()].filter((u) => d.areFriends(uid, u.uid)).map(friendView) })
    case 'POST /api/friend/apply':
      return applyFriend(d, uid, String(body?.to_uid ?? ''), String(body?.msg ?? ''))
    case 'GET /api/friend/apply/list': {
      // filter returns a copy, so reversing it for newest-first order leaves d.applies untouched.
      const mine = d.applies.filter((a) => a.to === uid).reverse()
      const list = mine.map((a) => {
        const from = d.users.get(a.from)
        return { apply_id: a.apply_id, from: { uid: a.from, nickname: from?.nickname ?? '', avatar: from?.avatar ?? '' }, msg: a.msg, status: a.status }
      })
      // The list holds answered requests too; `pending` counts just the waiting ones.
      return ok({ pending: mine.filter((a) => a.status === 0).length, list })
    }
    case 'POST /api/friend/handle':
      return handleApply(d, uid, body?.apply_id, body?.action)
    case 'GET /api/group/list': {
      const list = d.convs
        .filter((c) => c.type === 2 && c.group && !c.group.gone && c.members.includes(uid))
        .map((c) => ({ group_id: c.group!.group_id, name: c.group!.name, member_count: c.members.length, avatar: c.group!.avatar, my_role: roleOf(c.group!, uid) }))
      return ok({ list })
    }
    case 'POST /api/group/create': {
      const name = typeof body?.name === 'string' ? body.name.trim() : ''
      if (!name) return fail(400, '群名不能为空')
      if (Array.from(name).length > GROUP_NAME_MAX) return fail(400, `群名最多 ${GROUP_NAME_MAX} 个字`)
      // The creator is dropped here and put back as the first member below, so naming oneself does
      // no harm.
      const others = (Array.isArray(body?.member_uids) ? body.member_uids : []).map(String).filter((m: string) => m !== uid)
      // One stranger refuses the whole group before any id is used up. An empty list passes,
      // giving a group of one.
      if (others.some((m: string) => !d.areFriends(uid, m))) return fail(1003, '只能拉好友入群')
      const group: Group = { group_id: d.nextGroupId++, name, avatar: '', notice: '', roles: new Map([[uid, 2]]), gone: false }
      for (const m of others) group.roles.set(m, 0)
      // The Set removes repeats: caller 1001 with [1002, 1002, 1001] gives members 1001 and 1002.
      const conv: Conv = { conv_id: d.nextConvId++, conv_no: '', type: 2, members: [uid, ...new Set<string>(others)], group }
      // conv_no is built from the id just assigned, so conversation 12 becomes "c12".
      conv.conv_no = `c${conv.conv_id}`
      d.convs.push(conv)
      for (const m of others) d.notice(m, { notice: 'group.invite', group_id: group.group_id, group_name: name })
      return ok({ group_id: group.group_id, conv_id: conv.conv_id })
    }
    case 'POST /api/group/enter': {
      const found = memberGroup(d, uid, body?.group_id)
      if (Array.isArray(found)) return found
      const g = found.group
      return ok({ conv_id: found.conv.conv_id, conv_no: found.conv.conv_no, to_group: { group_id: g.group_id, name: g.name, member_count: found.conv.members.length, avatar: g.avatar } })
    }
    case 'GET /api/group/info': {
      const found = memberGroup(d, uid, query.get('group_id'))
      if (Array.isArray(found)) return found
      const g = found.group
      const members = found.conv.members.map((m) => {
        // A member without a user record is still listed, with empty name and avatar.
        const u = d.users.get(m)
        return { uid: m, display_name: u?.nickname ?? '', avatar: u?.avatar ?? '', role: roleOf(g, m) }
      })
      return ok({ name: g.name, member_count: members.length, notice: g.notice, my_role: roleOf(g, uid), members })
    }
    case 'POST /api/group/kick': {
      const found = memberGroup(d, uid, body?.group_id)
      if (Array.isArray(found)) return found
      const target = String(body?.uid ?? '')
      if (!found.conv.members.includes(target)) return fail(404, '该成员不在群里')
      // The caller must strictly outrank the target: an administrator can't remove another (1 >=
      // 1), while the owner can (1 < 2). Nobody outranks the owner.
      if (target === uid || roleOf(found.group, uid) < 1 || roleOf(found.group, target) >= roleOf(found.group, uid)) return fail(403, '无权移出该成员')
      kickMember(d, found.conv, target)
      return ok()
    }
    case 'POST /api/group/rename': {
      const found = memberGroup(d, uid, body?.group_id)
      if (Array.isArray(found)) return found
      if (roleOf(found.group, uid) < 1) return fail(403, '只有群主或管理员可以修改群名')
      const name = typeof body?.name === 'string' ? body.name.trim() : ''
      if (!name) return fail(400, '群名不能为空')
      if (Array.from(name).length > GROUP_NAME_MAX) return fail(400, `群名最多 ${GROUP_NAME_MAX} 个字`)
      renameGroup(d, found.conv, name)
      return ok({}, '群名已修改')
    }
    case 'POST /api/group/dissolve': {
      const found = memberGroup(d, uid, body?.group_id)
      if (Array.isArray(found)) return found
      if (roleOf(found.group, uid) !== 2) return fail(403, '只有群主可以解散群聊')
      dissolveGroup(d, found.conv)
      return ok()
    }
    case 'POST /api/group/leave': {
      const found = memberGroup(d, uid, body?.group_id)
      if (Array.isArray(found)) return found
      // Together with the kick rule, this keeps a live group from losing its owner.
      if (roleOf(found.group, uid) === 2) return fail(1008, '群主不能退出，请先解散群聊')
      leaveGroup(d, found.conv, uid)
      return ok()
    }
    case 'POST /api/group/invite': {
      const found = memberGroup(d, uid, body?.group_id)
      if (Array.isArray(found)) return found
      const uids: string[] = (Array.isArray(body?.uids) ? body.uids : []).map(String)
      if (uids.length === 0) return fail(400, '请选择好友')
      // All uids are checked before anyone is added, so a refusal changes nothing. A non-friend
      // who is already a member also causes it.
      if (uids.some((m) => !d.areFriends(uid, m))) return fail(1003, '只能邀请好友')
      for (const m of uids) {
        // Skipping present members keeps an administrator's role from being reset to 0, and
        // handles a uid repeated in the list, since the first pass has already added it.
        if (found.conv.members.includes(m)) continue
        found.conv.members.push(m)
        found.group.roles.set(m, 0)
        d.notice(m, { notice: 'group.invite', group_id: found.group.group_id, group_name: found.group.name })
      }
      return ok()
    }
    default:
      return null
  }
}
