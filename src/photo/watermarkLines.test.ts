/*
 * Checks the text side of a field photo: which items the input form asks for and their starting
 * values, the watermark lines built from camera settings, and the quarter turns derived from the
 * phone's tilt. Each settings object starts from the defaults and is altered by a callback, while
 * the two network lookups are mocked. Lookups reach buildWatermarkLines either as settled promises
 * made by a case or as pending ones begun by startWatermarkLookups.
 */
import { describe, expect, it, vi } from 'vitest'
import { fromLonLat } from 'ol/proj'
import '../services/crs'
import type { CameraSettings } from '../store/records'
import { createWorkspace } from '../app/context'
import { queryElevation } from '../workspace/search/elevation'
import { defaultCameraSettings } from './cameraSettings'
import { bindDeviceOrientation, onDeviceOrientation, photoRotation } from './deviceTilt'
import { reverseGeocode } from './reverseGeocode'
import { buildWatermarkLines, fallbackPhotoTitle, photoInputFields, photoInputItems, startWatermarkLookups } from './watermarkLines'

// Vitest hoists vi.mock above the imports, so watermarkLines itself loads with these mocks. The
// second decimal in 512.34 makes the rounding to "H:512.3m" visible.
vi.mock('../workspace/search/elevation', () => ({ queryElevation: vi.fn(async () => ({ elev: 512.34 })) }))
vi.mock('./reverseGeocode', () => ({ reverseGeocode: vi.fn(async () => '四川省成都市青羊区') }))

// Sunday 2024-03-03 09:05:07 local time.
const TIME = new Date(2024, 2, 3, 9, 5, 7)
const LONLAT = [104.06, 30.67]
/**
 * The same point in EPSG:3857, which planarText transforms from; the lon/lat text is printed from
 * LONLAT instead, so the two must stay in step.
 */
const CENTRE = fromLonLat(LONLAT)

/**
 * The watermark is switched on before change runs, so a case can still switch it off.
 */
function settings(change: (s: CameraSettings) => void = () => {}): CameraSettings {
  const s = defaultCameraSettings()
  s.watermark = true
  change(s)
  return s
}

/**
 * Sets the flag on the items present at that moment and adds none. An item inserted afterwards
 * keeps its own flag, so cases call this before they splice or push.
 */
function only(ids: string[]) {
  return (s: CameraSettings) => {
    for (const item of s.items) item.enabled = ids.includes(item.id)
  }
}

/**
 * Shared between cases, and only() writes flags in place, so the disabled case spreads a copy
 * instead of altering this object.
 */
const CUSTOM = { id: 'c_1', label: '编号', enabled: true }

describe('the input form', () => {
  it.each([
    ['only time and coord: no form', only(['time', 'coord']), [] as string[]],
    ['watermark off: no form', (s: CameraSettings) => { s.watermark = false }, []],
    ['title, note and own items in item order', (s: CameraSettings) => { only(['title', 'note', 'time'])(s); s.items.splice(1, 0, CUSTOM) }, ['title', 'c_1', 'note']],
    ['a disabled own item is not asked', (s: CameraSettings) => { s.items.push({ ...CUSTOM, enabled: false }) }, ['title']],
  ])('%s', (_name, change, keys) => {
    // Inserted at index 1, the own item sits between title and note, hence title, c_1, note; time
    // is enabled too but is filled from the capture time, not typed.
    expect(photoInputItems(settings(change)).map((i) => i.id)).toEqual(keys)
  })

  it.each([
    ['nothing stored: the default title, the own default, empty note', {}, { c_1: '默认' }, ['照片 2024-03-03 09:05:07', '默认', '']],
    ['stored last inputs win, an empty one stays empty', { title: '', c_1: '上次', note: '旧备注' }, { c_1: '默认' }, ['', '上次', '旧备注']],
    ['no own default: empty', {}, {}, ['照片 2024-03-03 09:05:07', '', '']],
  ])('%s', (_name, lastInputs, customDefaults, values) => {
    // Item 0 is the title and item 4 the note, which has to be enabled here because the defaults
    // leave it off. With lastInputs.title set to '' the value is still a string, so it beats the
    // default title; a missing key falls through to the defaults.
    const s = settings((x) => { x.items = [x.items[0], CUSTOM, { ...x.items[4], enabled: true }]; x.lastInputs = lastInputs; x.customDefaults = customDefaults })
    const fields = photoInputFields(s, photoInputItems(s), TIME)
    expect(fields.map((f) => f.value)).toEqual(values)
    expect(fields.map((f) => f.label)).toEqual(['标题', '编号', '备注'])
  })

  it('titles a photo without one "拍照 " with MM-DD HH:mm', () => {
    expect(fallbackPhotoTitle(TIME)).toBe('拍照 03-03 09:05')
  })
})

