/*
 * Tests the favourites tree, which draws a flat list of visible rows from nodes and reports wishes
 * such as select, toggleExpand or remove as events. The panel does not change the tree itself:
 * expansion or deletion shows only after the parent passes a new node list, so many tests see the
 * same tree after an event. Search, checks, menus and the copied items are the panel's own state.
 * Deleting runs through the shared dialog service, messages through the toast queue, and sharing
 * depends on the login state, so all three are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import MobileFavPanel from './MobileFavPanel.vue'
import type { TreeNode } from '../workspace/workspace'
import { featureNode, folderNode } from '../../test-support/treeNodes'
import { dialogState, resolveDialog } from '../services/dialog'
import { toastQueue } from '../services/toast'
import { authState } from '../services/authState'

const folder = folderNode
const obj = featureNode

type Panel = VueWrapper<InstanceType<typeof MobileFavPanel>>

function mountPanel(nodes: TreeNode[], props: Record<string, unknown> = {}): Panel {
  return mount(MobileFavPanel, { props: { nodes, ...props }, attachTo: document.body }) as Panel
}

/**
 * Lists ids in DOM order, and only for rows that are really drawn, so it also shows which part of
 * a long list is rendered.
 */
const rowIds = (w: Panel) => w.findAll('.fav-row').map((r) => r.attributes('data-id'))
const row = (w: Panel, id: string) => w.get(`.fav-row[data-id="${id}"]`)
const menuButtons = (w: Panel) => w.findAll('.fav-menu button').map((b) => b.text())

/**
 * Six nodes nested three folders deep: root holds A and l1, A holds B, and B holds p1 and p2. With
 * all of it expanded, the rows come in exactly this array order, which later tests rely on.
 */
const small = [
  folder('root', null, { name: '收藏夹', createdAt: 1 }),
  folder('A', 'root', { name: '道路', createdAt: 2 }),
  folder('B', 'A', { name: '支线', createdAt: 3 }),
  obj('p1', 'B', 'point', { name: '水井', createdAt: 4 }),
  obj('p2', 'B', 'point', { name: '界桩', createdAt: 5 }),
  obj('l1', 'root', 'line', { name: '管线', createdAt: 6 }),
]

beforeEach(() => {
  toastQueue.splice(0)
  // Logged in by default, so that sharing is blocked only in the test that logs out.
  authState.loggedIn = true
})

afterEach(() => {
  // One group of tests simulates time; real timers come back here for all of them.
  vi.useRealTimers()
  document.body.innerHTML = ''
  while (dialogState.show) resolveDialog(false)
  authState.loggedIn = false
})

describe('rows', () => {
  it('renders only the visible window of a long list and follows the scroll', async () => {
    const nodes = [folder('root', null)]
    // Rising creation times keep the objects in order. With root as row 0, f0 is row 1 and fN is
    // row N + 1.
    for (let i = 0; i < 2000; i++) nodes.push(obj(`f${i}`, 'root', 'point', { createdAt: i + 10 }))
    const w = mountPanel(nodes)
    // root plus 2000 rows; 600 px shown until measured: rows 0..21
    expect(w.findAll('.fav-row')).toHaveLength(21)
    // The spacer has the height of all 2001 rows, 96048 px, so the scroll bar fits the full list
    // although few rows exist.
    expect(w.get('.fav-spacer').attributes('style')).toContain(`height: ${2001 * 48}px`)
    const list = w.get('.fav-list')
    ;(list.element as HTMLElement).scrollTop = 4800
    // The panel learns of the new position from the scroll event, so the test raises it by hand.
    await list.trigger('scroll')
    // 4800 / 48 is row 100. Eight spare rows above it make row 92 the first one drawn, which is
    // f91.
    expect(rowIds(w)[0]).toBe('f91')
    // The view ends at (4800 + 600) / 48 = 112.5, rounded up to 113. With eight spare rows below,
    // the window runs from 92 up to but not including 121: 29 rows.
    expect(w.findAll('.fav-row')).toHaveLength(29)
    // The block is moved down by the rows left out above it: 92 × 48 = 4416.
    expect(w.get('.fav-block').attributes('style')).toContain('translateY(4416px)')
  })

  it('shows per-folder counts and the empty texts', async () => {
    const w = mountPanel(small)
    // Points come first and lines second, and nested folders count too: A holds no object directly
    // but shows the two points in B.
    expect(row(w, 'A').get('.fav-count').text()).toBe('2/0/0')
    expect(row(w, 'root').get('.fav-count').text()).toBe('2/1/0')
    expect(w.find('.fav-empty').exists()).toBe(false)
    await w.setProps({ nodes: [] })
    expect(w.get('.fav-empty').text()).toBe('暂无对象')
  })

  it('marks current rows by the map selection when there is one, else by the active entry', async () => {
    const w = mountPanel(small, { activeId: 'l1', targetFolderId: 'A' })
    expect(w.findAll('.fav-row.current').map((r) => r.attributes('data-id'))).toEqual(['l1'])
    expect(w.findAll('.fav-row.current-folder').map((r) => r.attributes('data-id'))).toEqual(['A'])
    // Once the map has a selection, l1 loses its mark although it is still the active entry.
    await w.setProps({ mapSelected: ['p1', 'p2'] })
    expect(w.findAll('.fav-row.current').map((r) => r.attributes('data-id'))).toEqual(['p1', 'p2'])
  })

  it('takes a new node list as a change, even when the entries are the same objects', async () => {
    // Copies the nodes, since the next lines change one in place and small is shared by all tests.
    const nodes = small.map((n) => ({ ...n }))
    const w = mountPanel(nodes)
    nodes.find((n) => n.id === 'A')!.expanded = false
    // Only the array is new; its entries are the same objects. Collapsing A hides B and both
    // points beneath it.
    await w.setProps({ nodes: [...nodes] })
    expect(rowIds(w)).toEqual(['root', 'A', 'l1'])
  })
})

