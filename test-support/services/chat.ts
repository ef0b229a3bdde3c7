// Stand-in for the chat server: REST under /chat/api/ ({code, msg, data} with expiring Bearer
// tokens) and the socket at /chat/ws (ticket login, msg.send → msg.ack and pushes to every
// member's sockets, recalls, read marks). Three seeded accounts are friends and share one group.
//
// Controls (POST with a JSON body unless said):
//   /__chat/reset                          everything back to the seed
//   /__chat/token   {uid, ttl?}            issue tokens (ttl in seconds) → {token, refresh_token, record}
//   /__chat/expire  {token? | uid?}        access tokens expire now
//   /__chat/revoke  {token? | uid?, refresh?}  access tokens (and refresh tokens) revoked
//   /__chat/send    {from, to_type, to_id, type?, content?, live?}  a peer sends; live false only
//                                          stores it (reached by catch-up) → {msg}; a content with
//                                          file_id gets the stored file's record, as msg.send does
//   /__chat/drop    {uid?}                 sockets (of one account, or all) cut without a close frame
//   /__chat/refuse-tickets {count}         the next count ticket requests are refused
//   /__chat/withhold {authOk?, replies?}   no auth.ok from now on; swallow the next `replies` replies
//   /__chat/delay   {path?, ms}            REST answers of one api path ("*" for all) wait ms
//   /__chat/error   {path, code, msg?, times?}  a path answers code (401 as HTTP 401), times or for ever
//   /__chat/heartbeat {seconds}            what auth.ok announces (null leaves it out)
//   /__chat/conv    {uid, conv_id, mute?, top?}  one account's settings of a conversation
//   /__chat/user    {uid, nickname?, qyid?, phone?, avatar?, signature?}  add or change an account
//   /__chat/apply   {from, to, msg?}       a peer asks `to` for friendship (notice friend.apply)
//   /__chat/agree   {from, to}             `from` agrees to the request `to` sent (notice friend.agree)
//   /__chat/recall  {msg_id}               its sender recalls a message, however old
//   /__chat/rename  {group_id, name}       a group is renamed (notice group.rename to its members)
//   /__chat/kick    {group_id, uid}        a member is removed (notice group.kick to that member,
//                                          group.role to those who stay, as on group/leave)
//   /__chat/dissolve {group_id}            a group is dissolved (notice group.dissolve)
//   /__chat/seed    {uid, convs, messages, live?}  convs new peers chatting with uid, messages spread
//                                          over them round-robin, a minute apart up to now → {conv_ids}
//   /__chat/ack-delay {ms}                 socket replies to msg.send wait ms
//   GET /__chat/sockets                    {users: {uid: open logged-in sockets}, total}
//   GET /__chat/frames                     {frames: [{uid, cmd}]} every frame the sockets received
//
// Friends and groups (friend/*, group/*, user/search, conversation/open) are in chatContacts.ts.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import { sendJson, type Route, type RouteContext } from './route'
import { applyFriend, contactRest, dissolveGroup, handleApply, kickMember, renameGroup } from './chatContacts'
import { pairKey, type Conv, type FriendApply, type Group, type StoredMsg, type User } from './chatModel'
import type { SentContent } from './chatMessageFiles'

export { pairKey, type Conv, type Group, type StoredMsg, type User } from './chatModel'

/**
 * handleApi cuts this prefix off before rest sees the path, so delays and errors are keyed by what
 * is left, such as "/api/message/unread".
 */
export const CHAT_PREFIX = '/chat'
export const CHAT_WS_PATH = '/chat/ws'
const TOKEN_TTL_S = 2 * 3600
const TICKET_TTL_MS = 60_000
/**
 * Cap on one catch-up answer. A client with more waiting asks again with the last id it got as
 * since_id, so 450 messages arrive as 200, 200 and 50.
 */
const UNREAD_PAGE = 200

/**
 * expiresAt is in milliseconds, like Date.now(). Expiry and revocation are separate marks, and
 * either one makes userOfToken turn the token down.
 */
interface AccessToken {
  uid: string
  expiresAt: number
  revoked: boolean
}

/**
 * One open socket. uid stays null until an auth frame brings a valid ticket, and pushTo matches on
 * uid, so a socket that has not logged in gets no pushes.
 */
interface Peer {
  ws: WebSocket
  uid: string | null
}

/**
 * A negative times means the error lasts for ever, a positive one counts down with each failing
 * call, and 0 means it is spent and calls go through again.
 */
interface PathError {
  code: number
  msg: string
  times: number
}

/**
 * Templates only: reset copies each entry, because profile edits and the user control change User
 * objects in place.
 */
