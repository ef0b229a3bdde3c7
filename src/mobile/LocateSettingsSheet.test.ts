/*
 * Checks that the sheet's two size rows stay independent: each shows the value of its own setting
 * and raises its own event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LocateSettingsSheet from './LocateSettingsSheet.vue'

const settings = { dotColor: '#e53935', dotSize: 'large', arrowSize: 'small' } as const

describe('LocateSettingsSheet', () => {
  it('marks each size row by its own setting and reports a tap as that row\'s change', async () => {
    const wrapper = mount(LocateSettingsSheet, { props: { settings: { ...settings }, follow: false } })
    const pressed = (group: string) =>
      wrapper.findAll(`.lq-ls-cell[data-group="${group}"]`).filter((c) => c.attributes('aria-pressed') === 'true').map((c) => c.text())
    expect(wrapper.findAll('.lq-ls-group').map((h) => h.text())).toEqual(['红点颜色（单击定位）', '红点大小', '方向三角大小（双击定位）', '跟随'])
    // The dot is large and the arrow small, so rows reading each other's setting would fail here.
    expect([pressed('dot'), pressed('arrow')]).toEqual([['大'], ['小']])

    // The cells run from small to large: the first gives small and the last gives large. Both taps
    // pick a value other than the current one.
    await wrapper.findAll('.lq-ls-cell[data-group="dot"]')[0].trigger('click')
    await wrapper.findAll('.lq-ls-cell[data-group="arrow"]').at(-1)!.trigger('click')
    expect([wrapper.emitted('dotSize'), wrapper.emitted('arrowSize')]).toEqual([[['small']], [['large']]])
  })
})
