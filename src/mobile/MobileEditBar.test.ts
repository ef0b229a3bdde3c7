/*
 * Tests the edit bar, whose mode prop picks its buttons and whose optional hint line can be tapped
 * to copy. Buttons only raise events; the pressed look of the two toggles comes back in through
 * props. Copying tries the clipboard first, falls back to the browser's copy command if that is
 * refused, and ends in a toast in either case. The toast queue and the navigator stub are global,
 * so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { toastQueue } from '../services/toast'
import type { EditBarMode } from '../workspace/tools/toolState'
import MobileEditBar from './MobileEditBar.vue'

/**
 * mode is left out on purpose of these shared props, so each test has to state it.
 */
const base = { deleteVertex: false, moveWhole: false, hint: '', hintCopyable: false }

beforeEach(() => {
  toastQueue.splice(0)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('MobileEditBar buttons', () => {
  // Only modify has the two toggles; measure has nothing to confirm and offers 关闭 alone.
  it.each<[EditBarMode, string[]]>([
    ['modify', ['取消', '删折点', '移动', '确定']],
    ['spatial', ['取消', '确定']],
    ['draw', ['取消', '确定']],
    ['select', ['取消', '确定']],
    ['measure', ['关闭']],
  ])('in mode %s shows %o', (mode, labels) => {
    const wrapper = mount(MobileEditBar, { props: { ...base, mode } })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(labels)
  })

  it('reports each button and shows the pressed toggles', async () => {
    const wrapper = mount(MobileEditBar, { props: { ...base, mode: 'modify', deleteVertex: true } })
    // The names here are the buttons' data-action values; the two toggles raise events with a
    // toggle- prefix.
    for (const action of ['cancel', 'delete-vertex', 'move-whole', 'confirm']) {
      await wrapper.get(`[data-action="${action}"]`).trigger('click')
    }
    // Compared as a subset, because the wrapper may also record native events such as click.
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['cancel', 'toggle-delete-vertex', 'toggle-move-whole', 'confirm']),
    )
    expect(wrapper.get('[data-action="delete-vertex"]').classes()).toContain('lq-editbar-pressed')
    // move-whole was clicked above but is not drawn as pressed: its prop is still false, and the
    // bar keeps no state of its own for it.
    expect(wrapper.get('[data-action="move-whole"]').classes()).not.toContain('lq-editbar-pressed')
  })
})

describe('MobileEditBar hint', () => {
  it('has no hint row without a hint', () => {
    const wrapper = mount(MobileEditBar, { props: { ...base, mode: 'measure' } })
    expect(wrapper.find('.lq-editbar-hint').exists()).toBe(false)
  })

  it('copies the hint to the clipboard when copyable', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // Replaces the whole navigator with one that has only a clipboard, so the write can be
    // observed.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const wrapper = mount(MobileEditBar, { props: { ...base, mode: 'measure', hint: '距离：12.0000 m', hintCopyable: true } })
    await wrapper.get('.lq-editbar-hint').trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith('距离：12.0000 m')
    expect(toastQueue.map((t) => t.text)).toEqual(['已复制：距离：12.0000 m'])
  })

  it.each([
    [true, '已复制：面积：1.0000 m²'],
    [false, '复制失败'],
  ])('falls back to the copy command when the clipboard refuses (command works: %s)', async (works, toast) => {
    // The rejected write forces the fallback path. The table then lets the copy command succeed or
    // fail.
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    let copiedFrom: string | null = null
    document.execCommand = vi.fn(() => {
      // Reads the text at the moment of the command, because the textarea is gone afterwards. If
      // the focused element has no value, the first textarea in the document is read.
      copiedFrom = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? null
      return works
    })
    const wrapper = mount(MobileEditBar, { props: { ...base, mode: 'measure', hint: '面积：1.0000 m²', hintCopyable: true } })
    await wrapper.get('.lq-editbar-hint').trigger('click')
    await flushPromises()
    expect(copiedFrom).toBe('面积：1.0000 m²')
    // The helper textarea must be removed after a failed command too.
    expect(document.querySelector('textarea')).toBeNull()
    expect(toastQueue.map((t) => t.text)).toEqual([toast])
  })

  it('does nothing on a tap when the hint is not copyable', async () => {
    const writeText = vi.fn()
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const wrapper = mount(MobileEditBar, { props: { ...base, mode: 'draw', hint: 'x', hintCopyable: false } })
    await wrapper.get('.lq-editbar-hint').trigger('click')
    await flushPromises()
    // The hint is still shown, but a tap on it must neither write nor raise a toast.
    expect(writeText).not.toHaveBeenCalled()
    expect(toastQueue).toHaveLength(0)
  })
})