describe('search', () => {
  // Attributes are looked up by object id. The cases cover a value found regardless of letter case
  // and a hit on a key alone.
  const attrs = { p1: { 材质: 'STEEL' }, p2: { 编号: 'JZ-7' }, l1: {} }
  // 道路 is the name of a folder, and the search lists no folders, so that case ends with the empty
  // text.
  it.each([
    ['name', '水', ['p1']],
    ['name', '  道路 ', []],
    ['attr', 'steel', ['p1']],
    ['attr', '编号', ['p2']],
  ] as const)('mode %s for "%s" lists %j', async (mode, text, ids) => {
    const w = mountPanel(small, { featureAttrs: attrs })
    if (mode === 'attr') await w.findAll('.fav-search-mode button')[1].trigger('click')
    expect(w.get('input').attributes('placeholder')).toBe(mode === 'name' ? '搜索对象名称' : '搜索属性（键或值）')
    await w.get('input').setValue(text)
    expect(rowIds(w)).toEqual(ids)
    // Counts belong to folder rows, so none may remain among the hits.
    expect(w.findAll('.fav-count')).toHaveLength(0)
    if (!ids.length) expect(w.get('.fav-empty').text()).toBe('无匹配的对象')
  })

  it('sees attribute edits handed in as a new attribute map, and scrolls back to the top', async () => {
    const w = mountPanel(small, { featureAttrs: attrs })
    await w.findAll('.fav-search-mode button')[1].trigger('click')
    const list = w.get('.fav-list').element as HTMLElement
    list.scrollTop = 300
    await w.get('.fav-list').trigger('scroll')
    await w.get('input').setValue('新值')
    // A new search text shortens the list, and the old scroll position could lie beyond its end.
    expect(list.scrollTop).toBe(0)
    expect(rowIds(w)).toEqual([])
    // The search text stays as it is; the new map alone must bring l1 into the result.
    await w.setProps({ featureAttrs: { ...attrs, l1: { 备注: '新值' } } })
    expect(rowIds(w)).toEqual(['l1'])
    await w.get('.fav-search-clear').trigger('click')
    expect(rowIds(w)).toHaveLength(6)
  })
})

