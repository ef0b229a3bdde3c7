// The feature model: entries, their map features and stored records, new objects from drawn
// geometries. The start-up load lives in featureLoader.ts.
import Feature from 'ol/Feature'
import { Style } from 'ol/style'
import { LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon, type Geometry } from 'ol/geom'
import type { GeometryLayout } from 'ol/geom/Geometry'
import { putFeature, newId } from '../../store/db'
import { plainCopy, type Attributes, type FeatureRecord, type FeatureStyle, type FeatureType } from '../../store/records'
import type { ParsedGeometry } from '../../store/storedGeometry'
import { showToast } from '../../services/toast'
import { getTargetFolderId, markTreeChanged, rawNodes } from '../tree/treeModel'
import { buildFeatureStyle } from './featureStyle'
import { upsertOverlayFeature, upsertOverlayFeatures } from '../overlay/overlay'
import type { FeatureEntry, MapFeature, TreeNode, Workspace } from '../workspace'

export { getMapFeature } from './mapFeature'

/** The word of each type in automatic names and titles. */
export const TYPE_WORDS: Record<FeatureType, string> = { point: '点', line: '线', polygon: '面' }

export function toMapGeometry(parsed: ParsedGeometry): Geometry | null {
  const layout: GeometryLayout = parsed.stride === 2 ? 'XY' : parsed.stride === 3 ? 'XYZ' : 'XYZM'
  const c = parsed.coords3857 as never
  switch (parsed.geomType) {
    case 'Point':
      return new Point(c, layout)
    case 'MultiPoint':
      return new MultiPoint(c, layout)
    case 'LineString':
      return new LineString(c, layout)
    case 'MultiLineString':
      return new MultiLineString(c, layout)
    case 'Polygon':
      return new Polygon(c, layout)
    case 'MultiPolygon':
      return new MultiPolygon(c, layout)
    default:
      return null
  }
}

