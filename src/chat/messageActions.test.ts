/*
 * Checks that a message picked in multi-select before its ack is still the selected one
 * afterwards. Each test starts from selectedThenAcked, which sends a text, selects its echo,
 * delivers the ack and hands over the rig with one message counted; the test then works the bar or
 * the row. The rig is shared through held, so withHistory has to fill it before open reads it.
 */
import { describe, expect, it } from 'vitest'
import { chatTestSetup, $, $$, clickOn, conv, draw, flush, lastSent, shownView, startChat, type ChatRig } from '../../test-support/chatRig'
import { enterMsgSelect } from './messageActions'
import { openConv } from './openChat'
const held = chatTestSetup()

const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })

async function withHistory(): Promise<ChatRig> {
  held.rig = await startChat((api) => api.on('/api/message/history', { code: 0, data: { list: [] } }))
  return held.rig
}

async function open(c: typeof PEER): Promise<void> {
  await openConv(held.rig!.el.session, c)
  draw(held.rig!.el)
}

describe('a message selected while it is sending', () => {
  // The ack changes its key from the client id to the server's; what the bar does must follow it.
  async function selectedThenAcked(): Promise<ChatRig> {
    const { el, socket } = await withHistory()
    await open(PEER)
    const input = $(el, '.qy-input') as HTMLInputElement
    input.value = '刚发的'
    clickOn(el, '.qy-send')
    draw(el)
    // sendMediaLike writes the ack's ids into this same object, so the reference taken here shows
    // msg_id 'm88' later.
    const [sending] = el.session.chat.msgs
    enterMsgSelect(el.session, sending)
    draw(el)
    const frame = lastSent(socket, 'msg.send')
    socket.serverSend({ cmd: 'msg.ack', seq: frame.seq, data: { id: 88, msg_id: 'm88' } })
    await flush()
    draw(el)
    expect(sending.msg_id).toBe('m88')
    expect($(el, '.qy-msel-count')!.textContent).toBe('已选 1 条')
    expect($(el, '.qy-msg')!.classList.contains('qy-msel-on')).toBe(true)
    return held.rig!
  }

  it('is deleted by 删除 under all its keys', async () => {
    const { el } = await selectedThenAcked()
    clickOn(el, '.qy-mselbar button', '删除')
    draw(el)
    expect($(el, '.qy-toast')!.textContent).toBe('已删除 1 条')
    expect($$(el, '.qy-msg')).toHaveLength(0)
    // Message 88 is hidden under both 'm' + 'm88' and 'i' + 88; arrayContaining leaves room for
    // further keys.
    expect(JSON.parse(localStorage.getItem('qy_hide_1001_1')!)).toEqual(expect.arrayContaining(['mm88', 'i88']))
  })

  it('is forwarded by 转发 as a record', async () => {
    const { el, api } = await selectedThenAcked()
    api.on('/api/friend/list', { code: 0, data: { list: [{ uid: 1002, display_name: '甲' }] } })
    api.on('/api/group/list', { code: 0, data: { list: [] } })
    clickOn(el, '.qy-mselbar button', '转发')
    await flush()
    expect(shownView(el)).toBe('forward')
  })

  it('is let go by a tap on its row, and taken again by the next', async () => {
    const { el } = await selectedThenAcked()
    // The set still holds the key from before the ack. toggleMsgSelect deletes the current key and
    // the others too; deleting just the current one would leave the count at 1.
    $(el, '.qy-msg')!.click()
    expect($(el, '.qy-msel-count')!.textContent).toBe('已选 0 条')
    expect($(el, '.qy-msg')!.classList.contains('qy-msel-on')).toBe(false)
    clickOn(el, '.qy-mselbar button', '删除')
    expect($(el, '.qy-toast')!.textContent).toBe('请先选择消息')
    $(el, '.qy-msg')!.click()
    expect($(el, '.qy-msel-count')!.textContent).toBe('已选 1 条')
  })
})