const SEED_USERS: User[] = [
  { uid: '1001', qyid: 'lq1001', phone: '13800001001', nickname: '测试员', avatar: '', signature: '外业采集' },
  { uid: '1002', qyid: 'lq1002', phone: '13800001002', nickname: '同事甲', avatar: '', signature: '' },
  { uid: '1003', qyid: 'lq1003', phone: '13800001003', nickname: '同事乙', avatar: '', signature: '' },
  // Nobody's friend yet: the one who asks.
  { uid: '1004', qyid: 'lq1004', phone: '13800001004', nickname: '路人丙', avatar: '', signature: '' },
]
const SEED_FRIENDS: [string, string][] = [
  ['1001', '1002'],
  ['1001', '1003'],
  ['1002', '1003'],
]

/**
 * Builds new objects on each call, so that changes to members, a group's name or its roles do not
 * outlive a reset.
 */
function seedConvs(): Conv[] {
  return [
    { conv_id: 1, conv_no: 'c1', type: 1, members: ['1001', '1002'] },
    { conv_id: 2, conv_no: 'c2', type: 1, members: ['1001', '1003'] },
    {
      conv_id: 3,
      conv_no: 'c3',
      type: 2,
      members: ['1001', '1002', '1003'],
      group: { group_id: 2001, name: '外业一组', avatar: '', notice: '', roles: new Map([['1001', 2], ['1002', 0], ['1003', 0]]), gone: false },
    },
  ]
}

const LABELS: Record<string, string> = {
  image: '[图片]', voice: '[语音]', video: '[视频]', file: '[文件]', location: '[位置]', card: '[名片]',
  redpacket: '[红包]', article: '[文章]', moment: '[动态]', chat_record: '[聊天记录]',
}

/**
 * The recall flag is tested first, since a recalled message keeps its content in the store and its
 * text would otherwise still show in the conversation list.
 */
function digest(m: StoredMsg): string {
  if (m.recall) return '[撤回了一条消息]'
  if (m.type === 'text' || m.type === 'system') return String(m.content.text ?? '')
  return LABELS[m.type] ?? '[消息]'
}

function secret(): string {
  return randomBytes(16).toString('hex')
}

/**
 * Holds the whole server state in memory. REST calls, socket frames and controls all work on the
 * same maps and arrays, so a change made through one is seen by the others at once.
 */
export class ChatDouble {
  users = new Map<string, User>()
  convs: Conv[] = []
  /**
   * Kept in ascending id order, because post only appends and ids only grow until a reset. The
   * unread page and the search for a conversation's last message rely on this order.
   */
  msgs: StoredMsg[] = []
  tokens = new Map<string, AccessToken>()
  refreshTokens = new Map<string, { uid: string; revoked: boolean }>()
  tickets = new Map<string, { uid: string; expiresAt: number; used: boolean }>()
  /**
   * Keyed "uid:conv_id", with the highest message id that account has read there. convSettings
   * uses the same key.
   */
  readMarks = new Map<string, number>()
  convSettings = new Map<string, { mute?: boolean; top?: number }>()
  peers = new Set<Peer>()
  frames: { uid: string | null; cmd: string }[] = []
  /**
   * Message ids are shared by all conversations, so one since_id can serve as the catch-up
   * position for everything an account receives.
   */
  nextId = 1
  refuseTickets = 0
  withholdAuthOk = false
  withholdReplies = 0
  heartbeat: number | null = 25
  delays = new Map<string, number>()
  errors = new Map<string, PathError>()
  friends = new Set<string>()
  applies: FriendApply[] = []
  nextApplyId = 1
  /**
   * Starts above the ids 1 to 3 of the seeded conversations, as nextGroupId starts above the
   * seeded group 2001, so that new ones cannot clash with them.
   */
  nextConvId = 100
  nextGroupId = 3001
  ackDelayMs = 0
  /** Other modules of the double (uploads) that a reset clears as well. */
  resetHooks: (() => void)[] = []
  /** What the server makes of a sent message's content; the uploads fill in file records. */
  sentContent: (type: string, content: Record<string, unknown>) => SentContent = (_type, content) => ({ content })

  constructor() {
    this.reset()
  }

  /**
   * Puts back every piece of state except resetHooks and sentContent, which other modules install
   * once and which must survive. A new field that tests can change needs a line here too, or it
   * leaks from one test into the next.
   */
  reset(): void {
    // Sockets are cut before the set is cleared, since afterwards there would be no reference left
    // to close them by. The close handler that runs later deletes from the set again, which does
    // nothing.
    for (const peer of this.peers) peer.ws.terminate()
    this.peers.clear()
    this.users = new Map(SEED_USERS.map((u) => [u.uid, { ...u }]))
    this.convs = seedConvs()
    this.msgs = []
    this.tokens.clear()
    this.refreshTokens.clear()
    this.tickets.clear()
    this.readMarks.clear()
    this.convSettings.clear()
    this.frames = []
    this.nextId = 1
    this.refuseTickets = 0
    this.withholdAuthOk = false
    this.withholdReplies = 0
    this.heartbeat = 25
    this.delays.clear()
    this.errors.clear()
    this.friends = new Set(SEED_FRIENDS.map(([a, b]) => pairKey(a, b)))
    this.applies = []
    this.nextApplyId = 1
    this.nextConvId = 100
    this.nextGroupId = 3001
    this.ackDelayMs = 0
    for (const hook of this.resetHooks) hook()
  }

