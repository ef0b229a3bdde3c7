// The coordinate of the map centre in the user's system and format, with the ground height there.
import { transform } from 'ol/proj'
import { formatCoordinate } from '../../services/format'
import type { Workspace } from '../workspace'
import { queryElevation } from './elevation'

const GEOGRAPHIC = new Set(['EPSG:4326', 'EPSG:4490'])

export async function showCenterCoordinate(ws: Workspace): Promise<void> {
  const center = ws.mapView.value?.getView().getCenter()
  if (!center) return
  const { crs, coordinateFormat } = ws.appSettings
  const decimals = GEOGRAPHIC.has(crs) ? 8 : 4
  const coord = formatCoordinate(transform(center, 'EPSG:3857', crs), coordinateFormat, crs, decimals)
  const [lon, lat] = transform(center, 'EPSG:3857', 'EPSG:4326')
  const dialog = ws.search.centerCoordDialog
  Object.assign(dialog, { show: true, loading: true, coord, height: '', note: '' })
  const closings = ws.search.centerCoordClosings
  const result = await queryElevation(lon, lat, 2)
  // The user closed the dialog while the height was asked for: it stays closed.
  if (closings !== ws.search.centerCoordClosings) return
  Object.assign(dialog, {
    show: true,
    loading: false,
    coord,
    height: result.elev !== null ? `${result.elev.toFixed(2)} m` : '',
    note: result.elev !== null ? '' : result.reason || '未知原因',
  })
}

export function closeCenterCoordinate(ws: Workspace): void {
  ws.search.centerCoordDialog.show = false
  ws.search.centerCoordClosings++
}

/** What "复制全部" copies. */
export function centerCopyAllText(coord: string, height: string, note: string): string {
  const second = height ? `高度(海拔): ${height}` : `高度: 查询失败(${note || '未知原因'})`
  return `坐标: ${coord}\n${second}`
}
