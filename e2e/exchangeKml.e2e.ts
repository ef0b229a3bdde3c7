// KML in Chromium's own XML parser and serializer: what the phone's WebView reads and writes.
import { test, expect } from './fixtures'
import { openExchangePage, removeExchangePage } from './exchangePage'
import type { FeatureSample } from './pages/exchangePage'

// The page is built once and kept in a temporary directory that all tests here share, so it is
// removed after the last test and not after each one.
test.afterAll(() => removeExchangePage())

/**
 * Wraps a body in one Document. The gx prefix has to be declared here, because a namespace-aware
 * parser rejects a document that uses an unbound prefix. The body goes in as it stands, so a test
 * escapes its own markup or puts it in CDATA. The XML declaration starts at the very first
 * character, since not even a space may come before it.
 */
const kml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><Document>${body}</Document></kml>`

test.describe('reading KML', () => {
  test('reads CDATA descriptions, gx: elements and prefixed data', async ({ page }) => {
    await openExchangePage(page)
    const text = kml(`
      <Folder><name>调查</name>
        <Placemark><name>水井</name><description><![CDATA[<b>深 & 宽</b>]]></description>
          <gx:balloonVisibility>1</gx:balloonVisibility>
          <ExtendedData><Data name="编号"><value>A-1</value></Data><Data name="geometry"><value>列值</value></Data></ExtendedData>
          <Point><coordinates>117.5,30.25,12</coordinates></Point></Placemark>
        <Placemark><name>轨迹</name>
          <gx:Track><when>2020-01-01T00:00:00Z</when><gx:coord>117 30 0</gx:coord></gx:Track>
          <LineString><coordinates>117,30 117.1,30.1</coordinates></LineString></Placemark>
      </Folder>`)
    const read = await page.evaluate((t) => window.exchangePage.readKml(t), text)
    // The folder is flattened: its two placemarks come back as two features in document order. An
    // error object has no length and fails here, which is what allows the cast on the next line.
    expect(read).toHaveLength(2)
    const [well, track] = read as Exclude<typeof read, { error: string }>
    expect(well.type).toBe('Point')
    expect(well.lonLat[0]).toBeCloseTo(117.5, 9)
    // The CDATA markup has to arrive as plain text, with its tags and the bare ampersand intact.
    // The column called geometry must stay an ordinary attribute beside the real point.
    expect(well.properties).toMatchObject({ name: '水井', description: '<b>深 & 宽</b>', 编号: 'A-1', geometry: '列值' })
    // This placemark holds both a gx:Track and a LineString, so only its name is checked and the
    // geometry type is left open.
    expect(track.properties.name).toBe('轨迹')
  })

  test('reads LIBKML output as GDAL writes it', async ({ page }) => {
    await openExchangePage(page)
    // ogr2ogr -f LIBKML: a Schema, SimpleData and a styleUrl to a shared style.
    const text = `<?xml version="1.0" encoding="utf-8" ?>
<kml xmlns="http://www.opengis.net/kml/2.2">
<Document id="root_doc">
<Schema name="roads" id="roads"><SimpleField name="名称" type="string"></SimpleField></Schema>
<Style id="s1"><LineStyle><color>ff0000ff</color></LineStyle></Style>
<Folder><name>roads</name>
  <Placemark id="roads.1"><styleUrl>#s1</styleUrl>
    <ExtendedData><SchemaData schemaUrl="#roads"><SimpleData name="名称">长安街</SimpleData><SimpleData name="geometry">字段</SimpleData></SchemaData></ExtendedData>
    <LineString><coordinates>116.3,39.9 116.4,39.9</coordinates></LineString>
  </Placemark>
