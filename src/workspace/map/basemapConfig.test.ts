/*
 * Checks how a configuration from outside is filtered, put to the user and merged into the stored
 * base maps. The first group runs applyBasemapConfig against a workspace with two stored custom
 * maps, answers its dialogs, then looks at localStorage, the registry and the map's source. The
 * second group calls readReceivedConfig alone, with no dialog or storage involved. Storage and
 * dialog state are shared by the whole module, so they are reset around each test.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import XYZ from 'ol/source/XYZ'
import { resetDatabaseConnection } from '../../store/db'
import { dialogState, resolveDialog } from '../../services/dialog'
import { createToolWorkspace } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { applyBasemapConfig, readReceivedConfig } from './basemapConfig'
import * as basemapStorage from './basemapStorage'
import { STORAGE_BASEMAP_OVERRIDES, STORAGE_CUSTOM_BASEMAPS } from './basemapStorage'

let ws: Workspace

const A = { key: 'custom_1', name: 'A', url: 'https://a.example/{z}/{x}/{y}', group: '自定义' }
const B = { key: 'custom_2', name: 'B', url: 'https://b.example/{z}/{x}/{y}', group: '自定义' }

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  localStorage.clear()
  // Stored before the workspace is made, so its registry already knows A and B; which hosts the
  // question names depends on that.
  localStorage.setItem(STORAGE_CUSTOM_BASEMAPS, JSON.stringify([A, B]))
  localStorage.setItem(STORAGE_BASEMAP_OVERRIDES, JSON.stringify({ 'arcgis-img': { name: 'Esri', url: 'https://esri.example/{z}', group: '卫星' } }))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ws = createToolWorkspace()
})

afterEach(() => {
  // A test that failed midway can leave a dialog open, and the next test would then answer the
  // wrong one.
  while (dialogState.show) resolveDialog(false)
  vi.restoreAllMocks()
})

const storedJson = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
const sourceUrls = () => (ws.mapLayers.value!.baseTileLayer.getSource() as XYZ).getUrls()

/** Runs the merge, answering its dialogs in turn; gives their texts. */
async function receive(config: unknown, ...answers: boolean[]): Promise<string[]> {
  const texts: string[] = []
  // Not awaited yet: the call stands still at its dialog until the loop below answers it.
  const done = applyBasemapConfig(ws, config)
  for (const answer of answers) {
    // A second dialog opens only some time after the first answer, hence the wait.
    await vi.waitFor(() => expect(dialogState.show).toBe(true))
    texts.push(dialogState.message)
    resolveDialog(answer)
  }
  // A dialog beyond the given answers would hold this up until the test times out.
  await done
  expect(dialogState.show).toBe(false)
  return texts
}

describe('a received base-map configuration', () => {
  // The empty array belongs here because typeof calls it an object too. The single answer only
  // closes the alert.
  it.each([null, undefined, 'basemap', 7, []])('%j is refused as empty', async (config) => {
    expect(await receive(config, true)).toEqual(['底图配置为空'])
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([A, B])
  })

  it('changes nothing when the user says no', async () => {
    // The question comes before any write, so one refusal has to leave both the storage and the
    // registry as they were.
    const [question] = await receive({ current: 'custom_9', custom: [{ ...A, key: 'custom_9' }] }, false)
    expect(question.startsWith('收到分享的底图配置，是否合并其中的自定义底图并切换？')).toBe(true)
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([A, B])
    expect(ws.basemapRegistry).not.toHaveProperty('custom_9')
  })

  it('merges: known keys keep their place, new ones go to the end, overrides replace whole, and the map switches', async () => {
    const B2 = { ...B, name: 'B2', url: 'https://b2.example/{z}/{x}/{y}' }
    const C = { key: 'custom_3', name: 'C', url: 'https://c.example/{z}/{x}/{-y}', group: '共享' }
    const [question] = await receive(
      {
        current: 'custom_3',
        custom: [C, B2],
        overrides: { 'tianditu-vec': { name: '街道', url: 'https://vec.example/{z}/{x}/{y}', group: '矢量' } },
      },
      true,
    )
    // Only hosts whose tiles the map would newly load are named.
    expect(question.split('\n')[1]).toBe('将添加或更改这些瓦片服务地址：c.example、b2.example、vec.example')
    // C was received before B2, yet B2 takes the second place, because setting a key the Map
    // already holds keeps its position; custom_3 is then appended.
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([A, B2, C])
    // The merge goes by key: the stored 'arcgis-img' override was not in the received set and
    // survives.
    expect(storedJson(STORAGE_BASEMAP_OVERRIDES)).toEqual({
      'arcgis-img': { name: 'Esri', url: 'https://esri.example/{z}', group: '卫星' },
      'tianditu-vec': { name: '街道', url: 'https://vec.example/{z}/{x}/{y}', group: '矢量' },
    })
    expect(Object.keys(ws.basemapRegistry).slice(-3)).toEqual(['custom_1', 'custom_2', 'custom_3'])
    // The received override has no maxZoom, so the 18 has to be supplied when the registry is
    // rebuilt.
    expect(ws.basemapRegistry['tianditu-vec']).toMatchObject({ name: '街道', maxZoom: 18 })
    expect(ws.currentBasemapKey.value).toBe('custom_3')
    expect(sourceUrls()).toEqual(['https://c.example/{z}/{x}/{-y}'])
  })

  it('a current key missing after the merge changes the lists but leaves the map', async () => {
    // Kept to compare by identity, which would also catch a reload with the same address.
    const before = ws.mapLayers.value!.baseTileLayer.getSource()
    const C = { key: 'custom_3', name: 'C', url: 'https://c.example/{z}', group: '' }
    const [question] = await receive({ current: 'custom_77', custom: [A, C] }, true)
    expect(question).toContain('c.example')
    // A arrives with the address the registry already has, so it adds no host to the question.
    expect(question).not.toContain('a.example')
    // C came with an empty group and is stored under the default one.
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([A, B, { ...C, group: '其他' }])
    expect(ws.basemapRegistry).toHaveProperty('custom_3')
    expect(ws.currentBasemapKey.value).toBe('tianditu-img')
    expect(ws.mapLayers.value!.baseTileLayer.getSource()).toBe(before)
  })

  it('a failed store write is reported and what was stored stays', async () => {
    // The custom list is the first thing mergeReceived writes, so a throw here stops it before the
    // overrides, the registry and the switch.
    vi.spyOn(basemapStorage, 'writeCustomBasemaps').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // The first answer agrees to the merge, the second closes the failure alert.
    const texts = await receive({ current: 'custom_3', custom: [{ ...A, key: 'custom_3' }] }, true, true)
    expect(texts[1]).toBe('应用底图配置失败')
    expect(console.warn).toHaveBeenCalledWith('应用底图配置失败', expect.any(DOMException))
    expect(storedJson(STORAGE_CUSTOM_BASEMAPS)).toEqual([A, B])
    expect(ws.currentBasemapKey.value).toBe('tianditu-img')
  })
})

