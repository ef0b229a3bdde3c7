/*
 * Exercises the conversation view inside a started chat: opening and paging history, drawing
 * messages, the message menu, multi-select, forwarding and the input bar. HTTP answers are
 * scripted by path and socket replies are sent by hand, so a test decides what arrives and can
 * hold an answer back with a deferred promise. Most steps go through the element as a user would,
 * while some change the session directly and then signal or draw. Results are read from the shown
 * texts, the session and the recorded requests. The clock is set to a fixed moment because recall
 * and record times depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, $$, answerModal, conv, draw, flush, lastSent, sheetLabels, shownView, startChat, stopChat, texts, type ChatRig } from '../../../test-support/chatRig'
import type { Answer } from '../../../test-support/scriptedChatApi'
import { buildChatRecord } from '../chatRecord'
import { messageMenuItems } from '../messageMenu'
import type { ChatConversation, ChatMessage } from '../types'
import { cardKind } from './bubbles'
import { leaveChat, loadMoreHistory, openConv } from '../openChat'
import { enterMsgSelect } from '../messageActions'
import { hideGroupLocally } from '../hidden'

let rig: ChatRig | undefined
const NOW = 1_700_000_000

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // NOW is in seconds, like created_at, while the clock takes milliseconds.
  vi.setSystemTime(NOW * 1000)
})

afterEach(() => {
  stopChat(rig)
  rig = undefined
  vi.useRealTimers()
  // Puts window.open back after the test that replaces it, so the stub cannot reach later tests.
  vi.restoreAllMocks()
})

function deferred() {
  let resolve!: (a: Answer) => void
  // The promise runs its callback at once, so resolve is already assigned when the function
  // returns. That is what the exclamation mark in the declaration relies on.
  const promise = new Promise<Answer>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds a message from the peer 1002 whose time grows with its id, so id order and time order
 * agree unless a test overrides one. The fields are spread last and replace whole values: passing
 * content drops the default text. Own messages need from_user 1001.
 */
function msg(id: number, fields: Partial<ChatMessage> = {}): Partial<ChatMessage> {
  return { id, msg_id: `m${id}`, from_user: 1002, type: 'text', content: { text: `第${id}条` }, created_at: NOW - 1000 + id, ...fields }
}

/**
 * These objects are shared by the tests and also compared by identity, so a test that needs other
 * fields should build its own conversation.
 */
const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })
const OTHER = conv({ conv_id: 2, to_user: { uid: 1003, nickname: '乙' } })
const GROUP = conv({ conv_id: 3, type: 2, to_group: { group_id: 2001, name: '外业一组', member_count: 3 } })
const GROUP_B = conv({ conv_id: 4, type: 2, to_group: { group_id: 2002, name: '二组', member_count: 2 } })

/** Mounted, with the history of each conversation as given (newest first, as the server sends). */
async function withHistory(histories: Record<string, Partial<ChatMessage>[]> = {}, options = {}): Promise<ChatRig> {
  rig = await startChat((api) => {
    // A conversation without an entry gets an empty page, so a test lists only the histories it
    // cares about.
    api.on('/api/message/history', (call) => ({ code: 0, data: { list: histories[call.query.get('conv_id') ?? ''] ?? [] } }))
  }, options)
  return rig
}

/**
 * Needs a rig from withHistory first. It waits for openConv and then draws, so the element can be
 * read straight afterwards.
 */
async function open(c: ChatConversation): Promise<void> {
  await openConv(rig!.el.session, c)
  draw(rig!.el)
}

