/*
 * Tests how the coordinate window copies its values and reports the outcome. A click calls the
 * replaced copyText; its result decides between a 已复制 label that lasts 1200 ms and a failure
 * toast. Time is simulated, so the tests can stop just before and exactly at the end of that
 * period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CenterCoordModal from './CenterCoordModal.vue'
import { copyText } from './copyText'
import { toastQueue } from '../services/toast'

// The replacement succeeds by default and keeps the real clipboard out of the tests.
vi.mock('./copyText', () => ({ copyText: vi.fn(async () => true) }))

const props = { show: true, loading: false, coordValue: '104.06000000, 30.67000000', heightValue: '512.30 m', heightNote: '' }

beforeEach(() => {
  // Only the listed timer functions and Date are simulated; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Emptied in place, because the toast module and this test share the same array.
  toastQueue.splice(0)
  // Restores success as well, since one test makes the copy fail.
  vi.mocked(copyText).mockClear().mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

const label = (w: ReturnType<typeof mount>, field: string) => w.get(`[data-copy="${field}"]`).text()

describe('CenterCoordModal copying', () => {
  it('marks the copied field for 1200 ms after its own copy, and moves the mark to the next field', async () => {
    const w = mount(CenterCoordModal, { props })
    await w.get('[data-copy="coord"]').trigger('click')
    await flushPromises()
    expect(label(w, 'coord')).toBe('已复制')
    await vi.advanceTimersByTimeAsync(600)
    await w.get('[data-copy="coord"]').trigger('click')
    await flushPromises()
    // The copy repeated at 600 ms does not prolong the mark, which ends 1200 ms after the first
    // one.
    await vi.advanceTimersByTimeAsync(600)
    expect(label(w, 'coord')).toBe('复制')
    await w.get('[data-copy="height"]').trigger('click')
    await flushPromises()
    // The height is copied at 1200 ms. The coordinate copy from 600 ms reaches its own 1200 ms at
    // 1800, within this wait, and must not clear the height's mark.
    await vi.advanceTimersByTimeAsync(1199)
    expect([label(w, 'coord'), label(w, 'height')]).toEqual(['复制', '已复制'])
    await vi.advanceTimersByTimeAsync(1)
    expect(label(w, 'height')).toBe('复制')
  })

  it('a failed copy says so and marks nothing', async () => {
    vi.mocked(copyText).mockResolvedValue(false)
    const w = mount(CenterCoordModal, { props })
    await w.get('[data-copy="coord"]').trigger('click')
    await flushPromises()
    expect(label(w, 'coord')).toBe('复制')
    expect(toastQueue.map((t) => t.text)).toEqual(['复制失败'])
  })

  it('copies everything with the failure line when the height failed', async () => {
    const w = mount(CenterCoordModal, { props: { ...props, heightValue: '', heightNote: '请求超时（网络不稳）' } })
    expect(w.find('[data-copy="height"]').exists()).toBe(false)
    expect(w.text()).toContain('查询失败：请求超时（网络不稳）')
    await w.get('.lq-cc-primary').trigger('click')
    await flushPromises()
    // The failure reason takes the place of the height in the copied text, so the reader learns
    // why it is missing.
    expect(copyText).toHaveBeenCalledWith('坐标: 104.06000000, 30.67000000\n高度: 查询失败(请求超时（网络不稳）)')
  })
})
