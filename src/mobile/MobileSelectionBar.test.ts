/*
 * Mounts the selection bar, finds its buttons by their aria-label and checks which events a host
 * would receive and which title it would show.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MobileSelectionBar from './MobileSelectionBar.vue'

describe('MobileSelectionBar', () => {
  it('reports share, edit and delete for one object', async () => {
    const wrapper = mount(MobileSelectionBar, { props: { title: '面 1', canEdit: true } })
    for (const label of ['分享', '编辑', '删除']) await wrapper.get(`[aria-label="${label}"]`).trigger('click')
    // emitted() also records native events that reach the root element, so the three names are
    // matched as a subset, in no fixed order.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['share', 'edit', 'delete']))
    expect(wrapper.get('.lq-selbar-title').text()).toBe('面 1')
  })

  it('cannot edit several objects at once', async () => {
    const wrapper = mount(MobileSelectionBar, { props: { title: '已选 2 个对象', canEdit: false } })
    const edit = wrapper.get('[aria-label="编辑"]')
    expect(edit.attributes('disabled')).toBeDefined()
    await edit.trigger('click')
    expect(wrapper.emitted('edit')).toBeUndefined()
  })
})
