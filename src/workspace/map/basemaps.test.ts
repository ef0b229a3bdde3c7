/*
 * Checks the base-map registry from the built-in table through stored changes to the tile sources
 * and addresses that come out. Each test builds a new registry from localStorage, which is cleared
 * beforehand, so a case has to store its data before it builds. Addresses are computed by calling
 * a source's URL function directly, without a map. Warnings are silenced but still recorded, which
 * lets the storage tests tell a logged failure from a silent one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TileImage from 'ol/source/TileImage'
import OSM from 'ol/source/OSM'
import XYZ from 'ol/source/XYZ'
import {
  baseMapTable,
  baseSourceFor,
  basemapGroups,
  buildBasemapRegistry,
  createTileSource,
  fillAccessTokens,
  overlayTable,
} from './basemaps'
import { STORAGE_BASEMAP_OVERRIDES, STORAGE_CUSTOM_BASEMAPS } from './basemapStorage'

beforeEach(() => {
  // Registry building reads localStorage, so overrides or custom entries left by one test would
  // change the key lists expected by the next.
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Without this the throwing setTileLoadFunction put on the TileImage prototype below would stay
  // in force for later tests.
  vi.restoreAllMocks()
})

/**
 * The order counts: these keys are compared with Object.keys of the registry, and the expected
 * rows further down are built from them.
 */
const builtinKeys = ['tianditu-img', 'tianditu-vec', 'jl1-img', 'osm', 'arcgis-img']

function tileUrl(source: XYZ, z: number, x: number, y: number): string | undefined {
  // The coordinate is [z, x, y] with y counted from the top, and 1 is the pixel ratio.
  return source.getTileUrlFunction()([z, x, y], 1, source.getProjection()!)
}

describe('built-in base maps', () => {
  it('the registry follows the table order, grouped as the sheet shows them', () => {
    const registry = buildBasemapRegistry()
    expect(Object.keys(registry)).toEqual(builtinKeys)
    // The zoom limit is the one the entry's source really gets (the engine's own for OSM).
    const zoomOf = (e: (typeof registry)[string]) => e.create().getTileGrid()!.getMaxZoom()
    expect(Object.values(registry).map((e) => `${e.group}:${e.name}:${zoomOf(e)}`)).toEqual([
      '卫星:天地图卫星:18',
      '矢量:天地图矢量:18',
      '卫星:吉林一号卫星:18',
      '矢量:OpenStreetMap:19',
      '卫星:ArcGIS 卫星:19',
    ])
    // Groups come in the order of their first entry, and a group gathers entries that are not
    // neighbours: ArcGIS is last in the table but still joins 卫星.
    expect(basemapGroups(registry).map((g) => [g.name, Object.values(g.items).map((e) => e.name)])).toEqual([
      ['卫星', ['天地图卫星', '吉林一号卫星', 'ArcGIS 卫星']],
      ['矢量', ['天地图矢量', 'OpenStreetMap']],
    ])
  })

  it('templates carry the placeholders each service expects, and no access value', () => {
    // The patterns are anchored only at the end, so they fix the path, the query and the unfilled
    // placeholders but not the host.
    expect(baseMapTable['tianditu-img'].url).toMatch(/\/DataServer\?T=img_w&x=\{x\}&y=\{y\}&l=\{z\}&tk=\{tiandituToken\}$/)
    expect(baseMapTable['tianditu-vec'].url).toMatch(/\/DataServer\?T=vec_w&x=\{x\}&y=\{y\}&l=\{z\}&tk=\{tiandituToken\}$/)
    expect(overlayTable['tianditu-cva'].url).toMatch(/\/DataServer\?T=cva_w&x=\{x\}&y=\{y\}&l=\{z\}&tk=\{tiandituToken\}$/)
    expect(baseMapTable['jl1-img'].url).toMatch(/\/getTile\/\{z\}\/\{x\}\/\{-y\}\?mk=\{jl1MapKey\}&tk=\{jl1Token\}$/)
    // The row comes before the column in this service's path; swapping {y} and {x} would fetch the
    // wrong tiles without any error.
    expect(baseMapTable['arcgis-img'].url).toMatch(/\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/\{z\}\/\{y\}\/\{x\}$/)
    expect(baseMapTable['osm'].url).toBe('')
    expect(overlayTable['tianditu-cva']).toMatchObject({ name: '天地图路网注记', maxZoom: 18 })
  })

  it('createTileSource gives the standard OSM source only for "osm" without an address', () => {
    expect(createTileSource('osm', '')).toBeInstanceOf(OSM)
    const custom = createTileSource('osm', 'https://tiles.example/{z}/{x}/{y}.png')
    // OSM is a subclass of XYZ, so the XYZ check alone would also pass for the standard source;
    // this line is what tells the two apart.
    expect(custom).not.toBeInstanceOf(OSM)
    expect(custom).toBeInstanceOf(XYZ)
    // The third argument is the zoom limit, and it has to arrive in the source's tile grid.
    const arcgis = createTileSource('arcgis-img', baseMapTable['arcgis-img'].url, 19)
    expect(arcgis.getTileGrid()!.getMaxZoom()).toBe(19)
  })

  it.each([
    [0, 0, 0, 'https://t.example/0/0/0'],
    [2, 1, 0, 'https://t.example/2/1/3'],
    [2, 1, 3, 'https://t.example/2/1/0'],
    [10, 800, 400, 'https://t.example/10/800/623'],
  ])('{-y} counts the row from the bottom: z %i x %i y %i', (z, x, y, url) => {
    // The flipped row is 2^z - 1 - y: at z 10, y 400 gives 1024 - 1 - 400 = 623, and at z 0 the
    // single row stays 0.
    const source = createTileSource('custom_1', 'https://t.example/{z}/{x}/{-y}') as XYZ
    expect(tileUrl(source, z, x, y)).toBe(url)
  })

  it('an unknown current key falls back to 天地图卫星', () => {
    // The returned key names the entry really used, so a caller can notice that it differs from
    // the one asked for.
    expect(baseSourceFor(buildBasemapRegistry(), 'gone').key).toBe('tianditu-img')
  })

  it('a source that refuses the cached loader is still used, loading its own tiles', () => {
    // XYZ inherits from TileImage, so a method replaced on this prototype also throws for the
    // source created below.
    vi.spyOn(TileImage.prototype, 'setTileLoadFunction').mockImplementation(() => {
      throw new Error('no custom loader')
    })
    const { key, source } = baseSourceFor(buildBasemapRegistry(), 'arcgis-img')
    expect(key).toBe('arcgis-img')
    expect(source).toBeInstanceOf(XYZ)
  })
})

