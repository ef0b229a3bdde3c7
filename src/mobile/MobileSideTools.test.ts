/*
 * Presses buttons of the side tool columns and reads back the emitted events, the highlighted
 * button and the zoom label. Toasts land in a queue shared by the whole module, which is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { toastQueue } from '../services/toast'
import MobileSideTools from './MobileSideTools.vue'

beforeEach(() => {
  // Emptied in place, because the service and this test hold the same array.
  toastQueue.splice(0)
})

describe('MobileSideTools', () => {
  it('emits the key and the button rectangle of a pressed tool', async () => {
    const wrapper = mount(MobileSideTools, { props: { activeTool: '', zoom: 10 } })
    const button = wrapper.get('[data-tool="draw"]')
    // A fixed rectangle gives known numbers to compare, whatever layout the test DOM has.
    button.element.getBoundingClientRect = () => ({ top: 120, left: 10, width: 30, height: 30 }) as DOMRect
    await button.trigger('click')
    expect(wrapper.emitted('tool')).toEqual([['draw', { top: 120, left: 10, width: 30, height: 30 }]])
  })

  it('answers the device tool with its tip and emits nothing', async () => {
    const wrapper = mount(MobileSideTools, { props: { activeTool: '', zoom: 10 } })
    await wrapper.get('[data-tool="device"]').trigger('click')
    expect(wrapper.emitted('tool')).toBeUndefined()
    expect(toastQueue.map((t) => t.text)).toEqual(['外围设备接入，敬请期待'])
  })

  it('highlights the active tool only in the left column', () => {
    const wrapper = mount(MobileSideTools, { props: { activeTool: 'measure', zoom: 10 } })
    expect(wrapper.findAll('.lq-side-active').map((b) => b.attributes('data-tool'))).toEqual(['measure'])
  })

  // The label rounds to the nearest whole level: 12.4 gives 12, and the half at 12.5 goes up to
  // 13.
  it.each([
    [12.4, '12'],
    [12.5, '13'],
  ])('shows zoom %f as %s', (zoom, text) => {
    const wrapper = mount(MobileSideTools, { props: { activeTool: '', zoom } })
    expect(wrapper.get('[data-zoom]').text()).toBe(text)
  })
})
