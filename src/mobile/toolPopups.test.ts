/*
 * Mounts the two popups alone and checks what they draw from their props and which events they
 * send back. Neither has a parent here, so an emitted close or pick changes no prop and the popup
 * stays as mounted. The mask test reaches past the popup: it puts a foreign button into the same
 * document and follows one whole gesture from the mask to that button.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MobileToolPopup from './MobileToolPopup.vue'
import ChooseObjectPopup from './ChooseObjectPopup.vue'

describe('MobileToolPopup', () => {
  it.each([
    ['draw', ['添加点', '添加线', '添加面'], ['Point', 'LineString', 'Polygon']],
    ['selectbox', ['自行绘制框选', '选择对象框选'], ['selectbox', 'polygonselect']],
    ['measure', ['测距', '测面'], ['distance', 'area']],
  ] as const)('offers the %s entries at the kept top', async (tool, labels, entries) => {
    const wrapper = mount(MobileToolPopup, { props: { popup: { tool, top: 123 } } })
    const rows = wrapper.findAll('[role="menuitem"]')
    expect(rows.map((r) => r.text())).toEqual(labels)
    expect(wrapper.get('[role="menu"]').attributes('style')).toContain('top: 123px')
    // The rows are clicked in order, so the list of picks pairs label and entry by position: for
    // draw, 添加点 must give Point and 添加面 Polygon. Each emission is recorded as an array of its
    // arguments, hence the wrapping of every entry.
    for (const row of rows) await row.trigger('click')
    expect(wrapper.emitted('pick')).toEqual(entries.map((e) => [e]))
  })

  it('lays only the mask under the search panel, and a press on the mask closes', async () => {
    const wrapper = mount(MobileToolPopup, { props: { popup: { tool: 'search', top: 60 } } })
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    await wrapper.get('.lq-popup-mask').trigger('pointerdown')
    // Counted straight after the pointerdown, so the press alone has to close, without waiting for
    // a release.
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.get('.lq-popup-mask').trigger('pointerup')
    await wrapper.get('.lq-popup-mask').trigger('click')
  })

  it('the tap that closes the popup acts on nothing under the mask, and the next tap does', () => {
    const wrapper = mount(MobileToolPopup, { props: { popup: { tool: 'draw', top: 60 } }, attachTo: document.body })
    const toolButton = document.createElement('button')
    const onTool = vi.fn()
    toolButton.addEventListener('click', onTool)
    document.body.append(toolButton)
    const fire = (target: Element, type: string) =>
      target.dispatchEvent(type === 'click' ? new MouseEvent(type, { bubbles: true }) : new PointerEvent(type, { bubbles: true, pointerType: 'touch' }))

    // The mask goes on the down; the release and its click land on the tool button it covered.
    fire(wrapper.get('.lq-popup-mask').element, 'pointerdown')
    fire(toolButton, 'pointerup')
    fire(toolButton, 'click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(onTool).not.toHaveBeenCalled()

    // A second gesture with its own pointerdown. The swallowing must end with the first one: the
    // handler count goes from 0 to exactly 1.
    fire(toolButton, 'pointerdown')
    fire(toolButton, 'pointerup')
    fire(toolButton, 'click')
    expect(onTool).toHaveBeenCalledOnce()
    // The popup and the button both hang on the shared document body, so both are taken off before
    // the next test.
    wrapper.unmount()
    toolButton.remove()
  })

  it('shows nothing while no popup is open', () => {
    const wrapper = mount(MobileToolPopup, { props: { popup: null } })
    expect(wrapper.find('.lq-popup-mask').exists()).toBe(false)
  })
})

describe('ChooseObjectPopup', () => {
  it('lists the hits by name as text, then 取消', async () => {
    // The first name holds markup on purpose: rendered as HTML, its text would lose the tags and a
    // b element would turn up.
    const features = [
      { id: 'a', name: '<b>面 1</b>' },
      { id: 'b', name: '面 2' },
    ]
    const wrapper = mount(ChooseObjectPopup, { props: { x: 40, y: 50, features } })
    expect(wrapper.get('.lq-choose-header').text()).toBe('请选择对象')
    const rows = wrapper.findAll('button')
    expect(rows.map((r) => r.text())).toEqual(['<b>面 1</b>', '面 2', '取消'])
    expect(wrapper.find('b').exists()).toBe(false)
    await rows[1].trigger('pointerenter')
    await rows[1].trigger('pointerleave')
    await rows[1].trigger('click')
    await rows[2].trigger('click')
    // The second row carries the id of the second hit, while the cancel row sends no argument,
    // which is recorded as an empty array.
    expect(wrapper.emitted()).toMatchObject({ enter: [['b']], leave: [['b']], pick: [['b']], cancel: [[]] })
  })
})
