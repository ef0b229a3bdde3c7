// A photo taken with no object open becomes a camera point at the map centre: named by the photo's
// title, drawn with the camera icon, with the note and the user's own items as attributes.
import Point from 'ol/geom/Point'
import type { Coordinate } from 'ol/coordinate'
import type { FeatureStyle, WatermarkItem } from '../store/records'
import { renderMarkerIcon } from '../services/markerIcons'
import { addFeatureObjects, defaultStyleFor, newFeatureObject, saveFeature } from '../workspace/features/features'
import { refreshFeatureStyles } from '../workspace/overlay/overlay'
import { getTargetFolderId } from '../workspace/tree/treeModel'
import type { Workspace } from '../workspace/workspace'
import { isCustomItem } from './cameraSettings'

const CAMERA_COLOUR = '#333333'

function cameraStyle(ws: Workspace): { style: FeatureStyle; withLogo: boolean } {
  const base = defaultStyleFor(ws, 'point')
  try {
    return { style: { ...base, color: CAMERA_COLOUR, iconName: 'camera', iconUrl: renderMarkerIcon('camera', CAMERA_COLOUR, 64) }, withLogo: true }
  } catch (err) {
    console.warn('[拍照] 生成相机图标失败，回退圆点:', err)
  }
  const style: FeatureStyle = { ...base, color: CAMERA_COLOUR, iconName: 'circle' }
  try {
    style.iconUrl = renderMarkerIcon('circle', CAMERA_COLOUR, 64)
  } catch {
    delete style.iconUrl
  }
  return { style, withLogo: false }
}

/**
 * Adds and stores the point; fails when it could not be stored (it stays on the map then, like any
 * object whose save failed, and its photo stays attached to it).
 */
export async function createCameraPoint(
  ws: Workspace,
  centre: Coordinate,
  featureId: string,
  title: string,
  note: string,
  items: WatermarkItem[],
  inputs: Record<string, string>,
): Promise<void> {
  const { style, withLogo } = cameraStyle(ws)
  // Built from entries: a label the user typed is a key like any other, never a property of the object itself.
  const entries: [string, string][] = Object.entries(ws.defaultStyles.pointAttributes ?? {})
  if (withLogo) entries.push(['logo', '相机'])
  if (note) entries.push(['备注', note])
  for (const item of items) {
    const value = typeof inputs[item.id] === 'string' ? inputs[item.id].trim() : ''
    if (isCustomItem(item) && value) entries.push([item.label, value])
  }
  const created = newFeatureObject(new Point([centre[0], centre[1]]), {
    id: featureId,
    name: title,
    type: 'point',
    style,
    attributes: Object.fromEntries(entries),
    folderId: getTargetFolderId(ws),
  })
  created.mapFeature.set('name', title)
  addFeatureObjects(ws, [created])
  refreshFeatureStyles(ws, [created.entry.id])
  await saveFeature(ws, created.mapFeature, created.entry)
}
