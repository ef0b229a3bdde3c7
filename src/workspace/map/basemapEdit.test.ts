/*
 * Checks switching, editing, resetting and deleting base maps through the functions the interface
 * calls. Each test drives a workspace and then compares the places that must agree: the registry,
 * the current key, the layer's source, localStorage and, for the chosen map, the settings record
 * in IndexedDB. Refused input and failing writes are covered as well as the normal path. Every
 * test starts with empty storage, so 'tianditu-img' is the map shown until a test selects another.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import XYZ from 'ol/source/XYZ'
import OSM from 'ol/source/OSM'
import * as db from '../../store/db'
import * as tileCache from '../../store/tileCache'
import { dialogState, resolveDialog } from '../../services/dialog'
import { createToolWorkspace } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { deleteCustomBasemap, editBasemap, newCustomBasemap, resetBasemapOverride, saveBasemapEdit, TEMPLATE_REFUSED } from './basemapEdit'
import { pickBasemapFromSheet, selectBasemap } from './basemapSwitch'
import { toggleOverlay } from './overlays'
import * as basemapStorage from './basemapStorage'
import { STORAGE_BASEMAP, STORAGE_BASEMAP_OVERRIDES, STORAGE_CUSTOM_BASEMAPS } from './basemapStorage'
import { baseMapTable } from './basemaps'

let ws: Workspace

beforeEach(() => {
  // A new factory gives an empty database, and the reset makes the db module drop the connection
  // it held to the old one.
  globalThis.indexedDB = new IDBFactory()
  db.resetDatabaseConnection()
  localStorage.clear()
  // Keeps expected warnings out of the output and lets tests assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ws = createToolWorkspace()
})

afterEach(() => {
  while (dialogState.show) resolveDialog(false)
  vi.restoreAllMocks()
  // One test fakes the clock; restored here so that it happens even when that test fails.
  vi.useRealTimers()
})

/**
 * Read anew on each call, because a switch replaces the layer's source object.
 */
const layerSource = () => ws.mapLayers.value!.baseTileLayer.getSource()
const sourceUrls = () => (layerSource() as XYZ).getUrls()
const storedJson = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')

/** Answers the dialog the call opens, waits for the call and gives the dialog's text. */
async function answering(run: () => Promise<unknown>, answer: boolean): Promise<string> {
  const done = run()
  // Checked without waiting: the call has to open its dialog before it first gives up control.
  expect(dialogState.show).toBe(true)
  const message = dialogState.message
  resolveDialog(answer)
  await done
  return message
}

describe('switching', () => {
  it("drops the old base map's loads in flight, shows the new source, and keeps the choice in both places", async () => {
    // The road-name overlay stays on across the switch, so its loads must go on.
    toggleOverlay(ws, 'tianditu-cva')
    // Puts a made-up load into the shared table of pending loads, holding only the two things a
    // cancel touches: the abort controller and the tile's setState.
    const inFlight = (key: string) => {
      const load = { controller: new AbortController(), tile: { setState: vi.fn() } }
      tileCache.pendingTileLoads.set(key, new Set([load]))
      return load
    }
    const base = inFlight('tianditu-img')
    // Overlay loads are filed under a key with the 'overlay-' prefix, which keeps them apart from
    // those of a base map.
    const overlay = inFlight('overlay-tianditu-cva')
    pickBasemapFromSheet(ws, 'arcgis-img')
    expect(base.controller.signal.aborted).toBe(true)
    expect(base.tile.setState).toHaveBeenCalled()
    expect(overlay.controller.signal.aborted).toBe(false)
    expect(overlay.tile.setState).not.toHaveBeenCalled()
    expect([...tileCache.pendingTileLoads.keys()]).toEqual(['overlay-tianditu-cva'])
    // The table outlives the test, so the overlay's made-up load is taken out by hand.
    tileCache.pendingTileLoads.clear()
    // This service puts the row before the column, so {y} comes ahead of {x}.
    expect(sourceUrls()![0]).toContain('/World_Imagery/MapServer/tile/{z}/{y}/{x}')
    expect(ws.currentBasemapKey.value).toBe('arcgis-img')
    expect(localStorage.getItem(STORAGE_BASEMAP)).toBe('arcgis-img')
    // localStorage is written at once, but the settings record is written asynchronously; reading
    // it earlier could miss the change.
    await ws.settingsUi.recordWrites
    // The length unit was never set here, so a switch has to store a full record and not just the
    // base map's key.
    expect(await db.getAppSettings()).toMatchObject({ id: 'app', baseLayerType: 'arcgis-img', lengthUnit: 'm' })
  })

  it('stands when the settings record cannot be written', async () => {
    vi.spyOn(db, 'putAppSettings').mockRejectedValue(new Error('quota'))
    selectBasemap(ws, 'osm')
    // OSM extends XYZ in OpenLayers, so the check names the narrower class.
    expect(layerSource()).toBeInstanceOf(OSM)
    // selectBasemap does not wait for the record, so the warning arrives after it has returned.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('保存底图设置失败', expect.any(Error)))
    expect(ws.currentBasemapKey.value).toBe('osm')
  })

  it('does nothing for a key the registry does not know', () => {
    const before = layerSource()
    selectBasemap(ws, 'custom_404')
    expect(layerSource()).toBe(before)
    // An unknown key must not be remembered either, or the next start would look for a map that
    // does not exist.
    expect(localStorage.getItem(STORAGE_BASEMAP)).toBeNull()
  })
})

