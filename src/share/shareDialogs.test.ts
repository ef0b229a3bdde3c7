/*
 * Mounts the three share dialogs and checks what they show and emit, along with the row and folder
 * helpers that feed them. The target dialog fetches its lists through the registered chat handle,
 * so those tests register a stub handle first and flush promises before looking at rows. The other
 * two dialogs get everything as props, so new states are set with setProps. The handle is shared
 * by the whole module and is therefore cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { folderNode, featureNode } from '../../test-support/treeNodes'
import type { ChatFriend, ChatGroup, ChatHandle } from '../chat/types'
import { setChatHandle } from '../services/chatHandle'
import { folderChoices } from './folderChoices'
import RecvShareModal from './RecvShareModal.vue'
import { friendRow, groupRow } from './shareContacts'
import ShareModal from './ShareModal.vue'
import ShareUploadList from './ShareUploadList.vue'
import type { ShareUploadItem } from './shareState'

afterEach(() => setChatHandle(null))

/**
 * Only the two list calls exist on this handle; the casts hide that, so a dialog under test must
 * not call anything else on it.
 */
function handleWith(friends: () => Promise<unknown[]>, groups: () => Promise<unknown[]>): ChatHandle {
  return { getFriends: friends as () => Promise<ChatFriend[]>, getGroups: groups as () => Promise<ChatGroup[]> } as ChatHandle
}

describe('share target rows', () => {
  // The rows walk down the fallbacks: nickname, then remark, then qyid, then the id as text.
  it.each([
    [{ uid: 7, nickname: '甲', remark: '乙' }, { uid: 7, nickname: '甲' }],
    [{ id: 'u8', remark: '乙', qyid: 'q' }, { uid: 'u8', nickname: '乙' }],
    [{ uid: 9, qyid: 'q9' }, { uid: 9, nickname: 'q9' }],
    [{ uid: 10, nickname: { html: '<b>' } }, { uid: 10, nickname: '10' }],
  ])('friend %j', (friend, row) => {
    expect(friendRow(friend)).toEqual(row)
  })

  it.each([
    [{ id: 1, group_id: 2, name: '组' }, { id: 1, name: '组' }],
    [{ group_id: 2 }, { id: 2, name: '群聊' }],
  ])('group %j', (group, row) => {
    expect(groupRow(group)).toEqual(row)
  })
})

describe('ShareModal', () => {
  // "bob" finds nothing because the match is case-sensitive and the friend is "Bob". After "同事"
  // the group is filtered out too, so the first row left is the friend, confirmed with to_type 1
  // and the id still a number.
  it('lists groups then friends, filters by exact substring, and confirms the chosen one', async () => {
    setChatHandle(handleWith(async () => [{ uid: 1002, nickname: '同事甲' }, { uid: 1003, nickname: 'Bob' }], async () => [{ group_id: 2001, name: '外业一组' }]))
    const wrapper = mount(ShareModal, { props: { show: true } })
    expect(wrapper.text()).toContain('加载中…')
    await flushPromises()
    expect(wrapper.findAll('.share-section').map((s) => s.text())).toEqual(['群聊', '好友'])
    expect(wrapper.findAll('.share-row').map((r) => r.text())).toEqual(['群外业一组', '友同事甲', '友Bob'])
    expect(wrapper.get('button.primary').attributes('disabled')).toBeDefined()
    await wrapper.get('.share-search').setValue('bob')
    expect(wrapper.text()).toContain('暂无群聊')
    expect(wrapper.text()).toContain('暂无好友')
    await wrapper.get('.share-search').setValue('同事')
    await wrapper.get('.share-row').trigger('click')
    await wrapper.get('button.primary').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ to_type: 1, to_id: 1002, label: '同事甲' }]])
  })

  // The first opening's friend request is held open through release, while the second opening's
  // request fails. Resolving the old one afterwards must not replace the error with its rows.
  it('shows the failure, and drops lists that arrive after it was closed and opened again', async () => {
    let release: (v: unknown[]) => void = () => {}
    let calls = 0
    setChatHandle(handleWith(
      () => (++calls === 1 ? new Promise((r) => { release = r }) : Promise.reject(new Error('网络错误'))),
      async () => [],
    ))
    const wrapper = mount(ShareModal, { props: { show: true } })
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    release([{ uid: 1, nickname: '迟到的' }])
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败：网络错误')
    expect(wrapper.text()).not.toContain('迟到的')
    setChatHandle(null)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // No flush is needed here: without a handle the message is there as soon as the dialog has
    // opened.
    expect(wrapper.text()).toContain('聊天组件未就绪')
  })
})

