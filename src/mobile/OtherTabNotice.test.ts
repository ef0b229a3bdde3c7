/*
 * Renders the notice inside a parent that listens for file drags, to check both the take-over
 * button and that drag events stop at the notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import OtherTabNotice from './OtherTabNotice.vue'

describe('OtherTabNotice', () => {
  it('offers to take over, and keeps dropped files from the screen below', async () => {
    const screenDrop = vi.fn()
    const onTakeOver = vi.fn()
    // dragover and drop bubble, so these parent handlers would run if the notice let the events
    // through.
    const Screen = defineComponent(() => () => h('div', { onDrop: screenDrop, onDragover: screenDrop }, [h(OtherTabNotice, { show: true, onTakeOver })]))
    const wrapper = mount(Screen)
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('岚栖地图已在另一个页面打开')
    await wrapper.get('button').trigger('click')
    expect(onTakeOver).toHaveBeenCalledTimes(1)
    for (const type of ['dragover', 'drop']) await wrapper.get('[role="alertdialog"]').trigger(type)
    expect(screenDrop).not.toHaveBeenCalled()
  })
})