describe('buildWatermarkLines', () => {
  // Settled lookups for one case. A null height keeps the failure shape with its reason, and the
  // default empty place means no address line.
  const lookups = (elev: number | null, place = '') => ({ elev: Promise.resolve(elev === null ? { elev: null, reason: 'x' } : { elev }), place: Promise.resolve(place) })

  // Columns after the name: settings, typed inputs, target system, lookups, expected lines. Rows
  // passing null lookups want neither height nor address, so nothing is started for them.
  it.each([
    ['title bold, time, lon/lat with 8 decimals', settings(), {}, 'EPSG:4326', null,
      [{ text: '标题', bold: true }, { text: '时间：2024-03-03 09:05:07' }, { text: '经纬度：104.06000000, 30.67000000' }]],
    ['planar under EPSG:4490 stays lon/lat', settings((s) => { only(['coord'])(s); s.coordMode = 'planar' }), {}, 'EPSG:4490', null,
      [{ text: '经纬度：104.06000000, 30.67000000' }]],
    ['planar under EPSG:4527: X/Y with 2 decimals', settings((s) => { only(['coord'])(s); s.coordMode = 'planar' }), {}, 'EPSG:4527', null,
      [{ text: expect.stringMatching(/^坐标：X:\d{8}\.\d{2} Y:\d{7}\.\d{2}$/) }]],
    ['planar under a system the registry lacks falls back to lon/lat', settings((s) => { only(['coord'])(s); s.coordMode = 'planar' }), {}, 'EPSG:99999', null,
      [{ text: '经纬度：104.06000000, 30.67000000' }]],
    ['a height with 1 decimal', settings((s) => { only(['coord'])(s); s.coordAltitude = true }), {}, 'EPSG:4326', lookups(512.34),
      [{ text: '经纬度：104.06000000, 30.67000000 H:512.3m' }]],
    ['no height found: no " H:"', settings((s) => { only(['coord'])(s); s.coordAltitude = true }), {}, 'EPSG:4326', lookups(null),
      [{ text: '经纬度：104.06000000, 30.67000000' }]],
    ['no time part chosen: no time line', settings((s) => { only(['time'])(s); s.timeFields = { date: false, time: false, weekday: false } }), {}, 'EPSG:4326', null, []],
    ['weekday alone', settings((s) => { only(['time'])(s); s.timeFields = { date: false, time: false, weekday: true } }), {}, 'EPSG:4326', null, [{ text: '时间：星期日' }]],
    ['address and note, plain title', settings((s) => { only(['title', 'place', 'note'])(s); s.titleBold = false }), { title: ' 现场 ', note: ' 东侧 ' }, 'EPSG:4326', lookups(null, '青羊区'),
      [{ text: '现场' }, { text: '地址：青羊区' }, { text: '备注：东侧' }]],
    ['no address found, blank note: both left out', settings(only(['place', 'note'])), { note: '  ' }, 'EPSG:4326', lookups(null, ''), []],
    ['own items: input, else default, else left out', settings((s) => {
      only([])(s)
      // c_a is trimmed to "A-1", the blank c_b takes its default, and c_c has a default of spaces
      // that trims to nothing, so its line is dropped.
      s.items.push({ id: 'c_a', label: '编号', enabled: true }, { id: 'c_b', label: '班组', enabled: true }, { id: 'c_c', label: '空', enabled: true })
      s.customDefaults = { c_b: '二组', c_c: '  ' }
    }), { c_a: ' A-1 ', c_b: '', c_c: '' }, 'EPSG:4326', null, [{ text: '编号：A-1' }, { text: '班组：二组' }]],
  ])('%s', async (_name, s, inputs, crs, given, expected) => {
    // The title argument appears only when the typed title is blank, so "现场" wins over it in the
    // address row.
    const lines = await buildWatermarkLines(s, inputs as Record<string, string>, '标题', CENTRE, LONLAT, TIME, given, crs)
    expect(lines).toEqual(expected)
  })

  it('starts the lookups it wants only, once, and uses pending ones', async () => {
    // Calls on a module-level mock add up across tests, so both are cleared before exact counts
    // are checked.
    vi.mocked(queryElevation).mockClear()
    vi.mocked(reverseGeocode).mockClear()
    const s = settings((x) => { x.coordAltitude = true; only(['coord', 'place'])(x) })
    const pending = startWatermarkLookups(s, LONLAT)!
    expect(vi.mocked(queryElevation).mock.calls).toEqual([[104.06, 30.67, 1]])
    const lines = await buildWatermarkLines(s, {}, '', CENTRE, LONLAT, TIME, pending, 'EPSG:4326')
    expect(lines.map((l) => l.text)).toEqual(['经纬度：104.06000000, 30.67000000 H:512.3m', '地址：四川省成都市青羊区'])
    // A count of 2 would mean buildWatermarkLines had ignored the pending promise and asked again.
    expect(vi.mocked(queryElevation)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(reverseGeocode)).toHaveBeenCalledTimes(1)
    // Height off, or coord disabled: no height asked; the watermark off asks nothing at all.
    expect(startWatermarkLookups(settings(), LONLAT)).toEqual({ elev: null, place: null })
    expect(startWatermarkLookups(settings((x) => { x.coordAltitude = true; only(['title'])(x) }), LONLAT)!.elev).toBeNull()
    expect(startWatermarkLookups(settings((x) => { x.watermark = false }), LONLAT)).toBeNull()
  })

  it('a lookup that fails leaves out its part', async () => {
    const s = settings((x) => { x.coordAltitude = true; only(['coord', 'place'])(x) })
    // Raw rejections bypass the catch inside heightLookup and placeLookup, so this exercises the
    // catches in buildWatermarkLines itself.
    const failing = { elev: Promise.reject(new Error('x')), place: Promise.reject(new Error('y')) }
    const lines = await buildWatermarkLines(s, {}, '', CENTRE, LONLAT, TIME, failing, 'EPSG:4326')
    expect(lines).toEqual([{ text: '经纬度：104.06000000, 30.67000000' }])
  })
})

