/*
 * Tests the text prompt first alone, driven by props and its confirm event, then wired to the
 * shared prompt state beside the confirm dialog. A prompt's answer travels from the modal's event
 * into resolvePrompt, which settles the promise that promptText returned; null stands for a
 * cancelled or replaced prompt. The joint tests guard the keyboard, as both modals react to Enter
 * and one key press must not answer both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AppInputModal from './AppInputModal.vue'
import AppDialogModal from './AppDialogModal.vue'
import { promptState, promptText, resolvePrompt } from '../workspace/prompt'
import { dialogState, resolveDialog, showConfirm } from '../services/dialog'

/**
 * Mounted closed, so that each test's change of show to true runs the opening steps. It is
 * attached to the document because an element outside it cannot take focus.
 */
function mountInput(initial = '旧名') {
  return mount(AppInputModal, { props: { show: false, title: '请输入新名称', initial }, attachTo: document.body })
}

// Both services keep their state between tests, so open dialogs and any prompt are answered here.
afterEach(() => {
  document.body.innerHTML = ''
  while (dialogState.show) resolveDialog(false)
  resolvePrompt(null)
})

describe('AppInputModal', () => {
  it('takes the initial text each time it opens, focused and selected', async () => {
    const w = mountInput()
    await w.setProps({ show: true })
    await flushPromises()
    const input = w.get('input').element as HTMLInputElement
    expect(input.value).toBe('旧名')
    expect(document.activeElement).toBe(input)
    // The selection spans the whole of 旧名, which is two characters long: 0 to 2.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2])
    // Text typed before closing must not come back; the next opening shows the initial value
    // passed with it.
    await w.get('input').setValue('半途')
    await w.setProps({ show: false })
    await w.setProps({ show: true, initial: '新名' })
    expect((w.get('input').element as HTMLInputElement).value).toBe('新名')
  })

  // Enter hands over the text untrimmed, spaces included, while Escape gives null. The confirm
  // event fires once in both cases.
  it.each([
    ['Enter', '  带空格  '],
    ['Escape', null],
  ])('%s answers %j and empties the field', async (key, answer) => {
    const w = mountInput()
    await w.setProps({ show: true })
    await w.get('input').setValue('  带空格  ')
    await w.get('input').trigger('keydown', { key })
    expect(w.emitted('confirm')).toEqual([[answer]])
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('ignores the Enter that picks an input-method candidate and taps on the mask', async () => {
    const w = mountInput()
    await w.setProps({ show: true })
    // An input method can mark its own Enter by isComposing or by key code 229; both forms must
    // leave the prompt open.
    await w.get('input').trigger('keydown', { key: 'Enter', isComposing: true })
    await w.get('input').trigger('keydown', { key: 'Enter', keyCode: 229 })
    await w.get('.app-input-mask').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('answers with the buttons', async () => {
    const w = mountInput('值')
    await w.setProps({ show: true })
    const [cancel, ok] = w.findAll('button')
    await ok.trigger('click')
    // Closing and opening again gives a second round on the same wrapper. Its recorded events add
    // up, so the final list holds the answers of both rounds.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await cancel.trigger('click')
    expect(w.emitted('confirm')).toEqual([['值'], [null]])
  })
})

describe('prompt and dialog together', () => {
  // A small host for both modals: prompt state goes down as props, and the confirm event goes
  // straight to resolvePrompt.
  const Screen = defineComponent({
    setup() {
      return () => [
        h(AppInputModal, {
          show: !!promptState.value,
          title: promptState.value?.title,
          initial: promptState.value?.value,
          onConfirm: resolvePrompt,
        }),
        h(AppDialogModal),
      ]
    },
  })

  // In a real key press the prompt's caller runs between listeners and may open a dialog
  // before the page-wide dialog keys see the same Enter.
  it('the Enter that answers a prompt never reaches the page-wide dialog keys', async () => {
    const w = mount(Screen, { attachTo: document.body })
    const seen: string[] = []
    const spy = (e: KeyboardEvent) => seen.push(e.key)
    // This listener sits on document, where a bubbling key press arrives last. An empty list
    // therefore means that the event was stopped on its way up.
    document.addEventListener('keydown', spy)
    const answer = promptText('请输入文件夹名称', 'a')
    await flushPromises()
    // Dispatching runs the listeners synchronously, so the spy can be removed on the next line.
    w.get('input').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    document.removeEventListener('keydown', spy)
    expect(await answer).toBe('a')
    expect(seen).toEqual([])
  })

  it('a dialog ignores a key press that began before it showed', async () => {
    mount(Screen, { attachTo: document.body })
    // An event's timestamp is fixed when it is created. The 5 ms wait makes this one clearly older
    // than the dialog, although it is dispatched after the dialog shows.
    const early = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    await new Promise((r) => setTimeout(r, 5))
    const asked = showConfirm('确定?')
    await flushPromises()
    document.dispatchEvent(early)
    expect(dialogState.show).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(await asked).toBe(true)
  })

  // Nothing is mounted here: replacing a prompt is settled in the prompt state itself, so the
  // first caller is not left waiting.
  it('a second prompt answers the first with null', async () => {
    const first = promptText('一')
    const second = promptText('二', 'x')
    expect(await first).toBeNull()
    expect(promptState.value?.title).toBe('二')
    resolvePrompt('y')
    expect(await second).toBe('y')
  })

  it('a prompt replaced while shown offers its own initial text, not what was typed into the first', async () => {
    const w = mount(Screen, { attachTo: document.body })
    void promptText('请输入文件夹名称', '新建文件夹')
    await flushPromises()
    await w.get('input').setValue('半途')
    // show stays true throughout the replacement, so the field must refresh on the change of
    // prompt and not only on opening.
    const second = promptText('请输入新名称', '水井')
    await flushPromises()
    expect((w.get('input').element as HTMLInputElement).value).toBe('水井')
    await w.findAll('button').at(-1)!.trigger('click')
    expect(await second).toBe('水井')
  })
})
