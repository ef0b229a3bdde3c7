import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Workspace } from '../workspace'
import { BUSY_DELAY_MS, openBusyBox } from './busyBox'

let ws: Workspace

beforeEach(() => {
  // Only the two timer functions the box uses are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ws = { busyText: ref('') } as unknown as Workspace
})
afterEach(() => vi.useRealTimers())

describe('openBusyBox', () => {
  it('shows nothing for work that ends within the moment, then the latest text once it has passed', () => {
    const quick = openBusyBox(ws, '正在导入')
    quick.update('正在导入 a.geojson，已导入 0 / 10 个对象')
    quick.end()
    // The full delay passes after end, so a timer left running would show its text here.
    vi.advanceTimersByTime(BUSY_DELAY_MS)
    expect(ws.busyText.value).toBe('')

    const slow = openBusyBox(ws, '正在导入')
    slow.update('正在导入 b.geojson，已导入 0 / 10 个对象')
    vi.advanceTimersByTime(BUSY_DELAY_MS)
    expect(ws.busyText.value).toBe('正在导入 b.geojson，已导入 0 / 10 个对象')
    slow.update('正在导入 b.geojson，已导入 10 / 10 个对象')
    expect(ws.busyText.value).toBe('正在导入 b.geojson，已导入 10 / 10 个对象')
    slow.end()
    expect(ws.busyText.value).toBe('')
  })

  it('leaves another operation\'s text alone, and shows again once that one has closed', () => {
    const box = openBusyBox(ws, '正在导入', 0)
    // Even a delay of 0 goes through the timer, so it must be advanced before the box counts as
    // shown.
    vi.advanceTimersByTime(0)
    ws.busyText.value = '正在删除…'
    box.update('正在导入 1 / 2')
    expect(ws.busyText.value).toBe('正在删除…')
    box.end()
    expect(ws.busyText.value).toBe('正在删除…')

    const next = openBusyBox(ws, '正在导入', 0)
    vi.advanceTimersByTime(0)
    // An empty text means the other operation has closed, which lets the next update show again.
    ws.busyText.value = ''
    next.update('正在导入 2 / 2')
    expect(ws.busyText.value).toBe('正在导入 2 / 2')
  })
})
