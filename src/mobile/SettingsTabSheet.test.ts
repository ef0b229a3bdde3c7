/*
 * Mounts the settings sheet with one shared set of props and checks it from the outside: the
 * groups and cells it lists, the event each tap emits and the state of the crosshair switch. The
 * sheet only reports taps, and the switch follows its prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SettingsTabSheet from './SettingsTabSheet.vue'

const props = { show: true, accountText: '未登录', showCrosshair: true, version: '1.2.3' }

describe('SettingsTabSheet', () => {
  it('lists the cells in order under their groups, with what each shows', () => {
    const wrapper = mount(SettingsTabSheet, { props })
    // Each cell becomes label, value and whether it has an arrow. The value element is optional
    // and get() throws when nothing matches, so find() is asked first and a missing value reads as
    // an empty string.
    const groups = wrapper.findAll('.lq-sheet-group').map((g) => ({
      title: g.get('.lq-sheet-group-title').text(),
      cells: g.findAll('.lq-cell').map((c) => [c.get('.lq-cell-label').text(), c.find('.lq-cell-value').exists() ? c.get('.lq-cell-value').text() : '', c.find('.lq-cell-arrow').exists()]),
    }))
    expect(groups).toEqual([
      { title: '账号', cells: [['账号', '未登录', false]] },
      { title: '通用', cells: [['系统设置', '', true], ['中心十字架', '', false]] },
      {
        title: '数据',
        cells: [
          ['导入', 'shp / dxf / geojson / kml / csv / zip', false],
          ['导出', '', true],
          ['瓦片缓存', '', true],
          ['附件存储', '附件保存在应用私有目录 attachments/', false],
        ],
      },
      { title: '相机', cells: [['拍照设置', '', true]] },
      { title: '关于', cells: [['版本', 'v1.2.3', false], ['官网', '', true]] },
    ])
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('我的')
  })

  it('reports each tap; the cells without an action take none', async () => {
    const wrapper = mount(SettingsTabSheet, { props })
    // Looks a cell up by its label, so the taps don't depend on the order of the list.
    const cell = (label: string) => wrapper.findAll('.lq-cell').find((c) => c.get('.lq-cell-label').text() === label)!
    // The last two labels are the cells without an action; tapping them must add no event to those
    // counted below.
    for (const label of ['账号', '系统设置', '导入', '导出', '瓦片缓存', '拍照设置', '官网', '附件存储', '版本']) {
      await cell(label).get('.lq-cell-main').trigger('click')
    }
    await wrapper.get('[role="switch"]').trigger('click')
    // Seven cells and the switch give eight events, each exactly once.
    for (const name of ['account', 'systemSettings', 'import', 'export', 'tileCache', 'cameraSettings', 'website', 'toggleCrosshair']) {
      expect(wrapper.emitted(name)).toHaveLength(1)
    }
    expect(cell('附件存储').get('.lq-cell-main').attributes('role')).toBeUndefined()
  })

  it('shows the crosshair switch as the setting has it', async () => {
    const wrapper = mount(SettingsTabSheet, { props: { ...props, showCrosshair: false } })
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('false')
    // The switch must follow a later prop change too, not just its first value.
    await wrapper.setProps({ showCrosshair: true })
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true')
  })
})
