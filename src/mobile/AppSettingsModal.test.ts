/*
 * Checks that the settings modal edits a private copy of the settings it is given. Choices in the
 * selects stay inside the modal until 保存 emits them as a new object; the other ways out emit close
 * and lose them. The parent owns the show prop, so the modal stays on screen after an event until
 * a test changes that prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppSettingsModal from './AppSettingsModal.vue'
import type { AppSettings } from '../store/records'

/**
 * Builds a new object per call, so no test can see another's changes.
 */
const settings = (): AppSettings => ({
  theme: 'dark',
  crs: 'EPSG:4326',
  showCrosshair: false,
  coordinateFormat: 'decimal',
  lengthUnit: 'm',
  areaUnit: 'm2',
})

describe('AppSettingsModal', () => {
  it('offers the three fixed systems, then the 16 zones in a group', () => {
    const wrapper = mount(AppSettingsModal, { props: { show: true, settings: settings() } })
    const options = wrapper.get('#lq-set-crs').findAll('option')
    // 3 fixed systems and 16 zones make 19 options. Index 12 below is thus the tenth zone, as the
    // zones begin at index 3.
    expect(options).toHaveLength(19)
    expect(options.slice(0, 3).map((o) => o.text())).toEqual(['WGS84 (EPSG:4326)', 'CGCS2000 / 地理坐标系 (EPSG:4490)', 'Web墨卡托 (EPSG:3857)'])
    expect(wrapper.get('optgroup').attributes('label')).toBe('CGCS2000 / 3°带高斯-克吕格')
    expect(options[12].text()).toBe('EPSG:4527 Zone 39 (南昌)')
    expect(wrapper.get('#lq-set-area').findAll('option').map((o) => o.text())).toEqual(['平方米', '亩', '公顷', '平方公里'])
    expect(wrapper.get('.lq-modal-title').text()).toBe('岚栖地图 · 系统设置')
  })

  it('saves a copy of the edits, passing theme and crosshair through', async () => {
    const given = settings()
    const wrapper = mount(AppSettingsModal, { props: { show: true, settings: given } })
    await wrapper.get('#lq-set-crs').setValue('EPSG:4527')
    await wrapper.get('#lq-set-length').setValue('km')
    await wrapper.get('#lq-set-format').setValue('dms')
    // The edits are already made at this point, yet the object passed in must still hold its old
    // unit.
    expect(given.lengthUnit).toBe('m')
    await wrapper.findAll('.lq-modal-footer button').find((b) => b.text() === '保存')!.trigger('click')
    const [saved] = wrapper.emitted('save')![0] as [AppSettings]
    // theme and showCrosshair have no edit in this test, and must come back with the values given.
    expect(saved).toEqual({ ...given, crs: 'EPSG:4527', lengthUnit: 'km', coordinateFormat: 'dms' })
    // Equal content is not enough: the saved object must also be a different one from the prop.
    expect(saved).not.toBe(given)
  })

  it('drops the edits when closed any other way, and shows the given values when opened again', async () => {
    const wrapper = mount(AppSettingsModal, { props: { show: true, settings: settings() } })
    await wrapper.get('#lq-set-area').setValue('mu')
    await wrapper.findAll('.lq-modal-footer button').find((b) => b.text() === '取消')!.trigger('click')
    // A click inside the box bubbles up to the mask but must not close. Four clicks therefore give
    // three close events: 取消, the mask and 关闭.
    await wrapper.get('.lq-modal-box').trigger('click')
    await wrapper.get('.lq-modal-mask').trigger('click')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(3)
    expect(wrapper.emitted('save')).toBeUndefined()
    // Two awaited steps, because show is still true here and setting it to true again would be no
    // change to react to.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect((wrapper.get('#lq-set-area').element as HTMLSelectElement).value).toBe('m2')
  })

  it('the 点, 线 and 面 buttons ask for the default-style editor of their type', async () => {
    const wrapper = mount(AppSettingsModal, { props: { show: true, settings: settings() } })
    for (const b of wrapper.findAll('.lq-set-style')) await b.trigger('click')
    // The buttons are clicked in DOM order, so this also fixes the order 点, 线, 面.
    expect(wrapper.emitted('editDefaultStyle')).toEqual([['point'], ['line'], ['polygon']])
  })
})
