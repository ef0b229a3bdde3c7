// The measure rows at the top of the object editor: a point's coordinate, a line's length, a
// polygon's perimeter and area, in the units and system the settings ask for.
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry } from 'ol/geom'
import type { AppSettings } from '../store/records'
import { lineLengthText, pointCoordinateText, polygonMeasureTexts } from '../services/format'

export interface ComputedRow {
  label: '坐标' | '长度' | '周长' | '面积'
  value: string
  copyValue: string
}

const format = new GeoJSON()

function readGeometry(geometryJson: string): Geometry | null {
  if (!geometryJson) return null
  try {
    // Longitude and latitude are projected to Web Mercator here, so the measuring functions
    // receive projected geometry. Parsing and building the geometry share one try, so broken JSON
    // and a shape without coordinates both end as null.
    return format.readGeometry(JSON.parse(geometryJson), { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' }) ?? null
  } catch {
    return null
  }
}

/**
 * Without settings the text isn't even parsed, as no unit or system could be chosen for the
 * result.
 */
export function computedRows(geometryJson: string, settings: AppSettings | null | undefined): ComputedRow[] {
  const geometry = settings ? readGeometry(geometryJson) : null
  if (!geometry || !settings) return []
  const rows: [ComputedRow['label'], string][] = []
  // A type with no case here, such as MultiPoint, leaves the list empty.
  switch (geometry.getType()) {
    case 'Point':
      rows.push(['坐标', pointCoordinateText(geometry, settings.crs, settings.coordinateFormat)])
      break
    case 'LineString':
    case 'MultiLineString':
      rows.push(['长度', lineLengthText(geometry, settings.lengthUnit, settings.crs)])
      break
    case 'Polygon':
    case 'MultiPolygon': {
      const texts = polygonMeasureTexts(geometry, settings.lengthUnit, settings.areaUnit, settings.crs)
      rows.push(['周长', texts.perimeter], ['面积', texts.area])
      break
    }
  }
  // A measure whose text came back empty loses its whole row, so a label never stands without a
  // value.
  return rows.filter(([, text]) => text).map(([label, text]) => ({ label, value: text, copyValue: text }))
}
