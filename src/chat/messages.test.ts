/*
 * Checks how own sends and server ids survive late answers, lost connections and malformed values.
 * chatWith starts a chat with conversation 1 open and 2 in the list, and its unread route answers
 * from the shared stored list. A test sends or receives over the fake socket, cuts it, fills
 * stored with what the server kept, and calls reconnect, which makes the client ask for everything
 * after its since_id. Timers are advanced by hand, so the retry and the request time-out happen
 * only when a test moves the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { chatTestSetup, $, $$, conv, draw, flush, lastSent, startChat, texts, type ChatRig } from '../../test-support/chatRig'
import { FakeSocket } from '../../test-support/fakeSocket'
import { sendMediaLike } from './messages'
import { loadMoreHistory, openConv } from './openChat'
import type { ChatMessage } from './types'

const NOW = 1_700_000_000
const held = chatTestSetup(NOW)
const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })
const ELSEWHERE = conv({ conv_id: 2, to_user: { uid: 1003, display_name: '乙' } })

/** Messages the server holds for the unread path, by id. */
let stored: Partial<ChatMessage>[] = []

async function chatWith(histories: Record<string, Partial<ChatMessage>[]> = {}): Promise<ChatRig> {
  // Emptied before the chat starts, because the client asks for unread messages during start-up.
  // The route reads the variable at each call, so a list assigned later is served at the next
  // catch-up.
  stored = []
  held.rig = await startChat((api) => {
    api.on('/api/message/history', (call) => ({ code: 0, data: { list: histories[call.query.get('conv_id') ?? ''] ?? [] } }))
    api.on('/api/message/unread', (call) => ({ code: 0, data: { list: stored.filter((m) => Number(m.id) > Number(call.query.get('since_id'))) } }))
  })
  held.rig.el.session.convs.set('1', PEER)
  held.rig.el.session.convs.set('2', ELSEWHERE)
  await openConv(held.rig.el.session, PEER)
  draw(held.rig.el)
  return held.rig
}

/** The socket is cut; the element's retry opens a new one, which logs in and catches up. */
async function reconnect(): Promise<FakeSocket> {
  // Counted before the clock moves, so the check below proves that the retry opened exactly one
  // socket.
  const before = FakeSocket.all.length
  await vi.advanceTimersByTimeAsync(2000)
  expect(FakeSocket.all.length).toBe(before + 1)
  const socket = FakeSocket.last()
  socket.serverOpen()
  socket.serverSend({ cmd: 'auth.ok', data: {} })
  await flush()
  draw(held.rig!.el)
  return socket
}

/**
 * created_at grows with the id, so both give the same order: id 20 is 80 seconds before NOW, id 40
 * is 60.
 */
function peerMsg(id: number, convId = 1): Partial<ChatMessage> {
  return { id, msg_id: `m${id}`, conv_id: convId, from_user: 1002, type: 'text', content: { text: `第${id}条` }, created_at: NOW - 100 + id }
}

/**
 * An empty label is the sent state: updateMsgStatus writes text for failed, uploading and sending
 * messages only.
 */
const statusLabels = () => texts(held.rig!.el, '.qy-msg.qy-own [data-role="status"]')