describe('taps and long press', () => {
  // Long presses are timed, so the clock is simulated for this group. The outer afterEach puts it
  // back.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })

  // Starts a touch at (10, 10); the pointermove cases below measure their distance from there.
  const down = (w: Panel, id: string, x = 10, y = 10) => row(w, id).trigger('pointerdown', { clientX: x, clientY: y, pointerType: 'touch' })

  it('a tap selects and expands a folder, or selects and locates an object', async () => {
    const w = mountPanel(small)
    await down(w, 'A')
    await row(w, 'A').trigger('click')
    await down(w, 'l1')
    await row(w, 'l1').trigger('click')
    // Both taps select, but only the folder is toggled and only the object is located.
    expect(w.emitted('select')).toEqual([['A', ['A']], ['l1', ['l1']]])
    expect(w.emitted('toggleExpand')).toEqual([['A']])
    expect(w.emitted('locate')).toEqual([['l1']])
  })

  it('a 500 ms press enters batch mode with the row checked and swallows its click', async () => {
    const w = mountPanel(small)
    await down(w, 'p1')
    // One millisecond short of the limit nothing may happen; the next one completes the press.
    vi.advanceTimersByTime(499)
    expect(w.find('.fav-batch-bar').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('.fav-batch-bar').exists()).toBe(true)
    expect(w.emitted('select')).toEqual([['p1', ['p1']]])
    // The release and click that follow a real long press. Without swallowing, this click would
    // locate p1 or take its fresh check away again.
    await row(w, 'p1').trigger('pointerup')
    await row(w, 'p1').trigger('click')
    expect(w.emitted('locate')).toBeUndefined()
    expect(row(w, 'p1').classes()).toContain('checked')
    // In batch mode a tap toggles the check.
    await row(w, 'p2').trigger('click')
    // The first value is the row just tapped, the second the complete list of checked ids.
    expect(w.emitted('select')!.at(-1)).toEqual(['p2', ['p1', 'p2']])
  })

  // The move to (18, 18) is 8 px on each axis but about 11.3 px in a straight line, so the limit
  // is for the whole distance. The move to (16, 16) made before it is about 8.5 px.
  it.each([
    ['a move of more than 10 px', (w: Panel) => row(w, 'p1').trigger('pointermove', { clientX: 18, clientY: 18 })],
    ['a release', (w: Panel) => row(w, 'p1').trigger('pointerup')],
  ])('%s cancels the long press', async (_label, act) => {
    const w = mountPanel(small)
    await down(w, 'p1')
    await row(w, 'p1').trigger('pointermove', { clientX: 16, clientY: 16 })
    await act(w)
    // Waits well past 500 ms, so a press that was still pending would have fired.
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(w.find('.fav-batch-bar').exists()).toBe(false)
  })

  it('a long press whose click never came does not eat the next real tap', async () => {
    const w = mountPanel(small)
    await down(w, 'p1')
    vi.advanceTimersByTime(500)
    await flushPromises()
    // The finger ends up on another button, so p1 never gets its click. The note to swallow one
    // click must be dropped at the next press, or the tap on l1 would be lost.
    await w.get('.fav-batch-bar button:last-child').trigger('pointerdown')
    await w.get('.fav-batch-bar button:last-child').trigger('click')
    await down(w, 'l1')
    await row(w, 'l1').trigger('click')
    expect(w.emitted('locate')).toEqual([['l1']])
  })
})

