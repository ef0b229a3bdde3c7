/*
 * Checks the watermark form first alone and then as part of the photo flow. The first test drives
 * the mounted form through its props and events; the second mounts nothing and works on the
 * workspace, where back presses settle the promises that the preview and the form handed out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createWorkspace } from '../app/context'
import { BACK_ORDER, addBackStep, handleBackAction } from '../workspace/keys/backChain'
import PhotoInputModal from './PhotoInputModal.vue'
import { bindPhotoFlow } from './photoFlowBinding'
import { askPhotoInputs } from './photoInputs'
import { showPhotoPreview } from './photoPreview'

/**
 * The key becomes the property name in the confirmed object, the label the placeholder, and the
 * value the text at opening.
 */
const FIELDS = [
  { key: 'title', label: '标题', value: '照片 2024-03-03 09:05:07' },
  { key: 'c_1', label: '编号', value: '' },
]

describe('PhotoInputModal', () => {
  it('starts every opening from the values handed in and confirms a copy of the form', async () => {
    const w = mount(PhotoInputModal, { props: { show: true, fields: FIELDS }, attachTo: document.body })
    expect(w.find('.lq-modal-title').text()).toBe('水印信息')
    expect(w.text()).toContain('留空的条目不写入水印')
    const inputs = w.findAll('input')
    expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('spellcheck'), (i.element as HTMLInputElement).value])).toEqual([
      ['标题', 'false', '照片 2024-03-03 09:05:07'],
      ['编号', 'false', ''],
    ])
    await inputs[0].setValue('东门')
    await inputs[1].setValue('A-1')
    await w.findAll('button').find((b) => b.text() === '拍照')!.trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ title: '东门', c_1: 'A-1' }]])

    // Typed text does not survive a cancel and a new opening.
    await inputs[0].setValue('作废')
    // Confirming did not hide the form, because show belongs to the parent, so the same inputs
    // could be typed into again.
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    // The prop has to go to false and back to true to make a new opening. The title then shows the
    // value from FIELDS, neither the confirmed 东门 nor the discarded 作废.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect((w.find('input').element as HTMLInputElement).value).toBe('照片 2024-03-03 09:05:07')
    w.unmount()
  })
})

describe('the photo screens in the back chain', () => {
  it('closes the preview as "cancel" before a dialog below, and the form as cancelled after the settings sheet', async () => {
    const ws = createWorkspace()
    const closed: string[] = []
    let sheetOpen = true
    addBackStep(ws, BACK_ORDER.cameraSettings, () => sheetOpen, () => { sheetOpen = false; closed.push('sheet') })
    bindPhotoFlow(ws)
    // Both promises are kept and awaited only after their back press, as nothing else here settles
    // them and an earlier await would hang.
    const choice = showPhotoPreview(ws, new Uint8Array([0xff, 0xd8]))
    const inputs = askPhotoInputs(ws, FIELDS)
    handleBackAction(ws)
    expect(await choice).toBe('cancel')
    expect(ws.photoFlow.photoPreviewUrl.value).toBe('')
    handleBackAction(ws)
    expect(closed).toEqual(['sheet'])
    handleBackAction(ws)
    // Null means cancelled, unlike a confirmed form, which gives an object even when its fields
    // are blank.
    expect(await inputs).toBeNull()
    expect(ws.photoFlow.photoInputOpen.value).toBe(false)
    // With all three closed, no step takes the press, and false tells the caller so.
    expect(handleBackAction(ws)).toBe(false)
  })
})