  /**
   * An account is not its own friend. The key comes from pairKey, the same function that builds
   * the entries in reset and seed.
   */
  areFriends(a: string, b: string): boolean {
    return a !== b && this.friends.has(pairKey(a, b))
  }

  /** The one-to-one conversation of two accounts, made when they have none yet. */
  directConv(a: string, b: string): Conv {
    const found = this.convs.find((c) => c.type === 1 && c.members.includes(a) && c.members.includes(b))
    if (found) return found
    // conv_no is filled in on the next line because it is made from the id just taken: the first
    // new conversation gets 100 and "c100".
    const conv: Conv = { conv_id: this.nextConvId++, conv_no: '', type: 1, members: [a, b] }
    conv.conv_no = `c${conv.conv_id}`
    this.convs.push(conv)
    return conv
  }

  /**
   * Ids are compared as strings, so 2001 and "2001" both match. Dissolved groups are found as
   * well, unlike in convOf, which skips them.
   */
  groupConv(groupId: unknown): Conv | undefined {
    return this.convs.find((c) => c.type === 2 && c.group && String(c.group.group_id) === String(groupId))
  }

  /**
   * Goes only to sockets open at this moment. Nothing is stored, so an account that is offline
   * does not get the notice later.
   */
  notice(uid: string, data: Record<string, unknown>): void {
    this.pushTo(uid, { cmd: 'sys.notice', data })
  }

  /**
   * Checks neither sender nor age: the msg.recall frame does that before calling, while the recall
   * control skips it on purpose of being able to recall old messages. The sender's own sockets are
   * told too.
   */
  recallMsg(msg: StoredMsg): void {
    msg.recall = 1
    const conv = this.convs.find((c) => c.conv_id === msg.conv_id)
    for (const member of conv?.members ?? []) this.pushTo(member, { cmd: 'msg.recall', data: { msg_id: msg.msg_id, conv_id: msg.conv_id } })
  }

  /** `count` new peers, each with a conversation with `uid`, and `messages` from them spread round-robin. */
  seed(uid: string, count: number, messages: number, live: boolean): number[] {
    const convs: Conv[] = []
    // Counting from the number of accounts keeps repeated calls apart: with the four seeded
    // accounts, three peers become 50004 to 50006, and the next call starts at 50007.
    const base = 50000 + this.users.size
    for (let i = 0; i < count; i++) {
      const peer = String(base + i)
      this.users.set(peer, { uid: peer, qyid: `lq${peer}`, phone: '', nickname: `外业同事${i + 1}`, avatar: '', signature: '' })
      this.friends.add(pairKey(uid, peer))
      convs.push(this.directConv(uid, peer))
    }
    const now = Math.floor(Date.now() / 1000)
    // The length test matters when count is 0, because the index would then be i % 0, which is
    // NaN, and there would be no conversation to post to.
    for (let i = 0; i < messages && convs.length > 0; i++) {
      const conv = convs[i % convs.length]
      const from = conv.members.find((m) => m !== uid) ?? uid
      // The last message is dated now and each earlier one a minute before the next: three
      // messages get now - 120, now - 60 and now. Ids therefore rise together with the times.
      this.post(from, conv, 'text', { text: `第 ${i + 1} 条` }, '', live, now - (messages - 1 - i) * 60)
    }
    return convs.map((c) => c.conv_id)
  }

  /**
   * Throws for an unknown account, which the token control turns into a 400. A ttl of 0 gives a
   * token that is expired from the start, handy for testing the refresh path.
   */
  issueToken(uid: string, ttlSeconds = TOKEN_TTL_S): { token: string; refresh_token: string; record: Record<string, unknown> } {
    const user = this.users.get(String(uid))
    if (!user) throw new Error(`no such user ${uid}`)
    const token = `at-${secret()}`
    const refresh_token = `rt-${secret()}`
    this.tokens.set(token, { uid: user.uid, expiresAt: Date.now() + ttlSeconds * 1000, revoked: false })
    this.refreshTokens.set(refresh_token, { uid: user.uid, revoked: false })
    return {
      token,
      refresh_token,
      record: { token, refresh_token, uid: user.uid, qyid: user.qyid, nickname: user.nickname, avatar: user.avatar },
    }
  }

  /**
   * Refresh tokens are left alone, so a client can still get a new access token afterwards.
   * Returns how many tokens matched; when both token and uid are given, either match is enough.
   */
  expire({ token, uid }: { token?: string; uid?: string }): number {
    let n = 0
    for (const [t, rec] of this.tokens) {
      if (t === token || (uid !== undefined && rec.uid === String(uid))) {
        rec.expiresAt = 0
        n++
      }
    }
    return n
  }