describe('menus and batch bar', () => {
  it('offers paste only on folders after a copy, and no delete for the root', async () => {
    const w = mountPanel(small)
    await row(w, 'A').get('.fav-more').trigger('click')
    expect(menuButtons(w)).not.toContain('粘贴到此处（1 项）')
    expect(menuButtons(w)).toContain('统计')
    // Copying changes nothing outside the panel: it remembers A and announces it by a toast.
    await w.findAll('.fav-menu button').find((b) => b.text() === '复制')!.trigger('click')
    expect(toastQueue.at(-1)!.text).toBe('已复制，可在文件夹菜单中粘贴')
    // An object cannot take children, so its menu has no paste entry even with something copied.
    await row(w, 'p1').get('.fav-more').trigger('click')
    expect(menuButtons(w)).not.toContain('粘贴到此处（1 项）')
    expect(menuButtons(w)).not.toContain('统计')
    ;(w.vm as unknown as { handleBack(): boolean }).handleBack()
    await flushPromises()
    await row(w, 'root').get('.fav-more').trigger('click')
    expect(w.get('.fav-menu-title').text()).toBe('收藏夹')
    expect(menuButtons(w)).not.toContain('删除')
    await w.findAll('.fav-menu button').find((b) => b.text() === '粘贴到此处（1 项）')!.trigger('click')
    // The event carries the copied ids first and the target folder second.
    expect(w.emitted('copyNode')).toEqual([[['A'], 'root']])
    // After the paste the entry is gone from B, which lies inside the copied folder A.
    await row(w, 'B').get('.fav-more').trigger('click')
    expect(menuButtons(w)).not.toContain('粘贴到此处（1 项）')
  })

  it('deletes from the item menu only after the confirmation', async () => {
    const w = mountPanel(small)
    await row(w, 'p1').get('.fav-more').trigger('click')
    await w.get('.fav-menu button.danger').trigger('click')
    expect(dialogState.message).toBe('确认删除「水井」?')
    // Plays the user's yes. The removal follows in a later microtask, hence the flush before the
    // check.
    resolveDialog(true)
    await flushPromises()
    // The outer brackets are the list of events, then the arguments, then the ids: even a single
    // deletion is sent as a list.
    expect(w.emitted('remove')).toEqual([[['p1']]])
  })

  it('the batch bar checks all, inverts, asks before deleting and then leaves batch mode', async () => {
    const w = mountPanel(small)
    ;(w.vm as unknown as { openGlobalMenu(): void }).openGlobalMenu()
    await flushPromises()
    await w.findAll('.fav-menu button').find((b) => b.text() === '全选')!.trigger('click')
    // 全选 takes folders as well as objects, in row order, and names the last row as the active one.
    expect(w.emitted('select')!.at(-1)).toEqual(['l1', small.map((n) => n.id)])
    ;(w.vm as unknown as { setSelected(ids: string[]): void }).setSelected(['root', 'A', 'B', 'p1'])
    // The second button inverts: of six rows four were checked, which leaves p2 and l1. No single
    // row was tapped, so the active id is empty.
    await w.findAll('.fav-batch-bar button')[1].trigger('click')
    expect(w.emitted('select')!.at(-1)).toEqual(['', ['p2', 'l1']])
    await w.get('.fav-batch-bar .danger').trigger('click')
    expect(dialogState.message).toBe('确认删除选中的 2 项?')
    resolveDialog(true)
    await flushPromises()
    expect(w.emitted('remove')).toEqual([[['p2', 'l1']]])
    // Batch mode ends after the deletion, so no checks stay behind on removed rows.
    expect(w.find('.fav-batch-bar').exists()).toBe(false)
  })

  // Sharing without checks asks for a selection even when logged out, so the check for an empty
  // selection comes before the login check.
  it.each([
    ['分享', false, '请先勾选对象'],
    ['导出', false, '请先勾选对象'],
    ['删除', false, '请先勾选对象'],
    ['分享', true, '登录后可分享'],
  ])('batch %s with checks=%s while logged out toasts %s', async (label, withChecks, toast) => {
    authState.loggedIn = false
    const w = mountPanel(small)
    ;(w.vm as unknown as { openGlobalMenu(): void }).openGlobalMenu()
    await flushPromises()
    // Inverting an empty selection checks all rows and brings up the batch bar. Clearing the
    // checks below leaves the bar open.
    await w.findAll('.fav-menu button').find((b) => b.text() === '反选')!.trigger('click')
    if (!withChecks) (w.vm as unknown as { setSelected(ids: string[]): void }).setSelected([])
    await w.findAll('.fav-batch-bar button').find((b) => b.text() === label)!.trigger('click')
    expect(toastQueue.at(-1)!.text).toBe(toast)
    expect(w.emitted('share')).toBeUndefined()
    expect(w.emitted('export')).toBeUndefined()
  })

  it('expands and collapses all folders from the global menu', async () => {
    const nodes = [folder('root', null), folder('A', 'root', { expanded: false }), folder('B', 'root')]
    const w = mountPanel(nodes)
    ;(w.vm as unknown as { openGlobalMenu(): void }).openGlobalMenu()
    await flushPromises()
    await w.findAll('.fav-menu button').find((b) => b.text() === '展开全部')!.trigger('click')
    // Only the collapsed folder is reported; toggling an open one would close it.
    expect(w.emitted('toggleExpand')).toEqual([['A']])
    ;(w.vm as unknown as { openGlobalMenu(): void }).openGlobalMenu()
    await flushPromises()
    await w.findAll('.fav-menu button').find((b) => b.text() === '收起全部')!.trigger('click')
    // No parent carries out the first toggle, so A is still collapsed and is left out here.
    // slice(1) skips the event from 展开全部.
    expect(w.emitted('toggleExpand')!.slice(1)).toEqual([['root'], ['B']])
  })

  it('handleBack closes the item menu, then the global menu, then batch mode, then gives false', async () => {
    const w = mountPanel(small)
    const vm = w.vm as unknown as { handleBack(): boolean; openGlobalMenu(): void }
    vm.openGlobalMenu()
    await flushPromises()
    // This turns on batch mode, the lowest of the three layers. Both menus are then opened on top
    // of it.
    await w.findAll('.fav-menu button').find((b) => b.text() === '全选')!.trigger('click')
    vm.openGlobalMenu()
    await row(w, 'p1').get('.fav-more').trigger('click')
    // Each call closes one layer and gives true; the fourth finds nothing left. All four run
    // without a render between them, so the answers rest on the panel's state and not on the DOM.
    expect([vm.handleBack(), vm.handleBack(), vm.handleBack(), vm.handleBack()]).toEqual([true, true, true, false])
    await flushPromises()
    expect(w.find('.fav-menu').exists()).toBe(false)
    expect(w.find('.fav-batch-bar').exists()).toBe(false)
  })
})

