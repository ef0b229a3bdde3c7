// Decoding of stored GeoJSON geometry texts for display. The geometry load worker runs the same
// code, so this module must stay free of DOM, map-engine and database imports.

export type StoredGeometryType = 'Point' | 'MultiPoint' | 'LineString' | 'MultiLineString' | 'Polygon' | 'MultiPolygon'

// Nested position lists: depth 0 is one position [x, y, ...].
export type NestedCoordinates = number[] | NestedCoordinates[]

export interface ParsedGeometry {
  geomType: StoredGeometryType
  coords4326: NestedCoordinates
  coords3857: NestedCoordinates
  stride: number
}

const EARTH_RADIUS = 6378137
const MAX_MERCATOR_LAT = 85.0511287798

/** How deep the coordinate arrays of each geometry type nest; exchange readers check against it too. */
export const COORDINATE_DEPTH: Readonly<Record<StoredGeometryType, number>> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
}

export function lonLatToMercator(position: number[]): number[] {
  const lon = position[0]
  const lat = Math.min(MAX_MERCATOR_LAT, Math.max(-MAX_MERCATOR_LAT, position[1]))
  const out = position.slice()
  out[0] = (EARTH_RADIUS * lon * Math.PI) / 180
  out[1] = EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))
  return out
}

export function lonLatToMercatorDeep(coordinates: NestedCoordinates, depth: number): NestedCoordinates {
  if (depth <= 0) return lonLatToMercator(coordinates as number[])
  return (coordinates as NestedCoordinates[]).map((c) => lonLatToMercatorDeep(c, depth - 1))
}

function strideOf(coordinates: unknown, depth: number): number {
  let level: unknown = coordinates
  for (let i = 0; i < depth; i++) {
    if (!Array.isArray(level) || level.length === 0) return 2
    level = level[0]
  }
  return Array.isArray(level) ? Math.min(Math.max(level.length, 2), 4) : 2
}

function geometryOf(parsed: unknown): { type: unknown; coordinates: unknown } | null {
  if (parsed === null || typeof parsed !== 'object') return null
  const obj = parsed as Record<string, unknown>
  let geometry: unknown = null
  if (obj.geometry !== undefined && obj.geometry !== null) geometry = obj.geometry
  else if ('type' in obj && 'coordinates' in obj) geometry = obj
  if (geometry === null || typeof geometry !== 'object') return null
  const g = geometry as Record<string, unknown>
  if (!g.type || !g.coordinates) return null
  return { type: g.type, coordinates: g.coordinates }
}

/** A stored geometry as written, before projection: its type, coordinates and stride. */
export interface StoredGeometry {
  geomType: StoredGeometryType
  coords4326: NestedCoordinates
  stride: number
}

/** Steps 1 to 3 and 5 of decoding: the stored geometry, or null when it cannot be drawn. */
export function readStoredGeometry(text: string): StoredGeometry | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  const geometry = geometryOf(parsed)
  if (!geometry) return null
  const geomType = geometry.type as StoredGeometryType
  if (!Object.prototype.hasOwnProperty.call(COORDINATE_DEPTH, geomType)) return null
  const coords4326 = geometry.coordinates as NestedCoordinates
  return { geomType, coords4326, stride: strideOf(coords4326, COORDINATE_DEPTH[geomType]) }
}

export function parseStoredGeometry(text: string): ParsedGeometry | null {
  const stored = readStoredGeometry(text)
  if (!stored) return null
  try {
    return { ...stored, coords3857: lonLatToMercatorDeep(stored.coords4326, COORDINATE_DEPTH[stored.geomType]) }
  } catch {
    // Coordinates nested shallower than the type says: not drawable.
    return null
  }
}