  /**
   * Marks tokens instead of deleting them and returns the number matched. Naming a uid covers that
   * account's refresh tokens even without refresh; naming only a token touches access tokens alone
   * unless refresh is set.
   */
  revoke({ token, uid, refresh }: { token?: string; uid?: string; refresh?: boolean }): number {
    let n = 0
    for (const [t, rec] of this.tokens) {
      if (t === token || (uid !== undefined && rec.uid === String(uid))) {
        rec.revoked = true
        n++
      }
    }
    if (refresh || uid !== undefined) {
      for (const [t, rec] of this.refreshTokens) {
        if (t === token || (uid !== undefined && rec.uid === String(uid))) {
          rec.revoked = true
          n++
        }
      }
    }
    return n
  }

  /**
   * A missing header, another scheme and an unknown, revoked or expired token all give null, which
   * rest answers with 401. A token whose expiry equals the current millisecond counts as expired.
   */
  userOfToken(authorization: string | undefined): User | null {
    const m = /^Bearer (.+)$/.exec(authorization ?? '')
    const rec = m ? this.tokens.get(m[1]) : undefined
    if (!rec || rec.revoked || rec.expiresAt <= Date.now()) return null
    return this.users.get(rec.uid) ?? null
  }

  /**
   * Finds where a message from uid may go. A group must not be dissolved and must have uid as a
   * member: 1001 reaches group 2001, while 1004 gets undefined. For one-to-one conversations
   * friendship is not checked here.
   */
  convOf(uid: string, toType: number, toId: unknown): Conv | undefined {
    if (Number(toType) === 2) return this.convs.find((c) => c.type === 2 && !c.group?.gone && String(c.group?.group_id) === String(toId) && c.members.includes(uid))
    // The last condition stops an account from addressing itself: without it both includes tests
    // would hold for the same member and some unrelated conversation would match.
    return this.convs.find((c) => c.type === 1 && c.members.includes(uid) && c.members.includes(String(toId)) && uid !== String(toId))
  }

  /** Stores a message and, when live, pushes it to every member's sockets. */
  post(from: string, conv: Conv, type: string, content: Record<string, unknown>, clientMsgId: string, live: boolean, createdAt?: number): StoredMsg {
    // One number gives both ids: 7 becomes id 7, used for order and paging, and msg_id "srv-7",
    // used for recalls. clientMsgId is only stored, so posting the same one twice makes two
    // messages.
    const id = this.nextId++
    const msg: StoredMsg = {
      id,
      msg_id: `srv-${id}`,
      client_msg_id: clientMsgId,
      conv_id: conv.conv_id,
      from_user: from,
      type,
      content,
      created_at: createdAt ?? Math.floor(Date.now() / 1000),
      recall: 0,
    }
    this.msgs.push(msg)
    if (live) {
      // The sender is a member too, so its own sockets get the push with self true, which is how
      // its other devices learn of the message.
      for (const member of conv.members) this.pushTo(member, { cmd: 'msg.push', data: { msg, self: member === from } })
    }
    return msg
  }

  /**
   * The frame is serialised once for all receivers. The OPEN test is needed because a closing
   * socket stays in peers until its close event. Pushes do not go through reply, so withheld
   * replies do not affect them.
   */
  pushTo(uid: string, frame: unknown, except?: Peer): void {
    const text = JSON.stringify(frame)
    for (const peer of this.peers) {
      if (peer !== except && peer.uid === uid && peer.ws.readyState === peer.ws.OPEN) peer.ws.send(text)
    }
  }

  /**
   * Own messages do not count, recalled ones do. With ids 1, 2 and 3, where 2 is the account's own
   * and the read mark is 1, the result is 1.
   */
  unreadOf(uid: string, conv: Conv): number {
    const mark = this.readMarks.get(`${uid}:${conv.conv_id}`) ?? 0
    return this.msgs.filter((m) => m.conv_id === conv.conv_id && m.id > mark && m.from_user !== uid).length
  }

  /**
   * The same conversation looks different to each member: unread, mute, top and the other party
   * all depend on uid.
   */
  convView(uid: string, conv: Conv): Record<string, unknown> {
    // The array is copied first because reverse works in place and would destroy the id order of
    // msgs.
    const last = [...this.msgs].reverse().find((m) => m.conv_id === conv.conv_id)
    const settings = this.convSettings.get(`${uid}:${conv.conv_id}`) ?? {}
    const view: Record<string, unknown> = {
      conv_id: conv.conv_id,
      conv_no: conv.conv_no,
      type: conv.type,
      top: settings.top ?? 0,
      mute: settings.mute ?? false,
      unread: this.unreadOf(uid, conv),
      last_msg: last ? { type: last.type, text: digest(last), from_user: last.from_user, created_at: last.created_at } : null,
    }
    if (conv.type === 2 && conv.group) {
      view.to_group = { group_id: conv.group.group_id, name: conv.group.name, member_count: conv.members.length, avatar: conv.group.avatar }
    } else {
      // If the other member has no account record, to_user is simply left out.
      const other = this.users.get(conv.members.find((m) => m !== uid) ?? '')
      if (other) view.to_user = { uid: other.uid, nickname: other.nickname, display_name: other.nickname, avatar: other.avatar }
    }
    return view
  }