describe('checking what was received', () => {
  const good = { key: 'custom_10', name: '好', url: 'https://good.example/{z}/{x}/{y}', group: 'G' }
  it.each([
    ['a key not of the custom form', { ...good, key: 'custom_x1' }],
    ['a built-in key', { ...good, key: 'tianditu-img' }],
    ['a prototype key', { ...good, key: '__proto__' }],
    ['a name that is no text', { ...good, name: 42 }],
    ['a blank name', { ...good, name: '  ' }],
    ['a script address', { ...good, url: 'javascript:alert(1)//{z}' }],
    ['a data address', { ...good, url: 'data:image/png;base64,AAAA' }],
    ['an address without a scheme', { ...good, url: '//good.example/{z}' }],
    ['a group that is no text', { ...good, group: ['G'] }],
    ['an overlong name', { ...good, name: 'x'.repeat(5000) }],
    ['no object at all', 'custom_10'],
  ])('skips a custom entry with %s, keeping the good ones', (_label, bad) => {
    // Bad entries stand on both sides of the good one, so skipping must neither end the loop nor
    // lose what follows.
    const received = readReceivedConfig({ custom: [bad, good, null] })
    expect(received.custom).toEqual([good])
  })

  it('takes overrides only of built-in keys, all fields text, with a tile address', () => {
    // Built as text because __proto__ in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary own key. The replace touches only the first "current", which
    // is the key itself.
    const parsed = JSON.parse(
      JSON.stringify({
        current: '__proto__',
        overrides: {
          osm: { name: '', url: '', group: '' },
          'tianditu-vec': { name: '', url: '', group: '' },
          'jl1-img': { name: 'J', url: 'http://jl.example/{z}/{x}/{-y}', group: '卫星' },
          'arcgis-img': { name: 'E', url: 'file:///etc/passwd', group: '' },
          'tianditu-img': { name: 'T', url: 'https://t.example/{z}', group: 3 },
          'custom_1': { name: 'C', url: 'https://c.example/{z}', group: '' },
        },
      }).replace('"current"', '"__proto__":{"polluted":true},"current"'),
    )
    const received = readReceivedConfig(parsed)
    // The text is short enough to pass isText; it is isSafeRecordKey that turns it down.
    expect(received.current).toBeNull()
    // Two of the listed entries remain. The same empty fields pass for osm and fail for
    // 'tianditu-vec', since only osm may lack an address; the others fail on a file address, a
    // numeric group and a key that is not built in.
    expect(received.overrides).toEqual({
      osm: { name: '', url: '', group: '' },
      'jl1-img': { name: 'J', url: 'http://jl.example/{z}/{x}/{-y}', group: '卫星' },
    })
    // A fresh object would show the property if Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('reads a configuration with parts of the wrong kind as having none of them', () => {
    // Overrides of the wrong kind give null and not {}, and null makes mergeReceived leave the
    // stored overrides unwritten.
    expect(readReceivedConfig({ current: 5, custom: { 0: good }, overrides: [good] })).toEqual({ current: null, custom: [], overrides: null })
  })
})
