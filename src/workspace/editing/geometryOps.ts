// Polygon intersection and split, on EPSG:4326 longitude/latitude GeoJSON geometries.
// JSTS is heavy, so it is only loaded the first time one of these runs.
import type { Geometry as GeoJsonGeometry, LineString, MultiPolygon, Polygon, Position } from 'geojson'

type Jsts = {
  reader: { read(g: object): JstsTypes.Geometry }
  writer: { write(g: JstsTypes.Geometry): { type: string; coordinates: unknown } }
  Coordinate: new (x: number, y: number) => JstsTypes.Coordinate
  Polygonizer: new () => {
    add(g: JstsTypes.Geometry): void
    getPolygons(): { toArray(): JstsTypes.Geometry[] }
  }
}

let jstsPromise: Promise<Jsts> | null = null

function loadJsts(): Promise<Jsts> {
  jstsPromise ??= (async () => {
    await import('jsts/org/locationtech/jts/monkey.js')
    const [{ default: GeoJSONReader }, { default: GeoJSONWriter }, { default: Coordinate }, { default: Polygonizer }] =
      await Promise.all([
        import('jsts/org/locationtech/jts/io/GeoJSONReader.js'),
        import('jsts/org/locationtech/jts/io/GeoJSONWriter.js'),
        import('jsts/org/locationtech/jts/geom/Coordinate.js'),
        import('jsts/org/locationtech/jts/operation/polygonize/Polygonizer.js'),
      ])
    return { reader: new GeoJSONReader(), writer: new GeoJSONWriter(), Coordinate, Polygonizer }
  })()
  return jstsPromise
}

export type PolygonalGeometry = Polygon | MultiPolygon

/** Drops heights and measures: the map and the overlay take plain x/y pairs. */
function to2d(geom: { type: string; coordinates: unknown }): PolygonalGeometry {
  const strip = (c: unknown): unknown =>
    Array.isArray(c) && typeof c[0] === 'number' ? [c[0], c[1]] : (c as unknown[]).map(strip)
  return { type: geom.type, coordinates: strip(geom.coordinates) } as PolygonalGeometry
}

function polygonalParts(g: JstsTypes.Geometry): JstsTypes.Geometry[] {
  const type = g.getGeometryType()
  if (type === 'Polygon') return g.isEmpty() ? [] : [g]
  if (type === 'MultiPolygon' || type === 'GeometryCollection') {
    const parts: JstsTypes.Geometry[] = []
    for (let i = 0; i < g.getNumGeometries(); i++) parts.push(...polygonalParts(g.getGeometryN(i)))
    return parts
  }
  return []
}

/**
 * The overlay intersection of the object with the drawn polygon. Only the polygonal parts of the
 * result count: touching along an edge or at a point yields lines or points, and a polygon object
 * must never be stored with such a geometry. Null when nothing polygonal remains.
 * Throws `Error('求交集失败')` when the library cannot compute it (e.g. a self-crossing sketch).
 */
export async function intersectPolygons(
  objectGeometry: GeoJsonGeometry,
  drawnGeometry: GeoJsonGeometry,
): Promise<PolygonalGeometry | null> {
  const jsts = await loadJsts()
  let parts: JstsTypes.Geometry[]
  try {
    const a = jsts.reader.read(objectGeometry)
    const b = jsts.reader.read(drawnGeometry)
    // An invalid input makes the overlay either throw or return nonsense; both are a failure.
    if (!a.isValid() || !b.isValid()) throw new Error('invalid polygon')
    parts = polygonalParts(a.intersection(b)).filter((p) => p.getArea() > 0)
  } catch (err) {
    throw new Error('求交集失败', { cause: err })
  }
  if (parts.length === 0) return null
  const factory = parts[0].getFactory()
  const result = parts.length === 1 ? parts[0] : factory.createMultiPolygon(parts)
  return to2d(jsts.writer.write(result))
}