export function toFeatureRecord(ws: Workspace, mapFeature: MapFeature, entry: FeatureEntry): FeatureRecord {
  const geometry = mapFeature.getGeometry()
  const properties = { ...mapFeature.getProperties() }
  delete properties[mapFeature.getGeometryName()]
  // Written by hand so the key order is fixed: type, geometry, properties, id.
  const feature = {
    type: 'Feature',
    geometry: geometry
      ? ws.geoJsonFormat.writeGeometryObject(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
      : null,
    properties: Object.keys(properties).length > 0 ? properties : null,
    id: entry.id,
  }
  const record: FeatureRecord = {
    id: entry.id,
    geojson: JSON.stringify(feature),
    name: entry.name,
    type: entry.type,
    style: plainCopy(entry.style),
    attributes: plainCopy(entry.attributes),
    folderId: entry.folderId,
    createdAt: Date.now(),
    visible: entry.visible,
  }
  if (entry.order !== undefined) record.order = entry.order
  return record
}

export async function saveFeature(ws: Workspace, mapFeature: MapFeature, entry: FeatureEntry): Promise<void> {
  const record = toFeatureRecord(ws, mapFeature, entry)
  entry.geojson = record.geojson
  await putFeature(record)
  // Attribute search and other list views follow saves through the tree version.
  markTreeChanged(ws)
}

export function defaultStyleFor(ws: Workspace, type: string): FeatureStyle {
  const d = ws.defaultStyles
  if (type === 'point') return { ...d.pointStyle }
  if (type === 'line') return { ...d.lineStyle }
  return { ...d.polygonStyle }
}

/** A copy of the type's default attributes, by the same rule as `defaultStyleFor`. */
export function defaultAttributesFor(ws: Workspace, type: string): Attributes {
  const d = ws.defaultStyles
  if (type === 'point') return { ...d.pointAttributes }
  if (type === 'line') return { ...d.lineAttributes }
  return { ...d.polygonAttributes }
}

export function applyFeatureStyle(mapFeature: MapFeature, style: FeatureStyle, type: FeatureType): void {
  mapFeature.setStyle(buildFeatureStyle(style, type))
}

/** The engine style an entry's map feature carries: its own style, or nothing drawn when hidden. */
export function applyEntryStyle(mapFeature: MapFeature, entry: FeatureEntry): void {
  if (entry.visible === false) mapFeature.setStyle(new Style())
  else applyFeatureStyle(mapFeature, entry.style, entry.type)
}

function drawTypeToType(drawType: string): FeatureType {
  return drawType === 'Point' ? 'point' : drawType === 'LineString' ? 'line' : 'polygon'
}

/** What a caller decides about a new object; the rest is filled in the same way for every one. */
export interface NewFeatureFields {
  /** A fresh id when none is given. */
  id?: string
  name: string
  type: FeatureType
  style: FeatureStyle
  attributes: Attributes
  folderId: string
  visible?: boolean
  order?: number
}

/** A new object in the three forms the workspace keeps, not yet entered anywhere. */
export interface NewFeature {
  mapFeature: MapFeature
  entry: FeatureEntry
  node: TreeNode
}

/**
 * Builds a new object around a geometry or an existing map feature (which takes the id): its
 * entry, and its tree node stamped with the creation time so it sorts after its older siblings
 * until it gets an order. Every new object is made here: drawn, copied, split, imported, photo.
 */
export function newFeatureObject(geometry: Geometry | MapFeature, fields: NewFeatureFields): NewFeature {
  const id = fields.id || newId()
  const mapFeature: MapFeature = geometry instanceof Feature ? geometry : new Feature<Geometry>(geometry)
  mapFeature.setId(id)
  const visible = fields.visible !== false
  const entry: FeatureEntry = {
    id,
    name: fields.name,
    type: fields.type,
    visible,
    style: fields.style,
    attributes: fields.attributes,
    folderId: fields.folderId,
    geojson: '',
  }
  const node: TreeNode = {
    id,
    name: fields.name,
    nodeType: 'feature',
    parentId: fields.folderId,
    type: fields.type,
    visible,
    createdAt: Date.now(),
  }
  if (fields.order !== undefined) {
    entry.order = fields.order
    node.order = fields.order
  }
  applyEntryStyle(mapFeature, entry)
  return { mapFeature, entry, node }
}

/**
 * Enters new objects in `featureSource`, `featureRecords` and `treeNodes` at once (map features in
 * one call, the tree announced once). With `overlay` true each is put into the overlay data and
 * the renderer refreshed once; bulk callers that rebuild the overlay themselves pass false.
 */
export function addFeatureObjects(ws: Workspace, objects: readonly NewFeature[], overlay = true): void {
  if (objects.length === 0) return
  ws.featureSource.value.addFeatures(objects.map((o) => o.mapFeature))
  const nodes = rawNodes(ws)
  for (const { entry, node } of objects) {
    ws.featureRecords.set(entry.id, entry)
    nodes.push(node)
  }
  markTreeChanged(ws)
  if (!overlay) return
  upsertOverlayFeatures(
    ws,
    objects.map(({ entry }) => entry.id),
  )
}

export function addDrawnFeature(ws: Workspace, mapFeature: MapFeature, drawType: string, id?: string): string {
  const type = drawTypeToType(drawType)
  const created = newFeatureObject(mapFeature, {
    id,
    name: `${TYPE_WORDS[type]} ${ws.nameCounters[type]++}`,
    type,
    style: defaultStyleFor(ws, type),
    attributes: defaultAttributesFor(ws, type),
    folderId: getTargetFolderId(ws),
  })
  const { entry } = created
  addFeatureObjects(ws, [created], false)
  // The object stays on the map either way; the user must learn it was not kept.
  saveFeature(ws, created.mapFeature, entry).catch((error) => {
    console.error('[要素] 保存新对象失败', entry.id, error)
    showToast(`「${entry.name}」保存失败，重启后将丢失`)
  })
  upsertOverlayFeature(ws, entry.id)
  return entry.id
}
