// The chat double's records, shared by the server and its friends-and-groups module.

export interface User {
  uid: string
  qyid: string
  phone: string
  nickname: string
  avatar: string
  signature: string
}

export interface Group {
  group_id: number
  name: string
  avatar: string
  notice: string
  /** uid → 2 owner, 1 administrator, 0 member. */
  roles: Map<string, number>
  gone: boolean
}

export interface Conv {
  conv_id: number
  conv_no: string
  type: 1 | 2
  members: string[]
  group?: Group
}

export interface StoredMsg {
  id: number
  msg_id: string
  client_msg_id: string
  conv_id: number
  from_user: string
  type: string
  content: Record<string, unknown>
  created_at: number
  recall: number
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

export interface FriendApply {
  apply_id: number
  from: string
  to: string
  msg: string
  /** 0 waiting, 1 agreed, 2 refused. */
  status: number
}

/** What the friends-and-groups module needs of the double. */
export interface ContactsHost {
  users: Map<string, User>
  convs: Conv[]
  friends: Set<string>
  applies: FriendApply[]
  nextApplyId: number
  nextConvId: number
  nextGroupId: number
  areFriends(a: string, b: string): boolean
  directConv(a: string, b: string): Conv
  groupConv(groupId: unknown): Conv | undefined
  notice(uid: string, data: Record<string, unknown>): void
}