describe('the edit dialog', () => {
  const EMPTY = '名称和URL不能为空'
  it.each([
    ['an empty name', 'tianditu-img', { name: '  ', url: 'https://a.example/{z}/{x}/{y}', group: '' }, EMPTY],
    ['an empty url', 'tianditu-img', { name: '卫星', url: ' \n', group: '' }, EMPTY],
    ['a new map without a url', '', { name: '新图', url: '', group: '' }, EMPTY],
    ['OpenStreetMap without a name', 'osm', { name: '', url: '', group: '' }, EMPTY],
    ['a script address', '', { name: '坏图', url: 'javascript:alert(document.domain)//{z}/{x}/{y}', group: '' }, TEMPLATE_REFUSED],
    ['a local file', 'osm', { name: 'OSM', url: 'file:///sdcard/{z}/{x}/{y}.png', group: '' }, TEMPLATE_REFUSED],
    ['a template without a host', 'tianditu-img', { name: '卫星', url: 'https:///{z}/{x}/{y}', group: '' }, TEMPLATE_REFUSED],
  ])('refuses %s and stays open with what was typed', async (_label, key, typed, message) => {
    // An empty key in the table stands for a new map, which has no registry entry to open.
    if (key) editBasemap(ws, key)
    else newCustomBasemap(ws)
    const target = ws.basemapUi.editTarget.value
    const before = layerSource()
    expect(await answering(() => saveBasemapEdit(ws, typed), true)).toBe(message)
    // The same target object must still be there; a closed and reopened dialog would fail this.
    expect(ws.basemapUi.editTarget.value).toBe(target)
    expect(localStorage.getItem(STORAGE_BASEMAP_OVERRIDES)).toBeNull()
    expect(localStorage.getItem(STORAGE_CUSTOM_BASEMAPS)).toBeNull()
    expect(layerSource()).toBe(before)
  })

  it('saves OpenStreetMap with an empty url: the standard source, with the new name', async () => {
    selectBasemap(ws, 'osm')
    editBasemap(ws, 'osm')
    // The group is only spaces, which counts as empty and becomes 其他.
    await saveBasemapEdit(ws, { name: 'OSM 标准', url: '', group: '  ' })
    expect(ws.basemapUi.editTarget.value).toBeNull()
    expect(storedJson(STORAGE_BASEMAP_OVERRIDES)).toEqual({ osm: { name: 'OSM 标准', url: '', group: '其他' } })
    expect(ws.basemapRegistry.osm).toMatchObject({ name: 'OSM 标准', group: '其他' })
    // The map was already on osm, so the save applies to what is shown; without an address it has
    // to keep OpenStreetMap's own source.
    expect(layerSource()).toBeInstanceOf(OSM)
  })

  it('a new custom base map is stored, listed at the end of its group and shown at once', async () => {
    // Only Date is faked, so timers that awaited work may depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    newCustomBasemap(ws)
    // The empty key marks a map not saved yet; its real key is made on saving.
    expect(ws.basemapUi.editTarget.value).toEqual({ key: '', name: '', url: '', group: '其他', isBuiltin: false, hasOverride: false })
    await saveBasemapEdit(ws, { name: ' 测绘底图 ', url: ' https://m.example/{z}/{x}/{-y}.png ', group: '卫星' })
    // The key is 'custom_' followed by the clock's milliseconds, here the faked 1700000000000.
    const key = 'custom_1700000000000'
    expect(Object.keys(ws.basemapRegistry).at(-1)).toBe(key)
    // The typed name and address had spaces around them, which must be gone in the registry and in
    // storage alike.
    expect(ws.basemapRegistry[key]).toMatchObject({ name: '测绘底图', url: 'https://m.example/{z}/{x}/{-y}.png', group: '卫星' })
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([{ key, name: '测绘底图', url: 'https://m.example/{z}/{x}/{-y}.png', group: '卫星' }])
    expect(ws.currentBasemapKey.value).toBe(key)
    expect(sourceUrls()).toEqual(['https://m.example/{z}/{x}/{-y}.png'])

    // A second one in the same millisecond gets a key of its own.
    newCustomBasemap(ws)
    await saveBasemapEdit(ws, { name: '又一个', url: 'https://n.example/{z}/{x}/{y}', group: '' })
    // The clock has not moved, so the plain key is taken and the number goes up by one, from
    // 1700000000000 to 1700000000001.
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS).map((c: { key: string }) => c.key)).toEqual([key, 'custom_1700000000001'])
  })

  it('editing the current map reloads its tiles; editing another leaves the map alone', async () => {
    selectBasemap(ws, 'tianditu-vec')
    const shown = layerSource()
    editBasemap(ws, 'arcgis-img')
    await saveBasemapEdit(ws, { name: 'Esri', url: 'https://esri.example/{z}/{y}/{x}', group: '卫星' })
    // Compared by identity: editing a map that is not shown must not replace the source and load
    // its tiles again.
    expect(layerSource()).toBe(shown)
    // The dialog has no zoom field, so the limit of 19 has to survive the edit.
    expect(ws.basemapRegistry['arcgis-img']).toMatchObject({ name: 'Esri', maxZoom: 19 })

    editBasemap(ws, 'tianditu-vec')
    await saveBasemapEdit(ws, { name: '矢量', url: 'https://vec.example/{z}/{x}/{y}', group: '矢量' })
    expect(layerSource()).not.toBe(shown)
    expect(sourceUrls()).toEqual(['https://vec.example/{z}/{x}/{y}'])
  })

  it('an edited custom map replaces its stored entry in place', async () => {
    localStorage.setItem(
      STORAGE_CUSTOM_BASEMAPS,
      JSON.stringify([
        { key: 'custom_1', name: 'A', url: 'https://a.example/{z}', group: 'G' },
        { key: 'custom_2', name: 'B', url: 'https://b.example/{z}', group: 'G' },
      ]),
    )
    // Made again because the first workspace was built while storage was empty and does not know
    // these maps.
    ws = createToolWorkspace()
    editBasemap(ws, 'custom_1')
    expect(ws.basemapUi.editTarget.value).toMatchObject({ key: 'custom_1', isBuiltin: false, hasOverride: false })
    await saveBasemapEdit(ws, { name: 'A2', url: 'https://a2.example/{z}', group: '' })
    // The edited entry stays first and its neighbour is untouched; the emptied group falls back to
    // 其他.
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([
      { key: 'custom_1', name: 'A2', url: 'https://a2.example/{z}', group: '其他' },
      { key: 'custom_2', name: 'B', url: 'https://b.example/{z}', group: 'G' },
    ])
  })

  it('恢复默认 is offered only with an override, and brings back the table entry', async () => {
    editBasemap(ws, 'tianditu-img')
    expect(ws.basemapUi.editTarget.value).toMatchObject({ isBuiltin: true, hasOverride: false })
    await saveBasemapEdit(ws, { name: '我的卫星', url: 'https://sat.example/{z}/{x}/{y}', group: '我的' })
    editBasemap(ws, 'tianditu-img')
    expect(ws.basemapUi.editTarget.value).toMatchObject({ name: '我的卫星', group: '我的', isBuiltin: true, hasOverride: true })
    // No selection is needed, since 'tianditu-img' is already the current map and the save reloads
    // it.
    expect(sourceUrls()).toEqual(['https://sat.example/{z}/{x}/{y}'])

    resetBasemapOverride(ws)
    expect(ws.basemapUi.editTarget.value).toBeNull()
    // The entry is removed and the remaining set, now empty, is written back; the storage key
    // itself stays.
    expect(storedJson(STORAGE_BASEMAP_OVERRIDES)).toEqual({})
    const def = baseMapTable['tianditu-img']
    // Compared with the built-in table, so the test holds when the table's own texts change.
    expect(ws.basemapRegistry['tianditu-img']).toMatchObject({ name: def.name, url: def.url, group: def.group, maxZoom: 18 })
    expect(sourceUrls()![0]).toContain('T=img_w')
  })
})

