/*
 * Mounts the dialog and toast components and drives them through module-level services, not props:
 * a test calls showAlert, showConfirm or showToast, waits a tick for the render, then reads the
 * DOM or answers. A confirm's promise settles only once something answers the dialog, so each case
 * answers first and awaits the result afterwards. Message texts are checked to land as plain text,
 * with no element built from them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AppDialogModal from './AppDialogModal.vue'
import MobileToast from './MobileToast.vue'
import { dialogState, resolveDialog, showAlert, showConfirm } from '../services/dialog'
import { showToast } from '../services/toast'

afterEach(() => {
  // The dialog state outlives a test, so it is answered until nothing shows; one answer may bring
  // up another waiting dialog.
  while (dialogState.show) resolveDialog(false)
  document.body.innerHTML = ''
})

describe('AppDialogModal', () => {
  it('shows the message as text, never as markup', async () => {
    const wrapper = mount(AppDialogModal, { attachTo: document.body })
    // Not awaited: the alert stays open until afterEach answers it, and awaiting here would hang
    // the test.
    void showAlert('<img src=x onerror=alert(1)>第二行')
    await nextTick()
    expect(wrapper.find('.lq-dialog-message').text()).toBe('<img src=x onerror=alert(1)>第二行')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['确定'])
    wrapper.unmount()
  })

  // The buttons stand in the order 取消, 确定, so index 1 gives true and index 0 gives false.
  it.each([
    ['确定', (w: ReturnType<typeof mount>) => w.findAll('button')[1].trigger('click'), true],
    ['取消', (w: ReturnType<typeof mount>) => w.findAll('button')[0].trigger('click'), false],
    ['the mask', (w: ReturnType<typeof mount>) => w.find('.lq-dialog-mask').trigger('click'), false],
    ['Enter', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })), true],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
  ])('a confirm answered by %s', async (_label, answer, expected) => {
    const wrapper = mount(AppDialogModal, { attachTo: document.body })
    const result = showConfirm('删除？')
    await nextTick()
    await answer(wrapper)
    await expect(result).resolves.toBe(expected)
    wrapper.unmount()
  })
})

describe('MobileToast', () => {
  it('renders the shown toasts as text, newest last', async () => {
    const wrapper = mount(MobileToast)
    showToast('已保存')
    showToast('<b>粗</b>')
    await nextTick()
    expect(wrapper.findAll('.lq-toast').map((t) => t.text())).toEqual(['已保存', '<b>粗</b>'])
    expect(wrapper.find('b').exists()).toBe(false)
  })
})