describe('opening a conversation', () => {
  it('merges the first page oldest first, names group members and marks the conversation read', async () => {
    const { el, api, socket } = await withHistory({ 3: [msg(12, { from_user: 1003 }), msg(11), msg(10, { from_user: 9 })] })
    api.on('/api/group/info', { code: 0, data: { members: [{ uid: 1002, display_name: '甲' }, { uid: 1003, display_name: '乙' }] } })
    await open(GROUP)
    expect(shownView(el)).toBe('conv')
    expect($(el, '[data-view="conv"] .qy-title')!.textContent).toBe('外业一组')
    expect($(el, '[title="群聊信息"]')!.hidden).toBe(false)
    expect(el.session.chat.msgs.map((m) => m.id)).toEqual([10, 11, 12])
    // The names follow the messages from old to new: 10, 11, 12. User 9 is missing from the member
    // answer and is therefore shown as 成员.
    expect(texts(el, '.qy-msg-name')).toEqual(['成员', '甲', '乙'])
    // The read mark carries the newest id, 12, which stood first in the answer and last in the
    // merged list.
    expect(lastSent(socket, 'msg.read').data).toEqual({ conv_id: 3, msg_id: 12 })
    expect(api.callsTo('/api/group/info')[0].query.get('group_id')).toBe('2001')

    await open(PEER)
    expect($(el, '[title="群聊信息"]')!.hidden).toBe(true)
    // The count is still one after the second opening: a conversation with a single person asks
    // for no group info.
    expect(api.callsTo('/api/group/info')).toHaveLength(1)
  })

  // Each case: the conversation A whose answer is held back, what the user does meanwhile, what B then shows.
  it.each([
    ['history', '/api/message/history', PEER, OTHER],
    ['group info', '/api/group/info', GROUP, GROUP_B],
  ])('a late %s answer of A is dropped once B is open', async (_what, path, a, b) => {
    const { el, api } = await withHistory()
    const held = deferred()
    api.on(path, (call) => {
      // The history request names the conversation by conv_id and the group request by group_id.
      // Taking whichever is present lets one handler tell A from B in both cases.
      const id = call.query.get('conv_id') ?? call.query.get('group_id')
      if (id === String(a.conv_id) || id === String(a.to_group?.group_id)) return held.promise
      return path.endsWith('history') ? { code: 0, data: { list: [msg(50, { conv_id: b.conv_id, from_user: 1003 })] } } : { code: 0, data: { members: [{ uid: 1003, display_name: 'B 的成员' }] } }
    })
    // In the group case the history is not held back. It needs a message from 1003 so that a
    // member name is drawn at all.
    if (!path.endsWith('history')) api.on('/api/message/history', { code: 0, data: { list: [msg(50, { from_user: 1003 })] } })
    // Not awaited, since its answer is held until B is open. The flush lets the request go out
    // before the user leaves.
    const openingA = openConv(el.session, a)
    await flush()
    leaveChat(el.session)
    await open(b)
    // Both member answers name the same uid, 1003, so a late answer that was wrongly accepted
    // would show as A 的成员 on B's message. In the history case it would bring in the ids 9 and 8.
    held.resolve(path.endsWith('history') ? { code: 0, data: { list: [msg(9), msg(8)] } } : { code: 0, data: { members: [{ uid: 1003, display_name: 'A 的成员' }] } })
    await openingA
    draw(el)
    expect(el.session.chat.conv).toBe(b)
    expect(el.session.chat.msgs.map((m) => m.id)).toEqual([50])
    if (b.type === 2) expect(texts(el, '.qy-msg-name')).toEqual(['B 的成员'])
  })

  it('pages back with before_id, keeps the list in id order, and drops a page of a conversation left meanwhile', async () => {
    const { el, api } = await withHistory({ 1: [msg(30), msg(29)] })
    await open(PEER)
    // A message still being sent has id 0. Sorted by number it would jump to the top, yet it has
    // to stay below everything the server has confirmed.
    el.session.chat.msgs.push({ ...(msg(0) as ChatMessage), client_msg_id: 'c-echo', status: 'sending' })
    api.on('/api/message/history', (call) => {
      expect(call.query.get('before_id')).toBe('29')
      expect([...call.query.keys()]).toEqual(['conv_id', 'before_id', 'limit'])
      // The page repeats 30, which is already loaded. The merged list must hold it once, giving
      // 27, 28, 29, 30 and then the pending 0.
      return { code: 0, data: { list: [msg(28), msg(27), msg(30)] } }
    })
    await loadMoreHistory(el.session)
    expect(el.session.chat.msgs.map((m) => m.id)).toEqual([27, 28, 29, 30, 0])
    expect(el.session.chat.msgs.every((m) => m.status === 'sent' || m.client_msg_id === 'c-echo')).toBe(true)

    const held = deferred()
    api.on('/api/message/history', () => held.promise)
    const paging = loadMoreHistory(el.session)
    api.on('/api/message/history', { code: 0, data: { list: [msg(30)] } })
    leaveChat(el.session)
    // The same conversation is opened again, so comparing conversation ids would not reveal that
    // the held page belongs to the earlier visit. Message 5 must still be dropped.
    await open(PEER)
    held.resolve({ code: 0, data: { list: [msg(5)] } })
    await paging
    expect(el.session.chat.msgs.map((m) => m.id)).toEqual([30])
    // Dropping the page must not leave the flag set, or the view would still count as loading.
    expect(el.session.chat.loadingMore).toBe(false)
  })

  it('a failed history leaves the area empty with the server text', async () => {
    const { el, api } = await withHistory()
    api.on('/api/message/history', { code: 500, msg: '历史加载失败' })
    await open(PEER)
    // The refusal comes as a code inside the answer. Its msg is shown as it is, and no message row
    // is drawn.
    expect($$(el, '.qy-msg')).toHaveLength(0)
    expect($(el, '.qy-toast')!.textContent).toBe('历史加载失败')
  })
})

