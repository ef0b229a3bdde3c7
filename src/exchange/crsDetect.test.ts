// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { detectExportCrs, extractPrj, parsePrjWKT } from './crsDetect'
import { buildZip } from '../../test-support/exchangeFixtures'

// Restores console.warn after the damaged-archive test, which would otherwise leave it silenced
// for tests that run later.
afterEach(() => vi.restoreAllMocks())

/**
 * An empty folder adds nothing to the joined path, so the file is then taken from the prj
 * directory itself; a suffix such as "4326-ogc" is simply part of the code.
 */
const prjFixture = (code: string, folder = '') =>
  readFileSync(join(__dirname, '../../test-support/fixtures/prj', folder, `epsg${code}.prj`), 'utf8')
/**
 * Detection picks its reader by the extension in the name, so no MIME type is given.
 */
const file = (name: string, content: string | Uint8Array<ArrayBuffer>) => new File([content], name)

describe('parsePrjWKT on .prj files written by GDAL', () => {
  it.each([
    ['4326', 'EPSG:4326'],
    ['4490', 'EPSG:4490'],
    ['4527', 'EPSG:4527'],
    ['4528', 'EPSG:4528'],
    // CGCS2000 3-degree "CM 117E": zone 39's meridian with a plain 500000 easting is not zone 39.
    ['4548', null],
    // UTM lies on the WGS 1984 spheroid but is not longitude and latitude.
    ['32650', null],
  ])('EPSG:%s gives %j', (code, expected) => {
    expect(parsePrjWKT(prjFixture(code))).toBe(expected)
  })

  // gdalsrsinfo -o wkt2 (ISO 19162) and -o wkt1 (OGC): a zone read as geographic CGCS2000 put
  // metre coordinates in as degrees.
  it.each([
    ['wkt2', '4326', 'EPSG:4326'],
    ['wkt2', '4490', 'EPSG:4490'],
    ['wkt2', '4527', 'EPSG:4527'],
    ['wkt2', '4528', 'EPSG:4528'],
    ['wkt2', '4548', null],
    ['wkt2', '32650', null],
    ['', '4326-ogc', 'EPSG:4326'],
    ['', '4527-ogc', 'EPSG:4527'],
  ])('%s EPSG:%s gives %j', (folder, code, expected) => {
    expect(parsePrjWKT(prjFixture(code, folder))).toBe(expected)
  })
})

describe('parsePrjWKT rules', () => {
  // Holds just the parts parsePrjWKT looks at. The space before the comma after "Central_Meridian"
  // is deliberate: the parameter pattern must tolerate it.
  const gk = (cm: number, fe: number, projection = 'Gauss_Kruger') =>
    `PROJCS["x",GEOGCS["GCS_China_Geodetic_Coordinate_System_2000",DATUM["D_China_2000",SPHEROID["CGCS2000",6378137.0,298.257222101]]],PROJECTION["${projection}"],PARAMETER["False_Easting", ${fe}],PARAMETER["Central_Meridian" ,${cm}]]`
  // Zone 39 expects the easting 39 × 1000000 + 500000 = 39500000. A matching meridian settles the
  // zone, so 117 with 40500000 gives null rather than trying zone 40 by easting. With no matching
  // meridian, 39400000 rounds to zone 39 but lies 100000 off its easting, so it is refused. The
  // Lambert case has a valid meridian and easting and fails on the projection name alone.
  it.each([
    ['the zone found by a meridian within 0.1°', gk(117.05, 39500000), 'EPSG:4527'],
    ['the zone found by the easting when the meridian names none', gk(0, 39500000), 'EPSG:4527'],
    ['a transverse Mercator projection', gk(120, 40500000, 'Transverse_Mercator'), 'EPSG:4528'],
    ['a meridian whose zone has another easting', gk(117, 40500000), null],
    ['an easting between zones', gk(0, 39400000), null],
    ['a projection that matches no zone', gk(75, 500000), null],
    ['a Lambert projection on CGCS2000', gk(117, 39500000, 'Lambert_Conformal_Conic'), null],
    ['an empty text', '', null],
  ])('%s', (_label, wkt, expected) => {
    expect(parsePrjWKT(wkt)).toBe(expected)
  })

  it('gives null for a value that is not text', () => {
    expect(parsePrjWKT(undefined)).toBeNull()
    expect(parsePrjWKT(42)).toBeNull()
  })
})

describe('detectExportCrs', () => {
  // "WGS84" is no mark because a value must have the form EPSG:number; a crs text is trimmed and
  // put in capitals first.
  it.each([
    ['a crs member naming a zone', { type: 'FeatureCollection', crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::4527' } }, features: [] }, 'EPSG:4527'],
    ['a crs text', { type: 'FeatureCollection', crs: ' epsg:4490 ', features: [] }, 'EPSG:4490'],
    ['the first feature mark', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { _crs: 'EPSG:3857' } }] }, 'EPSG:3857'],
    ['no mark', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { _crs: 'WGS84' } }] }, null],
  ])('reads GeoJSON with %s', async (_label, content, expected) => {
    expect(await detectExportCrs([file('a.geojson', JSON.stringify(content))])).toBe(expected)
  })

  it('reads the first CSV row, and tries files in order past those that do not parse', async () => {
    // The broken JSON must not end the search, and notes.txt is skipped for its extension although
    // its content looks like a mark. In b.csv the blank line before the header is removed, _crs
    // wins over crs, and the second row is ignored. Finding a code there means c.csv is not
    // consulted.
    const files = [
      file('a.json', '{not json'),
      file('notes.txt', '_crs\nEPSG:4528'),
      file('b.csv', '\nname,crs,_crs\nx,EPSG:4326,epsg:4490\ny,,EPSG:4527\n'),
      file('c.csv', 'crs\nEPSG:4529'),
    ]
    expect(await detectExportCrs(files)).toBe('EPSG:4490')
    expect(await detectExportCrs([file('c.csv', 'crs\nEPSG:4529')])).toBe('EPSG:4529')
    expect(await detectExportCrs([])).toBeNull()
  })
})

describe('extractPrj', () => {
  it('takes a picked .prj first, else the .prj in the first archive only', async () => {
    const zip1 = buildZip([{ name: 'readme.txt', data: 'x' }])
    const zip2 = buildZip([{ name: 'a/roads.PRJ', data: 'PROJCS["two"]', deflate: true }])
    // The .prj wins although the archive comes before it in the list, and its capital extension is
    // accepted.
    expect(await extractPrj([file('a.zip', zip2), file('roads.PRJ', 'GEOGCS["one"]')])).toBe('GEOGCS["one"]')
    expect(await extractPrj([file('a.zip', zip2)])).toBe('PROJCS["two"]')
    // The second archive does hold a .prj, but the search stays with the first one and gives null.
    expect(await extractPrj([file('first.zip', zip1), file('second.zip', zip2)])).toBeNull()
    expect(await extractPrj([file('a.shp', 'x')])).toBeNull()
  })

  it('logs and gives null for a damaged archive', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The cut keeps the start of the archive, so the signature check still passes and the failure
    // comes from opening it. Bytes without that signature would give null with no warning, and the
    // expectation on warn would fail.
    const damaged = buildZip([{ name: 'a.prj', data: 'x' }]).subarray(0, 40)
    expect(await extractPrj([file('a.zip', damaged)])).toBeNull()
    expect(warn).toHaveBeenCalledWith('从 ZIP 中提取 .prj 失败:', expect.any(Error))
  })
})
