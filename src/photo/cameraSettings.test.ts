import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetDatabaseConnection } from '../store/db'
import * as db from '../store/db'
import type { CameraSettings } from '../store/records'
import { createWorkspace } from '../app/context'
import type { Workspace } from '../workspace/workspace'
import {
  addCustomWatermarkItem,
  cameraSettingsFromStored,
  changeCameraSettings,
  defaultCameraSettings,
  editCustomItemDefault,
  loadCameraSettings,
  moveWatermarkItem,
  planarCoordinatesUnavailable,
  removeCustomWatermarkItem,
  setPhotoQuality,
  toggleWatermark,
  toggleWatermarkItem,
} from './cameraSettings'

// Reads and writes go to a real (fake-indexeddb) store; a test can make the next ones fail.
const faults = { reads: 0, writes: 0 }
vi.mock('../store/db', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../store/db')>()
  return {
    ...actual,
    getSetting: vi.fn(async (key: string) => {
      if (faults.reads > 0) {
        faults.reads--
        throw new Error('read refused')
      }
      return actual.getSetting(key)
    }),
    putSetting: vi.fn(async (key: string, value: unknown) => {
      if (faults.writes > 0) {
        faults.writes--
        throw new Error('write refused')
      }
      return actual.putSetting(key, value)
    }),
  }
})

const realPut = async (value: unknown) => (await vi.importActual<typeof import('../store/db')>('../store/db')).putSetting('cameraSettings', value)
const stored = async () => (await vi.importActual<typeof import('../store/db')>('../store/db')).getSetting<CameraSettings>('cameraSettings')

let ws: Workspace
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  faults.reads = 0
  faults.writes = 0
  ws = createWorkspace()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

function enabled(s: CameraSettings): Record<string, boolean> {
  return Object.fromEntries(s.items.map((i) => [i.id, i.enabled]))
}

describe('loading the stored camera settings', () => {
  const defaults = defaultCameraSettings()
  it.each<[string, unknown, Partial<CameraSettings> | null, Record<string, boolean>?]>([
    ['nothing stored', null, null],
    [
      'the current form with a partial timeFields',
      { ...defaults, quality: 'medium', watermark: true, timeFields: { weekday: true } },
      { quality: 'medium', watermark: true, timeFields: { date: true, time: true, weekday: true } },
    ],
    [
      'the current form without customDefaults and lastInputs, items as stored',
      { storage: 'both', items: [{ id: 'c_1', label: '桩号', enabled: true }, { id: 'time', label: '时间', enabled: false }] },
      { storage: 'both', customDefaults: {}, lastInputs: {}, items: [{ id: 'c_1', label: '桩号', enabled: true }, { id: 'time', label: '时间', enabled: false }] },
    ],
    ['an odd quality is kept as stored', { ...defaults, quality: 'ultra' }, { quality: 'ultra' }],
    [
      'the older form',
      { quality: 'low', watermark: true, watermarkFields: { name: false, place: true } },
      { quality: 'low', watermark: true, titleBold: true, coordMode: 'lonlat', coordAltitude: false, timeFields: { date: true, time: true, weekday: false } },
      { title: false, time: true, coord: true, place: true, note: false },
    ],
    ['the older form with an odd quality', { quality: 'ultra', watermark: 1, watermarkFields: {} }, { quality: 'high', watermark: true }],
    ['the older form without a quality', { watermarkFields: { note: 1 } }, { quality: 'high', watermark: false }, { title: true, time: true, coord: true, place: false, note: true }],
    ['neither form, even with a quality', { quality: 'low', watermark: true }, null],
    ['not an object', 'cameraSettings', null],
  ])('%s', async (_name, value, expected, items) => {
    if (value !== null) await realPut(value)
    await loadCameraSettings(ws)
    expect(ws.cameraSettings).toMatchObject(expected ?? defaultCameraSettings())
    if (items) expect(enabled(ws.cameraSettings)).toEqual(items)
  })

  it('drops stored items that are not objects, so the sheet can list them', () => {
    const s = cameraSettingsFromStored({ items: [null, 3, { id: 'time', label: '时间', enabled: true }] })
    expect(s?.items).toEqual([{ id: 'time', label: '时间', enabled: true }])
  })

  it('writes the migrated older form in the current form only with the next change', async () => {
    await realPut({ quality: 'medium', watermark: false, watermarkFields: { coord: false } })
    await loadCameraSettings(ws)
    expect(await stored()).toEqual({ quality: 'medium', watermark: false, watermarkFields: { coord: false } })
    await toggleWatermark(ws)
    expect(await stored()).toMatchObject({ quality: 'medium', watermark: true, items: expect.arrayContaining([{ id: 'coord', label: '坐标', enabled: false }]) })
  })
})