  /**
   * total also counts open sockets that have not logged in, so it can be larger than the sum over
   * users.
   */
  socketCounts(): { users: Record<string, number>; total: number } {
    const users: Record<string, number> = {}
    let total = 0
    for (const peer of this.peers) {
      if (peer.ws.readyState !== peer.ws.OPEN) continue
      total++
      if (peer.uid) users[peer.uid] = (users[peer.uid] ?? 0) + 1
    }
    return { users, total }
  }

  drop(uid?: string): number {
    let n = 0
    // Peers are removed here without waiting for their close events, so socketCounts is right
    // straight after the call. Sockets that have not logged in are cut only when no uid is given.
    for (const peer of [...this.peers]) {
      if (uid === undefined || peer.uid === String(uid)) {
        peer.ws.terminate()
        this.peers.delete(peer)
        n++
      }
    }
    return n
  }

  // ── REST ──────────────────────────────────────────────────────────────

  /** Answers one REST call: [HTTP status, envelope]. */
  rest(method: string, apiPath: string, query: URLSearchParams, authorization: string | undefined, body: any): [number, unknown] {
    const ok = (data: unknown = {}) => [200, { code: 0, msg: 'ok', data }] as [number, unknown]
    // Only 401 shows in the HTTP status. Other failures travel as HTTP 200 with the code in the
    // envelope, so a client has to look at code.
    const fail = (code: number, msg: string) => [code === 401 ? 401 : 200, { code, msg }] as [number, unknown]

    const forced = this.errors.get(apiPath)
    if (forced && forced.times !== 0) {
      // A times of -1 is not counted down and so lasts for ever. With 2, two calls fail and the
      // third is handled normally.
      if (forced.times > 0) forced.times--
      return fail(forced.code, forced.msg)
    }

    if (method === 'POST' && apiPath === '/api/auth/refresh') {
      const rec = this.refreshTokens.get(String(body?.refresh_token ?? ''))
      if (!rec || rec.revoked) return fail(401, 'refresh_token 无效')
      const access = `at-${secret()}`
      const expiresAt = Date.now() + TOKEN_TTL_S * 1000
      // Only a new access token is made. The refresh token is not replaced and can be used again
      // until it is revoked.
      this.tokens.set(access, { uid: rec.uid, expiresAt, revoked: false })
      return ok({ access_token: access, expired_at: Math.floor(expiresAt / 1000) })
    }

    const user = this.userOfToken(authorization)
    if (!user) return fail(401, '登录已过期，请重新登录')
    const uid = user.uid

    if (method === 'POST' && apiPath === '/api/auth/logout') {
      const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1]
      if (token) this.revoke({ token })
      return ok()
    }
    if (method === 'GET' && apiPath === '/api/user/info') {
      return ok({ id: user.uid, uid: user.uid, qyid: user.qyid, nickname: user.nickname, avatar: user.avatar, signature: user.signature, card: null })
    }
    if (method === 'POST' && apiPath === '/api/user/profile') {
      if (typeof body?.nickname === 'string') {
        // Returning here leaves the signature untouched as well, so a blank nickname changes
        // nothing. An empty signature is accepted.
        if (!body.nickname.trim()) return fail(400, '昵称不能为空')
        user.nickname = body.nickname
      }
      if (typeof body?.signature === 'string') user.signature = body.signature
      return ok()
    }
    if (method === 'GET' && apiPath === '/api/conversation/list') {
      const list = this.convs.filter((c) => c.members.includes(uid) && !c.group?.gone).map((c) => this.convView(uid, c))
      return ok({ list })
    }
    if (method === 'GET' && apiPath === '/api/message/unread') {
      // A missing or non-numeric since_id becomes 0, which means from the beginning.
      const since = Number(query.get('since_id') ?? 0) || 0
      const mine = new Set(this.convs.filter((c) => c.members.includes(uid)).map((c) => c.conv_id))
      // Oldest first, so the last id of a page is the right since_id for the next. Read marks play
      // no part, and the account's own messages are included, so this is a catch-up of everything
      // newer.
      return ok({ list: this.msgs.filter((m) => m.id > since && mine.has(m.conv_id)).slice(0, UNREAD_PAGE) })
    }
    if (method === 'GET' && apiPath === '/api/message/history') {
      const conv = this.convs.find((c) => String(c.conv_id) === query.get('conv_id'))
      if (!conv || !conv.members.includes(uid)) return fail(1004, '会话不存在')
      const before = Number(query.get('before_id') ?? 0) || 0
      // A missing limit, 0 or text gives 20; 500 is cut to 100 and -5 raised to 1.
      const limit = Math.min(100, Math.max(1, Number(query.get('limit') ?? 20) || 20))
      // Newest first, and before_id itself is excluded, so the smallest id of one page fetches the
      // next without overlap. filter returns a new array, so sorting does not disturb msgs.
      const list = this.msgs
        .filter((m) => m.conv_id === conv.conv_id && (before <= 0 || m.id < before))
        .sort((a, b) => b.id - a.id)
        .slice(0, limit)
      return ok({ list })
    }
    // An empty result means the path was not a contact one, and the search goes on below.
    const contact = contactRest(this, method, apiPath, query, user, body)
    if (contact) return contact
    if (method === 'POST' && apiPath === '/api/ws/ticket') {
      if (this.refuseTickets > 0) {
        this.refuseTickets--
        return fail(500, '票据签发失败')
      }
      const ticket = `tk-${secret()}`
      // The ticket carries the uid over to the socket, where onFrame looks at the ticket and not
      // at a Bearer token.
      this.tickets.set(ticket, { uid, expiresAt: Date.now() + TICKET_TTL_MS, used: false })
      return ok({ ticket })
    }
    return fail(404, '接口不存在')
  }

  // ── socket ────────────────────────────────────────────────────────────

  reply(peer: Peer, frame: Record<string, unknown>): void {
    if (this.withholdReplies > 0) {
      this.withholdReplies--
      return
    }
    if (peer.ws.readyState === peer.ws.OPEN) peer.ws.send(JSON.stringify(frame))
  }

  /**
   * The peer joins the set before login, so that drop and reset can reach it too.
   */
  accept(ws: WebSocket): void {
    const peer: Peer = { ws, uid: null }
    this.peers.add(peer)
    ws.on('close', () => this.peers.delete(peer))
    ws.on('message', (raw: RawData) => this.onFrame(peer, raw.toString()))
  }

  onFrame(peer: Peer, text: string): void {
    let frame: any
    try {
      frame = JSON.parse(text)
    } catch {
      // Frames that cannot be parsed, or that lack a string cmd, are dropped without an answer and
      // do not appear in frames.
      return
    }
    if (!frame || typeof frame !== 'object' || typeof frame.cmd !== 'string') return
    // Recorded before the login check, so a socket's first auth frame is listed with uid null.
    this.frames.push({ uid: peer.uid, cmd: frame.cmd })
    const data = frame.data && typeof frame.data === 'object' ? frame.data : {}
    const seq = frame.seq
    if (frame.cmd === 'auth') {
      const ticket = this.tickets.get(String(data.ticket ?? ''))
      // A ticket works once and only until it expires; otherwise the socket is closed with code
      // 4001 instead of getting an error frame.
      if (!ticket || ticket.used || ticket.expiresAt <= Date.now()) {
        peer.ws.close(4001, 'bad ticket')
        return
      }
      ticket.used = true
      // Set even when auth.ok is withheld, so such a socket already counts as logged in and
      // receives pushes while its client is still waiting.
      peer.uid = ticket.uid
      if (!this.withholdAuthOk) peer.ws.send(JSON.stringify({ cmd: 'auth.ok', data: this.heartbeat === null ? {} : { heartbeat: this.heartbeat } }))
      return
    }
    // Pings get no answer, logged in or not; they can only be seen in frames.
    if (frame.cmd === 'ping') return
    const uid = peer.uid
    if (!uid) {
      this.reply(peer, { cmd: 'msg.error', seq, data: { code: 401, msg: '未认证' } })
      return
    }
    if (frame.cmd === 'msg.send') {
      const conv = this.convOf(uid, data.to_type, data.to_id)
      if (!conv) return this.reply(peer, { cmd: 'msg.error', seq, data: { code: 1004, msg: '会话不存在' } })
      const type = String(data.type || 'text')
      const sent = this.sentContent(type, data.content && typeof data.content === 'object' ? data.content : {})
      // A result without content is the refusal itself and is sent back as the error's data.
      // Nothing has been stored at this point.
      if (!('content' in sent)) return this.reply(peer, { cmd: 'msg.error', seq, data: sent })
      // Stored now but not pushed, because deliver does the pushing. During an ack delay the
      // message can thus already be found through history and catch-up.
      const msg = this.post(uid, conv, type, sent.content, String(data.client_msg_id ?? ''), false)
      // The sender learns the server's record of its file from the ack, as the receivers do from the push.
      const ack = sent.content === data.content ? { id: msg.id, msg_id: msg.msg_id } : { id: msg.id, msg_id: msg.msg_id, content: msg.content }
      const deliver = () => {
        // The ack goes out before the pushes, so the sending socket knows the server's ids before
        // its own message comes back with self true.
        this.reply(peer, { cmd: 'msg.ack', seq, data: ack })
        for (const member of conv.members) this.pushTo(member, { cmd: 'msg.push', data: { msg, self: member === uid } })
      }
      if (this.ackDelayMs > 0) setTimeout(deliver, this.ackDelayMs)
      else deliver()
      return
    }
    if (frame.cmd === 'msg.recall') {
      const msg = this.msgs.find((m) => m.msg_id === String(data.msg_id ?? ''))
      // created_at is in seconds, hence the division. A message 119 seconds old can still be
      // recalled, one of 120 cannot.
      if (!msg || msg.from_user !== uid || Date.now() / 1000 - msg.created_at >= 120) {
        return this.reply(peer, { cmd: 'msg.error', seq, data: { code: 1010, msg: '无法撤回' } })
      }
      this.reply(peer, { cmd: 'msg.recall.ok', seq, data: {} })
      this.recallMsg(msg)
      return
    }
    if (frame.cmd === 'msg.read') {
      const convId = Number(data.conv_id)
      // msg_id is a numeric id here. If it is missing or not a number, everything in the
      // conversation counts as read; the leading 0 covers a conversation without messages, where
      // Math.max would give -Infinity.
      const upTo = Number(data.msg_id) || Math.max(0, ...this.msgs.filter((m) => m.conv_id === convId).map((m) => m.id))
      const key = `${uid}:${convId}`
      // The mark does not move backwards: after 9, a late frame for 5 leaves it at 9.
      this.readMarks.set(key, Math.max(this.readMarks.get(key) ?? 0, upTo))
      // Tells the account's other sockets and leaves out the one that sent the frame, which gets
      // no reply.
      this.pushTo(uid, { cmd: 'msg.read.sync', data: { conv_id: convId } }, peer)
      return
    }
    this.reply(peer, { cmd: 'msg.error', seq, data: { code: 400, msg: '未知指令' } })
  }
}

