/*
 * Mounts the bottom sheet with different props and slots and checks the markup and events a host
 * relies on. The host owns the open state: the sheet emits close and stays open until the show
 * prop changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MobileSheet from './MobileSheet.vue'

describe('MobileSheet', () => {
  it('asks the host to close from the mask and the close button, and never closes itself', async () => {
    const wrapper = mount(MobileSheet, { props: { show: true, title: '底图' } })
    await wrapper.get('.lq-sheet-mask').trigger('click')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
    // The show prop is still true here, so two close requests must leave the open class in place.
    expect(wrapper.classes()).toContain('lq-sheet-open')
  })

  it('puts the header-extra slot before the close button, and takes no room without it', () => {
    const withExtra = mount(MobileSheet, {
      props: { show: true, title: '收藏夹', full: true },
      slots: { 'header-extra': '<button class="menu">⋯</button>', default: '<p>body</p>' },
    })
    // Children are read by position, since the order is what counts: slot content first, close
    // button second.
    const actions = withExtra.get('.lq-sheet-actions').element.children
    expect(actions[0].querySelector('.menu')).not.toBeNull()
    expect(actions[1].getAttribute('aria-label')).toBe('关闭')
    expect(withExtra.get('.lq-sheet-body').text()).toBe('body')
    expect(withExtra.get('[role="dialog"]').attributes('aria-label')).toBe('收藏夹')

    const plain = mount(MobileSheet, { props: { show: true, title: '底图' } })
    expect(plain.find('.lq-sheet-extra').exists()).toBe(false)
  })

  // Hiding the header also takes away the close button inside it, while hideClose leaves the
  // header standing.
  it.each([
    [{ hideClose: true }, true, false],
    [{ hideHeader: true }, false, false],
  ])('with %o shows header %s and close button %s', (flags, header, close) => {
    const wrapper = mount(MobileSheet, { props: { show: true, title: 'x', ...flags } })
    expect(wrapper.find('.lq-sheet-header').exists()).toBe(header)
    expect(wrapper.find('[aria-label="关闭"]').exists()).toBe(close)
  })

  it('takes no taps while closed', () => {
    const wrapper = mount(MobileSheet, { props: { show: false } })
    expect(wrapper.classes()).not.toContain('lq-sheet-open')
    // The dialog stays in the DOM while closed, so it has to be hidden from assistive technology.
    expect(wrapper.get('[role="dialog"]').attributes('aria-hidden')).toBe('true')
  })
})
