/*
 * Checks how the open conversation is drawn as its messages change, by comparing row elements
 * before and after each step. The tests start a chat with a prepared history answer, open one
 * conversation, then feed in API answers and socket messages. draw has to be called after each
 * change, before the document is read. Several checks compare elements by identity, because a
 * rebuilt row can look the same as a kept one.
 */
import { describe, expect, it } from 'vitest'
import { chatTestSetup, $, $$, conv, draw, lastSent, startChat, texts, type ChatRig } from '../../../test-support/chatRig'
import { enterMsgSelect, exitMsgSelect } from '../messageActions'
import { sendMediaLike } from '../messages'
import { leaveChat, loadMoreHistory, openConv } from '../openChat'
import type { ChatMessage } from '../types'

const NOW = 1_700_000_000
const held = chatTestSetup(NOW)
const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })

/** Messages first..last, a minute apart, newest first as a history page comes. */
function page(first: number, last: number): Partial<ChatMessage>[] {
  const list: Partial<ChatMessage>[] = []
  // Message 11 is at NOW - 9340 and message 30 at NOW - 8200, so the whole page lies well before
  // NOW.
  for (let id = last; id >= first; id--) list.push({ id, msg_id: `m${id}`, conv_id: 1, from_user: 1002, type: 'text', content: { text: `第${id}条` }, created_at: NOW - 10_000 + id * 60 })
  return list
}

/**
 * The history answer is registered before the conversation is opened, giving twenty rows, messages
 * 11 to 30.
 */
async function opened(): Promise<ChatRig> {
  held.rig = await startChat((api) => api.on('/api/message/history', { code: 0, data: { list: page(11, 30) } }))
  await openConv(held.rig.el.session, PEER)
  draw(held.rig.el)
  return held.rig
}

/**
 * Queries afresh on each call, so a result kept in a variable is a snapshot to compare with later.
 */
const rows = () => $$(held.rig!.el, '[data-role="messages"] .qy-msg')
const bubbles = () => texts(held.rig!.el, '[data-role="messages"] .qy-bubble')
/** The area's children in order: a time line as "|", a message as its text. */
const drawnOrder = () => [...$(held.rig!.el, '[data-role="messages"]')!.children].map((n) => (n.classList.contains('qy-time-line') ? '|' : n.textContent))

describe('drawing the open conversation', () => {
  it('puts an older page in at the top and a push at the bottom, the rows drawn before staying as they were', async () => {
    const { el, api, socket } = await opened()
    const before = rows()
    expect(before).toHaveLength(20)

    api.on('/api/message/history', { code: 0, data: { list: page(1, 10) } })
    await loadMoreHistory(el.session)
    draw(el)
    // Ten older messages now come first, so the rows drawn before start at index 10.
    expect(rows().slice(10)).toEqual(before)
    expect(bubbles().slice(0, 3)).toEqual(['第1条', '第2条', '第3条'])
    // One time line, now above the oldest message: the page's last one is a minute before the old top.
    expect(drawnOrder().filter((t) => t === '|')).toHaveLength(1)
    expect(drawnOrder()[0]).toBe('|')

    // Sent at NOW, 8200 seconds after message 30, which is the gap behind the time line expected
    // below.
    socket.serverSend({ cmd: 'msg.push', data: { msg: { id: 31, msg_id: 'm31', conv_id: 1, from_user: 1002, content: { text: '新来的' }, created_at: NOW } } })
    draw(el)
    expect(rows().slice(0, 30)).toEqual([...rows().slice(0, 10), ...before])
    expect(bubbles().at(-1)).toBe('新来的')
    // Far enough after the one before it to get a time line of its own.
    expect(drawnOrder().slice(-2)[0]).toBe('|')
  })

  it('changes a status, a recall and the selection marks in place, rebuilding only the recalled row', async () => {
    const { el, socket } = await opened()
    // Not awaited yet: the acknowledgement is sent by this test further down, and the pending mark
    // has to be seen before it.
    const sending = sendMediaLike(el.session, 'text', { text: '我的' })
    draw(el)
    const before = rows()
    const mine = before.at(-1)!
    expect(mine.querySelector('[data-role="status"]')!.textContent).toBe('…')
    // The acknowledgement must repeat the seq of the message just sent, so that it is matched to
    // that one.
    socket.serverSend({ cmd: 'msg.ack', seq: lastSent(socket, 'msg.send').seq, data: { id: 40, msg_id: 'm40' } })
    await sending
    draw(el)
    expect(rows().at(-1)).toBe(mine)
    expect(mine.querySelector('[data-role="status"]')!.textContent).toBe('')

    socket.serverSend({ cmd: 'msg.recall', data: { msg_id: 'm15', conv_id: 1 } })
    draw(el)
    const after = rows()
    // Rows start at message 11, so m15 is at index 4.
    expect(after[4]).not.toBe(before[4])
    expect(after[4].textContent).toBe('对方撤回了一条消息')
    // Compares by identity, so a row rebuilt with the same content would fail here.
    expect(after.filter((r, i) => r !== before[i])).toEqual([after[4]])

    enterMsgSelect(el.session, el.session.chat.msgs[0])
    draw(el)
    expect(rows()).toEqual(after)
    // Every row gets a tick, the recalled one included, while only the message passed to
    // enterMsgSelect is marked as chosen.
    expect(rows().map((r) => !!r.querySelector('.qy-tick'))).toEqual(after.map(() => true))
    expect(rows().filter((r) => r.classList.contains('qy-msel-on'))).toEqual([after[0]])
    exitMsgSelect(el.session)
    draw(el)
    expect(rows()).toEqual(after)
    expect($$(el, '.qy-tick, .qy-msel-on')).toHaveLength(0)
  })

  it('lets go of the rows of a conversation once it is left', async () => {
    const { el } = await opened()
    leaveChat(el.session)
    draw(el)
    // Counts all children, so a leftover time line would fail as well as a leftover message.
    expect($(el, '[data-role="messages"]')!.childElementCount).toBe(0)
  })
})
