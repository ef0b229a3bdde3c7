/*
 * Writes base-map entries to localStorage, builds the shared configuration from them and checks
 * that configured access values come out as placeholders. The current key comes from the
 * workspace, while the custom list and the overrides are read from storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWorkspace } from '../app/context'
import { STORAGE_BASEMAP_OVERRIDES, STORAGE_CUSTOM_BASEMAPS } from '../workspace/map/basemapStorage'
import { buildBasemapShareConfig } from './basemapShare'

const TOKENS = [
  { placeholder: '{tiandituToken}', value: 'tdt-SECRET+1', base: 'https://t0.tianditu.gov.cn' },
  { placeholder: '{jl1MapKey}', value: 'mk42', base: 'https://api.jl1mall.com' },
  { placeholder: '{jl1Token}', value: '', base: 'https://api.jl1mall.com' },
]

// Stored entries would otherwise carry over into later tests.
afterEach(() => localStorage.clear())

describe('the shared base-map configuration', () => {
  it('is the current key with an empty list and object when nothing is stored', () => {
    const ws = createWorkspace()
    ws.currentBasemapKey.value = 'osm'
    expect(buildBasemapShareConfig(ws, TOKENS)).toEqual({ current: 'osm', custom: [], overrides: {} })
  })

  it('carries the stored entries field for field but never the configured access values', () => {
    // One value appears raw in a name and percent-encoded in a URL, and both forms must be
    // replaced. The second entry holds no access value, so its own {z}/{x}/{y} braces must pass
    // through unchanged.
    localStorage.setItem(
      STORAGE_CUSTOM_BASEMAPS,
      JSON.stringify([
        { key: 'custom_1', name: '我的 tdt-SECRET+1', url: 'https://t0.tianditu.gov.cn/x?tk=tdt-SECRET%2B1&k=mk42', group: '卫星' },
        { key: 'custom_2', name: '普通', url: 'https://tiles.example/{z}/{x}/{y}.png', group: '其他' },
      ]),
    )
    localStorage.setItem(STORAGE_BASEMAP_OVERRIDES, JSON.stringify({ 'jl1-img': { name: '吉林', url: 'https://api.jl1mall.com/t?mk=mk42&tk=', group: '卫星' } }))
    const ws = createWorkspace()
    ws.currentBasemapKey.value = 'custom_1'
    const config = buildBasemapShareConfig(ws, TOKENS)
    expect(config.custom).toEqual([
      { key: 'custom_1', name: '我的 {tiandituToken}', url: 'https://t0.tianditu.gov.cn/x?tk={tiandituToken}&k={jl1MapKey}', group: '卫星' },
      { key: 'custom_2', name: '普通', url: 'https://tiles.example/{z}/{x}/{y}.png', group: '其他' },
    ])
    expect(config.overrides).toEqual({ 'jl1-img': { name: '吉林', url: 'https://api.jl1mall.com/t?mk={jl1MapKey}&tk=', group: '卫星' } })
    // Searching the whole serialised result also catches a value left in some field the
    // comparisons above don't name.
    expect(JSON.stringify(config)).not.toMatch(/SECRET|mk42/)
  })
})
