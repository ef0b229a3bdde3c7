/*
 * Exercises switching the overlay on and off in a full tool workspace, and checks that the map's
 * layer collection, the workspace's overlay state and the stored key list stay in agreement. Each
 * test gets a new workspace over emptied storage. The last table skips the map and feeds stored
 * text straight to the loader.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import XYZ from 'ol/source/XYZ'
import type TileLayer from 'ol/layer/Tile'
import type TileSource from 'ol/source/Tile'
import { resetDatabaseConnection } from '../../store/db'
import * as tileCache from '../../store/tileCache'
import { createToolWorkspace } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { addEnabledOverlays, toggleOverlay } from './overlays'
import { loadEnabledOverlays } from './basemapState'
import { selectBasemap } from './basemapSwitch'
import { STORAGE_OVERLAYS } from './basemapStorage'

let ws: Workspace

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  // Comes after the factory swap, so a connection opened from here on uses the new, empty
  // database.
  resetDatabaseConnection()
  localStorage.clear()
  ws = createToolWorkspace()
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Both helpers are functions so that each assertion reads the state after the latest switch.
 */
const layers = () => ws.mapView.value!.getLayers().getArray()
const overlayLayer = () => ws.basemapUi.overlayLayers.get('tianditu-cva') as TileLayer<TileSource> | undefined

describe('the road-name overlay', () => {
  it('goes directly above the base layer, is stored, and stays on across a base-map switch', () => {
    toggleOverlay(ws, 'tianditu-cva')
    const layer = overlayLayer()!
    expect(layers().indexOf(layer)).toBe(1)
    expect(layers()[0]).toBe(ws.mapLayers.value!.baseTileLayer)
    expect((layer.getSource() as XYZ).getUrls()![0]).toContain('T=cva_w')
    expect(JSON.parse(localStorage.getItem(STORAGE_OVERLAYS)!)).toEqual(['tianditu-cva'])

    selectBasemap(ws, 'osm')
    expect(layers().indexOf(layer)).toBe(1)

    // Spied on only after the base-map switch, so the abort seen below comes from switching the
    // overlay off.
    const abort = vi.spyOn(tileCache, 'abortAllTileLoads')
    toggleOverlay(ws, 'tianditu-cva')
    expect(layers()).not.toContain(layer)
    expect(ws.basemapUi.overlayLayers.size).toBe(0)
    expect(abort).toHaveBeenCalledWith('overlay-tianditu-cva')
    expect(JSON.parse(localStorage.getItem(STORAGE_OVERLAYS)!)).toEqual([])
  })

  it('is added once per key, and only for keys of the overlay table', () => {
    toggleOverlay(ws, 'tianditu-cva')
    // The key already has a layer, so this second call adds nothing; the unknown key after it
    // returns before touching any state.
    addEnabledOverlays(ws)
    toggleOverlay(ws, 'nope')
    expect(layers()).toHaveLength(5)
    expect(ws.basemapUi.enabledOverlays).toEqual(['tianditu-cva'])
  })

  it('caches its tiles under its own key, apart from the base maps', () => {
    const loader = vi.spyOn(tileCache, 'createCachedTileLoader')
    toggleOverlay(ws, 'tianditu-cva')
    expect(loader).toHaveBeenCalledWith('overlay-tianditu-cva', expect.any(Function))
  })

  // In the first row the unknown key is dropped and the repeated one kept once.
  it.each([
    ['a stored list keeps known keys in order', JSON.stringify(['tianditu-cva', 'gone', 'tianditu-cva']), ['tianditu-cva']],
    ['anything but a list is none', JSON.stringify({ 'tianditu-cva': true }), []],
    ['unreadable text is none', '[tianditu', []],
    ['nothing stored is none', null, []],
  ])('%s', (_label, stored, keys) => {
    if (stored !== null) localStorage.setItem(STORAGE_OVERLAYS, stored)
    expect(loadEnabledOverlays()).toEqual(keys)
  })
})