describe('access values', () => {
  // Each value is tied to the origin in its base, and the cases vary scheme, host and port one at
  // a time. The look-alike host begins with the whole base text, so a plain prefix comparison
  // would wrongly accept it.
  const tokens = [
    { placeholder: '{tk}', value: 'abc123', base: 'https://t0.maps.example' },
    { placeholder: '{mk}', value: 'k9', base: 'https://jl.example:8443' },
  ]
  it.each([
    ['its own service', 'https://t0.maps.example/Data?l={z}&tk={tk}', 'https://t0.maps.example/Data?l={z}&tk=abc123'],
    ['its own service, any case', 'HTTPS://T0.Maps.Example/D?tk={tk}', 'HTTPS://T0.Maps.Example/D?tk=abc123'],
    ['two values of one service', 'https://jl.example:8443/t?mk={mk}&mk2={mk}', 'https://jl.example:8443/t?mk=k9&mk2=k9'],
    ['another host', 'https://evil.example/steal?tk={tk}', 'https://evil.example/steal?tk='],
    ['a look-alike host', 'https://t0.maps.example.evil.example/?tk={tk}', 'https://t0.maps.example.evil.example/?tk='],
    ['another port', 'https://jl.example/t?mk={mk}', 'https://jl.example/t?mk='],
    ['plain http to a https service', 'http://t0.maps.example/?tk={tk}', 'http://t0.maps.example/?tk='],
    ['no placeholder', 'https://t0.maps.example/{z}/{x}/{y}', 'https://t0.maps.example/{z}/{x}/{y}'],
  ])('are filled only into templates of %s', (_label, template, filled) => {
    // On a mismatch the placeholder becomes empty text instead of staying in the address. On a
    // match every occurrence is filled, as with the two {mk}, and the template's own letter case
    // is kept.
    expect(fillAccessTokens(template, tokens)).toBe(filled)
  })

  it('reach the tile address of a source, never the registry entry', () => {
    const registry = buildBasemapRegistry()
    // The entry keeps the placeholder because its url is what the edit dialog shows and what gets
    // stored; filling happens on the way to the source.
    expect(registry['tianditu-img'].url).toContain('{tiandituToken}')
    const source = registry['tianditu-img'].create() as XYZ
    // Only the placeholder's absence is checked, so the test does not depend on which value is
    // configured.
    expect(tileUrl(source, 3, 1, 2)).not.toContain('{tiandituToken}')
  })
})