describe('drawing messages', () => {
  it.each([
    [300, 1],
    [301, 2],
  ])('messages %i s apart get %i time line(s)', async (gap, lines) => {
    // The first message has a time line of its own. The second gets another only when the gap is
    // over 300 seconds, so 300 gives one line and 301 gives two.
    const { el } = await withHistory({ 1: [msg(2, { created_at: NOW - 1000 + gap }), msg(1, { created_at: NOW - 1000 })] })
    await open(PEER)
    expect($$(el, '.qy-time-line')).toHaveLength(lines)
  })

  it('shows markup from outside as text and adds no element', async () => {
    const evil = '<img src=x onerror=alert(1)>'
    const { el, api } = await withHistory({ 3: [msg(1, { from_user: 1002, content: { text: evil } }), msg(2, { type: 'system', content: { text: '<b>通知</b>' } })].reverse() })
    api.on('/api/group/info', { code: 0, data: { members: [{ uid: 1002, display_name: '<i>甲</i>' }] } })
    await open(GROUP)
    expect($(el, '.qy-b-text')!.textContent).toBe(evil)
    expect(texts(el, '.qy-msg-name')).toEqual(['<i>甲</i>'])
    expect(texts(el, '.qy-msg-note')).toEqual(['<b>通知</b>'])
    // The markup came in by three ways: message text, member name and system note. Had one been
    // written as HTML, an img, b or i element would turn up here.
    expect($$(el, '.qy-msgs img, .qy-msgs b, .qy-msgs i')).toHaveLength(0)
  })

  it('shows recalls, the status of own messages and the digest of kinds this app cannot show', async () => {
    const { el } = await withHistory({
      1: [
        msg(1, { recall: 1 }),
        msg(2, { from_user: 1001, recall: 1 }),
        msg(3, { type: 'redpacket', content: {} }),
        msg(4, { type: 'moment', content: {} }),
        msg(5, { type: 'poll', content: {} }),
      ].reverse(),
    })
    await open(PEER)
    expect(texts(el, '.qy-msg-note')).toEqual(['对方撤回了一条消息', '你撤回了一条消息'])
    // redpacket and moment have digests of their own. A type without one, here poll, falls back to
    // 消息, so a new kind from the server still gets a readable line.
    expect(texts(el, '.qy-b-other')).toEqual(['[红包]（请打开鹊言主 App 查看）', '[动态]（请打开鹊言主 App 查看）', '[消息]（请打开鹊言主 App 查看）'])
    el.session.chat.msgs.push({ ...(msg(0, { from_user: 1001 }) as ChatMessage), client_msg_id: 'c1', status: 'sending', progress: 40 })
    el.session.chat.msgs.push({ ...(msg(0, { from_user: 1001 }) as ChatMessage), client_msg_id: 'c2', status: 'failed' })
    // The two messages were pushed straight into the array, which tells nobody, so the signal is
    // needed to have them drawn.
    el.session.signal('msgs')
    draw(el)
    expect(texts(el, '[data-role="status"]')).toEqual(['40%', '失败'])
  })

  it('a file named 区块.geojson shows 区块 with the map icon; the host may keep it from opening', async () => {
    // Replaced so that no window is opened and the arguments of each call can be checked.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const file = { file_id: 'f1', name: '区块.geojson', size: 0, url: '/files/f1' }
    const { el, handle } = await withHistory(
      { 1: [msg(2, { type: 'file', content: { ...file, name: 'notes.txt', url: 'https://files.test/n' } }), msg(1, { type: 'file', content: file })] },
      { gisIcon: { logo: './logo.png', text: '地图' } },
    )
    await open(PEER)
    // The history lists message 2 first, but rows are drawn from old to new, so the map file with
    // id 1 is the first element.
    const [gis, plain] = $$(el, '.qy-b-file')
    expect(gis.querySelector('.qy-file-name')!.textContent).toBe('区块')
    // A size of 0 is shown as 1KB, the smallest value displayed.
    expect(gis.querySelector('.qy-file-size')!.textContent).toBe('1KB')
    expect(gis.querySelector<HTMLImageElement>('.qy-file-logo')!.getAttribute('src')).toBe('./logo.png')
    expect(gis.querySelector('.qy-file-icon-text')!.textContent).toBe('地图')
    expect(plain.querySelector('.qy-file-icon')!.textContent).toBe('档')

    const clicks: unknown[] = []
    handle.on('fileclick', (e) => {
      clicks.push(e)
      // Returning false keeps the file from being opened, while undefined lets it through. Both
      // files reach the listener, but only notes.txt reaches window.open.
      return e.name.endsWith('.geojson') ? false : undefined
    })
    gis.click()
    plain.click()
    // The listener gets the path /files/f1 already completed to a full URL, along with the full
    // name; only the drawn name loses its .geojson ending.
    expect(clicks).toMatchObject([
      { url: 'https://chat.test/files/f1', name: '区块.geojson' },
      { url: 'https://files.test/n', name: 'notes.txt' },
    ])
    expect(opened.mock.calls).toEqual([['https://files.test/n', '_blank', 'noopener,noreferrer']])
  })

  it('opens a picture in the viewer and closes it on a tap', async () => {
    const { el } = await withHistory({ 1: [msg(1, { type: 'image', content: { file_id: 'i', url: '/big.jpg', thumb: '/small.jpg' } })] })
    await open(PEER)
    // The list loads the small thumb, and the full url is used only once the viewer opens.
    expect($(el, '.qy-b-image')!.getAttribute('src')).toBe('https://chat.test/small.jpg')
    $(el, '.qy-b-image')!.click()
    expect($(el, '.qy-viewer-img')!.getAttribute('src')).toBe('https://chat.test/big.jpg')
    $(el, '.qy-viewer')!.click()
    expect($(el, '.qy-viewer')).toBeNull()
  })

  it.each([
    [{ self: 1, card: null }, { kind: 'business', theme: 'ink' }],
    [{ self: 1, card: { theme: 'navy' } }, { kind: 'business', theme: 'navy' }],
    [{ card: { theme: 'onyx', biz_phone: '138' } }, { kind: 'business', theme: 'onyx' }],
    [{ card: { theme: 'gold', biz_name: '张工' } }, { kind: 'business', theme: 'ink' }],
    [{ self: 0, card: { biz_name: '张工' } }, { kind: 'plain' }],
    [{ card: { theme: 'navy' } }, { kind: 'plain' }],
    [{}, { kind: 'plain' }],
  ])('card %j is %j', (content, kind) => {
    // A card is a business card when self is 1 or, with self absent, when a biz field is filled. A
    // self of 0 overrules the biz field, and a theme alone is not enough. A missing or unknown
    // theme such as gold becomes ink.
    expect(cardKind(content)).toEqual(kind)
  })
})