describe('a send whose answer is late or lost', () => {
  it('is settled when the socket drops, and the catch-up after reconnecting finds the server copy; the old time-out changes nothing', async () => {
    const { el, socket } = await chatWith()
    // Not awaited here, since the promise stays pending until an answer, a time-out or the closed
    // socket settles it.
    const sending = sendMediaLike(el.session, 'text', { text: '你好' })
    const frame = lastSent(socket, 'msg.send')
    socket.serverClose()
    const message = (await sending)!
    expect(message.status).toBe('failed')
    expect($(el, '.qy-toast')!.textContent).toBe('连接已断开，请稍候重试')
    // The copy shares just the client_msg_id with the failed echo, and confirmEcho matches on
    // that.
    stored = [{ id: 51, msg_id: 'srv-51', client_msg_id: frame.data.client_msg_id, conv_id: 1, from_user: 1001, type: 'text', content: { text: '你好' } }]
    await reconnect()
    expect(message).toMatchObject({ id: 51, msg_id: 'srv-51', status: 'sent' })
    expect(statusLabels()).toEqual([''])
    await vi.advanceTimersByTimeAsync(10_000)
    draw(el)
    expect(message.status).toBe('sent')
    expect(statusLabels()).toEqual([''])
    // One message means the copy was merged into the echo and not added beside it.
    expect(el.session.chat.msgs).toHaveLength(1)
  })

  it('keeps the sent state a push gave it when its time-out comes later', async () => {
    const { el, socket } = await chatWith()
    const sending = sendMediaLike(el.session, 'text', { text: '你好' })
    const frame = lastSent(socket, 'msg.send')
    socket.serverSend({ cmd: 'msg.push', data: { self: true, msg: { id: 41, msg_id: 'm41', client_msg_id: frame.data.client_msg_id, conv_id: 1, from_user: 1001 } } })
    // The request times out here, but the push has already set the status to sent, so
    // sendMediaLike skips both the failed state and the toast.
    await vi.advanceTimersByTimeAsync(8000)
    const message = (await sending)!
    draw(el)
    expect(message).toMatchObject({ id: 41, status: 'sent' })
    expect(statusLabels()).toEqual([''])
    expect($(el, '.qy-toast')!.hidden).toBe(true)
  })

  it('is found by the catch-up even when a later push raised the highest id past its copy, and nothing else is counted twice', async () => {
    const { el, socket, api } = await chatWith()
    // Makes 50 the highest id known before the send; the catch-up has to start from there.
    socket.serverSend({ cmd: 'msg.push', data: { msg: peerMsg(50, 2) } })
    const sending = sendMediaLike(el.session, 'text', { text: '你好' })
    const frame = lastSent(socket, 'msg.send')
    // The server stored the send as 55, then a message of another conversation came as 60.
    socket.serverSend({ cmd: 'msg.push', data: { msg: peerMsg(60, 2) } })
    expect(el.session.convs.get('2')!.unread).toBe(2)
    socket.serverClose()
    await sending
    // After since_id 50 the server returns 55, 60 and 61. The 60 was already counted when pushed,
    // so conversation 2 goes from 2 unread to 3 and not to 4.
    stored = [peerMsg(50, 2), { id: 55, msg_id: 'srv-55', client_msg_id: frame.data.client_msg_id, conv_id: 1, from_user: 1001 }, peerMsg(60, 2), peerMsg(61, 2)]
    // With the list request failing, the unread count checked below has to come from the catch-up
    // itself.
    api.on('/api/conversation/list', { code: 500, msg: '忙' })
    await reconnect()
    // Starting from 60 would have skipped the server copy with id 55 and left the echo failed.
    expect(api.callsTo('/api/message/unread').at(-1)!.query.get('since_id')).toBe('50')
    expect(el.session.chat.msgs[0]).toMatchObject({ id: 55, status: 'sent' })
    expect(el.session.convs.get('2')!.unread).toBe(3)
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('61')
    // The next catch-up starts from the highest id again.
    socket.serverClose()
    // The reconnection opened a newer socket than the one in the local variable, and that one has
    // to be cut for another retry to start.
    FakeSocket.last().serverClose()
    await reconnect()
    expect(api.callsTo('/api/message/unread').at(-1)!.query.get('since_id')).toBe('61')
  })
})

describe('message ids from the server', () => {
  // Each a value a server or a peer's crafted frame may carry where a message id belongs.
  it.each<[unknown]>([[1e300], ['1e300'], ['12abc'], [-1], [2 ** 60], [1.5], [' 7']])('%j is taken as no id, in a push and in a page of history', async (value) => {
    const hostile = value as number
    const { el, socket, api } = await chatWith({ 1: [peerMsg(21), peerMsg(20)] })
    socket.serverSend({ cmd: 'msg.push', data: { msg: peerMsg(40) } })
    socket.serverSend({ cmd: 'msg.push', data: { msg: { ...peerMsg(0), id: hostile, msg_id: 'evil-push' } } })
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('40')
    // markRead reports the highest id in the list; a hostile value kept as a number, such as
    // 1e300, would be sent here in place of 40.
    expect(lastSent(socket, 'msg.read').data.msg_id).toBe(40)

    api.on('/api/message/history', { code: 0, data: { list: [peerMsg(19), { ...peerMsg(0), id: hostile, msg_id: 'evil-page' }, peerMsg(18)] } })
    await loadMoreHistory(el.session)
    api.on('/api/message/history', { code: 0, data: { list: [] } })
    await loadMoreHistory(el.session)
    // The next page is asked for before the lowest positive id, 18; the entry without a usable id
    // is passed over.
    expect(api.callsTo('/api/message/history').at(-1)!.query.get('before_id')).toBe('18')
    draw(el)
    // Only the id is refused, not the message: 21, 20, 40, 19 and 18 are drawn together with
    // evil-push and evil-page.
    expect($$(el, '.qy-msg')).toHaveLength(7)

    // The route's own filter lets the hostile entry through only where its value exceeds 40, as
    // 1e300 and 2 ** 60 do.
    stored = [{ ...peerMsg(0), id: hostile, msg_id: 'evil-caught' }, peerMsg(41)]
    socket.serverClose()
    await reconnect()
    expect(api.callsTo('/api/message/unread').at(-1)!.query.get('since_id')).toBe('40')
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('41')
  })

  it('a stored highest id that is not one is read as none, and text ids that are whole numbers count', async () => {
    // This is the text JavaScript gives for the number 1e300, so it parses as a number yet is no
    // valid id.
    localStorage.setItem('queyan_sdk_max_msg_id', '1e+300')
    const { el, socket, api } = await chatWith()
    expect(api.callsTo('/api/message/unread')[0].query.get('since_id')).toBe('0')
    socket.serverSend({ cmd: 'msg.push', data: { msg: { ...peerMsg(0), id: '42', msg_id: 'm42' } } })
    expect(localStorage.getItem('queyan_sdk_max_msg_id')).toBe('42')
    // The text '42' is held as the number 42, which keeps sorting and paging numeric.
    expect(el.session.chat.msgs.at(-1)!.id).toBe(42)
  })
})
