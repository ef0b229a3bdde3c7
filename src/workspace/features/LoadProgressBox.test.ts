/*
 * Mounts the loading box with different props and checks the text and bar width for a running
 * load, the bar of a long operation, and that nothing is rendered when idle.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadProgressBox from './LoadProgressBox.vue'

describe('LoadProgressBox', () => {
  // 500 of 1001 is 49.95 %, shown rounded as 50%; a total of 0 must give 0% rather than NaN.
  it.each([
    [{ done: 500, total: 1001 }, '正在加载对象 500 / 1001', '50%'],
    [{ done: 0, total: 0 }, '正在加载对象 0 / 0', '0%'],
  ])('shows %j', (progress, text, width) => {
    const w = mount(LoadProgressBox, { props: { progress } })
    expect(w.text()).toBe(text)
    expect((w.find('.load-fill').element as HTMLElement).style.width).toBe(width)
  })

  it('shows the text of a long operation while no load runs', () => {
    const w = mount(LoadProgressBox, { props: { progress: null, busy: '正在删除…' } })
    expect(w.find('.load-text').text()).toBe('正在删除…')
    expect(w.find('.load-fill.busy').exists()).toBe(true)
  })

  it('is absent while no load runs', () => {
    expect(mount(LoadProgressBox, { props: { progress: null } }).find('.load-box').exists()).toBe(false)
  })
})
