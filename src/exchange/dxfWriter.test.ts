/*
 * Checks the DXF export by reading its text back in two ways. dxfOf hands the blob to the
 * dxf-parser package for header variables and entities, while activeViewport picks the viewport
 * record's raw group pairs out of the text, where their order and number can be seen. Most cases
 * pass map features to exportDXF and compare extents, view, entity kinds and closed flags. The
 * last one compares the whole text with that of a drawing object to which the same entities were
 * added directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import DxfParser from 'dxf-parser'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { drawDxfGeometry, dxfExtent, dxfPolylineFlags, dxfVertices, dxfView, exportDXF, newDxfDrawing, patchDxfViewport, setDxfExtent } from './dxfWriter'
import { prepareExportFeatures } from './exportFeatures'
import { NO_EXPORT_DATA } from './exportFeatures'
import { mapFeature, takeAlert } from '../../test-support/writerFixtures'

afterEach(() => {
  takeAlert()
})

interface ParsedEntity {
  type: string
  layer: string
  shape?: boolean
  position?: { x: number; y: number }
  vertices?: { x: number; y: number }[]
}

/**
 * Accepts exportDXF's result as it comes, so an export that gave null fails on the first assertion
 * here and not in a later call.
 */
async function dxfOf(blob: Blob | null) {
  expect(blob).not.toBeNull()
  expect(blob!.type).toBe('application/dxf')
  const text = await blob!.text()
  const parsed = new DxfParser().parseSync(text) as unknown as {
    header: Record<string, unknown>
    entities: ParsedEntity[]
  }
  return { text, header: parsed.header, entities: parsed.entities }
}

/** The group pairs of the active viewport record as written. */
function activeViewport(text: string): [number, string][] {
  const lines = text.split(/\r?\n/)
  const pairs: [number, string][] = []
  // Codes and values alternate line by line, so stepping by two pairs them; the bound leaves out a
  // lone last line.
  for (let i = 0; i + 1 < lines.length; i += 2) pairs.push([Number(lines[i]), lines[i + 1].trim()])
  // A VPORT under code 0 counts only when a group 5 follows at once, and the first such record is
  // taken. It runs up to the next 0 group.
  const start = pairs.findIndex(([c, v], k) => c === 0 && v === 'VPORT' && pairs[k + 1][0] === 5)
  const end = pairs.findIndex(([c], k) => k > start && c === 0)
  return pairs.slice(start, end)
}

function feature3857(x: number, y: number) {
  // Longitude/latitude that land on round Web Mercator numbers keep the assertions exact.
  const lon = (x / 6378137) * (180 / Math.PI)
  const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI)
  return [lon, lat]
}

