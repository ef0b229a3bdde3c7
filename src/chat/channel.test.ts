/*
 * Plays the chat server against a mounted chat element, using scripted HTTP answers, a fake socket
 * and a fake clock, so that tickets, frames and timeouts happen only when a test brings them
 * about. A stored login leads from a ticket request to a socket, then to auth.ok and the fetching
 * of missed messages. Pushed frames after that change the conversations and messages in
 * el.session, which most checks read. Each test starts with an element already mounted and its
 * first ticket requested. A test that needs other answers from the start scripts them first and
 * then calls remount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '../../test-support/fakeSocket'
import { ScriptedChatApi, type Answer } from '../../test-support/scriptedChatApi'
import { QueYan } from './index'
import type { QyChatElement } from './element'
import type { ChatConversation, ChatHandle } from './types'
import { updateMsgStatus } from './messageActions'
import { markAllRead, markConvRead, pushMsg, sendMediaLike } from './messages'
import { wsRequest } from './channelLink'

const API = 'https://chat.test'
/**
 * The uid is a number here, while several frames below carry ids as text. Comparisons between the
 * two have to hold in both forms.
 */
const LOGIN = { token: 'T1', refresh_token: 'R1', uid: 1001, qyid: 'lq1001', nickname: '我', avatar: '' }

let api: ScriptedChatApi
let handle: ChatHandle
let el: QyChatElement

/**
 * Hands out a promise together with its resolver, so a test can hold an answer back and release it
 * after something else has happened. The resolver is set by the time of the return, because a
 * Promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Moves the clock by nothing, but fires timers that are already due and lets pending promise
 * callbacks run, so scripted answers reach the component without any waiting period elapsing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function mountChat(): void {
  const container = document.createElement('div')
  document.body.appendChild(container)
  handle = QueYan.mount({ container, api: API })
  el = container.querySelector('qy-chat') as QyChatElement
}

/** A fresh element, for tests whose server script must be in place before the first login. */
function remount(): void {
  // The old element goes first, then its sockets and recorded calls, so that counts start from
  // zero for the new one. The scripted answers and localStorage are left alone, since the test has
  // just prepared them.
  handle.unmount()
  FakeSocket.reset()
  api.calls = []
  mountChat()
}

/** Ticket, socket open, auth.ok: the channel is online. */
async function goOnline(authOk: Record<string, unknown> = {}): Promise<FakeSocket> {
  // The first flush brings the ticket, without which there is no socket to open. The last one lets
  // the requests that follow auth.ok come back. Neither moves the clock, so heartbeat and back-off
  // times count from here.
  await flush()
  const socket = FakeSocket.last()
  socket.serverOpen()
  socket.serverSend({ cmd: 'auth.ok', data: authOk })
  await flush()
  return socket
}

/**
 * The list and the open chat share one object, so a test can check the returned conversation for
 * changes made through either. The overrides are spread last, which also lets a group conversation
 * blank out to_user.
 */
function openConv(conv: Partial<ChatConversation> = {}): ChatConversation {
  const c = { conv_id: 1, type: 1, to_user: { uid: 1002 }, unread: 0, ...conv } as ChatConversation
  el.session.convs.set(String(c.conv_id), c)
  el.session.chat.conv = c
  el.session.showView('conv')
  return c
}

/**
 * Ids run upwards without gaps: messagesFrom(1, 3) gives ids 1, 2, 3 with msg_id m1, m2, m3. The
 * sender is 1002, not the logged-in 1001, so they count as unread.
 */
function messagesFrom(first: number, count: number, convId = 1) {
  return Array.from({ length: count }, (_, i) => ({ id: first + i, msg_id: `m${first + i}`, conv_id: convId, from_user: 1002, type: 'text', content: { text: 'x' } }))
}

