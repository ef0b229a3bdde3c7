// The shared objects of a feature share, built from the workspace entries and their attachments.
import { isObject } from '../services/isObject'
import { getFeatureAttachments } from '../store/db'
import { getMapFeature } from '../workspace/features/mapFeature'
import { folderPathOf } from '../workspace/tree/treeModel'
import type { Workspace } from '../workspace/workspace'
import { attachmentDisplayName, hasFileContent } from './shareAttachments'
import { shareProperties, type ShareFeature } from './shareFile'

/** The geometry of a stored GeoJSON text (a Feature, or a bare geometry), or null. */
function storedGeometry(text: string): Record<string, unknown> | null {
  // Without stored text the caller falls back to the geometry on the map; text that is broken or
  // has no usable geometry ends the same way, as null.
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!isObject(parsed)) return null
    const geometry = parsed.type === 'Feature' ? parsed.geometry : parsed
    return isObject(geometry) && typeof geometry.type === 'string' ? geometry : null
  } catch {
    return null
  }
}

function mapGeometry(ws: Workspace, id: string): Record<string, unknown> | null {
  const geometry = getMapFeature(ws, id)?.getGeometry()
  if (!geometry) return null
  // The map works in EPSG:3857, while the share states EPSG:4326 in _crs, so the coordinates are
  // converted. The clone keeps the drawn geometry out of it.
  const written = ws.geoJsonFormat.writeGeometryObject(geometry.clone(), { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
  return written as unknown as Record<string, unknown>
}

/**
 * A failed read gives an empty list, so the object is still shared, only without attachment names.
 */
async function attachmentNames(featureId: string): Promise<string[]> {
  try {
    return (await getFeatureAttachments(featureId)).filter(hasFileContent).map((r) => attachmentDisplayName(r, ''))
  } catch {
    return []
  }
}

/**
 * Keeps the order of the ids, but the result can be shorter: an id without a record, without a
 * geometry or with an error is left out, and the rest still go through.
 */
export async function buildShareFeatures(ws: Workspace, featureIds: readonly string[]): Promise<ShareFeature[]> {
  const out: ShareFeature[] = []
  for (const id of featureIds) {
    const entry = ws.featureRecords.get(id)
    if (!entry) continue
    try {
      const geometry = storedGeometry(entry.geojson) ?? mapGeometry(ws, id)
      if (!geometry) continue
      const properties = shareProperties({
        attributes: entry.attributes ?? {},
        id: entry.id,
        name: entry.name,
        style: entry.style,
        folderPath: folderPathOf(ws, entry.folderId),
        attachmentNames: (await attachmentNames(id)).filter((n) => n !== ''),
      })
      // The clone gives the share a geometry of its own; a value that cannot be cloned throws here
      // and skips this object alone.
      out.push({ type: 'Feature', geometry: structuredClone(geometry), properties })
    } catch (err) {
      console.warn('[分享] 跳过无法分享的对象', id, err instanceof Error ? err.message : '')
    }
  }
  return out
}
