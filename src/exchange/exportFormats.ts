// The formats of the export dialog and the names their files get.

export const NO_EXPORT_DATA = '没有可导出的数据'

export type ExportFormat = 'geojson' | 'kml' | 'dxf' | 'shp' | 'csv'

export const EXPORT_FORMATS: readonly { value: ExportFormat; label: string }[] = Object.freeze([
  { value: 'geojson', label: 'GeoJSON' },
  { value: 'kml', label: 'KML' },
  { value: 'dxf', label: 'DXF' },
  { value: 'shp', label: 'SHP' },
  { value: 'csv', label: 'CSV' },
])

/** "lanqi_export", a point and the extension: zip for shapefiles, else the format. */
export function exportFileName(format: ExportFormat): string {
  return `lanqi_export.${format === 'shp' ? 'zip' : format}`
}
