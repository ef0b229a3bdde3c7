/*
 * Drives the chat through its rendered page against a scripted API, covering adding friends,
 * friend requests, groups and the me page. Nearly every test starts a chat with chat() or panel(),
 * clicks what a user would click, waits with flush(), and then compares the recorded calls, the
 * toast and the session state. The running chat sits in one shared variable that the small helpers
 * read, so a chat has to be started before they are used. The role table for removing members is
 * the exception: it calls the rule directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, $$, answerModal, conv, draw, flush, RIG_LOGIN, shownView, startChat, stopChat, texts, type ChatRig } from '../../test-support/chatRig'
import type { Answer } from '../../test-support/scriptedChatApi'
import type { ChatConversation } from './types'
import { canRemove, readGroupInfo } from './views/groupInfoView'
import { showMainTab } from './views/mainView'
import { openConv } from './openChat'
import { loadApplyCount, refreshConvs } from './conversations'

/**
 * Each chat() overwrites this, and afterEach stops just the last one, so a test that starts a
 * second chat has to stop the first itself.
 */
let rig: ChatRig | undefined

beforeEach(() => {
  // Only these timers and Date are replaced; promises keep running for real, so scripted answers
  // still resolve without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

// The chat is stopped while the fake timers are still in place, so the timers it set can be
// cleared by the same clock that made them. Clearing the variable keeps a test without a chat from
// stopping an old one again.
afterEach(() => {
  stopChat(rig)
  rig = undefined
  vi.useRealTimers()
})

/**
 * One friend has a signature, one just an account name and one neither, which gives the three
 * cases of the line under a friend's name.
 */
const FRIENDS = [
  { uid: 1002, display_name: '甲', signature: '外业' },
  { uid: 1003, display_name: '乙', qyid: 'lq1003' },
  { uid: 1005, display_name: '丁' },
]
const GROUP = conv({ conv_id: 3, type: 2, to_group: { group_id: 2001, name: '外业一组', member_count: 3 } })

/**
 * The test's own script is registered after the defaults, so it can replace the friend list or the
 * history. An answer may be a function, which runs on each call and can return a changing value or
 * a promise that is still open.
 */
async function chat(script: Record<string, Answer | ((call: any) => Answer | Promise<Answer>)> = {}, login: object = RIG_LOGIN): Promise<ChatRig> {
  rig = await startChat((api) => {
    api.on('/api/friend/list', { code: 0, data: { list: FRIENDS } })
    api.on('/api/message/history', { code: 0, data: { list: [] } })
    for (const [path, answer] of Object.entries(script)) api.on(path, answer)
  }, {}, login)
  return rig
}

function toast(): string {
  return $(rig!.el, '.qy-toast')!.textContent ?? ''
}

/**
 * The label is compared with the whole text of the button, leading symbol included; a label that
 * matches nothing throws at the click instead of passing quietly.
 */
function menuItem(label: string): void {
  $(rig!.el, '[title="加好友 / 发起群聊"]')!.click()
  $$(rig!.el, '.qy-menu-item').find((b) => b.textContent === label)!.click()
}

describe('adding a friend', () => {
  // The first row is a successful search that returns the user's own id, 1001, so the refusal
  // comes from the chat. In the second, the server's message is shown as it came.
  it.each([
    ['oneself', { code: 0, data: { id: 1001, nickname: '我' } }, '不能加自己'],
    ['nobody', { code: 404, msg: '用户不存在' }, '用户不存在'],
  ])('a search that finds %s shows "%s"', async (_who, found, text) => {
    const { el, api } = await chat({ '/api/user/search': found as Answer })
    menuItem('＋ 加好友')
    await flush()
    // answerModal returns the question that was shown, so one line both checks the wording and
    // gives the answer. The spaces around the account must be gone from the query.
    expect(await answerModal(el, ' lq1001 ')).toBe('输入对方鹊言账号 / 手机号：')
    expect(api.callsTo('/api/user/search')[0].query.get('keyword')).toBe('lq1001')
    expect(toast()).toBe(text)
    expect(api.callsTo('/api/friend/apply')).toHaveLength(0)
  })

  it('asks a stranger with a message (cancel sends nothing), and opens the chat of a friend', async () => {
    const { el, api } = await chat({
      '/api/user/search': (call) => ({ code: 0, data: { id: call.query.get('keyword') === 'a&b' ? 1004 : 1002, nickname: '<b>路人</b>', is_friend: call.query.get('keyword') !== 'a&b' } }),
      '/api/conversation/open': { code: 0, data: { conv_id: 1, conv_no: 'c1' } },
      '/api/conversation/list': { code: 0, data: { list: [conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })] } },
    })
    // The scripted search treats the keyword a&b as the stranger 1004 and any other keyword as the
    // friend 1002.
    menuItem('＋ 加好友')
    await flush()
    await answerModal(el, 'a&b')
    // An unescaped & would end the parameter, and the server would read the keyword as a.
    expect(api.calls.find((c) => c.path === '/api/user/search')!.query.get('keyword')).toBe('a&b')
    const box = $(el, '.qy-modal')!
    expect(box.querySelector('.qy-modal-title')!.textContent).toBe('加「<b>路人</b>」为好友，留言：')
    // The nickname holds markup; finding no b element shows that it was put in as text.
    expect(box.querySelector('b')).toBeNull()
    expect((box.querySelector('input') as HTMLInputElement).value).toBe('我是 我')
    await answerModal(el, null)
    expect(api.callsTo('/api/friend/apply')).toHaveLength(0)

    menuItem('＋ 加好友')
    await flush()
    await answerModal(el, 'a&b')
    // An empty message is an answer and still sends the request, whereas the null above cancels
    // it. Comparing the whole list of calls below proves that two rounds led to one request.
    await answerModal(el, '')
    expect(api.callsTo('/api/friend/apply').map((c) => c.body)).toEqual([{ to_uid: 1004, msg: '' }])
    expect(toast()).toBe('好友申请已发送')

    menuItem('＋ 加好友')
    await flush()
    await answerModal(el, 'lq1002')
    await flush()
    // A search result that is already a friend leads straight to the conversation, with no second
    // question.
    expect(api.callsTo('/api/conversation/open').map((c) => c.body)).toEqual([{ to_uid: 1002 }])
    expect(shownView(el)).toBe('conv')
    expect(el.session.chat.conv?.conv_id).toBe(1)
  })
})