beforeEach(() => {
  // The clock is faked before mounting, so timers the element starts are under control from the
  // beginning. Date is included because the back-off test takes its times from Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  localStorage.clear()
  localStorage.setItem('queyan_sdk_auth', JSON.stringify(LOGIN))
  FakeSocket.reset()
  api = new ScriptedChatApi(API)
  api.on('/api/ws/ticket', { code: 0, data: { ticket: 'tk' } })
  // The stubs and the stored login must be in place before mountChat, since mounting already reads
  // the login and asks for a ticket.
  vi.stubGlobal('fetch', api.fetch)
  vi.stubGlobal('WebSocket', FakeSocket)
  mountChat()
})

afterEach(() => {
  // The element is taken down while the fake clock and the stubs still hold, before the real
  // timers, fetch and WebSocket return.
  handle.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('logging the socket in', () => {
  it('sends the ticket first and shows the state in the header', async () => {
    await flush()
    const socket = FakeSocket.last()
    expect(el.session.nodes.conn!.textContent).toBe('○离线')
    // An open socket alone does not count as online. The ticket goes out as the first and only
    // frame, and the header changes only on auth.ok.
    socket.serverOpen()
    expect(socket.sent).toEqual([{ cmd: 'auth', data: { ticket: 'tk' } }])
    socket.serverSend({ cmd: 'auth.ok', data: { heartbeat: 10 } })
    expect(el.session.nodes.conn!.textContent).toBe('●在线')
    socket.serverClose()
    expect(el.session.nodes.conn!.textContent).toBe('○离线')
  })

  // A heartbeat that is absent, zero, negative or not a number falls back to 25 s. Taking 0 or -3
  // literally would make an interval that fires without pause.
  it.each([
    [{ heartbeat: 10 }, 10],
    [{}, 25],
    [{ heartbeat: 0 }, 25],
    [{ heartbeat: -3 }, 25],
    [{ heartbeat: '十' }, 25],
  ])('auth.ok %j pings every %i s', async (data, seconds) => {
    const socket = await goOnline(data)
    // Checks the interval to the millisecond: with heartbeat 10 there is no ping at 9999 ms, one
    // at 10000 ms and a second at 20000 ms. The second comes although the first was never
    // answered.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
    expect(socket.sentCmds('ping')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.sentCmds('ping')).toEqual([{ cmd: 'ping' }])
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    expect(socket.sentCmds('ping')).toHaveLength(2)
  })

  it('ignores frames that are not JSON objects and goes on with the next', async () => {
    const socket = await goOnline()
    openConv()
    // The first text fails to parse. The next four parse, but to null, an array, a number and a
    // string, and the last is an object whose cmd is not text. The valid push afterwards shows
    // that none of them stopped the channel.
    for (const frame of ['not json', 'null', '[1,2]', '42', '"msg.push"', '{"cmd":7}']) socket.serverSend(frame)
    socket.serverSend({ cmd: 'msg.push', data: { msg: { id: 5, msg_id: 'm5', conv_id: 1, from_user: 1002 } } })
    expect(el.session.chat.msgs.map((m) => m.msg_id)).toEqual(['m5'])
  })
})

describe('reconnecting', () => {
  it('backs off 2, 4, 8, 16, 30, 30 s after a good connection, a refused ticket counting as a failed attempt', async () => {
    const ticketTimes: number[] = []
    let refuseNext = false
    api.on('/api/ws/ticket', (): Answer => {
      ticketTimes.push(Date.now())
      if (refuseNext) {
        refuseNext = false
        return { code: 500, msg: '忙' }
      }
      return { code: 0, data: { ticket: 'tk' } }
    })
    await goOnline()
    FakeSocket.last().serverClose()
    // The wait doubles from 2 s with each failed attempt: 2, 4, 8, 16. The next step would be 32 s
    // and is held at 30 s, as is the one after it.
    const waits = [2000, 4000, 8000, 16000, 30000, 30000]
    for (const [i, wait] of waits.entries()) {
      const before = ticketTimes.length
      // The third attempt is refused at the ticket, so no socket comes of it. It must still count
      // as a failure, or the wait after it would not grow to 16 s.
      if (i === 2) refuseNext = true
      // One millisecond before the wait is over there must be no new request, and at the full wait
      // exactly one, so a retry that comes early and one that comes late both fail.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(ticketTimes.length, `attempt ${i + 1} too early`).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(ticketTimes.length, `attempt ${i + 1} on time`).toBe(before + 1)
      await flush()
      if (i !== 2) FakeSocket.last().serverClose() // fails before auth.ok
    }
  })

  it('a good login starts the back-off over', async () => {
    await goOnline()
    FakeSocket.last().serverClose()
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    FakeSocket.last().serverClose() // second failure: next wait 4 s
    await vi.advanceTimersByTimeAsync(4000)
    // The two failures would make the next wait 8 s. Reaching auth.ok sets it back, so after this
    // socket closes the next ticket is requested after 2 s.
    const socket = await goOnline()
    socket.serverClose()
    const tickets = api.callsTo('/api/ws/ticket').length
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.callsTo('/api/ws/ticket')).toHaveLength(tickets + 1)
  })

  it('a login rendered again while opening, online or waiting to retry leaves one socket', async () => {
    handle.reloadAuth()
    handle.reloadAuth()
    await goOnline()
    handle.reloadAuth()
    await flush()
    expect(FakeSocket.live()).toHaveLength(1)
    FakeSocket.last().serverClose()
    handle.reloadAuth() // during the back-off: connect now, and the pending retry goes
    handle.reloadAuth()
    await flush()
    expect(FakeSocket.live()).toHaveLength(1)
    // A minute is longer than the largest wait of 30 s, so a retry left over from the close would
    // have opened a second socket by now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.live()).toHaveLength(1)
    // Two tickets in all: one for the first connection and one after the close. The repeated
    // renderings of the same login reuse the attempt or connection that exists.
    expect(api.callsTo('/api/ws/ticket')).toHaveLength(2)
  })

  it('a rendering without a stored login stops the channel and shows offline', async () => {
    await goOnline()
    expect(el.session.nodes.conn!.textContent).toBe('●在线')
    // The login is removed behind the component's back, as another tab could do it, and is noticed
    // only when reloadAuth reads the storage again.
    localStorage.removeItem('queyan_sdk_auth')
    handle.reloadAuth()
    expect(el.session.nodes.conn!.textContent).toBe('○离线')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.live()).toHaveLength(0)
    // The single ticket is the one from mounting. Stopping the channel must not be taken for a
    // lost connection, which would start the retries.
    expect(api.callsTo('/api/ws/ticket')).toHaveLength(1)
  })

  it('a ticket that answers after a logout opens no socket', async () => {
    const ticket = deferred<Answer>()
    // beforeEach has already mounted with a ticket that answers at once, so the held-back answer
    // takes effect only through remount.
    api.on('/api/ws/ticket', () => ticket.promise)
    remount()
    await flush()
    handle.logout()
    ticket.resolve({ code: 0, data: { ticket: 'late' } })
    await flush()
    // Counts sockets ever created since the remount, not just live ones. The late ticket belongs
    // to an account that has logged out, so it must not even start a connection.
    expect(FakeSocket.all).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(0)
  })

  it("a ticket that answers after a newer attempt opens no socket; the old socket's events change nothing", async () => {
    const first = deferred<Answer>()
    api.on('/api/ws/ticket', () => first.promise)
    remount()
    await flush()
    // Another account's login: a new attempt while the first ticket is still on its way.
    localStorage.setItem('queyan_sdk_auth', JSON.stringify({ ...LOGIN, token: 'T2', uid: 1002 }))
    api.on('/api/ws/ticket', { code: 0, data: { ticket: 'second' } })
    handle.reloadAuth()
    await flush()
    // The older ticket answers last. It must be dropped, since a socket opened with it would join
    // the newer account's session with the earlier account's ticket.
    first.resolve({ code: 0, data: { ticket: 'first' } })
    await flush()
    expect(FakeSocket.all).toHaveLength(1)
    const current = FakeSocket.last()
    current.serverOpen()
    expect(current.sent[0]).toEqual({ cmd: 'auth', data: { ticket: 'second' } })

    // A third login: the second socket is let go, and its late frames and close do nothing.
    localStorage.setItem('queyan_sdk_auth', JSON.stringify({ ...LOGIN, token: 'T3', uid: 1003 }))
    handle.reloadAuth()
    await flush()
    const newest = FakeSocket.last()
    expect(newest).not.toBe(current)
    // Puts the dropped socket back to 1, the OPEN state, so that its frame cannot be ignored
    // merely because the socket looks closed. The component has to recognise that it is no longer
    // the current one.
    current.readyState = 1
    current.serverSend({ cmd: 'auth.ok', data: {} })
    // The newest socket has not received auth.ok, so '●在线' here could only come from the old one.
    expect(el.session.nodes.conn!.textContent).toBe('○离线')
    current.serverClose()
    // The old socket's close must not start a retry either, because the newest one has not closed.
    // A whole minute without another ticket shows it.
    const tickets = api.callsTo('/api/ws/ticket').length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.callsTo('/api/ws/ticket')).toHaveLength(tickets)
  })
})

