/*
 * Checks a basemap list that holds no choice of its own: current map, overlay switches and sharing
 * come in as props, and taps go out as events carrying the key of the row. The first test fixes
 * what is drawn for a given set of props, the second which event each tap raises. One row has
 * several tap targets, so the tests also make sure that a tap on one does not set off another.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BasemapSheet from './BasemapSheet.vue'

/**
 * Items carry just a key and a name, with no flag for custom maps. custom_1 is both the custom map
 * and the current one, so its row differs from the others in two ways.
 */
const props = {
  show: true,
  groups: [
    { name: '卫星', items: [{ key: 'tianditu-img', name: '天地图卫星' }, { key: 'custom_1', name: '我的图' }] },
    { name: '矢量', items: [{ key: 'osm', name: 'OpenStreetMap' }] },
  ],
  currentKey: 'custom_1',
  overlays: [{ key: 'tianditu-cva', name: '天地图路网注记', on: true }],
  canShare: false,
}

describe('BasemapSheet', () => {
  it('lists groups and rows, marks the current one, and offers 删除 only for custom maps', () => {
    const wrapper = mount(BasemapSheet, { props })
    // The overlay heading follows the group titles, though it is not part of the groups prop.
    expect(wrapper.findAll('.lq-sheet-group-title').map((t) => t.text())).toEqual(['卫星', '矢量', '叠加层'])
    const row = (key: string) => wrapper.get(`[data-basemap="${key}"]`)
    expect(row('custom_1').classes()).toContain('lq-cell-active')
    expect(row('tianditu-img').classes()).not.toContain('lq-cell-active')
    expect(row('custom_1').findAll('button').map((b) => b.text())).toEqual(['编辑', '删除'])
    expect(row('osm').findAll('button').map((b) => b.text())).toEqual(['编辑'])
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.text()).toContain('+ 自定义底图')
    // The sharing row depends on canShare, which is false here and true in the next test.
    expect(wrapper.text()).not.toContain('分享底图配置')
  })

  it('reports picks, edits and deletes apart, overlay switches, adding and sharing', async () => {
    const wrapper = mount(BasemapSheet, { props: { ...props, canShare: true } })
    const row = (key: string) => wrapper.get(`[data-basemap="${key}"]`)
    await row('osm').get('[role="button"]').trigger('click')
    await row('custom_1').get('[aria-label="编辑 我的图"]').trigger('click')
    await row('custom_1').get('[aria-label="删除 我的图"]').trigger('click')
    await wrapper.get('[role="switch"]').trigger('click')
    // Finds a row by its exact label; a missing row makes the test throw instead of passing
    // silently.
    const tapRow = (label: string) => wrapper.findAll('.lq-cell-main').find((c) => c.text() === label)!.trigger('click')
    await tapRow('+ 自定义底图')
    await tapRow('分享底图配置')
    // Only osm is reported as picked: the edit and delete buttons inside the custom_1 row must not
    // also pick that row.
    expect(wrapper.emitted('pick')).toEqual([['osm']])
    expect(wrapper.emitted('edit')).toEqual([['custom_1']])
    expect(wrapper.emitted('delete')).toEqual([['custom_1']])
    expect(wrapper.emitted('toggleOverlay')).toEqual([['tianditu-cva']])
    expect(wrapper.emitted('add')).toHaveLength(1)
    expect(wrapper.emitted('share')).toHaveLength(1)
  })
})