/**
 * The one instance that the routes, the controls and the socket upgrade share.
 */
export const chatDouble = new ChatDouble()

/**
 * An empty or malformed body counts as {}, so controls can be called without one and fall back on
 * their defaults.
 */
function json(body: Buffer): any {
  if (body.length === 0) return {}
  try {
    return JSON.parse(body.toString('utf8'))
  } catch {
    return {}
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function handleApi({ req, res, url, body }: RouteContext): Promise<void> {
  const apiPath = url.pathname.slice(CHAT_PREFIX.length)
  // A delay set for the exact path wins over "*", even when it is 0, so one path can be exempted
  // from a general delay.
  const delay = chatDouble.delays.get(apiPath) ?? chatDouble.delays.get('*') ?? 0
  // The wait comes before rest runs, so a token expired or an error set in the meantime already
  // affects this answer.
  if (delay > 0) await sleep(delay)
  const [status, envelope] = chatDouble.rest(req.method ?? 'GET', apiPath, url.searchParams, req.headers.authorization, json(body))
  sendJson(res, status, envelope)
}

/**
 * Lets controls reuse functions that answer with REST envelopes: a non-zero code becomes an
 * exception and so a 400 from control. On success the whole envelope is returned, not just its
 * data.
 */
function answerOf([, envelope]: [number, unknown]): unknown {
  const env = envelope as { code: number; msg: string }
  if (env.code !== 0) throw new Error(env.msg)
  return env
}

function existingGroup(groupId: unknown): Conv {
  const conv = chatDouble.groupConv(groupId)
  if (!conv) throw new Error('no such group')
  return conv
}

/**
 * A run that returns nothing is answered with {ok: true}, and one that throws with 400 and the
 * error text. run must be synchronous, since its result is not awaited and a rejection would miss
 * the catch.
 */
function control(path: string, run: (body: any) => unknown): Route {
  return {
    method: 'POST',
    path: `/__chat/${path}`,
    handle: ({ res, body }) => {
      try {
        sendJson(res, 200, run(json(body)) ?? { ok: true })
      } catch (err) {
        sendJson(res, 400, { error: String(err) })
      }
    },
  }
}

export const chatRoutes: Route[] = [
  { method: '*', path: `${CHAT_PREFIX}/api/`, handle: handleApi },
  control('reset', () => chatDouble.reset()),
  control('token', (b) => chatDouble.issueToken(String(b.uid ?? '1001'), b.ttl === undefined ? undefined : Number(b.ttl))),
  control('expire', (b) => ({ count: chatDouble.expire(b) })),
  control('revoke', (b) => ({ count: chatDouble.revoke(b) })),
  control('send', (b) => {
    // With an empty body, 1002 sends 1001 a text message in their one-to-one conversation.
    const from = String(b.from ?? '1002')
    const conv = chatDouble.convOf(from, Number(b.to_type ?? 1), b.to_id ?? '1001')
    if (!conv) throw new Error('no such conversation')
    const type = String(b.type ?? 'text')
    const given = b.content && typeof b.content === 'object' ? b.content : { text: String(b.text ?? '你好') }
    // A file named by its id goes the server's way; any other content is stored as given.
    const sent = given.file_id === undefined ? { content: given } : chatDouble.sentContent(type, given)
    if (!('content' in sent)) throw new Error(sent.msg)
    return { msg: chatDouble.post(from, conv, type, sent.content, String(b.client_msg_id ?? ''), b.live !== false) }
  }),
  control('drop', (b) => ({ dropped: chatDouble.drop(b.uid === undefined ? undefined : String(b.uid)) })),
  control('refuse-tickets', (b) => {
    chatDouble.refuseTickets = Number(b.count ?? 1)
  }),
  control('withhold', (b) => {
    // Each setting changes only when it is named, so one can be switched without touching the
    // other.
    if (b.authOk !== undefined) chatDouble.withholdAuthOk = !!b.authOk
    if (b.replies !== undefined) chatDouble.withholdReplies = Number(b.replies)
  }),
  control('delay', (b) => {
    chatDouble.delays.set(String(b.path ?? '*'), Number(b.ms ?? 0))
  }),
  control('error', (b) => {
    // Leaving times out stores -1, an error without end. Sending times 0 for the same path
    // switches it off again.
    chatDouble.errors.set(String(b.path), { code: Number(b.code ?? 500), msg: String(b.msg ?? '服务器错误'), times: b.times === undefined ? -1 : Number(b.times) })
  }),
  control('heartbeat', (b) => {
    chatDouble.heartbeat = b.seconds === null ? null : Number(b.seconds)
  }),
  control('conv', (b) => {
    const key = `${b.uid}:${b.conv_id}`
    // Merges over the stored settings, so setting mute keeps an earlier top and the other way
    // round.
    chatDouble.convSettings.set(key, { ...chatDouble.convSettings.get(key), ...(b.mute !== undefined ? { mute: !!b.mute } : {}), ...(b.top !== undefined ? { top: Number(b.top) } : {}) })
  }),
  control('user', (b) => {
    const uid = String(b.uid ?? '')
    if (!uid) throw new Error('uid needed')
    // An existing account is changed in place, keeping the fields not named. A new one uses its
    // uid as nickname and starts without friends or conversations.
    const known = chatDouble.users.get(uid) ?? { uid, qyid: `lq${uid}`, phone: '', nickname: uid, avatar: '', signature: '' }
    for (const field of ['nickname', 'qyid', 'phone', 'avatar', 'signature'] as const) if (typeof b[field] === 'string') known[field] = b[field]
    chatDouble.users.set(uid, known)
  }),
  control('apply', (b) => answerOf(applyFriend(chatDouble, String(b.from ?? '1004'), String(b.to ?? '1001'), String(b.msg ?? '')))),
  control('agree', (b) => {
    // The roles are crossed: the one who agrees is the receiver of the request, so from here is
    // matched with its to. Only requests with status 0 are considered.
    const apply = chatDouble.applies.find((a) => a.to === String(b.from) && a.from === String(b.to) && a.status === 0)
    if (!apply) throw new Error('no waiting request')
    return answerOf(handleApply(chatDouble, String(b.from), apply.apply_id, 'agree'))
  }),
  control('recall', (b) => {
    const msg = chatDouble.msgs.find((m) => m.msg_id === String(b.msg_id ?? ''))
    if (!msg) throw new Error('no such message')
    chatDouble.recallMsg(msg)
  }),
  control('rename', (b) => renameGroup(chatDouble, existingGroup(b.group_id), String(b.name ?? ''))),
  control('kick', (b) => kickMember(chatDouble, existingGroup(b.group_id), String(b.uid ?? ''))),
  control('dissolve', (b) => dissolveGroup(chatDouble, existingGroup(b.group_id))),
  control('seed', (b) => ({ conv_ids: chatDouble.seed(String(b.uid ?? '1001'), Number(b.convs ?? 1), Number(b.messages ?? 0), b.live === true) })),
  control('ack-delay', (b) => {
    chatDouble.ackDelayMs = Number(b.ms ?? 0)
  }),
  { method: 'GET', path: '/__chat/sockets', handle: ({ res }) => sendJson(res, 200, chatDouble.socketCounts()) },
  { method: 'GET', path: '/__chat/frames', handle: ({ res }) => sendJson(res, 200, { frames: chatDouble.frames }) },
]

/**
 * Has no port of its own; connections reach it only through chatUpgrade.
 */
const wss = new WebSocketServer({ noServer: true })

/** The services server's upgrade hook for the chat socket; false when the path is not ours. */
export function chatUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
  // The request URL is relative, so a base is needed just to parse it. Only the path is compared,
  // and a query string does not matter.
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
  // Returns before touching the socket, so the caller can still offer it to another handler.
  if (path !== CHAT_WS_PATH) return false
  wss.handleUpgrade(req, socket, head, (ws) => chatDouble.accept(ws))
  return true
}