describe('requests over the socket', () => {
  it('answers −3 at once while the socket is not open, and the sent message shows 失败', async () => {
    // The ticket has arrived and a socket exists, but serverOpen was never called, so a send meets
    // a channel that is still connecting.
    await flush()
    openConv()
    // The message view registers each drawn row; a row's status label follows the message.
    const labels: string[] = []
    // Takes the part of the message view: on each 'msgs' signal it builds a row, registers it in
    // msgRows and has the status label filled in. With one message this records one label per
    // signal, first '…' while sending, then '失败'.
    el.session.onSignal('msgs', () => {
      for (const m of el.session.chat.msgs) {
        const row = document.createElement('div')
        row.innerHTML = '<span data-role="status"></span>'
        el.session.msgRows.set(m, row)
        updateMsgStatus(el.session, m)
        labels.push(row.textContent!)
      }
    })
    const message = await sendMediaLike(el.session, 'text', { text: '你好' })
    expect(message?.status).toBe('failed')
    expect(labels).toEqual(['…', '失败'])
    expect(el.session.chat.msgs).toEqual([message])
    expect(el.session.nodes.toast!.textContent).toBe('连接已断开，请稍候重试')
    // wsRequest does not reject when offline. It resolves to a msg.error frame with code -3, so
    // callers handle it like a refusal sent by the server.
    expect(await wsRequest(el.session, 'msg.recall', { msg_id: 'x' })).toEqual({ cmd: 'msg.error', data: { code: -3, msg: '连接已断开，请稍候重试' } })
  })

  it('answers −2 after 8 s without a reply; a late reply is handled like any frame', async () => {
    const socket = await goOnline()
    openConv()
    const sending = sendMediaLike(el.session, 'text', { text: '你好' })
    // The limit is exact: at 7999 ms the message is still sending, and at 8000 ms the request
    // gives up and the message fails.
    await vi.advanceTimersByTimeAsync(7999)
    expect(el.session.chat.msgs[0].status).toBe('sending')
    await vi.advanceTimersByTimeAsync(1)
    const message = await sending
    expect(message?.status).toBe('failed')
    expect(el.session.nodes.toast!.textContent).toBe('发送超时')
    const [frame] = socket.sentCmds('msg.send')
    // This ack carries the right seq, but nobody waits for it any more. The user has already been
    // told that the sending timed out, so the message stays failed.
    socket.serverSend({ cmd: 'msg.ack', seq: frame.seq, data: { id: 9, msg_id: 'm9' } })
    expect(message?.status).toBe('failed')
  })

  it('an ack makes the echo sent and raises the highest id; the own push then adds nothing', async () => {
    const socket = await goOnline()
    const conv = openConv()
    const sending = sendMediaLike(el.session, 'text', { text: '你好' })
    const [frame] = socket.sentCmds('msg.send')
    // The echo is in the list before the server answers. to_id 1002 is the uid of the
    // conversation's to_user, and the request is matched to its answer by seq.
    expect(frame.data).toMatchObject({ to_id: 1002, to_type: 1, type: 'text', content: { text: '你好' } })
    socket.serverSend({ cmd: 'msg.ack', seq: frame.seq, data: { id: 41, msg_id: 'm41' } })
    const message = await sending
    expect(message).toMatchObject({ id: 41, msg_id: 'm41', status: 'sent' })
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('41')
    expect(conv.last_msg?.text).toBe('你好')
    // The server also pushes the sender's own message back. It carries the msg_id and
    // client_msg_id of the acknowledged echo, so it must merge with that one and not show the text
    // twice.
    socket.serverSend({ cmd: 'msg.push', data: { self: true, msg: { id: 41, msg_id: 'm41', client_msg_id: frame.data.client_msg_id, conv_id: 1, from_user: 1001 } } })
    expect(el.session.chat.msgs).toHaveLength(1)
  })

  it('a server error fails the send with its text, or 发送失败', async () => {
    const socket = await goOnline()
    openConv()
    // The text sent by the server wins, and an error without msg falls back to '发送失败'. Sent frames
    // pile up over the loop, so pop takes the latest msg.send, whose seq is the one being waited
    // for.
    for (const [data, text] of [[{ code: 1004, msg: '会话不存在' }, '会话不存在'], [{ code: 9 }, '发送失败']] as const) {
      const sending = sendMediaLike(el.session, 'text', { text: 'x' })
      const frame = socket.sentCmds('msg.send').pop()
      socket.serverSend({ cmd: 'msg.error', seq: frame.seq, data })
      expect((await sending)?.status).toBe('failed')
      expect(el.session.nodes.toast!.textContent).toBe(text)
    }
  })
})