describe('friends and requests', () => {
  it('lists friends with their signature or account, and opens a chat the list does not have yet', async () => {
    const { el, api } = await chat({ '/api/conversation/open': { code: 0, data: { conv_id: 77, conv_no: 'c77' } } })
    showMainTab(el.session, 'friends')
    await flush()
    expect(texts(el, '.qy-friend-list .qy-row-name')).toEqual(['甲', '乙', '丁'])
    expect(texts(el, '.qy-friend-list .qy-row-sub')).toEqual(['外业', 'lq1003', ''])
    $$(el, '.qy-friend-list .qy-row')[1].click()
    await flush()
    // The conversation is filled in from the friend's row, since the server's answer held just
    // conv_id and conv_no.
    expect(el.session.chat.conv).toMatchObject({ conv_id: 77, type: 1, unread: 0, to_user: { uid: 1003, display_name: '乙' } })
    expect($(el, '[data-view="conv"] .qy-title')!.textContent).toBe('乙')
    expect(api.callsTo('/api/conversation/list').length).toBeGreaterThan(1)
  })

  it('a chat the server opens late does not replace the one the user opened meanwhile', async () => {
    // The scripted answer hands its resolver out here, so the request stays open until the test
    // ends it. The flush after the click lets the request go out first; without it there might be
    // no resolver to call yet.
    let answer!: (a: Answer) => void
    const { el } = await chat({ '/api/conversation/open': () => new Promise<Answer>((r) => (answer = r)) })
    showMainTab(el.session, 'friends')
    await flush()
    $$(el, '.qy-friend-list .qy-row')[0].click()
    await flush()
    const other = conv({ conv_id: 9, to_user: { uid: 1003 } })
    await openConv(el.session, other)
    answer({ code: 0, data: { conv_id: 1 } })
    await flush()
    // toBe compares identity, so even an equal copy of conversation 9 would fail, as would the
    // late conversation 1.
    expect(el.session.chat.conv).toBe(other)
  })

  it('shows requests, answers one, and keeps the dot of the 好友 tab to the pending count', async () => {
    // Both scripted answers share this count: handling a request sets it to 0, and from then on
    // the list reports request 5 as status 1.
    let pending = 1
    const { el, api } = await chat({
      '/api/friend/apply/list': () => ({
        code: 0,
        data: {
          pending,
          list: [
            { apply_id: 5, from: { uid: 1004, nickname: '路人丙' }, msg: '', status: pending ? 0 : 1 },
            { apply_id: 4, from: { uid: 1006, nickname: '戊' }, msg: '我是戊', status: 2 },
          ],
        },
      }),
      '/api/friend/handle': () => {
        pending = 0
        return { code: 0 }
      },
    })
    await loadApplyCount(el.session)
    draw(el)
    expect($(el, '.qy-tab[data-tab="friends"] .qy-badge')!.hidden).toBe(false)
    showMainTab(el.session, 'friends')
    $$(el, '.qy-entry').find((e) => e.textContent?.includes('新的朋友'))!.click()
    await flush()
    expect(shownView(el)).toBe('applies')
    // An empty message is replaced by a standard line. The pending request shows no state, which
    // is why the next check finds one state for two rows.
    expect(texts(el, '[data-view="applies"] .qy-row-sub')).toEqual(['请求加为好友', '我是戊'])
    expect(texts(el, '[data-view="applies"] .qy-row-state')).toEqual(['已拒绝'])
    // The list was already fetched before this point, so the count is taken here and compared as a
    // difference: agreeing must reload it exactly once.
    const lists = api.callsTo('/api/conversation/list').length
    $$(el, '[data-view="applies"] button').find((b) => b.textContent === '同意')!.click()
    await flush()
    draw(el)
    expect(api.callsTo('/api/friend/handle').map((c) => c.body)).toEqual([{ apply_id: 5, action: 'agree' }])
    expect(toast()).toBe('已加为好友')
    expect(texts(el, '[data-view="applies"] .qy-row-state')).toEqual(['已同意', '已拒绝'])
    expect(api.callsTo('/api/conversation/list').length).toBe(lists + 1)
    expect($(el, '.qy-tab[data-tab="friends"] .qy-badge')!.hidden).toBe(true)

    // Registering the path again replaces its answer. When the list can't be loaded, the error is
    // shown and the rows from the last good load stay.
    api.on('/api/friend/apply/list', { code: 500, msg: '申请列表暂不可用' })
    $(el, '[data-view="applies"] .qy-back')!.click()
    $$(el, '.qy-entry').find((e) => e.textContent?.includes('新的朋友'))!.click()
    await flush()
    expect(toast()).toBe('申请列表暂不可用')
    expect(texts(el, '[data-view="applies"] .qy-row-state')).toEqual(['已同意', '已拒绝'])
  })
})

