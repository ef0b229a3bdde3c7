import { afterEach, describe, expect, it, vi } from 'vitest'
import TileImage from 'ol/source/TileImage'
import OSM from 'ol/source/OSM'
import XYZ from 'ol/source/XYZ'
import { baseMapTable, baseSourceFor, buildBasemapRegistry, createTileSource } from './basemaps'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('built-in base maps', () => {
  it('the registry follows the table order, grouped as the sheet shows them', () => {
    const registry = buildBasemapRegistry()
    expect(Object.keys(registry)).toEqual(['tianditu-img', 'tianditu-vec', 'jl1-img', 'osm', 'arcgis-img'])
    // The zoom limit is the one the entry's source really gets (the engine's own for OSM).
    const zoomOf = (e: (typeof registry)[string]) => e.create().getTileGrid()!.getMaxZoom()
    expect(Object.values(registry).map((e) => `${e.group}:${e.name}:${zoomOf(e)}`)).toEqual([
      '卫星:天地图卫星:18',
      '矢量:天地图矢量:18',
      '卫星:吉林一号卫星:18',
      '矢量:OpenStreetMap:19',
      '卫星:ArcGIS 卫星:19',
    ])
  })

  it('templates carry the placeholders each service expects', () => {
    expect(baseMapTable['tianditu-img'].url).toMatch(/\/DataServer\?T=img_w&x=\{x\}&y=\{y\}&l=\{z\}&tk=[0-9a-f]*$/)
    expect(baseMapTable['jl1-img'].url).toMatch(/\/getTile\/\{z\}\/\{x\}\/\{-y\}\?mk=[0-9a-f]*&tk=[0-9a-f]*$/)
    expect(baseMapTable['arcgis-img'].url).toMatch(/\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/\{z\}\/\{y\}\/\{x\}$/)
    expect(baseMapTable['osm'].url).toBe('')
  })

  it('createTileSource gives the standard OSM source only for "osm" without an address', () => {
    expect(createTileSource('osm', '')).toBeInstanceOf(OSM)
    const custom = createTileSource('osm', 'https://tiles.example/{z}/{x}/{y}.png')
    expect(custom).not.toBeInstanceOf(OSM)
    expect(custom).toBeInstanceOf(XYZ)
    const arcgis = createTileSource('arcgis-img', baseMapTable['arcgis-img'].url, 19)
    expect(arcgis.getTileGrid()!.getMaxZoom()).toBe(19)
    // Flipped rows: row 0 from the top at zoom 2 is row 3 from the bottom.
    const jl1 = createTileSource('jl1-img', 'https://jl1.example/getTile/{z}/{x}/{-y}', 18) as XYZ
    expect(jl1.getTileUrlFunction()([2, 1, 0], 1, jl1.getProjection()!)).toBe('https://jl1.example/getTile/2/1/3')
  })

  it('an unknown current key falls back to 天地图卫星', () => {
    expect(baseSourceFor(buildBasemapRegistry(), 'gone').key).toBe('tianditu-img')
  })

  it('a source that refuses the cached loader is still used, loading its own tiles', () => {
    vi.spyOn(TileImage.prototype, 'setTileLoadFunction').mockImplementation(() => {
      throw new Error('no custom loader')
    })
    const { key, source } = baseSourceFor(buildBasemapRegistry(), 'arcgis-img')
    expect(key).toBe('arcgis-img')
    expect(source).toBeInstanceOf(XYZ)
  })
})