describe('merging pushed messages', () => {
  it('adds a msg_id once, and turns the echo with the same client_msg_id sent', async () => {
    const socket = await goOnline()
    openConv()
    // An echo as it stands before its ack: id 0 and an empty msg_id. Only client_msg_id 'c-1' can
    // tie it to the push, which then fills in id 7 and m7 and marks it sent.
    el.session.chat.msgs.push({ id: 0, msg_id: '', client_msg_id: 'c-1', from_user: 1001, type: 'text', content: { text: 'a' }, created_at: 1, recall: 0, status: 'sending' })
    const push = (msg: object) => socket.serverSend({ cmd: 'msg.push', data: { msg: { conv_id: 1, ...msg } } })
    push({ id: 7, msg_id: 'm7', client_msg_id: 'c-1', from_user: '1001' })
    push({ id: 8, msg_id: 'm8', from_user: 1002 })
    // Repeats the previous push exactly. Its msg_id m8 is already in the list, so the result has
    // two messages and not three.
    push({ id: 8, msg_id: 'm8', from_user: 1002 })
    expect(el.session.chat.msgs.map((m) => [m.id, m.msg_id, m.status])).toEqual([
      [7, 'm7', 'sent'],
      [8, 'm8', 'sent'],
    ])
    // The push had no type, content, recall or client_msg_id. These get defaults, so later code
    // can read them without checking.
    expect(el.session.chat.msgs[1]).toMatchObject({ type: 'text', content: {}, recall: 0, client_msg_id: '' })
    // Another account's message in the open chat is marked read at once.
    expect(socket.sentCmds('msg.read').pop().data).toEqual({ conv_id: 1, msg_id: 8 })
  })

  it('counts unread outside the open chat, none for own messages (uid as number or text), muted ones not in the event', async () => {
    api.on('/api/conversation/list', {
      code: 0,
      data: { list: [{ conv_id: 1, type: 1, unread: 0 }, { conv_id: 2, type: 1, unread: 0, mute: true }] },
    })
    remount()
    const unread: number[] = []
    handle.on('unread', (n) => unread.push(n))
    const socket = await goOnline()
    // The random ids keep the pushes from being taken for repeats of one another. No conversation
    // is open here, so each message from someone else counts as unread.
    const push = (convId: number, from: unknown, extra = {}) =>
      socket.serverSend({ cmd: 'msg.push', data: { msg: { id: Math.random(), conv_id: convId, from_user: from }, ...extra } })
    push(1, 1002)
    // This sender is the logged-in user written as text, while the stored uid is the number 1001.
    // The next push has a different sender but is marked self. Neither may count, so conversation
    // 1 ends at 1.
    push(1, '1001')
    push(1, 1003, { self: true })
    push(2, 1002)
    push(2, 1002)
    expect(el.session.convs.get('1')?.unread).toBe(1)
    expect(el.session.convs.get('2')?.unread).toBe(2)
    // The muted conversation keeps its own count of 2, but the event carries only the 1 from the
    // other, so the host is not alerted for muted chats.
    expect(unread.at(-1)).toBe(1)
  })

  it('msg.read.sync clears a conversation; msg.recall marks the message and the digest', async () => {
    const socket = await goOnline()
    const conv = openConv({ unread: 3, last_msg: { text: 'hi' } })
    pushMsg(el.session, { id: 3, msg_id: 'm3', from_user: 1002 })
    // The conv_id comes as text here and as a number in the recall below. Both have to find the
    // conversation that was stored with the number 1.
    socket.serverSend({ cmd: 'msg.read.sync', data: { conv_id: '1' } })
    expect(conv.unread).toBe(0)
    socket.serverSend({ cmd: 'msg.recall', data: { msg_id: 'm3', conv_id: 1 } })
    // The recalled message stays in the list with recall set to 1. It is flagged and not removed,
    // and the digest in the conversation list is replaced as well.
    expect(el.session.chat.msgs[0].recall).toBe(1)
    expect(conv.last_msg?.text).toBe('[撤回了一条消息]')
  })
})