describe('groups', () => {
  it('creates a group from the picked friends with the suggested name, and opens it', async () => {
    const created = conv({ conv_id: 40, type: 2, to_group: { group_id: 3001, name: '我、甲、丁的群聊', member_count: 3 } })
    // Empty until the group is created, so the chat opened at the end has to come from a list
    // fetched after that.
    let convs: ChatConversation[] = []
    const { el, api } = await chat({
      '/api/group/create': () => {
        convs = [created]
        return { code: 0, data: { group_id: 3001 } }
      },
      '/api/conversation/list': () => ({ code: 0, data: { list: convs } }),
    })
    menuItem('群 发起群聊')
    await flush()
    expect(shownView(el)).toBe('picker')
    const rows = $$(el, '.qy-pick-row')
    // 丁 is picked before 甲, and 乙 is picked and dropped again, leaving two. The suggested name and
    // member_uids still follow the friend list, 1002 before 1005, not the order of the clicks.
    rows[2].click()
    rows[0].click()
    rows[1].click()
    rows[1].click()
    expect($(el, '.qy-footer button')!.textContent).toBe('确定(2)')
    $(el, '.qy-footer button')!.click()
    // The second click on the confirm button must not lead to a second group; the single create
    // call checked below covers this.
    $(el, '.qy-footer button')!.click()
    await flush()
    const box = $(el, '.qy-modal input') as HTMLInputElement
    expect(box.value).toBe('我、甲、丁的群聊')
    await answerModal(el, '  测绘小队 ')
    await flush()
    expect(api.callsTo('/api/group/create').map((c) => c.body)).toEqual([{ name: '测绘小队', category: 2, member_uids: [1002, 1005] }])
    expect(toast()).toBe('群聊已建立')
    expect(el.session.chat.conv).toBe(el.session.convs.get('40'))
  })

  it('hides a gone group for this account only, also from getGroups', async () => {
    // The three roles give the three texts under a group's name: 2 is the owner, 1 an
    // administrator and 0 a plain member with no text.
    const groups = [
      { group_id: 2001, name: '外业一组', member_count: 3, my_role: 2 },
      { group_id: 2002, name: '旧群', member_count: 2, my_role: 1 },
      { group_id: 2003, name: '三组', member_count: 4, my_role: 0 },
    ]
    // Codes 1006 and 1009 mean the group is gone and lead to the offer to hide it; 500 is a
    // passing failure that must show a toast and nothing more.
    const enter = (call: any): Answer =>
      call.body.group_id === 2002 ? { code: 1006, msg: '群不存在' } : call.body.group_id === 2003 ? { code: 1009, msg: '该群已被解散' } : { code: 500, msg: '服务繁忙' }
    const { el, handle } = await chat({ '/api/group/list': { code: 0, data: { list: groups } }, '/api/group/enter': enter })
    showMainTab(el.session, 'friends')
    $$(el, '.qy-entry').find((e) => e.textContent?.includes('我的群聊'))!.click()
    await flush()
    expect(texts(el, '[data-view="groups"] .qy-row-name')).toEqual(['外业一组（3）', '旧群（2）', '三组（4）'])
    expect(texts(el, '[data-view="groups"] .qy-row-sub')).toEqual(['我是群主', '我是管理员', ''])

    $$(el, '[data-view="groups"] .qy-row')[0].click()
    await flush()
    expect(toast()).toBe('服务繁忙')
    expect($(el, '.qy-modal')).toBeNull()

    $$(el, '[data-view="groups"] .qy-row')[2].click()
    await flush()
    // Declining keeps the group: 三组 is still listed after 旧群 has been hidden.
    expect(await answerModal(el, null)).toBe('该群已失效（该群已被解散），是否从列表中隐藏？')
    $$(el, '[data-view="groups"] .qy-row')[1].click()
    await flush()
    expect(await answerModal(el, true)).toBe('该群已失效（群不存在），是否从列表中隐藏？')
    expect(toast()).toBe('已从列表隐藏')
    expect(texts(el, '[data-view="groups"] .qy-row-name')).toEqual(['外业一组（3）', '三组（4）'])
    expect((await handle.getGroups()).map((g) => g.group_id)).toEqual([2001, 2003])

    // The same three groups are served to another account, uid 1002, which must see all of them,
    // including the one hidden under the first login.
    stopChat(rig)
    await chat({ '/api/group/list': { code: 0, data: { list: groups } } }, { ...RIG_LOGIN, uid: 1002, token: 'T2' })
    expect((await rig!.handle.getGroups()).map((g) => g.group_id)).toEqual([2001, 2002, 2003])
  })

  // An owner may remove an administrator but not himself, an administrator just plain members, and
  // a plain member nobody. The last argument, 1001, is the user's own uid.
  it.each([
    [2, { uid: 1002, role: 1 }, true],
    [2, { uid: 1001, role: 2 }, false],
    [1, { uid: 1003, role: 0 }, true],
    [1, { uid: 1002, role: 1 }, false],
    [1, { uid: 1004, role: 2 }, false],
    [0, { uid: 1003, role: 0 }, false],
  ])('with my role %i, member %j is removable: %s', (myRole, member, removable) => {
    expect(canRemove(readGroupInfo({ my_role: myRole, members: [member] }), member, 1001)).toBe(removable)
  })

  // Opens the info panel of group 2001 with the user in the given role, which is set both on the
  // group and on the user's own member row. The script is spread last, so a test can override the
  // standard answers.
  async function panel(myRole: number, script: Record<string, Answer | ((call: any) => Answer)> = {}): Promise<ChatRig> {
    const info = {
      name: '外业一组',
      member_count: 3,
      notice: '周五出外业',
      my_role: myRole,
      members: [
        { uid: 1001, display_name: '我', role: myRole },
        { uid: 1002, display_name: '甲', role: 1 },
        { uid: 1003, display_name: '乙', role: 0 },
      ],
    }
    await chat({ '/api/group/info': { code: 0, data: info }, '/api/conversation/list': { code: 0, data: { list: [GROUP] } }, ...script })
    // openConv needs the conversation object from the session's map, which this refresh fills; its
    // key is the id as a string.
    await refreshConvs(rig!.el.session)
    await openConv(rig!.el.session, rig!.el.session.convs.get('3')!)
    $(rig!.el, '[title="群聊信息"]')!.click()
    await flush()
    return rig!
  }

  it('shows the panel by role: removable members, rename, dissolve for the owner', async () => {
    const { el } = await panel(1)
    expect(shownView(el)).toBe('groupInfo')
    expect($(el, '.qy-gi-head')!.textContent).toBe('外业一组共 3 人 · 公告：周五出外业')
    expect(texts(el, '.qy-gi-tile-name')).toEqual(['我(管理)', '甲(管理)', '乙', '邀请'])
    // For an administrator that leaves 乙 alone: the other two members are the user and a fellow
    // administrator.
    expect($$(el, '.qy-gi-removable').map((t) => t.dataset.uid)).toEqual(['1003'])
    expect(texts(el, '.qy-gi-buttons button')).toEqual(['修改群名', '退出群聊'])
    stopChat(rig)
    await panel(2)
    expect(texts(rig!.el, '.qy-gi-buttons button')).toEqual(['修改群名', '解散群聊', '退出群聊'])
    stopChat(rig)
    await panel(0)
    expect(texts(rig!.el, '.qy-gi-buttons button')).toEqual(['退出群聊'])
    expect($$(rig!.el, '.qy-gi-removable')).toHaveLength(0)
  })

  it('renames to the first 32 characters and shows the new name in the list and the title', async () => {
    const { el, api } = await panel(2, { '/api/group/rename': { code: 0, msg: '群名已修改' } })
    $$(el, '.qy-gi-buttons button').find((b) => b.textContent === '修改群名')!.click()
    await flush()
    // 𠮷 takes two UTF-16 units, so this name has 40 characters but 48 units. Cut at 32 characters
    // it keeps 8 + 24; cut at 32 units it would keep just 8 + 16.
    const forty = '𠮷'.repeat(8) + '测'.repeat(32)
    await answerModal(el, forty)
    await flush()
    const sent = api.callsTo('/api/group/rename')[0].body
    expect(Array.from(sent.name)).toHaveLength(32)
    expect(sent).toEqual({ group_id: 2001, name: '𠮷'.repeat(8) + '测'.repeat(24) })
    expect(toast()).toBe('群名已修改')
    expect(el.session.convs.get('3')!.to_group!.name).toBe(sent.name)
    expect($(el, '[data-view="conv"] .qy-title')!.textContent).toBe(sent.name)
  })

  it('removes a member after asking, and leaves the chat after leaving the group', async () => {
    const { el, api } = await panel(1, { '/api/group/kick': { code: 0 }, '/api/group/leave': { code: 0 } })
    // With role 1 there is a single removable tile, so the first match is 乙, uid 1003.
    $(el, '.qy-gi-removable')!.click()
    await flush()
    expect(await answerModal(el, true)).toBe('将「乙」移出群聊？')
    expect(api.callsTo('/api/group/kick').map((c) => c.body)).toEqual([{ group_id: 2001, uid: 1003 }])
    expect(toast()).toBe('已移出')
    $$(el, '.qy-gi-buttons button').find((b) => b.textContent === '退出群聊')!.click()
    await flush()
    expect(await answerModal(el, true)).toBe('确定退出「外业一组」？')
    expect(toast()).toBe('已退出')
    expect(shownView(el)).toBe('main')
    // Leaving the group also clears the open conversation, not just the view.
    expect(el.session.chat.conv).toBeNull()
  })

  it('invites only friends who are not in the group yet', async () => {
    const { el, api } = await panel(0, { '/api/group/invite': { code: 0 } })
    $(el, '.qy-gi-invite')!.click()
    await flush()
    expect(shownView(el)).toBe('picker')
    // 甲 and 乙 are already members of the group, so of the three friends just 丁, uid 1005, is left
    // to pick.
    expect(texts(el, '.qy-pick-row .qy-row-name')).toEqual(['丁'])
    $(el, '.qy-pick-row')!.click()
    $(el, '.qy-footer button')!.click()
    await flush()
    expect(api.callsTo('/api/group/invite').map((c) => c.body)).toEqual([{ group_id: 2001, uids: [1005] }])
    expect(toast()).toBe('已邀请')
    expect(shownView(el)).toBe('groupInfo')
  })
})

