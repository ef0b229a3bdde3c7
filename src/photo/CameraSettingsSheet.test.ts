/*
 * Mounts the settings sheet over default settings with a few fields replaced, then reads the
 * rendered rows back as text or clicks them and looks at the emitted events. The sheet changes
 * nothing itself: the settings come in as a prop and stay the same however many rows are clicked.
 * The helpers turn rows into plain strings, so that one expected list fixes wording, order and
 * marking together.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CameraSettings } from '../store/records'
import CameraSettingsSheet from './CameraSettingsSheet.vue'
import { defaultCameraSettings } from './cameraSettings'

/**
 * Replaces whole top-level fields: items passed here stand in for the complete default list and
 * are not merged with it.
 */
function sheet(over: Partial<CameraSettings> = {}, crs = 'EPSG:4326') {
  return mount(CameraSettingsSheet, { props: { show: true, settings: { ...defaultCameraSettings(), ...over }, crs } })
}

/** An element's text with its children's texts apart, one blank between them. */
function spaced(e: Element): string {
  // An element without child elements gives its own text. Otherwise the child nodes are walked,
  // elements (type 1) by recursion and bare text (type 3) directly, while other nodes, such as the
  // comments Vue leaves for absent branches, count as empty and are filtered out. A label 坐标
  // followed by two buttons reads "坐标 ↑ ↓" even when no whitespace stands between them.
  const parts = e.children.length === 0 ? [e.textContent ?? ''] : Array.from(e.childNodes, (n) => (n.nodeType === 1 ? spaced(n as Element) : n.nodeType === 3 ? n.textContent ?? '' : ''))
  return parts.map((p) => p.trim()).filter(Boolean).join(' ')
}
const texts = (w: ReturnType<typeof sheet>, selector: string) => w.findAll(selector).map((e) => spaced(e.element))
/**
 * Matches the whole label. A label that is not there yields undefined despite the assertion, and
 * the test then fails where the result is first used.
 */
const cell = (w: ReturnType<typeof sheet>, label: string) => w.findAll('.lq-cell-main').find((e) => e.find('.lq-cell-label').text() === label)!

describe('CameraSettingsSheet', () => {
  it('shows the defaults: the app folder and high quality marked, the watermark off and no item rows', () => {
    const w = sheet()
    expect(w.get('[role="dialog"]').attributes('aria-label')).toBe('拍照设置')
    expect(texts(w, '.lq-sheet-group-title')).toEqual(['储存方式', '分辨率设置', '水印设置'])
    expect(texts(w, '.lq-cell-label')).toEqual(['相册目录', '应用附件目录', '二者都保存', '高（约 3000×2250 像素）', '中（约 2000×1500 像素）', '低（约 1280×960 像素）', '照片水印'])
    // One mark for each of the two choice groups, storage and quality; an unknown quality leaves
    // just the storage mark.
    expect(texts(w, '.lq-cell-active')).toEqual(['应用附件目录', '高（约 3000×2250 像素）'])
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('false')
    expect(w.find('.cam-item').exists()).toBe(false)
  })

  it('marks no quality row for a quality it does not know', () => {
    expect(texts(sheet({ quality: 'ultra' }), '.lq-cell-active')).toEqual(['应用附件目录'])
  })

  it('lists the items with the watermark on, each sub-option under its enabled item', () => {
    const items = [
      { id: 'coord', label: '坐标', enabled: true },
      { id: 'title', label: '标题', enabled: true },
      { id: 'c_1', label: '桩号', enabled: true },
      { id: 'time', label: '时间', enabled: false },
    ]
    const w = sheet({ watermark: true, items, coordMode: 'planar' }, 'EPSG:4490')
    // Each row is prefixed by its kind, so the list below also shows which item a sub-option
    // follows.
    const rows = w
      .findAll('.lq-sheet-group-rows > *')
      .map((e) => (e.classes().includes('cam-item') ? `item ${spaced(e.element)}` : e.classes().includes('cam-sub') ? `sub ${spaced(e.element)}` : spaced(e.element)))
    // The last eight rows are the watermark part. 时间 is disabled and has no sub row, 桩号 alone has
    // the ✕ of a custom item, and the warning appears because EPSG:4490 is no planar system.
    expect(rows.slice(-8)).toEqual([
      'item 坐标 ↑ ↓',
      'sub 经纬度 平面坐标 高度',
      'sub 系统设置未配置平面坐标系，水印将按经纬度显示',
      'item 标题 ↑ ↓',
      'sub 标题加粗',
      'item 桩号 ↑ ↓ ✕',
      'item 时间 ↑ ↓',
      '＋ 添加自定义条目',
    ])
    // The delete button shares the class of the arrows and would shift the pairs checked next.
    const steps = w.findAll('.cam-step').filter((b) => b.text() !== '✕')
    // Four items give eight buttons, up and down in turn: just the first item's up (index 0) and
    // the last item's down (index 7) are disabled.
    expect(steps.map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false, false, false, false, false, false, true])
    // Only a custom item's label can be tapped.
    expect(cell(w, '桩号').attributes('role')).toBe('button')
    expect(cell(w, '标题').attributes('role')).toBeUndefined()
  })

  it('shows no warning for planar coordinates under a planar system', () => {
    const w = sheet({ watermark: true, coordMode: 'planar' }, 'EPSG:4527')
    expect(w.text()).not.toContain('系统设置未配置平面坐标系')
  })

  it('reports every change as an intent', async () => {
    // 标题 stands first, so its move down is reported from index 0.
    const w = sheet({ watermark: true, items: [{ id: 'title', label: '标题', enabled: true }, { id: 'c_1', label: '桩号', enabled: true }, { id: 'time', label: '时间', enabled: true }] })
    await cell(w, '相册目录').trigger('click')
    await cell(w, '低（约 1280×960 像素）').trigger('click')
    await w.get('[role="switch"][aria-label="照片水印"]').trigger('click')
    await w.get('[role="switch"][aria-label="桩号"]').trigger('click')
    await w.get('[role="switch"][aria-label="标题加粗"]').trigger('click')
    await cell(w, '桩号').trigger('click')
    // This tap must report nothing, since 标题 is built in; with the tap on 桩号 before it,
    // editDefault still counts one.
    await cell(w, '标题').trigger('click')
    await w.get('[aria-label="下移「标题」"]').trigger('click')
    await w.get('[aria-label="删除「桩号」"]').trigger('click')
    // The third box is the weekday. Its checked state is set by hand before the change event, and
    // the new value true is expected along with the field name.
    const weekday = w.findAll('.cam-choices input')[2]
    ;(weekday.element as HTMLInputElement).checked = true
    await weekday.trigger('change')
    await cell(w, '＋ 添加自定义条目').trigger('click')
    expect(w.emitted('setStorage')).toEqual([['gallery']])
    expect(w.emitted('setQuality')).toEqual([['low']])
    expect(w.emitted('toggleWatermark')).toHaveLength(1)
    expect(w.emitted('toggleItem')?.[0][0]).toMatchObject({ id: 'c_1' })
    expect(w.emitted('setTitleBold')).toEqual([[false]])
    expect(w.emitted('editDefault')).toHaveLength(1)
    expect(w.emitted('moveItem')).toEqual([[0, 1]])
    expect(w.emitted('removeItem')?.[0][0]).toMatchObject({ id: 'c_1' })
    expect(w.emitted('setTimeField')).toEqual([['weekday', true]])
    expect(w.emitted('addItem')).toHaveLength(1)
  })
})