describe('exportDXF', () => {
  it('gives a single point its own extent, a unit view height and aspect 1', async () => {
    const { text, header, entities } = await dxfOf(exportDXF([mapFeature({ type: 'Point', coordinates: [116.5, 39.25] })]))
    expect(entities.map((e) => [e.type, e.layer])).toEqual([['POINT', '0']])
    expect(header.$ACADVER).toBe('AC1021')
    expect(header.$INSUNITS).toBe(0)
    expect(header.$PDMODE).toBe(35)
    expect(header.$PDSIZE).toBe(-2)
    expect(header.$EXTMIN).toMatchObject({ x: expect.closeTo(116.5, 9), y: expect.closeTo(39.25, 9), z: 0 })
    expect(header.$EXTMAX).toEqual(header.$EXTMIN)
    const vport = activeViewport(text)
    expect(vport.slice(0, 7).map(([c]) => c)).toEqual([0, 5, 330, 100, 100, 2, 70])
    // Returns the first pair with the code, which matters for repeated ones such as 100.
    const value = (code: number) => vport.find(([c]) => c === code)?.[1]
    expect(value(2)).toBe('*ACTIVE')
    expect(Number(value(12))).toBeCloseTo(116.5, 9)
    // A single point has an extent without width or height, so neither the view height nor the
    // aspect can come from its sides; both must be 1.
    expect(value(40)).toBe('1')
    expect(value(41)).toBe('1')
    expect(value(72)).toBe('1000')
    expect(vport[vport.length - 1]).toEqual([146, '0'])
    // The exact number of pairs makes a dropped or added group show even when its code is not
    // checked above.
    expect(vport).toHaveLength(53)
  })

  it('centres the viewport on the extent with height and aspect from its sides', async () => {
    const [a, b] = [feature3857(1000, 2000), feature3857(5000, 4000)]
    const { text } = await dxfOf(exportDXF([mapFeature({ type: 'MultiPoint', coordinates: [a, b] })], 'EPSG:3857'))
    const vport = activeViewport(text)
    const value = (code: number) => Number(vport.find(([c]) => c === code)?.[1])
    // The extent runs from 1000 to 5000 in x and from 2000 to 4000 in y, so its middle is (3000,
    // 3000).
    expect(value(12)).toBeCloseTo(3000, 6)
    expect(value(22)).toBeCloseTo(3000, 6)
    expect(value(40)).toBeCloseTo(5000, 6)
    // The aspect is width over height, 4000 / 2000.
    expect(value(41)).toBeCloseTo(2, 9)
  })

  // Each expected entry is the entity type, whether it is closed, and its vertex count. The hole
  // is given open with three positions and comes out with four, its start repeated. In the second
  // polygon the doubled (1,1) is written once, leaving three positions and the closing one, while
  // the ring with only (5,5) and (6,6) vanishes.
  it.each<[string, GeoJsonGeometry, [string, boolean | undefined, number][]]>([
    ['a polygon with a hole: two closed polylines', {
      type: 'Polygon',
      coordinates: [[[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]], [[0.2, 0.2], [0.4, 0.2], [0.4, 0.4]]],
    }, [['LWPOLYLINE', true, 5], ['LWPOLYLINE', true, 4]]],
    ['a ring back at its start with two distinct positions: nothing', {
      type: 'Polygon',
      coordinates: [[[0, 0], [1, 1], [1, 1], [2, 2]], [[5, 5], [6, 6], [6, 6], [5, 5]]],
    }, [['LWPOLYLINE', true, 4]]],
    ['a line reduced to one position: a point', { type: 'MultiLineString', coordinates: [[[3, 3], [3, 3]], [[0, 0], [1, 1]]] }, [['POINT', undefined, 0], ['LWPOLYLINE', undefined, 2]]],
  ])('%s', async (_label, geometry, expected) => {
    const { entities } = await dxfOf(exportDXF([mapFeature(geometry)]))
    // The closed flag is compared for polylines alone, and an entity without vertices, such as a
    // point, counts as 0.
    expect(entities.map((e) => [e.type, e.type === 'LWPOLYLINE' ? !!e.shape : undefined, e.vertices?.length ?? 0])).toEqual(
      expected.map(([type, closed, n]) => [type, type === 'LWPOLYLINE' ? closed === true : undefined, n]),
    )
  })

  it('draws every member of a geometry collection', async () => {
    const { entities } = await dxfOf(exportDXF([mapFeature({
      type: 'GeometryCollection',
      geometries: [
        { type: 'Point', coordinates: [1, 1] },
        { type: 'GeometryCollection', geometries: [{ type: 'LineString', coordinates: [[0, 0], [2, 2]] }] },
      ],
    })]))
    // The line sits in a collection inside the collection, so nesting has to be followed, and the
    // order of the members is kept.
    expect(entities.map((e) => e.type)).toEqual(['POINT', 'LWPOLYLINE'])
  })

  it('gives nothing after the alert when no geometry can be written', () => {
    // The export must run first, since the alert read on the next line is raised by it.
    expect(exportDXF([mapFeature({ type: 'GeometryCollection', geometries: [] })])).toBeNull()
    expect(takeAlert()).toBe(NO_EXPORT_DATA)
  })

  it('writes in parts the text the drawing writer gives when it holds every entity itself', async () => {
    // A point, a polygon with a hole and 30000 lines use both drawing callbacks below and make a
    // long text.
    const features = [
      mapFeature({ type: 'Point', coordinates: [116.5, 39.25] }),
      mapFeature({ type: 'Polygon', coordinates: [[[117, 30], [117.1, 30], [117.1, 30.1], [117, 30]], [[117.02, 30.02], [117.04, 30.02], [117.04, 30.04], [117.02, 30.02]]] }),
      ...Array.from({ length: 30000 }, (_, i) => mapFeature({ type: 'LineString', coordinates: [[115 + i / 1e4, 28], [115.1, 28.1 + i / 1e4]] })),
    ]
    const ours = await exportDXF(features, 'EPSG:4527')!.text()
    // The reference: the same drawing with the writer's own entity list and its own stringify.
    const prepared = prepareExportFeatures(features, 'EPSG:4527')
    const dxf = newDxfDrawing()
    // Measured on the prepared geometries, so the extent is in EPSG:4527 like the entities, not in
    // the degrees of the input.
    const extent = dxfExtent(prepared.map((f) => f.geometry))
    setDxfExtent(dxf, extent)
    for (const f of prepared) {
      drawDxfGeometry({
        point: (x, y) => void dxf.addPoint(x, y, 0),
        polyline: (vertices, closed) => void dxf.addLWPolyline(dxfVertices(vertices), { flags: dxfPolylineFlags(closed) }),
      }, f.geometry)
    }
    // The view has to be set before stringify, which writes the viewport along with everything
    // else.
    patchDxfViewport(dxf, dxfView(extent))
    // Compares the full text, so number formats, line ends and entity order must agree as well as
    // the shapes.
    expect(ours).toBe(dxf.stringify())
  })
})