describe('settings the start-up could not read', () => {
  const mine = { ...defaultCameraSettings(), watermark: true, items: [{ id: 'c_9', label: '桩号', enabled: true }], customDefaults: { c_9: 'K12' } }

  it('are read again by the next change, which applies itself on top of them', async () => {
    await realPut(mine)
    faults.reads = 1
    await loadCameraSettings(ws)
    expect(console.warn).toHaveBeenCalledWith('[设置] 加载相机设置失败', expect.any(Error))
    expect(ws.cameraSettings.items).toHaveLength(5)

    // Even the photo flow's last inputs must not write defaults over the user's items.
    await changeCameraSettings(ws, (s) => { s.lastInputs.c_9 = 'K13' })
    expect(await stored()).toMatchObject({ watermark: true, items: mine.items, customDefaults: { c_9: 'K12' }, lastInputs: { c_9: 'K13' } })
    expect(ws.cameraSettings.items).toEqual(mine.items)
  })

  it('keep changes in memory while the store still cannot be read, and replay them all once it can', async () => {
    await realPut(mine)
    faults.reads = 2
    await loadCameraSettings(ws)
    await setPhotoQuality(ws, 'low')
    expect(ws.cameraSettings.quality).toBe('low')
    expect(await stored()).toEqual(mine)
    expect(console.warn).toHaveBeenCalledWith('[设置] 相机设置仍未读出，本次修改只保留在内存中')

    await toggleWatermark(ws)
    expect(await stored()).toMatchObject({ quality: 'low', watermark: false, items: mine.items })
    expect(ws.cameraSettings).toMatchObject({ quality: 'low', watermark: false, items: mine.items })
  })

  it('replays changes made during one read once, in their order', async () => {
    faults.reads = 1
    await loadCameraSettings(ws)
    await realPut(mine)
    const changes = [setPhotoQuality(ws, 'medium'), setPhotoQuality(ws, 'low'), toggleWatermarkItem(ws, { id: 'c_9' })]
    await Promise.all(changes)
    expect(vi.mocked(db.getSetting)).toHaveBeenCalledTimes(2)
    expect(await stored()).toMatchObject({ quality: 'low', items: [{ id: 'c_9', label: '桩号', enabled: false }] })
  })
})