describe('the message menu', () => {
  const mine = (fields: Partial<ChatMessage>) => ({ ...(msg(1, { from_user: 1001 }) as ChatMessage), ...fields })

  it.each([
    ['own text, 119 s old', ['复制', '转发', '多选', '撤回', '删除'], mine({ created_at: NOW - 119 })],
    ['own text, 120 s old', ['复制', '转发', '多选', '删除'], mine({ created_at: NOW - 120 })],
    ['own, not acknowledged', ['复制', '转发', '多选', '删除'], mine({ msg_id: '', id: 0, client_msg_id: 'c', created_at: NOW })],
    ["another's text, just now", ['复制', '转发', '多选', '删除'], { ...(msg(1) as ChatMessage), created_at: NOW }],
    ['recalled', ['多选', '删除'], mine({ recall: 1, created_at: NOW })],
    ['image with file_id', ['转发', '多选', '删除'], mine({ type: 'image', content: { file_id: 'f' }, created_at: 0 })],
    ['image without file_id', ['多选', '删除'], mine({ type: 'image', content: { url: '/x' }, created_at: 0 })],
    ['video without file_id', ['多选', '删除'], mine({ type: 'video', content: {}, created_at: 0 })],
    ['location', ['转发', '多选', '删除'], mine({ type: 'location', content: {}, created_at: 0 })],
    ['card', ['转发', '多选', '删除'], mine({ type: 'card', content: { uid: 2 }, created_at: 0 })],
    ['voice', ['多选', '删除'], mine({ type: 'voice', content: { file_id: 'v' }, created_at: 0 })],
    ['chat record', ['多选', '删除'], mine({ type: 'chat_record', content: {}, created_at: 0 })],
    ['no id at all', ['复制', '转发', '多选'], { ...(msg(0) as ChatMessage), msg_id: '', client_msg_id: '' }],
  ])('%s offers %j', async (_name, labels, message) => {
    const { el } = await withHistory()
    // 撤回 needs an own, acknowledged message younger than 120 seconds: 119 passes, 120 does not. 转发
    // needs a file_id for pictures and is not offered for voice even with one. A message with no
    // id of any kind loses 删除. The time is passed in, so the limit is tested exactly.
    expect(messageMenuItems(el.session, message as ChatMessage, NOW).map((i) => i.label)).toEqual(labels)
  })

  it('opens on a touch held 550 ms, not on a shorter one, and recalls', async () => {
    const { el, socket } = await withHistory({ 1: [msg(7, { from_user: 1001, created_at: NOW - 10 })] })
    await open(PEER)
    const bubble = $(el, '.qy-msg .qy-bubble')!
    const touch = (type: string) => bubble.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
    touch('touchstart')
    await vi.advanceTimersByTimeAsync(549)
    touch('touchend')
    // Together with the 549 ms before it this passes the 550 ms mark, so a timer that touchend had
    // failed to cancel would have opened the sheet by now.
    await vi.advanceTimersByTimeAsync(100)
    expect($(el, '.qy-sheet')).toBeNull()
    touch('touchstart')
    await vi.advanceTimersByTimeAsync(550)
    expect($(el, '.qy-sheet-title')!.textContent).toBe('消息操作')
    $$(el, '.qy-sheet-item').find((b) => b.textContent === '撤回')!.click()
    await flush()
    expect(lastSent(socket, 'msg.recall').data).toEqual({ msg_id: 'm7' })
    // The first frame answers the request and is matched by its seq. The second is the push that
    // names the recalled message and its conversation. The note is checked after both.
    socket.serverSend({ cmd: 'msg.recall.ok', seq: lastSent(socket, 'msg.recall').seq, data: {} })
    socket.serverSend({ cmd: 'msg.recall', data: { msg_id: 'm7', conv_id: 1 } })
    draw(el)
    expect(texts(el, '.qy-msg-note')).toEqual(['你撤回了一条消息'])
  })
})