describe('photoRotation', () => {
  // The limit is exclusive: 45 either way stays upright, 46 gives one turn and -46 gives three.
  // Null is the state with no reading yet.
  it.each([
    [null, 0], [45, 0], [-45, 0], [46, 1], [-46, 3], [0, 0],
  ])('gamma %s gives %s quarter turns', (gamma, turns) => {
    const ws = createWorkspace()
    ws.photoFlow.lastDeviceGamma = gamma
    expect(photoRotation(ws)).toBe(turns)
  })

  it('keeps the last numeric gamma of either event, and lets go at release', () => {
    const ws = createWorkspace()
    const target = new EventTarget()
    const release = bindDeviceOrientation(ws, target as unknown as Window)
    // The Event constructor ignores unknown fields, so gamma is attached afterwards.
    const tilt = (type: string, gamma: unknown) => target.dispatchEvent(Object.assign(new Event(type), { gamma }))
    tilt('deviceorientation', 60)
    expect(ws.photoFlow.lastDeviceGamma).toBe(60)
    tilt('deviceorientationabsolute', -50)
    expect(ws.photoFlow.lastDeviceGamma).toBe(-50)
    // Neither null nor NaN may overwrite the last good reading, so -50 has to survive both.
    tilt('deviceorientation', null)
    onDeviceOrientation(ws, { gamma: Number.NaN })
    expect(ws.photoFlow.lastDeviceGamma).toBe(-50)
    release()
    tilt('deviceorientation', 10)
    expect(ws.photoFlow.lastDeviceGamma).toBe(-50)
  })
})
