/*
 * Runs the sheet's loading and clearing against an in-memory IndexedDB and checks the signals on
 * ws.settingsUi, the toast queue and the console warnings. Tiles go in through the real store, and
 * failures or delays are put on single store functions with spies. A load counts each registered
 * base map, then the whole cache, and publishes both results together if no newer load has begun.
 * Clearing waits for the confirm dialog, so those tests start it, answer the dialog and only then
 * await it.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetDatabaseConnection } from '../../store/db'
import * as tileCache from '../../store/tileCache'
import { dialogState, resolveDialog } from '../../services/dialog'
import { toastQueue } from '../../services/toast'
import { createWorkspace } from '../../app/context'
import type { Workspace } from '../workspace'
import { makeBasemapEntry } from '../map/basemaps'
import { clearTileCacheFromSheet, loadTileCacheStats, openTileCacheSheet } from './tileCacheSheet'

let ws: Workspace

async function storeTiles(ids: string[]): Promise<void> {
  for (const id of ids) await tileCache.writeCachedTile(id, new Uint8Array([1, 2, 3]), {})
}

/**
 * One "key:count" string per row lets a single comparison check both the order and the numbers.
 */
const rows = () => ws.settingsUi.tileCacheStats.value.map((r) => `${r.key}:${r.count}`)

// Database, localStorage and toast queue outlive a test, so each is emptied here. The connection
// is reset after the factory is swapped, so that the store does not go on with the previous test's
// database.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  localStorage.clear()
  toastQueue.splice(0)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ws = createWorkspace()
  // "osm2" begins with "osm", so a count by bare prefix would give "osm" three tiles instead of
  // two in the first test. Being added last, it also comes last in the rows.
  ws.basemapRegistry['osm2'] = makeBasemapEntry('osm2', 'OSM 2', 'https://o2.example/{z}/{x}/{y}')
})

afterEach(() => {
  while (dialogState.show) resolveDialog(false)
  vi.restoreAllMocks()
})

describe('the tile-cache sheet', () => {
  it('counts per base map in registry order, "osm" apart from "osm2"; the total has every tile', async () => {
    await storeTiles(['osm/1/0/0', 'osm/1/1/0', 'osm2/1/0/0', 'overlay-tianditu-cva/3/1/1', 'custom_9/2/0/0', 'tianditu-img/4/2/2'])
    openTileCacheSheet(ws)
    expect(ws.settingsUi.tileCacheSheetOpen.value).toBe(true)
    // Already true here, because loadTileCacheStats sets the flag before its first await.
    expect(ws.settingsUi.tileCacheCounting.value).toBe(true)
    await vi.waitFor(() => expect(ws.settingsUi.tileCacheCounting.value).toBe(false))
    // The rows add up to 4 while the total is 6: the overlay tile and the "custom_9" tile belong
    // to no registered base map.
    expect(rows()).toEqual(['tianditu-img:1', 'tianditu-vec:0', 'jl1-img:0', 'osm:2', 'arcgis-img:0', 'osm2:1'])
    expect(ws.settingsUi.tileCacheStats.value[3].name).toBe('OpenStreetMap')
    expect(ws.settingsUi.tileCacheTotal.value).toBe(6)
  })

  it('with nothing cached every row and the total read 0', async () => {
    await loadTileCacheStats(ws)
    expect(ws.settingsUi.tileCacheStats.value.every((r) => r.count === 0)).toBe(true)
    expect(ws.settingsUi.tileCacheStats.value).toHaveLength(6)
    expect(ws.settingsUi.tileCacheTotal.value).toBe(0)
  })

  it('a failed count keeps the rows it had and says so', async () => {
    await storeTiles(['osm/1/0/0'])
    await loadTileCacheStats(ws)
    const count = vi.spyOn(tileCache, 'countCachedTiles')
    // The first base map counts 5 and the second fails. The half-built rows are local to that run,
    // so the 5 never reaches the sheet.
    count.mockResolvedValueOnce(5).mockRejectedValueOnce(new Error('db gone'))
    await loadTileCacheStats(ws)
    expect(rows()).toContain('osm:1')
    expect(ws.settingsUi.tileCacheCounting.value).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('读取瓦片缓存统计失败', expect.any(Error))
    expect(toastQueue.map((t) => t.text)).toEqual(['读取瓦片缓存失败'])
  })

  it('an older count that ends last does not overwrite a newer one', async () => {
    let release: (n: number) => void = () => {}
    const count = vi.spyOn(tileCache, 'countCachedTiles')
    // Holds only the first count of the older run; later calls fall through to the real function.
    // The newer run can therefore finish before release(99) lets the older one go on and find its
    // run number outdated.
    count.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const older = loadTileCacheStats(ws)
    await storeTiles(['osm/1/0/0'])
    await loadTileCacheStats(ws)
    release(99)
    await older
    expect(rows()).toContain('osm:1')
    expect(rows()).not.toContain('tianditu-img:99')
    expect(ws.settingsUi.tileCacheCounting.value).toBe(false)
  })

  // The second column serves the test title only; what is left is checked through the total count.
  it.each([
    [false, ['osm/1/0/0'], 1, []],
    [true, [], 0, ['瓦片缓存已清空']],
  ])('clearing answered %s keeps %j, total %i, toasts %j', async (answer, _left, total, toasts) => {
    await storeTiles(['osm/1/0/0'])
    // Not awaited yet: the promise stays pending until the dialog is answered.
    const done = clearTileCacheFromSheet(ws)
    expect(dialogState.message).toBe('确定要清空全部瓦片缓存吗？清空后离线区域需重新联网下载')
    resolveDialog(answer)
    await done
    expect(await tileCache.countCachedTiles()).toBe(total)
    expect(toastQueue.map((t) => t.text)).toEqual(toasts)
    // After a refusal the function returns before any recount, so the sheet's total is checked
    // only for a confirmed clear.
    if (answer) expect(ws.settingsUi.tileCacheTotal.value).toBe(0)
  })

  it('a failed clear says so and counts again', async () => {
    await storeTiles(['osm/1/0/0'])
    vi.spyOn(tileCache, 'clearTileCache').mockRejectedValue(new Error('locked'))
    const done = clearTileCacheFromSheet(ws)
    resolveDialog(true)
    await done
    expect(console.warn).toHaveBeenCalledWith('清空瓦片缓存失败', expect.any(Error))
    expect(toastQueue.map((t) => t.text)).toEqual(['清空缓存失败'])
    // The recount runs after the catch block as well, and finds the one tile that could not be
    // cleared.
    expect(ws.settingsUi.tileCacheTotal.value).toBe(1)
  })
})
