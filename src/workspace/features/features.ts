// The feature model: entries, their map features and stored records, new objects from drawn
// geometries. The start-up load lives in featureLoader.ts.
import { Style } from 'ol/style'
import { LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon, type Geometry } from 'ol/geom'
import type { GeometryLayout } from 'ol/geom/Geometry'
import { putFeature, newId } from '../../store/db'
import { plainCopy, ROOT_FOLDER_ID, type FeatureRecord, type FeatureStyle, type FeatureType } from '../../store/records'
import type { ParsedGeometry } from '../../store/storedGeometry'
import { showToast } from '../../services/toast'
import { getTargetFolderId, markTreeChanged, rawNodes } from '../tree/treeModel'
import { buildFeatureStyle } from './featureStyle'
import { upsertOverlayFeature } from '../overlay/overlay'
import type { FeatureEntry, MapFeature, TreeNode, Workspace } from '../workspace'

export { getMapFeature } from './mapFeature'


const TYPE_WORDS: Record<FeatureType, string> = { point: '点', line: '线', polygon: '面' }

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

export function addDrawnFeature(ws: Workspace, mapFeature: MapFeature, drawType: string, id?: string): string {
  const featureId = id || newId()
  mapFeature.setId(featureId)
  ws.featureSource.value.addFeature(mapFeature)
  const type = drawTypeToType(drawType)
  const style = defaultStyleFor(ws, type)
  applyFeatureStyle(mapFeature, style, type)
  const name = `${TYPE_WORDS[type]} ${ws.nameCounters[type]++}`
  const folderId = getTargetFolderId(ws)
  const d = ws.defaultStyles
  const attributes = { ...(type === 'point' ? d.pointAttributes : type === 'line' ? d.lineAttributes : d.polygonAttributes) }
  const entry: FeatureEntry = { id: featureId, name, type, visible: true, style, attributes, folderId, geojson: '' }
  ws.featureRecords.set(featureId, entry)
  const node: TreeNode = { id: featureId, name, nodeType: 'feature', parentId: folderId, type, visible: true, createdAt: Date.now() }
  rawNodes(ws).push(node)
  markTreeChanged(ws)
  // The object stays on the map either way; the user must learn it was not kept.
  saveFeature(ws, mapFeature, entry).catch((error) => {
    console.error('[要素] 保存新对象失败', featureId, error)
    showToast(`「${name}」保存失败，重启后将丢失`)
  })
  upsertOverlayFeature(ws, featureId)
  return featureId
}
