/*
 * Runs the settings writes against a fake IndexedDB and compares the stored "app" record with what
 * the workspace holds in memory. The tests change settings through the saving functions, await the
 * write, and read the record back through the same store module. One group covers plain writes,
 * where the whole record comes from memory and a failure is only logged. Another sets
 * `recordUnread`, which makes the next write read the stored record first and merge into it. Spies
 * on the store module make single reads or writes fail or lag.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as db from '../../store/db'
import type { AppSettingsRecord } from '../../store/records'
import { createWorkspace } from '../../app/context'
import { applyTheme, saveAppSettings, toggleCrosshair, writeAppSettingsRecord } from './appSettings'

beforeEach(() => {
  // A new factory holds no databases, so a record written by one test can't be read by the next.
  globalThis.indexedDB = new IDBFactory()
  db.resetDatabaseConnection()
  // Failed writes are logged through `console.warn`; the spy keeps them out of the test output and
  // lets tests check the call.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Puts the real store functions back, so a rejecting `putAppSettings` doesn't reach the next
  // test.
  vi.restoreAllMocks()
})

/**
 * Theme, crs, crosshair, coordinate format and base map all differ from a new workspace's values,
 * so a default written over the record shows up in the comparison.
 */
const stored: AppSettingsRecord = {
  id: 'app',
  theme: 'dark',
  crs: 'EPSG:4527',
  showCrosshair: false,
  coordinateFormat: 'dms',
  lengthUnit: 'km',
  areaUnit: 'mu',
  baseLayerType: 'osm',
}

describe('the settings record', () => {
  it('is written whole, with the current base map, as a plain object', async () => {
    const ws = createWorkspace()
    // `baseLayerType` comes from this key, not from `appSettings`.
    ws.currentBasemapKey.value = 'arcgis-img'
    await saveAppSettings(ws, { ...ws.appSettings, lengthUnit: 'km', areaUnit: 'ha' })
    const record = await db.getAppSettings()
    expect(record).toEqual({
      id: 'app',
      theme: 'light',
      crs: 'EPSG:4326',
      showCrosshair: true,
      coordinateFormat: 'decimal',
      lengthUnit: 'km',
      areaUnit: 'ha',
      baseLayerType: 'arcgis-img',
    })
  })

  it('a failed write keeps the new values in use and closes the dialog', async () => {
    const ws = createWorkspace()
    ws.settingsUi.appSettingsOpen.value = true
    // The values are assigned and the dialog closed before the write is awaited, so this rejection
    // can only end in the warning.
    vi.spyOn(db, 'putAppSettings').mockRejectedValue(new Error('quota'))
    await saveAppSettings(ws, { ...ws.appSettings, crs: 'EPSG:4490' })
    expect(ws.appSettings.crs).toBe('EPSG:4490')
    expect(ws.settingsUi.appSettingsOpen.value).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('保存设置失败', expect.any(Error))
  })

  it('the crosshair switch flips at once and is stored', async () => {
    const ws = createWorkspace()
    const done = toggleCrosshair(ws)
    // Checked before the await: the flip from the default true runs synchronously, ahead of the
    // write.
    expect(ws.appSettings.showCrosshair).toBe(false)
    await done
    expect((await db.getAppSettings())?.showCrosshair).toBe(false)
  })

  it('later writes never overtake earlier ones', async () => {
    const ws = createWorkspace()
    const order: boolean[] = []
    // Taken before the spy replaces it; otherwise the mock would call itself.
    const real = db.putAppSettings
    vi.spyOn(db, 'putAppSettings').mockImplementation(async (r) => {
      order.push(r.showCrosshair)
      // The push above has already counted this call, so the second write is held for 20 ms and
      // the others for 0.
      await new Promise((resolve) => setTimeout(resolve, order.length === 2 ? 20 : 0))
      return real(r)
    })
    await Promise.all([toggleCrosshair(ws), toggleCrosshair(ws), toggleCrosshair(ws)])
    expect((await db.getAppSettings())?.showCrosshair).toBe(false)
  })
})

describe('after both start-up reads failed', () => {
  it('the first save merges the change into the stored record instead of writing defaults over it', async () => {
    await db.putAppSettings(stored)
    const ws = createWorkspace()
    ws.settingsUi.recordUnread = true
    ws.currentBasemapKey.value = 'tianditu-img'
    // Only `areaUnit` differs from memory, so it alone counts as changed and the other fields come
    // from `stored`.
    await saveAppSettings(ws, { ...ws.appSettings, areaUnit: 'km2' })
    expect(await db.getAppSettings()).toEqual({ ...stored, areaUnit: 'km2' })
    // What the screens show now matches the record; the base map on screen stays.
    expect({ ...ws.appSettings }).toMatchObject({ crs: 'EPSG:4527', lengthUnit: 'km', areaUnit: 'km2', showCrosshair: false })
    // The record kept the stored 'osm' while the screen keeps its own key, as the base map isn't
    // copied back into memory.
    expect(ws.currentBasemapKey.value).toBe('tianditu-img')
    expect(ws.settingsUi.recordUnread).toBe(false)

    // From then on the record is written from memory as usual.
    await toggleCrosshair(ws)
    // The flag is down, so no merge happens: the merged false flips to true, and the key on screen
    // now replaces 'osm'.
    expect(await db.getAppSettings()).toEqual({ ...stored, areaUnit: 'km2', showCrosshair: true, baseLayerType: 'tianditu-img' })
  })

  it('a base-map switch is the change that wins over the stored key', async () => {
    await db.putAppSettings(stored)
    const ws = createWorkspace()
    ws.settingsUi.recordUnread = true
    ws.currentBasemapKey.value = 'jl1-img'
    await writeAppSettingsRecord(ws, ['baseLayerType'])
    expect(await db.getAppSettings()).toEqual({ ...stored, baseLayerType: 'jl1-img' })
  })

  it('writes nothing while the record still cannot be read, and merges every change once it can', async () => {
    await db.putAppSettings(stored)
    const ws = createWorkspace()
    ws.settingsUi.recordUnread = true
    const put = vi.spyOn(db, 'putAppSettings')
    const read = vi.spyOn(db, 'getAppSettings').mockRejectedValueOnce(new Error('still broken'))
    // The changed field is noted before the read fails, so it still wins at the later merge.
    await toggleCrosshair(ws)
    expect(put).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('保存设置失败', expect.any(Error))
    expect(ws.settingsUi.recordUnread).toBe(true)

    read.mockRestore()
    await saveAppSettings(ws, { ...ws.appSettings, areaUnit: 'ha' })
    // showCrosshair flipped from the default true; areaUnit chosen; the rest as stored.
    expect(await db.getAppSettings()).toEqual({ ...stored, showCrosshair: false, areaUnit: 'ha' })
  })

  it('with no stored record after all, memory is written as it is', async () => {
    const ws = createWorkspace()
    ws.settingsUi.recordUnread = true
    await toggleCrosshair(ws)
    expect(await db.getAppSettings()).toMatchObject({ showCrosshair: false, theme: 'light', baseLayerType: 'tianditu-img' })
  })
})

describe('applyTheme', () => {
  it('leaves no light-theme marker on the root, whatever the value', () => {
    // A detached element passed as root keeps the test off the real document.
    const root = document.createElement('div')
    root.className = 'light keep'
    root.setAttribute('data-theme', 'light')
    applyTheme('light', root)
    expect(root.className).toBe('keep')
    expect(root.hasAttribute('data-theme')).toBe(false)
  })
})
