/*
 * Mounts the coordinate, field and export dialogs with props alone and checks them from the
 * outside: the text they show, the rows marked as checked and the events they emit. Each test
 * mounts its own wrapper, so no choice carries over between tests. Clicks and prop changes are
 * awaited because Vue updates the DOM on a later tick. Emitted events are compared as a list of
 * calls, each a list of arguments, so one entry also proves that the event fired just once.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CoordinateSelectModal from './CoordinateSelectModal.vue'
import ShpFieldSelectModal from './ShpFieldSelectModal.vue'
import ExportModal from './ExportModal.vue'

describe('CoordinateSelectModal', () => {
  it('opens on a detected zone, and after 更改坐标系 confirms it untouched', async () => {
    const wrapper = mount(CoordinateSelectModal, { props: { show: true, detectedCrs: 'EPSG:4527' } })
    expect(wrapper.text()).toContain('已识别到坐标系')
    // The zone number rises with the code: EPSG:4518 is listed as zone 30 in the export dialog, so
    // 4527, nine further on, is zone 39.
    expect(wrapper.text()).toContain('EPSG:4527（CGCS2000 / 3°带 Zone 39 南昌）')
    await wrapper.findAll('button').find((b) => b.text() === '更改坐标系')!.trigger('click')
    expect(wrapper.text()).toContain('请选择需要使用的坐标系：')
    expect(wrapper.find('[aria-checked="true"]').text()).toContain('EPSG:4527')
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['EPSG:4527']])
  })

  // A detected name that is not a usable code, such as WGS84, must be treated like no detection at
  // all: the same prompt, with EPSG:4326 checked in the list.
  it.each<[string | null, string, string]>([
    [null, '未识别到坐标系，请选择导入数据所使用的坐标系：', 'EPSG:4326'],
    ['WGS84', '未识别到坐标系，请选择导入数据所使用的坐标系：', 'EPSG:4326'],
  ])('opens in the list for %j with %s', (detected, line, chosen) => {
    const wrapper = mount(CoordinateSelectModal, { props: { show: true, detectedCrs: detected } })
    expect(wrapper.text()).toContain(line)
    expect(wrapper.find('[aria-checked="true"]').text()).toContain(chosen)
  })

  // The label must equal the bare code, since there is no listed name to put beside it. The dialog
  // stays open after confirming because its show prop belongs to the parent, so the backdrop is
  // still there to click, and that click must not add a second confirm.
  it('shows a code it does not list alone and passes it on; the backdrop cancels', async () => {
    const wrapper = mount(CoordinateSelectModal, { props: { show: true, detectedCrs: 'EPSG:32650' } })
    expect(wrapper.find('.crs-detected-label').text()).toBe('EPSG:32650')
    await wrapper.findAll('button').find((b) => b.text() === '直接导入')!.trigger('click')
    await wrapper.find('.lq-modal-mask').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['EPSG:32650']])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})

describe('ShpFieldSelectModal', () => {
  // Name starts checked. The choice then goes [Name], [Name, TYPE], [TYPE], [TYPE, CODE], so the
  // result follows the clicks and not the field order, which would put CODE first.
  it('starts from the name field and gives the choice in the order it was made', async () => {
    const wrapper = mount(ShpFieldSelectModal, { props: { show: true, fields: ['CODE', 'Name', 'TYPE'] } })
    const row = (label: string) => wrapper.findAll('.exchange-row').find((r) => r.text().includes(label))!
    expect(row('Name').text()).toContain('☑')
    await row('TYPE').trigger('click')
    await row('Name').trigger('click')
    await row('CODE').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[['TYPE', 'CODE']]])
    await wrapper.find('.field-close').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('opens again with a fresh choice', async () => {
    const wrapper = mount(ShpFieldSelectModal, { props: { show: true, fields: ['a', 'id'] } })
    await wrapper.findAll('.exchange-row')[0].trigger('click')
    // The two changes need separate awaited ticks. Set together, show would end the tick at true
    // as it began, and a watcher on it would see no change.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(wrapper.findAll('[aria-checked="true"]').map((r) => r.text())).toEqual(['☑id'])
  })
})

describe('ExportModal', () => {
  it('fixes KML to WGS84 and keeps that choice after another format is picked', async () => {
    const wrapper = mount(ExportModal, { props: { show: true } })
    const format = (label: string) => wrapper.findAll('.export-format').find((b) => b.text() === label)!
    // Starts from a system other than EPSG:4326, so that the value KML forces can be told apart
    // from the default and from a restored earlier choice.
    await wrapper.find('select').setValue('EPSG:4527')
    await format('KML').trigger('click')
    expect((wrapper.find('select').element as HTMLSelectElement).disabled).toBe(true)
    expect(wrapper.text()).toContain('KML 规范要求坐标为 WGS84 经纬度，已固定使用 EPSG:4326，无需选择。')
    await format('SHP').trigger('click')
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('EPSG:4326')
    await wrapper.find('select').setValue('EPSG:4490')
    await wrapper.findAll('button').find((b) => b.text() === '导出')!.trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['shp', 'EPSG:4490']])
  })

  it('lists the formats and systems in their order, and resets when it opens again', async () => {
    const wrapper = mount(ExportModal, { props: { show: true } })
    expect(wrapper.findAll('.export-format').map((b) => b.text())).toEqual(['GeoJSON', 'KML', 'DXF', 'SHP', 'CSV'])
    const options = wrapper.findAll('option').map((o) => o.text())
    expect(options.slice(0, 4)).toEqual(['WGS84 (EPSG:4326)', 'CGCS2000 / 地理坐标系 (EPSG:4490)', 'Web墨卡托 (EPSG:3857)', 'EPSG:4518 Zone 30 (拉萨)'])
    expect(wrapper.find('optgroup').attributes('label')).toBe('CGCS2000 / 3°带高斯-克吕格')
    // Index 3 is SHP in the order checked above, so a confirm with geojson after reopening shows
    // that the format went back to its default.
    await wrapper.findAll('.export-format')[3].trigger('click')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await wrapper.findAll('button').find((b) => b.text() === '导出')!.trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['geojson', 'EPSG:4326']])
  })
})