describe('multi-select and chat records', () => {
  it('names records and cuts long names and texts', async () => {
    const { el } = await withHistory()
    const long = (n: number) => '名'.repeat(n)
    const cases: [ChatConversation, string][] = [
      [GROUP, '群聊「外业一组」的聊天记录'],
      [conv({ conv_id: 5, type: 2 }), '群聊「群聊」的聊天记录'],
      [PEER, '甲与我的聊天记录'],
      [OTHER, '乙与我的聊天记录'],
      [conv({ conv_id: 6, to_user: { uid: 2 } }), '对方与我的聊天记录'],
    ]
    for (const [c, title] of cases) {
      el.session.chat.conv = c
      // The names are set in one-to-one chats too, where the title must ignore them. After the
      // loop they remain in place and give the record below a 40-character nick to cut to 32.
      el.session.chat.groupNames = new Map([['1002', long(40)]])
      expect(buildChatRecord(el.session, [], NOW).title).toBe(title)
    }
    el.session.chat.conv = GROUP
    // The messages are passed out of order and include a system note and a recalled message, both
    // of which the record leaves out.
    const record = buildChatRecord(
      el.session,
      [
        msg(3, { created_at: 30, type: 'image', content: { file_id: 'f', url: '/u', name: 'a.jpg', thumb: '/t' } }) as ChatMessage,
        msg(1, { created_at: 10, content: { text: '字'.repeat(600) } }) as ChatMessage,
        msg(2, { created_at: 0, from_user: 1001, content: { text: '𠀀'.repeat(40) } }) as ChatMessage,
        msg(4, { created_at: 5, type: 'system', content: { text: '系统' } }) as ChatMessage,
        msg(5, { created_at: 6, recall: 1 }) as ChatMessage,
      ],
      NOW,
    )
    // The message without a time comes first because sorting uses its stored 0; only the time
    // written to the record is replaced by NOW. The order is therefore 0, 10, 30, although the
    // first entry carries the latest time.
    expect(record.msgs.map((e) => [e.nick, e.type, e.time])).toEqual([
      ['我', 'text', NOW],
      [long(32), 'text', 10],
      [long(32), 'image', 30],
    ])
    // The character used here takes two units in a JavaScript string. Array.from counts whole
    // characters, so the digest must have 32 of them, with none cut in half.
    expect(Array.from(record.msgs[0].digest!)).toHaveLength(32)
    expect(record.msgs[1].text).toHaveLength(500)
    expect(record.msgs[2]).toMatchObject({ digest: '[图片]', content: { url: '/u', name: 'a.jpg' } })
    expect(record.msgs[2].content).not.toHaveProperty('thumb')
  })

  async function selecting(count: number): Promise<ChatRig> {
    // Numbered downwards from count to 1, the newest-first order in which the server sends a page.
    const history = Array.from({ length: count }, (_, i) => msg(count - i))
    await withHistory({ 1: history })
    await open(PEER)
    const { el } = rig!
    enterMsgSelect(el.session)
    draw(el)
    // The rows are clicked, not marked in the session, so the selection made by tapping is what
    // gets tested.
    for (const row of $$(el, '.qy-msg')) row.click()
    return rig!
  }

  it.each([
    [100, '发送给'],
    [101, null],
  ])('forwarding %i selected messages', async (count, view) => {
    const { el, api } = await selecting(count)
    api.on('/api/friend/list', { code: 0, data: { list: [{ uid: 1002, display_name: '甲' }] } })
    api.on('/api/group/list', { code: 0, data: { list: [] } })
    expect($(el, '.qy-msel-count')!.textContent).toBe(`已选 ${count} 条`)
    $$(el, '.qy-mselbar button').find((b) => b.textContent === '转发')!.click()
    await flush()
    if (view) {
      expect(shownView(el)).toBe('forward')
      // Going on to the picker ends the selection. With 101 messages the forward is refused, and
      // the conversation stays in view under the toast.
      expect(el.session.msel.active).toBe(false)
    } else {
      expect($(el, '.qy-toast')!.textContent).toBe('最多选择 100 条')
      expect(shownView(el)).toBe('conv')
    }
  })

  it('deletes the selected messages on this device only', async () => {
    const { el, api } = await selecting(3)
    $$(el, '.qy-mselbar button').find((b) => b.textContent === '删除')!.click()
    draw(el)
    expect($(el, '.qy-toast')!.textContent).toBe('已删除 3 条')
    expect($$(el, '.qy-msg')).toHaveLength(0)
    // The storage key holds the own uid and the conversation id. Each entry has a prefix, m for a
    // msg_id and i for an id, so message 1 is stored as mm1 and as i1.
    expect(JSON.parse(localStorage.getItem('qy_hide_1001_1')!)).toEqual(expect.arrayContaining(['mm1', 'i1', 'mm3']))
    // The socket ticket is the one POST allowed here. Another would mean that the deletion had
    // gone to the server.
    expect(api.calls.filter((c) => c.method === 'POST' && c.path !== '/api/ws/ticket')).toHaveLength(0)
  })
})