function ringLines(polygon: JstsTypes.Geometry): JstsTypes.Geometry[] {
  const lines: JstsTypes.Geometry[] = []
  for (const part of polygonalParts(polygon)) {
    const p = part as JstsTypes.Polygon
    const factory = p.getFactory()
    lines.push(factory.createLineString(p.getExteriorRing().getCoordinates()))
    for (let i = 0; i < p.getNumInteriorRing(); i++) {
      lines.push(factory.createLineString(p.getInteriorRingN(i).getCoordinates()))
    }
  }
  return lines
}

/**
 * Where a cut line ends inside the polygon, carry that end along its last segment up to the
 * boundary, so a cut drawn slightly short still separates the pieces. Ends outside stay as drawn:
 * pushing them further could run into another arm of a concave outline.
 */
function lengthenCutLine(jsts: Jsts, polygon: JstsTypes.Geometry, line: Position[]): Position[] {
  if (line.length < 2) return line
  const factory = polygon.getFactory()
  const env = polygon.getEnvelopeInternal()
  const reach = 2 * Math.hypot(env.getMaxX() - env.getMinX(), env.getMaxY() - env.getMinY()) || 1
  const boundary = polygon.getBoundary()
  const extendEnd = (end: Position, previous: Position): Position | null => {
    const point = factory.createPoint(new jsts.Coordinate(end[0], end[1]))
    if (!polygon.contains(point)) return null
    const dx = end[0] - previous[0]
    const dy = end[1] - previous[1]
    const len = Math.hypot(dx, dy)
    if (len === 0) return null
    const far: Position = [end[0] + (dx / len) * reach, end[1] + (dy / len) * reach]
    const ray = factory.createLineString([new jsts.Coordinate(end[0], end[1]), new jsts.Coordinate(far[0], far[1])])
    let best: Position | null = null
    let bestDist = Infinity
    for (const c of ray.intersection(boundary).getCoordinates()) {
      const d = Math.hypot(c.x - end[0], c.y - end[1])
      if (d > 0 && d < bestDist) {
        bestDist = d
        best = [c.x, c.y]
      }
    }
    return best
  }
  const head = extendEnd(line[0], line[1])
  const tail = extendEnd(line[line.length - 1], line[line.length - 2])
  return [...(head ? [head] : []), ...line, ...(tail ? [tail] : [])]
}

/**
 * Splits a polygon by a cut line. Pieces are the faces of the noded ring-and-cut network that lie
 * inside the polygon (holes and gaps of concave outlines are never pieces), largest first.
 * Fewer than two pieces means the line did not cut across.
 */
export async function splitPolygon(objectGeometry: GeoJsonGeometry, cutLine: LineString): Promise<Polygon[]> {
  const jsts = await loadJsts()
  const polygon = jsts.reader.read(objectGeometry)
  const cut = lengthenCutLine(jsts, polygon, cutLine.coordinates.map((c) => [c[0], c[1]]))
  const factory = polygon.getFactory()
  const lines = [
    ...ringLines(polygon),
    factory.createLineString(cut.map((c) => new jsts.Coordinate(c[0], c[1]))),
  ]
  const noded = factory.createMultiLineString(lines).union()
  const polygonizer = new jsts.Polygonizer()
  polygonizer.add(noded)
  return polygonizer
    .getPolygons()
    .toArray()
    .filter((face) => !face.isEmpty() && face.getArea() > 0 && polygon.contains(face.getInteriorPoint()))
    .sort((a, b) => b.getArea() - a.getArea())
    .map((face) => to2d(jsts.writer.write(face)) as Polygon)
}

const SPLIT_SUFFIX = /-切割\d*$/

/** A piece split again counts from "-切割1" on the same base name. */
export function splitBaseName(name: string): string {
  return name.replace(SPLIT_SUFFIX, '')
}

export function splitPieceName(baseName: string, index: number): string {
  return `${baseName}-切割${index}`
}
