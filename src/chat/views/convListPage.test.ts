/*
 * Checks the conversation list on two levels: the functions that order, name and badge
 * conversations, and the rows drawn inside a started chat. The drawn tests script the list answer,
 * load it with refreshConvs and call draw to bring the page up to date. They then read back texts,
 * badges, session state and the frames sent over the socket. The started chat is kept in a shared
 * variable, so the teardown can stop it even after a failed expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, $$, conv, draw, flush, startChat, stopChat, texts, type ChatRig } from '../../../test-support/chatRig'
import { chatTabBadge, convBadge, convName, sortConvs } from '../convRows'
import type { ChatConversation } from '../types'
import { CONV_ROWS_PER_FRAME, EMPTY_CONVS } from './convListPage'
import { refreshConvs, renderConvs } from '../conversations'

let rig: ChatRig | undefined

beforeEach(() => {
  // setImmediate is left out of the faked functions on purpose: the push test awaits a real one,
  // which would never resolve on a clock nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  // The chat is stopped while the fake clock is still in place, because the timers it set belong
  // to that clock and could not be cleared through the real functions.
  stopChat(rig)
  rig = undefined
  vi.useRealTimers()
})

const at = (created_at: number) => ({ type: 'text', text: 'x', created_at })

describe('what a row shows', () => {
  it('orders by pin rank, then the latest message, and names each conversation', () => {
    const list: ChatConversation[] = [
      conv({ conv_id: 1, to_user: { uid: 2, display_name: '备注名', nickname: '昵称' }, last_msg: at(100) }),
      conv({ conv_id: 2, to_user: { uid: 3, nickname: '只有昵称' }, last_msg: at(300) }),
      conv({ conv_id: 3, to_user: { uid: 4 }, top: 1, last_msg: at(50) }),
      conv({ conv_id: 4, type: 2, to_group: { group_id: 9, name: '外业一组', member_count: 5 }, top: 2 }),
      conv({ conv_id: 5, type: 2, last_msg: at(200) }),
      conv({ conv_id: 6 }),
    ]
    // Rank 2 comes first though it has no message, and rank 1 beats newer unpinned ones. The rest
    // follow by time: 300, 200, 100, then none. Names fall back from display_name to nickname to
    // 会话 plus the id.
    expect(sortConvs(list).map(convName)).toEqual(['外业一组（5）', '会话3', '只有昵称', '群聊', '备注名', '会话6'])
  })

  it.each([
    [{ unread: 150 }, { kind: 'count', text: '99+' }],
    [{ unread: 99 }, { kind: 'count', text: '99' }],
    [{ unread: 3, mute: true }, { kind: 'dot' }],
    [{ unread: 0 }, { kind: 'none' }],
    [{ unread: 0, mute: true }, { kind: 'none' }],
  ])('unread %j shows %j', (fields, badge) => {
    // 99 is the last count written out. Muting turns a count into a dot, but does not make a dot
    // out of zero.
    expect(convBadge(conv({ conv_id: 1, ...fields }))).toEqual(badge)
  })

  it.each([
    [[{ unread: 150 }, { unread: 3, mute: true }], { kind: 'count', text: '99+' }],
    [[{ unread: 2 }, { unread: 3, mute: true }], { kind: 'count', text: '2' }],
    [[{ unread: 0 }, { unread: 3, mute: true }], { kind: 'dot' }],
    [[{ unread: 0 }], { kind: 'none' }],
  ])('the chat tab for %j shows %j', (fields, badge) => {
    // Muted conversations never add to the number: 2 and a muted 3 give 2, not 5. They show as a
    // dot only when no other conversation has unread messages.
    expect(chatTabBadge(fields.map((f, i) => conv({ conv_id: i, ...f })))).toEqual(badge)
  })
})

describe('the list in the element', () => {
  async function withList(list: ChatConversation[]): Promise<ChatRig> {
    rig = await startChat((api) => api.on('/api/conversation/list', { code: 0, data: { list } }))
    return rig
  }

  it('draws the rows as text, muted unread out of the "unread" event, and the empty text', async () => {
    const heard: number[] = []
    const { el, handle } = await withList([
      conv({ conv_id: 1, unread: 150, to_user: { uid: 2, nickname: '<b onclick=alert(1)>甲</b>' }, last_msg: { text: '<img src=x onerror=alert(1)>', created_at: 1 } }),
      conv({ conv_id: 2, unread: 3, mute: true, to_user: { uid: 3, nickname: '乙' } }),
    ])
    handle.on('unread', (n) => heard.push(n))
    await refreshConvs(el.session)
    draw(el)
    // The event carries the full number, 150, where the badge shows 99+, and the muted 3 are not
    // added.
    expect(heard).toEqual([150])
    expect(texts(el, '.qy-conv-row .qy-row-name')).toEqual(['<b onclick=alert(1)>甲</b>', '乙'])
    expect(texts(el, '.qy-conv-row .qy-row-sub')[0]).toBe('<img src=x onerror=alert(1)>')
    expect($$(el, '.qy-conv-list b, .qy-conv-list img')).toHaveLength(0)
    expect($$(el, '.qy-conv-row .qy-badge').map((b) => [b.hidden, b.textContent, b.classList.contains('qy-dot')])).toEqual([
      [false, '99+', false],
      [false, '', true],
    ])
    expect($(el, '.qy-tab[data-tab="chats"] .qy-badge')!.textContent).toBe('99+')

    // Clearing the map by itself announces nothing, so renderConvs has to follow before the draw
    // can show the empty text.
    el.session.convs.clear()
    renderConvs(el.session)
    draw(el)
    expect($$(el, '.qy-conv-row')).toHaveLength(0)
    expect(texts(el, '[data-page="chats"] .qy-empty')).toEqual([EMPTY_CONVS])
  })

  it('draws once per frame however many pushes arrive, and keeps rows that stay', async () => {
    const { el, socket } = await withList([conv({ conv_id: 1, to_user: { uid: 2, nickname: '甲' } }), conv({ conv_id: 2, to_user: { uid: 3, nickname: '乙' } })])
    await refreshConvs(el.session)
    draw(el)
    const firstRow = $(el, '.qy-conv-row[data-conv="1"]')
    // The spy is set after the first draw, so it counts just the frames that the pushes ask for.
    const frames = vi.spyOn(window, 'requestAnimationFrame')
    for (let i = 1; i <= 300; i++) {
      // Odd i goes to conversation 1 and even i to conversation 2, so each gets 150 messages, the
      // last being 299 and 300.
      socket.serverSend({ cmd: 'msg.push', data: { msg: { id: i, msg_id: `m${i}`, conv_id: 2 - (i % 2), from_user: 2, content: { text: `第${i}条` }, created_at: 1000 + i } } })
    }
    expect(frames).toHaveBeenCalledTimes(1)
    // Nothing drawn before the frame.
    expect(texts(el, '.qy-conv-row .qy-row-sub')).toEqual(['', ''])
    await new Promise((resolve) => setImmediate(resolve))
    expect(texts(el, '.qy-conv-row .qy-row-name')).toEqual(['乙', '甲'])
    expect(texts(el, '.qy-conv-row .qy-row-sub')).toEqual(['第300条', '第299条'])
    expect(texts(el, '.qy-conv-row .qy-badge')).toEqual(['99+', '99+'])
    expect(el.session.convs.get('1')?.unread).toBe(150)
    // Identity matters here: the row was moved below the other one and must be the same element,
    // not a rebuilt copy.
    expect($(el, '.qy-conv-row[data-conv="1"]')).toBe(firstRow)
  })

  it('builds a long list over several frames, the top first, in order also when a push moves a row meanwhile', async () => {
    // With 120 rows per frame this makes 250 conversations, so the frames add 120, 120 and 10
    // rows.
    const count = CONV_ROWS_PER_FRAME * 2 + 10
    const list = Array.from({ length: count }, (_, i) => conv({ conv_id: i + 1, to_user: { uid: 5000 + i, nickname: `同事${i + 1}` }, last_msg: at(10_000 - i) }))
    const { el, socket, api } = await withList([])
    api.on('/api/conversation/list', { code: 0, data: { list } })
    await refreshConvs(el.session)
    draw(el)
    const names = () => texts(el, '.qy-conv-row .qy-row-name')
    expect(names()).toEqual(list.slice(0, CONV_ROWS_PER_FRAME).map((c) => c.to_user!.nickname))
    // The last conversation, not drawn yet, gets the newest message.
    socket.serverSend({ cmd: 'msg.push', data: { msg: { id: 1, msg_id: 'm1', conv_id: count, from_user: 5000 + count - 1, content: { text: '新' }, created_at: 20_000 } } })
    draw(el)
    // The moved conversation has no row yet and is now first in order, so it takes one of this
    // frame's 120 new rows and 119 others follow.
    expect(names()).toHaveLength(CONV_ROWS_PER_FRAME * 2)
    expect(names()[0]).toBe(`同事${count}`)
    draw(el)
    expect(names()).toEqual([`同事${count}`, ...list.slice(0, count - 1).map((c) => c.to_user!.nickname)])
    expect(el.session.frames.pending.size).toBe(0)
  })

  describe('dragging a badge away', () => {
    function drag(badge: HTMLElement, dx: number, end: 'pointerup' | 'pointercancel' = 'pointerup'): void {
      const at = (type: string, x: number) => badge.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: 300, bubbles: true }))
      at('pointerdown', 200)
      for (const f of [0.25, 0.5, 0.75, 1]) at('pointermove', 200 - dx * f)
      at(end, 200 - dx)
      // The click bubbles to the row, whose handler would open the conversation. The view staying
      // on main shows that the gesture does not count as a tap.
      badge.click()
    }

    it.each([
      [50, 'pointerup', false],
      [70, 'pointerup', true],
      [70, 'pointercancel', true],
      [8, 'pointerup', false],
    ] as const)('moved %i px and ended with %s clears it: %s', async (dx, end, clears) => {
      const { el, socket } = await withList([conv({ conv_id: 1, unread: 4, to_user: { uid: 2, nickname: '甲' } })])
      await refreshConvs(el.session)
      draw(el)
      const badge = $(el, '.qy-conv-row .qy-badge')!
      drag(badge, dx, end)
      draw(el)
      // The row keeps its badge element between draws, so an offset left by the drag would show up
      // again with the next unread message.
      expect(badge.style.transform).toBe('')
      expect(el.session.currentView).toBe('main')
      expect(badge.hidden).toBe(clears)
      expect(socket.sentCmds('msg.read').map((f) => f.data)).toEqual(clears ? [{ conv_id: 1, msg_id: 0 }] : [])
    })

    it('on the chat tab marks every conversation read with one redraw', async () => {
      const { el, socket } = await withList([
        conv({ conv_id: 1, unread: 4, to_user: { uid: 2 } }),
        conv({ conv_id: 2, unread: 0, to_user: { uid: 3 } }),
        conv({ conv_id: 3, unread: 2, mute: true, to_user: { uid: 4 } }),
      ])
      await refreshConvs(el.session)
      draw(el)
      const tabBadge = $(el, '.qy-tab[data-tab="chats"] .qy-badge')!
      expect(tabBadge.textContent).toBe('4')
      drag(tabBadge, 80)
      draw(el)
      // Conversation 2 has nothing unread and gets no frame. The muted one does, although the
      // tab's 4 did not include its 2.
      expect(socket.sentCmds('msg.read').map((f) => f.data)).toEqual([
        { conv_id: 1, msg_id: 0 },
        { conv_id: 3, msg_id: 0 },
      ])
      expect(tabBadge.hidden).toBe(true)
      expect($$(el, '.qy-conv-row .qy-badge').every((b) => b.hidden)).toBe(true)
    })
  })

  it('opens a conversation on a tap of its row', async () => {
    const { el, api } = await withList([conv({ conv_id: 7, to_user: { uid: 2, display_name: '甲' } })])
    api.on('/api/message/history', { code: 0, data: { list: [] } })
    await refreshConvs(el.session)
    draw(el)
    $(el, '.qy-conv-row')!.click()
    // The click handler does not wait for openConv, so the history request and its answer need
    // this flush.
    await flush()
    expect(el.session.currentView).toBe('conv')
    expect(el.session.chat.conv?.conv_id).toBe(7)
    expect(api.callsTo('/api/message/history')[0].query.get('conv_id')).toBe('7')
  })
})