describe('changes', () => {
  beforeEach(async () => {
    await loadCameraSettings(ws)
  })

  it('keeps the last of rapid changes, each written whole', async () => {
    const writes = ['medium', 'low', 'high', 'low'].map((q) => setPhotoQuality(ws, q))
    await Promise.all(writes)
    expect(vi.mocked(db.putSetting)).toHaveBeenCalledTimes(4)
    expect(await stored()).toMatchObject({ quality: 'low', items: defaultCameraSettings().items })
  })

  it('logs a refused write, keeps the value in memory and writes it whole with the next change', async () => {
    faults.writes = 1
    await toggleWatermark(ws)
    expect(console.warn).toHaveBeenCalledWith('[设置] 保存相机设置失败', expect.any(Error))
    expect(ws.cameraSettings.watermark).toBe(true)
    expect(await stored()).toBeNull()
    await setPhotoQuality(ws, 'medium')
    expect(await stored()).toMatchObject({ watermark: true, quality: 'medium' })
  })

  it('moves items within the list only', async () => {
    const ids = () => ws.cameraSettings.items.map((i) => i.id)
    await moveWatermarkItem(ws, 0, -1)
    await moveWatermarkItem(ws, 4, 1)
    expect(ids()).toEqual(['title', 'time', 'coord', 'place', 'note'])
    await moveWatermarkItem(ws, 0, 1)
    await moveWatermarkItem(ws, 1, 1)
    expect(ids()).toEqual(['time', 'coord', 'title', 'place', 'note'])
    expect((await stored())?.items.map((i) => i.id)).toEqual(ids())
  })

  it('adds a custom item from two prompts, and nothing for a cancelled or blank name', async () => {
    const answers = (...list: (string | null)[]) => vi.fn(async () => list.shift() ?? null)
    await addCustomWatermarkItem(ws, answers(null))
    await addCustomWatermarkItem(ws, answers('   '))
    expect(ws.cameraSettings.items).toHaveLength(5)

    const ask = answers('  桩号 ', null)
    await addCustomWatermarkItem(ws, ask)
    expect(ask.mock.calls).toEqual([['自定义条目名称', ''], ['「桩号」默认内容（可留空）', '']])
    const item = ws.cameraSettings.items[5]
    expect(item).toMatchObject({ label: '桩号', enabled: true })
    expect(item.id).toMatch(/^c_[0-9a-f-]{36}$/)
    expect(ws.cameraSettings.customDefaults[item.id]).toBe('')

    await addCustomWatermarkItem(ws, answers('班组', ' 二队 '))
    const second = ws.cameraSettings.items[6]
    expect(ws.cameraSettings.customDefaults[second.id]).toBe(' 二队 ')
    expect((await stored())?.items).toHaveLength(7)
  })

  it('edits a custom default (also to empty text), never a built-in one, and a cancel changes nothing', async () => {
    await addCustomWatermarkItem(ws, vi.fn().mockResolvedValueOnce('桩号').mockResolvedValueOnce('K1'))
    const item = ws.cameraSettings.items[5]
    const ask = vi.fn().mockResolvedValueOnce('')
    await editCustomItemDefault(ws, item, ask)
    expect(ask).toHaveBeenCalledWith('「桩号」默认内容（可留空）', 'K1')
    expect(ws.cameraSettings.customDefaults[item.id]).toBe('')
    await editCustomItemDefault(ws, item, vi.fn().mockResolvedValueOnce(null))
    expect(ws.cameraSettings.customDefaults[item.id]).toBe('')

    const builtIn = vi.fn()
    await editCustomItemDefault(ws, ws.cameraSettings.items[0], builtIn)
    expect(builtIn).not.toHaveBeenCalled()
  })

  it('removes a custom item with its default and last typed text, and never a built-in one', async () => {
    await addCustomWatermarkItem(ws, vi.fn().mockResolvedValueOnce('桩号').mockResolvedValueOnce('K1'))
    const item = ws.cameraSettings.items[5]
    await changeCameraSettings(ws, (s) => { s.lastInputs[item.id] = 'K7'; s.lastInputs.title = '东门' })
    await removeCustomWatermarkItem(ws, item)
    await removeCustomWatermarkItem(ws, { id: 'title' })
    expect(ws.cameraSettings.items.map((i) => i.id)).toEqual(['title', 'time', 'coord', 'place', 'note'])
    expect(ws.cameraSettings.customDefaults).toEqual({})
    expect(ws.cameraSettings.lastInputs).toEqual({ title: '东门' })
    expect((await stored())?.lastInputs).toEqual({ title: '东门' })
  })

  it('leaves no default behind for an item removed while its prompt was open', async () => {
    await addCustomWatermarkItem(ws, vi.fn().mockResolvedValueOnce('桩号').mockResolvedValueOnce('K1'))
    const item = ws.cameraSettings.items[5]
    let answer!: (text: string) => void
    const editing = editCustomItemDefault(ws, item, () => new Promise((resolve) => { answer = resolve }))
    await removeCustomWatermarkItem(ws, item)
    answer('K2')
    await editing
    expect(ws.cameraSettings.customDefaults).toEqual({})
  })
})

describe('the planar-coordinates warning', () => {
  it.each([
    ['planar', 'EPSG:4490', true],
    ['planar', 'EPSG:4326', true],
    ['planar', 'EPSG:4527', false],
    ['lonlat', 'EPSG:4490', false],
  ] as const)('%s under %s: %s', (coordMode, crs, shown) => {
    expect(planarCoordinatesUnavailable({ ...defaultCameraSettings(), coordMode }, crs)).toBe(shown)
  })
})
