/*
 * Checks what start-up puts into a fresh workspace from the settings record, the default styles
 * and the stored folders. Settings reads use a stubbed reader and fake timers, while styles and
 * folders pass through an in-memory IndexedDB. The tests seed the store first, create the
 * workspace, run one loader and compare the workspace with the built-in defaults, which must
 * survive wherever a record has gaps.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { putDefaultStyles, putFolder, resetDatabaseConnection } from '../store/db'
import type { AppSettingsRecord, DefaultStyles } from '../store/records'
import { createWorkspace } from '../app/context'
import { applyStoredAppSettings, loadDefaultStyles, loadStoredFolders, readAppSettingsWithRetry } from './startup'

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * A full set of settings without baseLayerType, so a test has to name a base map for one to be
 * applied.
 */
const record = (over: Partial<AppSettingsRecord>): AppSettingsRecord =>
  ({ id: 'app', theme: 'dark', crs: 'EPSG:4490', showCrosshair: false, coordinateFormat: 'dms', lengthUnit: 'km', areaUnit: 'mu', ...over }) as AppSettingsRecord

describe('settings record at start', () => {
  it('reads once more 500 ms after a failure', async () => {
    // Only the timer functions and Date are faked; promises still settle by themselves, which the
    // async advance relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const read = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce(record({}))
    const result = readAppSettingsWithRetry(read)
    // 499 ms is one short of SETTINGS_RETRY_MS, so the second read must not have happened; the
    // next 1 ms triggers it.
    await vi.advanceTimersByTimeAsync(499)
    expect(read).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toMatchObject({ record: { theme: 'dark' }, unread: false })
    expect(console.info).toHaveBeenCalledWith('[设置] 启动读取:', '命中数据库记录')
  })

  it('gives null after two failures and logs both', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const read = vi.fn().mockRejectedValue(new Error('gone'))
    const result = readAppSettingsWithRetry(read)
    await vi.advanceTimersByTimeAsync(500)
    // The record is null here just as when nothing is stored; unread is what tells the two cases
    // apart.
    await expect(result).resolves.toEqual({ record: null, unread: true })
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toEqual(['加载数据库设置失败，500ms 后重试', '加载数据库设置重试仍失败'])
    expect(console.info).toHaveBeenCalledWith('[设置] 启动读取:', '无记录（使用默认）')
  })

  // A key is applied only if it is a string and an own key of the registry, so "custom_123" and
  // undefined both leave the current base map.
  it.each([
    ['a known base map is taken', 'osm', 'osm'],
    ['an unknown base map leaves the default', 'custom_123', 'tianditu-img'],
    ['no base map leaves the default', undefined, 'tianditu-img'],
  ])('%s', (_label, baseLayerType, expected) => {
    const ws = createWorkspace()
    applyStoredAppSettings(ws, record({ baseLayerType }))
    expect(ws.currentBasemapKey.value).toBe(expected)
  })

  it('a record from an older version keeps the defaults of the fields it lacks', () => {
    const ws = createWorkspace()
    const old = { id: 'app', theme: 'dark', crs: 'EPSG:4490' } as AppSettingsRecord
    applyStoredAppSettings(ws, old)
    // The four fields missing from the record are undefined, so the copy loop skips them and, for
    // example, showCrosshair stays true.
    expect({ ...ws.appSettings }).toEqual({
      theme: 'dark',
      crs: 'EPSG:4490',
      showCrosshair: true,
      coordinateFormat: 'decimal',
      lengthUnit: 'm',
      areaUnit: 'm2',
    })
  })
})

describe('default styles at start', () => {
  it('stored styles replace the defaults; missing fields keep theirs', async () => {
    await putDefaultStyles({ id: 'defaultStyles', lineStyle: { color: '#00ff00' }, pointAttributes: { 类型: '' } } as unknown as DefaultStyles)
    const ws = createWorkspace()
    await loadDefaultStyles(ws)
    // Styles are merged field by field: the stored colour wins, while opacity 1 and width 2 come
    // from the defaults. Attributes are replaced as a whole, so only the stored key is left.
    expect(ws.defaultStyles.lineStyle).toEqual({ color: '#00ff00', opacity: 1, width: 2 })
    expect(ws.defaultStyles.pointAttributes).toEqual({ 类型: '' })
    expect(ws.defaultStyles.polygonStyle).toEqual(createWorkspace().defaultStyles.polygonStyle)
  })
})

describe('stored folders at start', () => {
  it('ensures the root and fills the tree in stored order, with absent flags read as true', async () => {
    // Neither the order of writing (b, a, root) nor that of the ids (a, b, root) matches the
    // expected one. Folder "a" leads through its explicit order 1 although it was created last;
    // root and b have none and follow by createdAt, 10 before 20.
    await putFolder({ id: 'b', name: '乙', parentId: 'root', createdAt: 20, visible: false })
    await putFolder({ id: 'a', name: '甲', parentId: 'root', createdAt: 30, order: 1 })
    await putFolder({ id: 'root', name: '收藏夹', parentId: null, createdAt: 10 })
    const ws = createWorkspace()
    await loadStoredFolders(ws)
    expect(ws.treeNodes.map((n) => [n.id, n.visible, n.expanded])).toEqual([
      ['a', true, true],
      ['root', true, true],
      ['b', false, true],
    ])
  })

  it('creates "收藏夹" on a first start', async () => {
    const ws = createWorkspace()
    await loadStoredFolders(ws)
    expect(ws.treeNodes).toEqual([expect.objectContaining({ id: 'root', name: '收藏夹', nodeType: 'folder', parentId: null })])
  })
})