describe('the forward picker', () => {
  // Scripts both lists after the start, so it must run before forwardMessage asks for them. Groups
  // are empty unless given.
  async function picker(friends: Answer, groups: Answer = { code: 0, data: { list: [] } }): Promise<ChatRig> {
    await withHistory()
    rig!.api.on('/api/friend/list', friends)
    rig!.api.on('/api/group/list', groups)
    return rig!
  }

  it('lists friends then groups without hidden ones, narrows by name, and sends to a friend after opening the chat', async () => {
    const { el, api, socket, handle } = await picker(
      { code: 0, data: { list: [{ uid: 1002, display_name: 'Alice 甲' }, { uid: 1003, display_name: '乙' }] } },
      { code: 0, data: { list: [{ group_id: 2001, name: '外业一组' }, { group_id: 2002, name: '已散的群' }] } },
    )
    // Group 2002 stays in the server's answer, so its absence from the picker can only come from
    // this local hiding.
    hideGroupLocally(el.session, 2002)
    await open(PEER)
    await handle.forwardMessage('file', { file_id: 'f9' })
    expect(shownView(el)).toBe('forward')
    expect(texts(el, '[data-view="forward"] .qy-row-name')).toEqual(['Alice 甲', '乙', '外业一组'])
    expect(texts(el, '[data-view="forward"] .qy-row-sub')).toEqual(['好友', '好友', '群聊'])
    const search = $(el, '[data-view="forward"] input') as HTMLInputElement
    // Spaces around the word and the small first letter must not matter: this still finds Alice 甲.
    search.value = '  alice '
    search.dispatchEvent(new Event('input'))
    expect(texts(el, '[data-view="forward"] .qy-row-name')).toEqual(['Alice 甲'])
    search.value = '丙'
    search.dispatchEvent(new Event('input'))
    expect(texts(el, '[data-view="forward"] .qy-empty')).toEqual(['无匹配结果'])
    search.value = '乙'
    search.dispatchEvent(new Event('input'))
    $(el, '[data-view="forward"] .qy-row')!.click()
    await flush()
    expect(shownView(el)).toBe('conv')
    // A friend is opened by uid before the file is sent, and this happens although a chat with
    // someone else was open.
    expect(api.callsTo('/api/conversation/open').map((c) => c.body)).toEqual([{ to_uid: 1003 }])
    const sent = lastSent(socket, 'msg.send')
    expect(sent.data).toMatchObject({ to_id: 1003, to_type: 1, type: 'file', content: { file_id: 'f9' } })
    socket.serverSend({ cmd: 'msg.ack', seq: sent.seq, data: { id: 90, msg_id: 'm90' } })
    await flush()
    expect($(el, '.qy-toast')!.textContent).toBe('已发送')
    // The forwarded file is not added to the messages of the chat, even after the acknowledgement.
    expect(el.session.chat.msgs).toHaveLength(0)
  })

  it.each([
    [{ code: 500, msg: '好友服务繁忙' } as Answer, '好友服务繁忙'],
    [{ code: 0, data: { list: [] } } as Answer, '暂无可发送的好友或群聊'],
  ])('refuses when the friends answer %j', async (friends, text) => {
    // The groups request fails in both cases. If the friends request fails as well, its text is
    // the one shown; if it succeeds with an empty list, the result counts as nobody to send to.
    const { el, handle } = await picker(friends, { code: 500, msg: '群服务繁忙' })
    // The host learns of the refusal through the rejected promise, and the user reads the same
    // text in the toast.
    await expect(handle.forwardMessage('text', { text: 'x' })).rejects.toThrow(text)
    expect($(el, '.qy-toast')!.textContent).toBe(text)
    expect(shownView(el)).toBe('main')
  })

  it('sends to a group without opening a chat, and reports a refused send', async () => {
    const { el, api, socket, handle } = await picker({ code: 0, data: { list: [] } }, { code: 0, data: { list: [{ group_id: 2001, name: '外业一组' }] } })
    await handle.forwardMessage('text', { text: '转给群' })
    $(el, '[data-view="forward"] .qy-row')!.click()
    await flush()
    expect(shownView(el)).toBe('main')
    // Unlike a friend, a group needs no opened conversation: the send carries the group id with
    // to_type 2, and the view goes back to where it was.
    expect(api.callsTo('/api/conversation/open')).toHaveLength(0)
    const sent = lastSent(socket, 'msg.send')
    expect(sent.data).toMatchObject({ to_id: 2001, to_type: 2, type: 'text', content: { text: '转给群' } })
    // The error repeats the seq of the send, which ties it to this message, and its text goes to
    // the toast unchanged.
    socket.serverSend({ cmd: 'msg.error', seq: sent.seq, data: { code: 1004, msg: '你已不在群中' } })
    await flush()
    expect($(el, '.qy-toast')!.textContent).toBe('你已不在群中')
  })
})

