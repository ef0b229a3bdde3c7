// Read features as they cross from the import's parse worker to the page: each geometry as its
// type, layout and flat coordinates (already in EPSG:3857), the properties as they are. A geometry
// the store could not load back (none, a collection) crosses as none. Worker-safe: no DOM.
import Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import type { GeometryLayout } from 'ol/geom/Geometry'
import LineString from 'ol/geom/LineString'
import MultiLineString from 'ol/geom/MultiLineString'
import MultiPoint from 'ol/geom/MultiPoint'
import MultiPolygon from 'ol/geom/MultiPolygon'
import Point from 'ol/geom/Point'
import Polygon from 'ol/geom/Polygon'

export interface TransferGeometry {
  type: 'Point' | 'MultiPoint' | 'LineString' | 'MultiLineString' | 'Polygon' | 'MultiPolygon'
  layout: GeometryLayout
  flat: number[]
  ends?: number[]
  endss?: number[][]
}

export interface TransferFeature {
  id?: string | number
  geometryName: string
  geometry: TransferGeometry | null
  properties: Record<string, unknown>
}

/** Features per message: each message is deserialised in one task of the page. */
export const TRANSFER_BATCH = 2000

function encodeGeometry(geometry: Geometry | undefined): TransferGeometry | null {
  if (!geometry) return null
  const g = geometry as Geometry & {
    getLayout?(): GeometryLayout
    getFlatCoordinates?(): number[]
    getEnds?(): number[]
    getEndss?(): number[][]
  }
  const type = geometry.getType()
  if (!g.getFlatCoordinates || !g.getLayout) return null
  switch (type) {
    case 'Point':
    case 'MultiPoint':
    case 'LineString':
      return { type, layout: g.getLayout(), flat: g.getFlatCoordinates() }
    case 'MultiLineString':
    case 'Polygon':
      return { type, layout: g.getLayout(), flat: g.getFlatCoordinates(), ends: g.getEnds!() }
    case 'MultiPolygon':
      return { type, layout: g.getLayout(), flat: g.getFlatCoordinates(), endss: g.getEndss!() }
    default:
      return null
  }
}

function decodeGeometry(g: TransferGeometry): Geometry {
  switch (g.type) {
    case 'Point':
      return new Point(g.flat, g.layout)
    case 'MultiPoint':
      return new MultiPoint(g.flat, g.layout)
    case 'LineString':
      return new LineString(g.flat, g.layout)
    case 'MultiLineString':
      return new MultiLineString(g.flat, g.layout, g.ends)
    case 'Polygon':
      return new Polygon(g.flat, g.layout, g.ends)
    case 'MultiPolygon':
      return new MultiPolygon(g.flat, g.layout, g.endss)
  }
}

export function encodeFeature(feature: Feature<Geometry>): TransferFeature {
  const geometryName = feature.getGeometryName()
  const properties = { ...feature.getProperties() }
  delete properties[geometryName]
  const out: TransferFeature = { geometryName, geometry: encodeGeometry(feature.getGeometry()), properties }
  const id = feature.getId()
  if (id !== undefined) out.id = id
  return out
}

export function decodeFeature(t: TransferFeature): Feature<Geometry> {
  const feature = new Feature<Geometry>()
  if (t.geometryName !== 'geometry') feature.setGeometryName(t.geometryName)
  feature.setProperties(t.properties, true)
  if (t.geometry) feature.setGeometry(decodeGeometry(t.geometry))
  if (t.id !== undefined) feature.setId(t.id)
  return feature
}
