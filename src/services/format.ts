/*
 * Turns coordinates, lengths and areas into the text shown to the user. The number formatters take
 * degrees or metres and do the unit conversion themselves. The geometry functions first check the
 * geometry's type, let ./measure convert or measure it in the system named by the code, and pass
 * the result to a number formatter. A geometry of another type gives empty text instead of an
 * error.
 */
import type { Coordinate } from 'ol/coordinate'
import type { Geometry, Point } from 'ol/geom'
import type { AreaUnit, CoordinateFormat, LengthUnit } from '../store/records'
import { isGeographicCrs, measureArea, measureLength, toSettingsCrs } from './measure'

/**
 * Degrees, minutes and seconds. The total is rounded to the seconds' decimals before it is split,
 * so 59.999" carries into the next minute instead of printing as 60.00".
 */
export function formatDms(angle: number, decimals = 2): string {
  // From here on everything counts in the smallest unit shown, hundredths of a second for 2
  // decimals, so the split below works on whole numbers.
  const scale = 10 ** decimals
  // 10°59'59.999" is 39599.999 seconds; times 100 and rounded that is 3960000, which splits into
  // 11°0'0.00".
  const total = Math.round(Math.abs(angle) * 3600 * scale)
  const perMinute = 60 * scale
  const perDegree = 3600 * scale
  const degrees = Math.floor(total / perDegree)
  const minutes = Math.floor((total % perDegree) / perMinute)
  const seconds = (total % perMinute) / scale
  // The rounded total decides too, so -1e-9 prints as 0°0'0.00" without a minus.
  const sign = angle < 0 && total > 0 ? '-' : ''
  return `${sign}${degrees}°${minutes}'${seconds.toFixed(decimals)}"`
}

/**
 * x then y. Degrees-minutes-seconds only mean something for a geographic system; planar metres stay
 * decimal whatever the format setting says.
 */
export function formatCoordinate(
  coordinate: Coordinate,
  format: CoordinateFormat,
  code: string,
  decimals = 4,
): string {
  const [x, y] = coordinate
  if (format === 'dms' && isGeographicCrs(code)) {
    const secondDecimals = decimals >= 6 ? 4 : 2
    return `${formatDms(x, secondDecimals)}, ${formatDms(y, secondDecimals)}`
  }
  return `${x.toFixed(decimals)}, ${y.toFixed(decimals)}`
}

export function formatLength(metres: number, unit: LengthUnit): string {
  return unit === 'km' ? `${(metres / 1000).toFixed(4)} km` : `${metres.toFixed(4)} m`
}

export function formatArea(squareMetres: number, unit: AreaUnit): string {
  switch (unit) {
    case 'km2':
      return `${(squareMetres / 1000000).toFixed(4)} km²`
    case 'ha':
      return `${(squareMetres / 10000).toFixed(4)} 公顷`
    case 'mu':
      // One mu is 10000 / 15 square metres, so 10000 m² gives 15 亩.
      return `${(squareMetres * 0.0015).toFixed(4)} 亩`
    default:
      return `${squareMetres.toFixed(4)} m²`
  }
}

export function pointCoordinateText(geometry: Geometry, code: string, format: CoordinateFormat): string {
  // The type check is what makes the cast below hold.
  if (geometry.getType() !== 'Point') return ''
  return formatCoordinate(toSettingsCrs((geometry as Point).getCoordinates(), code), format, code, 4)
}

export function lineLengthText(geometry: Geometry, lengthUnit: LengthUnit, code: string): string {
  const type = geometry.getType()
  if (type !== 'LineString' && type !== 'MultiLineString') return ''
  return formatLength(measureLength(geometry, code), lengthUnit)
}

export interface PolygonMeasureTexts {
  perimeter: string
  area: string
}

export function polygonMeasureTexts(
  geometry: Geometry,
  lengthUnit: LengthUnit,
  areaUnit: AreaUnit,
  code: string,
): PolygonMeasureTexts {
  const type = geometry.getType()
  // Both fields are present even here, so a caller can show them without a check.
  if (type !== 'Polygon' && type !== 'MultiPolygon') return { perimeter: '', area: '' }
  return {
    perimeter: formatLength(measureLength(geometry, code), lengthUnit),
    area: formatArea(measureArea(geometry, code), areaUnit),
  }
}