describe('the input bar', () => {
  it('sends the trimmed line with Enter, shows only the plus actions the host lists, and sends the own card', async () => {
    const { el, socket } = await withHistory({}, { plus: ['file', 'card'] })
    await open(PEER)
    const input = $(el, '.qy-input') as HTMLInputElement
    input.value = '   '
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // A line of spaces is empty once trimmed, so Enter must send nothing.
    expect(socket.sentCmds('msg.send')).toHaveLength(0)
    input.value = '  你好 '
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(lastSent(socket, 'msg.send').data).toMatchObject({ type: 'text', content: { text: '你好' }, to_id: 1002 })
    expect(input.value).toBe('')

    $(el, '[title="更多"]')!.click()
    // The other actions have buttons too, but hidden ones, so the filter is needed. Each text is
    // the icon character followed by the label: 档 and 文件.
    const shown = $$(el, '[data-plus]').filter((b) => !b.hidden).map((b) => b.textContent)
    expect(shown).toEqual(['档文件', '片名片'])
    $(el, '[data-plus="card"]')!.click()
    expect($(el, '.qy-plus')!.hidden).toBe(true)
    // The own card goes out at once, without a picker, and closes the panel. It carries the own
    // uid, 1001.
    expect(lastSent(socket, 'msg.send').data).toMatchObject({ type: 'card', content: { uid: 1001 } })
    draw(el)
    expect($$(el, '.qy-b-card')).toHaveLength(1)

    $(el, '[title="更多"]')!.click()
    // The panel is opened again to check the other way to close it, a tap on the message area.
    $(el, '.qy-msgs')!.click()
    expect($(el, '.qy-plus')!.hidden).toBe(true)
  })

  it('asks before sending a friend request from the card of a stranger', async () => {
    const { el, api } = await withHistory({ 1: [msg(1, { type: 'card', content: { uid: 1004, nickname: '路人丙', qyid: 'lq1004' } })] })
    // Code 1003 says that the two are not friends. Tapping the card first tries to open a
    // conversation, and this refusal leads to the question about a request.
    api.on('/api/conversation/open', { code: 1003, msg: '对方不是你的好友' })
    await open(PEER)
    $(el, '.qy-b-card')!.click()
    await flush()
    expect(await answerModal(el, true)).toBe('向「路人丙」发送好友申请？')
    // The request goes out only after the question has been accepted, and its greeting ends with
    // the user's own name, 我.
    expect(api.callsTo('/api/friend/apply').map((c) => c.body)).toEqual([{ to_uid: 1004, msg: '我是 我' }])
    expect($(el, '.qy-toast')!.textContent).toBe('好友申请已发送')
  })
})