describe('notices', () => {
  it('group.kick of the open group closes the chat and fetches the list; another group leaves it open', async () => {
    const socket = await goOnline()
    openConv({ conv_id: 3, type: 2, to_group: { group_id: 2001, name: '外业一组' }, to_user: undefined })
    // Counted before and after, since the login has already fetched the list and an absolute
    // number would depend on that.
    const lists = () => api.callsTo('/api/conversation/list').length
    socket.serverSend({ cmd: 'sys.notice', data: { notice: 'group.kick', group_id: 2002 } })
    expect(el.session.chat.conv?.conv_id).toBe(3)
    const before = lists()
    // The group id arrives as text while the open conversation holds the number 2001. Comparing
    // without converting would leave a user looking at a group they were removed from.
    socket.serverSend({ cmd: 'sys.notice', data: { notice: 'group.kick', group_id: '2001' } })
    await flush()
    expect(el.session.chat.conv).toBeNull()
    expect(el.session.currentView).toBe('main')
    expect(lists()).toBeGreaterThan(before)
  })

  // The second row has no sender and falls back to '有人'. The last shows the general text that a
  // notice gets when it has no wording of its own.
  it.each([
    [{ notice: 'friend.apply', from: { nickname: '小李' } }, '小李 请求加为好友'],
    [{ notice: 'friend.apply' }, '有人 请求加为好友'],
    [{ notice: 'group.invite', group_name: '测绘' }, '你已被拉入「测绘」'],
    [{ notice: 'group.role' }, '群信息有更新'],
  ])('%j toasts %s', async (data, text) => {
    const socket = await goOnline()
    socket.serverSend({ cmd: 'sys.notice', data })
    expect(el.session.nodes.toast!.textContent).toBe(text)
  })

  it('group.rename renames the group in the list and the open chat', async () => {
    const socket = await goOnline()
    const conv = openConv({ conv_id: 3, type: 2, to_group: { group_id: 2001, name: '旧名' } })
    socket.serverSend({ cmd: 'sys.notice', data: { notice: 'group.rename', group_id: '2001', group_name: '新名' } })
    expect(conv.to_group?.name).toBe('新名')
    // A rename without a name must not leave the title empty or show undefined, so the group falls
    // back to '群聊'.
    socket.serverSend({ cmd: 'sys.notice', data: { notice: 'group.rename', group_id: 2001 } })
    expect(conv.to_group?.name).toBe('群聊')
  })
})