describe('a storage that refuses the write', () => {
  it('keeps the edit in the registry and on the map for this run, and logs it', async () => {
    // Only the write of the overrides fails here; reading them still works.
    vi.spyOn(basemapStorage, 'writeBasemapOverrides').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    editBasemap(ws, 'tianditu-img')
    await saveBasemapEdit(ws, { name: '卫星', url: 'https://sat.example/{z}/{x}/{y}', group: '卫星' })
    expect(console.warn).toHaveBeenCalledWith('保存底图修改失败', expect.any(DOMException))
    expect(ws.basemapRegistry['tianditu-img'].url).toBe('https://sat.example/{z}/{x}/{y}')
    expect(sourceUrls()).toEqual(['https://sat.example/{z}/{x}/{y}'])
    // The edit lives in memory alone, so a workspace built later from storage would not have it.
    expect(localStorage.getItem(STORAGE_BASEMAP_OVERRIDES)).toBeNull()
  })
})

describe('deleting a custom base map', () => {
  // Runs after the outer beforeEach, so this workspace replaces the one made there and knows
  // custom_5.
  beforeEach(() => {
    localStorage.setItem(STORAGE_CUSTOM_BASEMAPS, JSON.stringify([{ key: 'custom_5', name: 'C', url: 'https://c.example/{z}/{x}/{y}', group: '其他' }]))
    ws = createToolWorkspace()
  })

  it('asks first; on no nothing changes', async () => {
    expect(await answering(() => deleteCustomBasemap(ws, 'custom_5'), false)).toBe('确定要删除该自定义底图吗？')
    expect(ws.basemapRegistry).toHaveProperty('custom_5')
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toHaveLength(1)
  })

  it('deleting the current one falls back to 天地图卫星 and stores that key', async () => {
    // Selected first, so that the deletion hits the map on show and needs a fallback.
    selectBasemap(ws, 'custom_5')
    await answering(() => deleteCustomBasemap(ws, 'custom_5'), true)
    expect(ws.basemapRegistry).not.toHaveProperty('custom_5')
    expect(ws.currentBasemapKey.value).toBe('tianditu-img')
    expect(localStorage.getItem(STORAGE_BASEMAP)).toBe('tianditu-img')
    expect(sourceUrls()![0]).toContain('T=img_w')
    // Deleting the last custom map leaves an empty list and not a missing key.
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([])
    // Both the selection and the fallback write the record, so the check waits for the queued
    // writes before reading it.
    await ws.settingsUi.recordWrites
    expect((await db.getAppSettings())?.baseLayerType).toBe('tianditu-img')
  })

  it('never deletes a built-in entry', async () => {
    // Awaited directly and not through answering, which demands a dialog; the function has to
    // return without asking.
    await deleteCustomBasemap(ws, 'tianditu-img')
    expect(dialogState.show).toBe(false)
    expect(ws.basemapRegistry).toHaveProperty('tianditu-img')
  })
})