</Folder>
</Document></kml>`
    const read = await page.evaluate((t) => window.exchangePage.readKml(t), text)
    // The outer array is exact, so the Schema and the shared Style must not turn up as features.
    // The inner matchers are loose and allow further properties next to the two SimpleData values.
    expect(read).toEqual([
      expect.objectContaining({ type: 'LineString', properties: expect.objectContaining({ 名称: '长安街', geometry: '字段' }) }),
    ])
  })

  test('reading icon styles makes no request', async ({ page }) => {
    const { requests } = await openExchangePage(page)
    // The list keeps growing while the page lives and already holds the page's own document and
    // script. Its length at this point marks where requests caused by the reading would begin.
    const before = requests.length
    // Three cases in one document: an icon reached through a StyleMap and overridden by an inline
    // one, the inline icon itself, and a placemark with no style at all, where a reader might fall
    // back to a default icon.
    const text = kml(`
      <Style id="pin"><IconStyle><Icon><href>http://tracker.example/shared.png</href></Icon></IconStyle></Style>
      <StyleMap id="map"><Pair><key>normal</key><styleUrl>#pin</styleUrl></Pair></StyleMap>
      <Placemark><styleUrl>#map</styleUrl><Style><IconStyle><Icon><href>https://tracker.example/inline.png</href></Icon></IconStyle></Style>
        <Point><coordinates>117,30</coordinates></Point></Placemark>
      <Placemark><Point><coordinates>118,31</coordinates></Point></Placemark>`)
    const read = await page.evaluate((t) => window.exchangePage.readKml(t), text)
    expect(read).toHaveLength(2)
    // Images load after the read returns; give them time to start.
    await page.waitForTimeout(500)
    expect(requests.slice(before)).toEqual([])
  })

  test('a property called like the geometry slot keeps the geometry', async ({ page }) => {
    await openExchangePage(page)
    // Both names are used at once: a reader that dodged a clash on "geometry" by moving the shape
    // to "__geometry" would still lose either the polygon or the value b.
    const text = kml(`<Placemark><ExtendedData><Data name="geometry"><value>a</value></Data><Data name="__geometry"><value>b</value></Data></ExtendedData>
      <Polygon><outerBoundaryIs><LinearRing><coordinates>117,30 117.1,30 117.1,30.1 117,30</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`)
    const [feature] = (await page.evaluate((t) => window.exchangePage.readKml(t), text)) as { type: string; properties: object }[]
    expect(feature.type).toBe('Polygon')
    // The comparison is exact, so the geometry object itself must not leak into the properties
    // under any name.
    expect(feature.properties).toEqual({ geometry: 'a', __geometry: 'b' })
  })

  test('refuses zone eastings written as longitude and latitude', async ({ page }) => {
    await openExchangePage(page)
    const text = kml('<Placemark><Point><coordinates>39500000,3300000</coordinates></Point></Placemark>')
    // An easting of 39500000 is far beyond the 180 degrees a longitude can reach. The refusal
    // comes back as a value with an error text in place of the feature array, not as a rejected
    // call.
    expect(await page.evaluate((t) => window.exchangePage.readKml(t), text)).toEqual({ error: '坐标超出所选坐标系范围，请确认坐标系' })
  })
})

test.describe('writing KML', () => {
  // One sample for each of six geometry types, and the read-back test relies on this order. The
  // first point gathers the difficult texts: outer spaces, markup, a line break, an empty string,
  // a number, a boolean and "]]>", which would end a CDATA section early. The second has a key
  // that needs escaping inside an attribute.
  const samples: FeatureSample[] = [
    {
      geometry: { type: 'Point', coordinates: [116.391275, 39.906217] },
      properties: { _name: '天安门', name: '名字', description: '  前后空白 ', 备注: '<b>&</b>', 多行: '一\n二', 空: '', n: 3.25, 标记: true, zz: 'a]]>b', address: '长安街', open: 1 },
    },
    { geometry: { type: 'LineString', coordinates: [[116.3, 39.9, 12], [116.35, 39.95, 15]] }, properties: { 道路: '长安街', 'a"b<c>&\td': 'x' } },
    {
      geometry: {
        type: 'Polygon',
        coordinates: [
          [[117, 30], [117.1, 30], [117.1, 30.1], [117, 30.1], [117, 30]],
          [[117.02, 30.02], [117.02, 30.04], [117.04, 30.04], [117.02, 30.02]],
          [[117.06, 30.06], [117.06, 30.07], [117.07, 30.07], [117.06, 30.06]],
        ],
      },
      properties: { _folder: '调查/第一批' },
    },
    { geometry: { type: 'MultiPoint', coordinates: [[118, 32], [118.1, 32.1]] }, properties: {} },
    { geometry: { type: 'MultiLineString', coordinates: [[[115, 28], [115.1, 28.1]], [[115.2, 28.2], [115.3, 28.3]]] }, properties: { x: 'y' } },
    {
      geometry: { type: 'MultiPolygon', coordinates: [[[[119, 33], [119, 33.1], [119.1, 33.1], [119, 33]]], [[[119.5, 33.5], [119.6, 33.5], [119.6, 33.6], [119.5, 33.5]]]] },
      properties: { y: 'z' },
    },
  ]

  test('writes the elements, order and escaping of the map engine\'s writer', async ({ page }) => {
    await openExchangePage(page)
    // The second set holds a single feature, so the output must match the engine's for one
    // placemark alone as well as for six.
    for (const set of [samples, samples.slice(0, 1)]) {
      const ours = await page.evaluate((s) => window.exchangePage.writeKml(s), set)
      const engine = await page.evaluate((s) => window.exchangePage.engineKml(s), set)
      // This compares strings, not parsed trees, so whitespace, attribute order and the form of
      // each escape count too.
      expect(ours).toBe(engine)
    }
  })

  test('keeps "Style" and "style" apart and drops what XML cannot carry', async ({ page }) => {
    await openExchangePage(page)
    const text = await page.evaluate(
      (s) => window.exchangePage.writeKml(s),
      [{ geometry: { type: 'Point', coordinates: [117, 30] }, properties: { Style: '红', style: '{"color":"#ff0000"}', 控制: 'a\u0001b\uffffc' } }],
    )
    const read = await page.evaluate((t) => window.exchangePage.readKml(t!), text)
    expect(read).toEqual([expect.objectContaining({ properties: { Style: '红', style: '{"color":"#ff0000"}', 控制: 'abc' } })])
  })

  test('what it writes reads back', async ({ page }) => {
    await openExchangePage(page)
    const text = await page.evaluate((s) => window.exchangePage.writeKml(s), samples)
    const read = (await page.evaluate((t) => window.exchangePage.readKml(t!), text)) as { type: string; lonLat: number[]; properties: Record<string, unknown> }[]
    expect(read.map((f) => f.type)).toEqual(['Point', 'LineString', 'Polygon', 'MultiPoint', 'MultiLineString', 'MultiPolygon'])
    // The engine's reader trims the text of elements; what matters is that the spaces were written.
    expect(read[0].properties).toMatchObject({ _name: '天安门', name: '名字', description: '前后空白', 备注: '<b>&</b>', 多行: '一\n二', zz: 'a]]>b', n: '3.25' })
    // The tab in the key is the delicate part: a parser turns a raw tab inside an attribute into a
    // space, so it survives only when written as a character reference.
    expect(read[1].properties).toEqual({ 道路: '长安街', 'a"b<c>&\td': 'x' })
    // Nine digits means a difference below 0.0000000005 degrees, so rounding the coordinate on the
    // way out would show.
    expect(read[0].lonLat[0]).toBeCloseTo(116.391275, 9)
  })
})