describe('RecvShareModal', () => {
  const nodes = [
    folderNode('root', null, { name: '收藏夹' }),
    folderNode('b', 'root', { name: 'B' }),
    featureNode('f', 'b'),
    folderNode('a', 'root', { name: 'A' }),
    folderNode('b1', 'b', { name: 'B1' }),
  ]

  // The feature node is left out, and b1 follows its parent b although it comes last in the input.
  // Siblings keep input order, so B stands before A.
  it('lists folders depth first in list order, indented by level', () => {
    expect(folderChoices(nodes)).toEqual([
      { id: 'root', name: '收藏夹', level: 0 },
      { id: 'b', name: 'B', level: 1 },
      { id: 'b1', name: 'B1', level: 2 },
      { id: 'a', name: 'A', level: 1 },
    ])
    // A parent chain that loops back lists nothing twice and never hangs.
    expect(folderChoices([folderNode('x', 'y'), folderNode('y', 'x')])).toEqual([])
  })

  it('goes from the choice to the folder list and imports into the chosen folder, starting over when shown again', async () => {
    const wrapper = mount(RecvShareModal, { props: { show: true, name: '井<script>', nodes } })
    // The name must appear as literal text; rendered as markup, the tag would vanish from it.
    expect(wrapper.get('.recv-name').text()).toBe('井<script>')
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
    await button('导入到地图').trigger('click')
    const rows = wrapper.findAll('.recv-folder')
    // Each level adds 18px to a base of 8px, so level 2 gives 8 + 2 × 18 = 44. The root starts as
    // the chosen folder.
    expect(rows.map((r) => r.attributes('style'))).toEqual(['padding-left: 8px;', 'padding-left: 26px;', 'padding-left: 44px;', 'padding-left: 26px;'])
    expect(rows[0].classes()).toContain('chosen')
    await rows[2].trigger('click')
    await button('导入').trigger('click')
    expect(wrapper.emitted('import')).toEqual([['b1']])
    // Closing and showing again must return to the opening question instead of the folder list
    // left behind.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(wrapper.text()).toContain('要导入到地图，还是分享给他人？')
    await button('分享给他人').trigger('click')
    expect(wrapper.emitted('forward')).toHaveLength(1)
  })
})

describe('ShareUploadList', () => {
  // The file holds one byte whatever size says, so the totals checked below can only come from the
  // size field.
  const item = (status: ShareUploadItem['status'], percent: number, size: number, error = ''): ShareUploadItem =>
    ({ attId: status, file: new File(['x'], 'x'), name: `${status}.jpg`, size, status, percent, error })

  it('counts the bytes done, offers 重试 only on failed rows, and sends only when all are done', async () => {
    const list = { show: true, sending: false, items: [item('done', 100, 2048), item('uploading', 50, 2048), item('failed', 10, 1024, '配额已满')] }
    const wrapper = mount(ShareUploadList, { props: { list } })
    expect(wrapper.text()).toContain('上传附件（1/3）')
    expect(wrapper.findAll('.upl-status').map((s) => s.text())).toEqual(['完成', '50%', '失败'])
    // Done bytes are 2048 plus half of 2048, which is 3072 or 3.0 KB. The failed item's 10% is not
    // counted, as it would make 3.1 KB; its full size is still part of the 5.0 KB total.
    expect(wrapper.get('.upl-total').text()).toBe('3.0 KB / 5.0 KB（有失败项，点击"重试"继续）')
    expect(wrapper.findAll('.upl-retry')).toHaveLength(1)
    expect(wrapper.get('.upl-retry').attributes('disabled')).toBeDefined()
    expect(wrapper.get('.upl-error').text()).toBe('配额已满')
    expect(wrapper.get('button.primary').attributes('disabled')).toBeDefined()
    // All items are done, yet the button stays disabled while sending is true, which keeps a
    // second tap from sending again.
    await wrapper.setProps({ list: { show: true, sending: true, items: [item('done', 100, 1)] } })
    expect(wrapper.get('button.primary').text()).toBe('正在发送…')
    expect(wrapper.get('button.primary').attributes('disabled')).toBeDefined()
    await wrapper.setProps({ list: { show: true, sending: false, items: [item('done', 100, 1)] } })
    await wrapper.get('button.primary').trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)
  })
})
