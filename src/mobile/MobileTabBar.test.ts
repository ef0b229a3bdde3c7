/*
 * Drives the bottom tab bar with hand-made pointer and click events under a fake clock, to pin
 * down how the locate tab tells a tap, a double tap and a long press apart. The other tabs are
 * checked through the shared activeTab state. Each test gets a freshly mounted bar, and time moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { mobileUiState } from '../services/mobileUiState'
import MobileTabBar from './MobileTabBar.vue'

let wrapper: VueWrapper
let locate: Element

/**
 * Defaults describe a primary touch press; init is spread last, so a test can override any of
 * them.
 */
function pointer(type: string, init: PointerEventInit = {}): void {
  locate.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch', button: 0, ...init }))
}

function click(): void {
  locate.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

/**
 * Keeps only the locate events, as native ones such as click are recorded too.
 */
function emitted(): string[] {
  return Object.keys(wrapper.emitted()).filter((k) => k.startsWith('locate'))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The state outlives a test, so a tab left open would make the next first tap close it.
  mobileUiState.activeTab = ''
  wrapper = mount(MobileTabBar, { attachTo: document.body })
  locate = wrapper.get('[data-tab="locate"]').element
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('locate tab gestures', () => {
  it('reports a single tap 300 ms after it', () => {
    pointer('pointerdown')
    pointer('pointerup')
    click()
    // The tap is held back while a second one could still follow: silent at 299 ms, reported at
    // 300.
    vi.advanceTimersByTime(299)
    expect(emitted()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(emitted()).toEqual(['locateTap'])
  })

  it('turns two taps within 300 ms into one double tap', () => {
    click()
    vi.advanceTimersByTime(200)
    click()
    // Runs well past the 300 ms wait, so a leftover timer of the first tap would show up as an
    // extra locateTap.
    vi.advanceTimersByTime(1000)
    expect(emitted()).toEqual(['locateDoubleTap'])
    expect(wrapper.emitted('locateDoubleTap')).toHaveLength(1)
  })

  it('reports a 500 ms hold as a long press only', () => {
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(500)
    pointer('pointerup')
    // A browser sends this click after the release; it must not count as a tap on top of the long
    // press.
    click()
    vi.advanceTimersByTime(1000)
    expect(emitted()).toEqual(['locateLongPress'])
  })

  // The move is 8 px on each axis, about 11.3 px in a straight line, so distance counts and not
  // the single axes.
  it.each([
    ['a move of more than 10 px', () => pointer('pointermove', { clientX: 18, clientY: 18 })],
    ['an early release', () => pointer('pointerup')],
    ['a cancelled pointer', () => pointer('pointercancel')],
  ])('%s cancels the long press', (_label, interrupt) => {
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(200)
    interrupt()
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('locateLongPress')).toBeUndefined()
  })

  it('keeps the long press through a small move', () => {
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    // 6 and 7 px make about 9.2 px, still within the 10 px tolerance.
    pointer('pointermove', { clientX: 16, clientY: 17 })
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('locateLongPress')).toHaveLength(1)
  })

  it('still reports the next tap after a long press whose finger slid off and brought no click', () => {
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(500)
    pointer('pointermove', { clientX: 80, clientY: 10 })
    pointer('pointerup', { clientX: 80, clientY: 10 })
    // No click followed the first release, so this new press must end the wait for one; otherwise
    // the click below would be swallowed.
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    pointer('pointerup')
    click()
    vi.advanceTimersByTime(300)
    expect(emitted()).toEqual(['locateLongPress', 'locateTap'])
  })

  it('starts nothing on a mouse press with another button than the primary one', () => {
    pointer('pointerdown', { pointerType: 'mouse', button: 2 })
    vi.advanceTimersByTime(1000)
    expect(emitted()).toEqual([])
  })
})

describe('sheet tabs', () => {
  it('opens a tab, highlights it, and closes it on a second tap', async () => {
    await wrapper.get('[data-tab="chat"]').trigger('click')
    expect(mobileUiState.activeTab).toBe('chat')
    expect(wrapper.get('[data-tab="chat"]').classes()).toContain('lq-tab-active')
    expect(wrapper.get('[data-tab="locate"]').classes()).not.toContain('lq-tab-active')
    await wrapper.get('[data-tab="chat"]').trigger('click')
    expect(mobileUiState.activeTab).toBe('')
  })

  it('shows the four tabs in order', () => {
    expect(wrapper.findAll('.lq-tab').map((b) => b.text())).toEqual(['定位', '收藏夹', '聊天', '我的'])
  })
})
