/*
 * Drives the form for a basemap's name, address template and group through its fields, keys and
 * buttons, and reads the result from the save, cancel and reset events. The initial texts are
 * taken over on opening; from then on the form holds its own text until it is opened again. The
 * group field is a free text input with a suggestion list that exists in the DOM only while open.
 * All helpers act on one shared wrapper, so open() has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BasemapEditModal from './BasemapEditModal.vue'

const props = { show: true, title: '编辑底图', initialName: '天地图卫星', initialUrl: 'https://t.example/{z}', initialGroup: '卫星', groups: ['卫星', '矢量'], showReset: false }

let wrapper: VueWrapper
// Unmounting takes the attached form out of the document, so that focus and ids do not carry over
// to the next test.
afterEach(() => wrapper?.unmount())

/**
 * Overrides are laid over the default props, so a test names only what differs.
 */
function open(over: Partial<typeof props> = {}): VueWrapper {
  wrapper = mount(BasemapEditModal, { props: { ...props, ...over }, attachTo: document.body })
  return wrapper
}

/**
 * Both helpers read the wrapper when called, so after a second open() they see the new form.
 */
const field = (id: string) => wrapper.get(`#${id}`)
/**
 * Gives an empty array while the list is closed, which is how the tests tell closed from open.
 */
const groupList = () => wrapper.findAll('[role="option"]').map((o) => o.text())

describe('BasemapEditModal', () => {
  it('opens with the initial texts, the name focused and selected', async () => {
    open()
    // Lets the pending render and focus work finish before the active element is read.
    await new Promise((r) => setTimeout(r))
    expect((field('lq-bm-name').element as HTMLInputElement).value).toBe('天地图卫星')
    expect((field('lq-bm-url').element as HTMLTextAreaElement).value).toBe('https://t.example/{z}')
    expect((field('lq-bm-group').element as HTMLInputElement).value).toBe('卫星')
    expect(document.activeElement).toBe(field('lq-bm-name').element)
    expect(wrapper.get('.lq-modal-title').text()).toBe('编辑底图')
    expect(groupList()).toEqual([])
  })

  it('Enter in a one-line field saves the texts as typed; Enter in the template is a new line; Escape cancels', async () => {
    open()
    await field('lq-bm-name').setValue('  新名字 ')
    // Enter in the multi-line template field must stay an ordinary key, so nothing is saved yet.
    await field('lq-bm-url').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('save')).toBeUndefined()
    await field('lq-bm-name').trigger('keydown', { key: 'Enter' })
    await field('lq-bm-group').trigger('keydown', { key: 'Enter' })
    // One save each from the name and group fields. The name keeps its surrounding spaces:
    // trimming is not done in this form.
    expect(wrapper.emitted('save')).toEqual([
      [{ name: '  新名字 ', url: 'https://t.example/{z}', group: '卫星' }],
      [{ name: '  新名字 ', url: 'https://t.example/{z}', group: '卫星' }],
    ])
    // Escape cancels from all three fields, the template included. The form stays open between
    // them, since only the parent can change show.
    for (const id of ['lq-bm-name', 'lq-bm-group', 'lq-bm-url']) await field(id).trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('cancel')).toHaveLength(3)
  })

  it('the group list opens on focus, closes on leaving, toggles by ▾, and a pressed entry fills the field', async () => {
    open()
    await field('lq-bm-group').trigger('focus')
    expect(groupList()).toEqual(['卫星', '矢量'])
    // The marked entry is the one equal to the field's current text.
    expect(wrapper.get('[aria-selected="true"]').text()).toBe('卫星')
    await field('lq-bm-group').trigger('blur')
    expect(groupList()).toEqual([])
    await wrapper.get('.lq-bm-toggle').trigger('click')
    expect(groupList()).toHaveLength(2)
    // Picking 矢量 does two things: it fills the field and closes the list.
    await wrapper.findAll('[role="option"]')[1].trigger('click')
    expect((field('lq-bm-group').element as HTMLInputElement).value).toBe('矢量')
    expect(groupList()).toEqual([])
    // The first press opens the list and the second closes it, so an empty list at the end proves
    // the toggle.
    await wrapper.get('.lq-bm-toggle').trigger('click')
    await wrapper.get('.lq-bm-toggle').trigger('click')
    expect(groupList()).toEqual([])
  })

  it('shows no list without groups, and 恢复默认 only when asked to', async () => {
    open({ groups: [], showReset: true })
    await field('lq-bm-group').trigger('focus')
    expect(groupList()).toEqual([])
    await wrapper.findAll('.lq-modal-footer button').find((b) => b.text() === '恢复默认')!.trigger('click')
    expect(wrapper.emitted('reset')).toHaveLength(1)
    // The next open() overwrites the shared wrapper, and afterEach unmounts only the latest one,
    // so this form has to go first.
    wrapper.unmount()
    open()
    expect(wrapper.findAll('.lq-modal-footer button').map((b) => b.text())).toEqual(['取消', '确定'])
  })

  it('opening again takes the new initial texts, not what was typed before', async () => {
    open()
    await field('lq-bm-name').setValue('改过')
    // Closed and opened in separate steps, so the form sees show change and takes the new initial
    // texts.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true, initialName: '', initialUrl: '', initialGroup: '其他', title: '添加自定义底图' })
    expect((field('lq-bm-name').element as HTMLInputElement).value).toBe('')
    expect((field('lq-bm-group').element as HTMLInputElement).value).toBe('其他')
  })
})
