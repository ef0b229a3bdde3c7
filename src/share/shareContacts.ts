// The chat account's friends and groups as rows of the share target dialog. Names come from the
// chat server and are shown as text, whatever the server put in them.
import type { ChatHandle } from '../chat/types'
import { isObject } from '../services/isObject'

export interface ShareFriendRow {
  uid: string | number
  nickname: string
}

export interface ShareGroupRow {
  id: string | number
  name: string
}

/**
 * Keeps the id's own type, so 7 stays a number and "7" a string. Zero is a valid id; NaN and ''
 * are passed over, and '' as result means no id.
 */
function idOf(...values: unknown[]): string | number {
  for (const v of values) if (typeof v === 'string' ? v !== '' : typeof v === 'number' && Number.isFinite(v)) return v as string | number
  return ''
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v) return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}

/**
 * A nickname that is an object is skipped rather than printed: { uid: 10, nickname: {…} } ends up
 * with the name "10".
 */
export function friendRow(friend: Record<string, unknown>): ShareFriendRow {
  const uid = idOf(friend.uid, friend.id)
  return { uid, nickname: firstText(friend.nickname, friend.remark, friend.qyid) || String(uid) }
}

export function groupRow(group: Record<string, unknown>): ShareGroupRow {
  return { id: idOf(group.id, group.group_id), name: firstText(group.name) || '群聊' }
}

/**
 * Both lists load together, and if either request fails the whole call rejects. A reply that is no
 * array counts as empty, and rows without an id are dropped, since nothing could be sent to them.
 */
export async function shareContacts(handle: ChatHandle): Promise<{ friends: ShareFriendRow[]; groups: ShareGroupRow[] }> {
  const [friends, groups]: unknown[] = await Promise.all([handle.getFriends(), handle.getGroups()])
  return {
    friends: (Array.isArray(friends) ? friends : []).filter(isObject).map(friendRow).filter((f) => f.uid !== ''),
    groups: (Array.isArray(groups) ? groups : []).filter(isObject).map(groupRow).filter((g) => g.id !== ''),
  }
}
