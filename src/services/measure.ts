import type { Coordinate } from 'ol/coordinate'
import type { Geometry, MultiLineString, MultiPolygon, Polygon } from 'ol/geom'
import LineString from 'ol/geom/LineString'
import { getTransform, transform } from 'ol/proj'
import { getArea, getLength } from 'ol/sphere'
import './crs'

const mapProjection = 'EPSG:3857'

export function isGeographicCrs(code: string): boolean {
  return code === 'EPSG:4326' || code === 'EPSG:4490'
}

/** A map coordinate in the settings' system; an unknown code or a failed conversion keeps it as it is. */
export function toSettingsCrs(coordinate: Coordinate, code: string): Coordinate {
  try {
    const out = transform(coordinate, mapProjection, code)
    return Number.isFinite(out[0]) && Number.isFinite(out[1]) ? out : coordinate
  } catch {
    return coordinate
  }
}

function toCode(coords: Coordinate[], code: string): Coordinate[] {
  // An unknown code measures in map units, as toSettingsCrs shows map coordinates for it.
  const convert = getTransform(mapProjection, code)
  return convert ? coords.map((c) => convert(c.slice(0, 2))) : coords
}

const toLonLat = (c: Coordinate) => transform(c, mapProjection, 'EPSG:4326')

/**
 * True when the side between two map coordinates spans more than half the globe in longitude: it
 * crosses the 180° meridian, and a planar system would measure it the long way round the world.
 */
function crossesAntimeridian(a: Coordinate, b: Coordinate): boolean {
  return Math.abs(toLonLat(a.slice(0, 2))[0] - toLonLat(b.slice(0, 2))[0]) > 180
}

function planarLength(coords: Coordinate[], code: string): number {
  const pts = toCode(coords, code)
  let sum = 0
  for (let i = 1; i < pts.length; i++) {
    // Such a side has one length whatever the setting: the short way, on the sphere.
    if (crossesAntimeridian(coords[i - 1], coords[i])) sum += getLength(new LineString([coords[i - 1], coords[i]]))
    else sum += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1])
  }
  return sum
}

/** Shoelace area of a closed ring (last coordinate equal to the first). */
function shoelace(ring: Coordinate[]): number {
  const n = ring.length - 1
  if (n < 3) return 0
  let sum = 0
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n
    sum += ring[i][0] * ring[j][1] - ring[j][0] * ring[i][1]
  }
  return Math.abs(sum) / 2
}

function exteriorLength(rings: Coordinate[][], code: string): number {
  const outer = rings[0]
  if (!outer || outer.length < 2) return 0
  return isGeographicCrs(code) ? getLength(new LineString(outer)) : planarLength(outer, code)
}

/** Metres along a line, or around a polygon's exterior rings (holes never add to a perimeter). */
export function measureLength(geometry: Geometry, code: string): number {
  switch (geometry.getType()) {
    case 'LineString': {
      const line = geometry as LineString
      return isGeographicCrs(code) ? getLength(line) : planarLength(line.getCoordinates(), code)
    }
    case 'Polygon':
      return exteriorLength((geometry as Polygon).getCoordinates(), code)
    case 'MultiLineString': {
      if (isGeographicCrs(code)) return getLength(geometry)
      return (geometry as MultiLineString).getCoordinates().reduce((sum, line) => sum + planarLength(line, code), 0)
    }
    case 'MultiPolygon':
      return (geometry as MultiPolygon).getCoordinates().reduce((sum, rings) => sum + exteriorLength(rings, code), 0)
    default:
      return 0
  }
}

function planarPolygonArea(rings: Coordinate[][], code: string): number {
  if (!rings[0]) return 0
  const [outer, ...holes] = rings.map((ring) => shoelace(toCode(ring, code)))
  return Math.max(0, holes.reduce((area, hole) => area - hole, outer))
}

/** Square metres of a polygon or multi-polygon, holes subtracted; 0 for every other type. */
export function measureArea(geometry: Geometry, code: string): number {
  const type = geometry.getType()
  if (type !== 'Polygon' && type !== 'MultiPolygon') return 0
  if (isGeographicCrs(code)) return getArea(geometry)
  const polygons =
    type === 'Polygon' ? [(geometry as Polygon).getCoordinates()] : (geometry as MultiPolygon).getCoordinates()
  return polygons.reduce((sum, rings) => sum + planarPolygonArea(rings, code), 0)
}