describe('scrollToNode and revealSelection', () => {
  // Root is row 0 and f0 to f299 are rows 1 to 300. Z is the newest and comes last as row 301;
  // once expanded, Y, t1 and t2 follow as rows 302 to 304.
  function deepTree(): TreeNode[] {
    const nodes = [folder('root', null, { createdAt: 0 })]
    for (let i = 0; i < 300; i++) nodes.push(obj(`f${i}`, 'root', 'point', { createdAt: i + 1 }))
    nodes.push(folder('Z', 'root', { createdAt: 1000, expanded: false }))
    nodes.push(folder('Y', 'Z', { expanded: false }))
    nodes.push(obj('t1', 'Y'), obj('t2', 'Y'))
    return nodes
  }

  /** The host's part: carries out toggleExpand and hands a new list down. */
  function hostExpands(w: Panel, nodes: TreeNode[]) {
    return (id: string) => {
      const node = nodes.find((n) => n.id === id)!
      // Only an explicit false counts as collapsed, so a node without the field would be collapsed
      // by its first toggle.
      node.expanded = node.expanded === false
      void w.setProps({ nodes: [...nodes] })
    }
  }

  it('expands collapsed ancestors and scrolls the row to the middle', async () => {
    const nodes = deepTree()
    const w = mountPanel(nodes)
    const expand = hostExpands(w, nodes)
    // The first call only asks for the folders to be opened; no parent reacts yet, so t2 still has
    // no row to scroll to.
    await (w.vm as unknown as { scrollToNode(id: string): Promise<void> }).scrollToNode('t2')
    const emitted = w.emitted('toggleExpand') as string[][]
    // Plays the parent's answer afterwards, so that the second call finds the row.
    emitted.forEach(([id]) => expand(id))
    expect(emitted).toEqual([['Z'], ['Y']])
    await (w.vm as unknown as { scrollToNode(id: string): Promise<void> }).scrollToNode('t2')
    // t2 is row 304: 304 × 48 − 300
    expect((w.get('.fav-list').element as HTMLElement).scrollTop).toBe(304 * 48 - 300)
    expect(rowIds(w)).toContain('t2')
  })

  it('leaves the scroll alone when the row is already in view', async () => {
    const w = mountPanel(deepTree())
    // f3 is row 4 and spans 192 to 240 px, inside the first 600 px.
    await (w.vm as unknown as { scrollToNode(id: string): Promise<void> }).scrollToNode('f3')
    expect((w.get('.fav-list').element as HTMLElement).scrollTop).toBe(0)
  })

  it('revealSelection expands a shared ancestor only once', async () => {
    const w = mountPanel(deepTree())
    await (w.vm as unknown as { revealSelection(ids: string[]): Promise<void> }).revealSelection(['t1', 't2'])
    // Both targets lie in Y within Z. A second toggle for the same folder would close it again, so
    // each is sent once, the outer one first.
    expect(w.emitted('toggleExpand')).toEqual([['Z'], ['Y']])
  })
})