describe('the me page', () => {
  it('changes the nickname in the stored login, and the signature', async () => {
    const { el, api } = await chat({
      '/api/user/info': { code: 0, data: { id: 1001, nickname: '我', qyid: 'lq1001', signature: '' } },
      '/api/user/profile': { code: 0 },
    })
    showMainTab(el.session, 'me')
    await flush()
    expect(texts(el, '[data-page="me"] .qy-cell-value')).toEqual(['我 ›', 'lq1001', '未设置 ›'])
    $$(el, '[data-page="me"] .qy-cell')[0].click()
    await flush()
    await answerModal(el, ' 外业老张 ')
    // The nickname is trimmed, and the body holds the changed field alone, so the signature is not
    // touched by it.
    expect(api.callsTo('/api/user/profile').map((c) => c.body)).toEqual([{ nickname: '外业老张' }])
    // The stored login has to change along with the page, or the old nickname would come back when
    // that login is read again.
    expect(JSON.parse(localStorage.getItem('queyan_sdk_auth')!).nickname).toBe('外业老张')
    expect(toast()).toBe('昵称已改')
    $$(el, '[data-page="me"] .qy-cell')[2].click()
    await flush()
    // An empty signature is sent as a real value that clears it, and the cell goes back to 未设置.
    await answerModal(el, '')
    expect(api.callsTo('/api/user/profile').map((c) => c.body)[1]).toEqual({ signature: '' })
    expect(toast()).toBe('已更新')
    expect(texts(el, '[data-page="me"] .qy-cell-value')).toEqual(['外业老张 ›', 'lq1001', '未设置 ›'])
  })
})