describe('catching up', () => {
  function serveUnread(total: number, failOnCall?: number) {
    const all = messagesFrom(1, total)
    api.on('/api/message/unread', (call): Answer => {
      // The current request is already recorded when the script runs, so failOnCall 2 makes the
      // second page fail.
      if (failOnCall !== undefined && api.callsTo('/api/message/unread').length === failOnCall) return { code: 500, msg: '忙' }
      const since = Number(call.query.get('since_id'))
      // Serves ids above since_id, at most 200 at a time, which is the page size the catch-up
      // relies on to tell a full page from the last one.
      return { code: 0, data: { list: all.filter((m) => m.id > since).slice(0, 200) } }
    })
  }

  it.each([
    [450, ['0', '200', '400']],
    [200, ['0', '200']],
    [0, ['0']],
  ])('%i missed messages take the pages since %j', async (total, sinces) => {
    serveUnread(total)
    remount()
    await goOnline()
    await flush()
    expect(api.callsTo('/api/message/unread').map((c) => c.query.get('since_id'))).toEqual(sinces)
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe(total ? String(total) : null)
    // The unread counts come from one list fetch at the end, not one per caught-up message.
    expect(api.callsTo('/api/conversation/list').length).toBeLessThanOrEqual(total ? 2 : 1)
  })

  it('starts from the stored highest id, and a failed page leaves the rest to the next connection', async () => {
    localStorage.setItem('queyan_sdk_max_msg_id', '100')
    serveUnread(450, 2)
    remount()
    await goOnline()
    await flush()
    // The first page after 100 covers ids 101 to 300 and is kept, then the second fails. Storing
    // 300 lets the next connection go on from there without losing or repeating a page.
    expect(api.callsTo('/api/message/unread').map((c) => c.query.get('since_id'))).toEqual(['100', '300'])
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('300')
  })

  it('ends when a full page brings nothing newer', async () => {
    // This server ignores since_id and returns the same full page again and again. Going by page
    // size alone the catch-up would never end, so it also has to stop when the highest id no
    // longer rises.
    const page = messagesFrom(1, 200)
    api.on('/api/message/unread', { code: 0, data: { list: page } })
    remount()
    await goOnline()
    await flush()
    await flush()
    expect(api.callsTo('/api/message/unread').length).toBeLessThanOrEqual(2)
  })

  it.each([
    ['answers', { code: 0, data: { list: [{ conv_id: 1, type: 1, unread: 450 }] } }, 450],
    ['fails', { code: 500, msg: '忙' }, 450],
  ] as const)('draws the list once when the catch-up is over and its closing list fetch %s', async (_, closing, unread) => {
    serveUnread(450)
    let listCalls = 0
    // The first list, at login, says 0 unread. The second is the closing fetch. When that one
    // fails, the 450 must come from counting the caught-up messages locally, so both rows end at
    // the same number.
    api.on('/api/conversation/list', () => (++listCalls === 1 ? { code: 0, data: { list: [{ conv_id: 1, type: 1, unread: 0 }] } } : closing))
    remount()
    const draws: number[] = []
    const events: number[] = []
    // Notes how many pages had been requested at each drawing. Values 1 or 2 would mean the list
    // was redrawn in the middle of the catch-up, which with many messages would be costly.
    el.session.onSignal('convs', () => draws.push(api.callsTo('/api/message/unread').length))
    handle.on('unread', (n) => events.push(n))
    await goOnline()
    await flush()
    // One drawing for the list at login, one after the three pages; none per page or message.
    expect(draws).toEqual([0, 3])
    // Holding back the drawing does not hold back the host's event: it goes from 0 to 1 to 2 with
    // the first messages.
    expect(events.slice(0, 3)).toEqual([0, 1, 2])
    expect(events.at(-1)).toBe(unread)
    expect(el.session.convs.get('1')?.unread).toBe(unread)
  })

  it('a badge dragged away during a catch-up is drawn at once', async () => {
    const page = deferred<Answer>()
    api.on('/api/conversation/list', { code: 0, data: { list: [{ conv_id: 1, type: 1, unread: 4 }] } })
    // The page never answers until the test resolves it, so the catch-up is still running when the
    // badge is cleared.
    api.on('/api/message/unread', () => page.promise)
    remount()
    await goOnline()
    const draws: number[] = []
    el.session.onSignal('convs', () => draws.push(el.session.convs.get('1')!.unread as number))
    markConvRead(el.session, 1)
    // Drawing is held back for caught-up messages only. What the user does must show at once, so
    // there is one drawing, with unread already 0.
    expect(draws).toEqual([0])
    page.resolve({ code: 0, data: { list: [] } })
    await flush()
  })

  it('pushes during a catch-up do not move where the next one starts; when it completes the highest seen is stored', async () => {
    const pages = [deferred<Answer>(), deferred<Answer>()]
    // The first request waits on pages[0] and the one after the reconnect on pages[1], so each
    // catch-up is ended separately by the test.
    api.on('/api/message/unread', () => pages[api.callsTo('/api/message/unread').length - 1].promise)
    remount()
    const socket = await goOnline()
    socket.serverSend({ cmd: 'msg.push', data: { msg: { id: 900, msg_id: 'm900', conv_id: 1, from_user: 1002 } } })
    // Storing 900 now would make a later catch-up start from there and skip the older messages
    // that have not been fetched yet.
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBeNull()
    pages[0].resolve({ code: 500, msg: '忙' })
    await flush()
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBeNull()

    socket.serverClose()
    await vi.advanceTimersByTimeAsync(2000)
    const next = await goOnline()
    // The first catch-up failed, so the second starts again from 0, although message 900 has been
    // seen in the meantime.
    expect(api.callsTo('/api/message/unread').at(-1)?.query.get('since_id')).toBe('0')
    next.serverSend({ cmd: 'msg.push', data: { msg: { id: 901, msg_id: 'm901', conv_id: 1, from_user: 1002 } } })
    pages[1].resolve({ code: 0, data: { list: messagesFrom(1, 3) } })
    await flush()
    // The page reaches only id 3, but the pushes went up to 901. Once the catch-up is complete
    // nothing below that is outstanding, so the highest id seen can be stored. From then on a push
    // moves it directly, as 902 shows.
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('901')
    next.serverSend({ cmd: 'msg.push', data: { msg: { id: 902, msg_id: 'm902', conv_id: 1, from_user: 1002 } } })
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('902')
  })
})

describe('read marks', () => {
  it('are sent only while the socket is open; the local unread clears either way', async () => {
    api.on('/api/conversation/list', { code: 0, data: { list: [{ conv_id: 1, type: 1, unread: 2 }, { conv_id: 2, type: 1, unread: 5 }] } })
    remount()
    const socket = await goOnline()
    markAllRead(el.session)
    expect(socket.sentCmds('msg.read').map((f) => f.data)).toEqual([{ conv_id: 1, msg_id: 0 }, { conv_id: 2, msg_id: 0 }])
    socket.serverClose()
    // The first call has already cleared the count, so a new one is set by hand to show that it is
    // cleared offline too. The number of msg.read frames stays at 2, since nothing is sent on the
    // closed socket.
    el.session.convs.get('1')!.unread = 4
    markAllRead(el.session)
    expect(el.session.convs.get('1')?.unread).toBe(0)
    expect(socket.sentCmds('msg.read')).toHaveLength(2)
  })
})