describe('registry with stored changes', () => {
  // A string is stored as it is, which allows broken JSON; other values are serialised, and
  // undefined leaves the key missing.
  const store = (overrides: unknown, custom: unknown) => {
    if (overrides !== undefined) localStorage.setItem(STORAGE_BASEMAP_OVERRIDES, typeof overrides === 'string' ? overrides : JSON.stringify(overrides))
    if (custom !== undefined) localStorage.setItem(STORAGE_CUSTOM_BASEMAPS, typeof custom === 'string' ? custom : JSON.stringify(custom))
  }
  // One line per entry, as key, name, group, address and zoom limit: "arcgis-img|Esri|卫星|table|19"
  // means the address equals the table's. A dash marks an entry without a limit, and the optional
  // access covers custom keys, which the table lacks.
  const summary = () =>
    Object.entries(buildBasemapRegistry()).map(([key, e]) => `${key}|${e.name}|${e.group}|${e.url === baseMapTable[key]?.url ? 'table' : e.url}|${e.maxZoom ?? '-'}`)

  it.each([
    [
      'a name override keeps the table address, group and zoom',
      { 'tianditu-img': { name: '我的卫星', url: baseMapTable['tianditu-img'].url, group: '' } },
      undefined,
      { 'tianditu-img': 'tianditu-img|我的卫星|卫星|table|18' },
    ],
    [
      'an empty-url override empties the address, and an empty name keeps the table\'s',
      { 'tianditu-vec': { name: '', url: '', group: '底图' } },
      undefined,
      { 'tianditu-vec': 'tianditu-vec|天地图矢量|底图||18' },
    ],
    [
      'an override without a url keeps the table address',
      { 'arcgis-img': { name: 'Esri', group: '卫星' } },
      undefined,
      { 'arcgis-img': 'arcgis-img|Esri|卫星|table|19' },
    ],
    [
      'a url override of a built-in entry keeps its zoom limit',
      { 'jl1-img': { name: '', url: 'https://m.example/{z}/{x}/{y}', group: '' } },
      undefined,
      { 'jl1-img': 'jl1-img|吉林一号卫星|卫星|https://m.example/{z}/{x}/{y}|18' },
    ],
    [
      'a custom entry with a built-in key takes that key\'s place',
      undefined,
      [{ key: 'osm', name: '本地 OSM', url: 'https://osm.local/{z}/{x}/{y}.png', group: '矢量' }],
      { osm: 'osm|本地 OSM|矢量|https://osm.local/{z}/{x}/{y}.png|-' },
    ],
  ])('%s', (_label, overrides, custom, changed) => {
    store(overrides, custom)
    // The full list is expected, not just the changed entry, so a case also proves that the other
    // entries are untouched. It fixes positions too: a custom "osm" stays fourth instead of moving
    // to the end.
    const expected = builtinKeys.map((key) => {
      const def = baseMapTable[key]
      return (changed as Record<string, string>)[key] ?? `${key}|${def.name}|${def.group}|table|${def.maxZoom ?? '-'}`
    })
    expect(summary()).toEqual(expected)
  })

  it('custom entries follow the built-in ones in stored order; malformed ones are left out', () => {
    // custom_2 is stored before custom_1 to show that nothing sorts by key. custom_3 drops out
    // because its name is a number.
    store(undefined, [
      { key: 'custom_2', name: 'B', url: 'https://b.example/{z}/{x}/{y}', group: '自定义' },
      { key: 'custom_1', name: 'A', url: 'https://a.example/{z}/{x}/{y}' },
      { key: '__proto__', name: 'P', url: 'https://p.example/{z}' },
      { key: 'custom_3', name: 5, url: 'https://c.example/' },
      'nonsense',
      null,
    ])
    const registry = buildBasemapRegistry()
    expect(Object.keys(registry)).toEqual([...builtinKeys, 'custom_2', 'custom_1'])
    // Stored without a group, this entry is still kept and gets 其他 from readCustomBasemaps.
    expect(registry['custom_1']).toMatchObject({ name: 'A', group: '其他' })
    expect(registry['custom_1'].maxZoom).toBeUndefined()
    // Assigning an entry under "__proto__" would swap the registry's prototype without adding a
    // key, so the key list above could not reveal it.
    expect(Object.getPrototypeOf(registry)).toBe(Object.prototype)
    // Single bad items are dropped silently; a warning is expected only when the list as a whole
    // cannot be read.
    expect(console.warn).not.toHaveBeenCalled()
  })

  it.each([
    ['unreadable overrides count as none, silently', '{oops', undefined, false],
    ['overrides that are a list count as none', '[1,2]', undefined, false],
    ['an unreadable custom list is logged and gives no custom entries', undefined, 'not json', true],
    ['a custom list that is no list is logged too', undefined, '{"key":"custom_1"}', true],
  ])('%s', (_label, overrides, custom, logged) => {
    // For "not json" and for an object in place of the list, readCustomBasemaps returns null,
    // unlike the empty list it gives when nothing is stored; that difference lets the failure be
    // logged.
    store(overrides, custom)
    expect(Object.keys(buildBasemapRegistry())).toEqual(builtinKeys)
    // Comparing the whole list of first arguments also proves that the warning comes exactly once,
    // and not at all for bad overrides.
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toEqual(logged ? ['加载自定义底图失败'] : [])
  })
})
