/*
 * Mounts the tile cache sheet while counting and again after the count ends, comparing the text of
 * its rows, then presses the clear button.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TileCacheSheet from './TileCacheSheet.vue'

const stats = [
  { key: 'tianditu-img', name: '天地图卫星', count: 12 },
  { key: 'osm', name: 'OpenStreetMap', count: 0 },
]

describe('TileCacheSheet', () => {
  it('shows one row while counting, else a row per base map and the total', async () => {
    const wrapper = mount(TileCacheSheet, { props: { show: true, counting: true, stats, total: 30 } })
    expect(wrapper.findAll('.lq-cell').map((c) => c.text())).toEqual(['统计中…'])
    await wrapper.setProps({ counting: false })
    // A row's text is its name directly followed by its count. The total is the prop as given, 30,
    // and not the sum 12 + 0.
    expect(wrapper.findAll('.lq-cell').map((c) => c.text())).toEqual(['天地图卫星12', 'OpenStreetMap0', '总计30'])
    expect(wrapper.get('.lq-sheet-group-title').text()).toBe('各底图缓存瓦片数')
    await wrapper.get('.lq-cache-clear').trigger('click')
    expect(wrapper.emitted('clear')).toHaveLength(1)
  })
})
