import proj4 from 'proj4'
import { register } from 'ol/proj/proj4'

/** One row of the CGCS2000 3-degree Gauss-Kruger zone table. */
export interface GaussKrugerZone {
  readonly code: string
  readonly zone: number
  readonly cm: number
  readonly city: string
}

const zoneCities: readonly string[] = [
  '拉萨', '西安', '兰州', '南宁', '昆明', '成都', '重庆', '贵阳',
  '长沙', '南昌', '福州', '台北', '北京', '沈阳', '哈尔滨', '长春',
]

/** Display order of every coordinate-system picker; the city is a label only, never a lookup key. */
export const cgcs2000Zones: readonly GaussKrugerZone[] = Object.freeze(
  zoneCities.map((city, i) => {
    const zone = 30 + i
    return Object.freeze({ code: `EPSG:${4518 + i}`, zone, cm: zone * 3, city })
  }),
)

const cgcs2000GeographicDef = '+proj=longlat +ellps=GRS80 +no_defs +type=crs'

export function gaussKrugerDefinition(zone: GaussKrugerZone): string {
  const falseEasting = zone.zone * 1000000 + 500000
  return `+proj=tmerc +lat_0=0 +lon_0=${zone.cm} +k=1 +x_0=${falseEasting} +y_0=0 +ellps=GRS80 +units=m +no_defs +type=crs`
}

let registered = false

/**
 * Defines the CGCS2000 systems with proj4 and hands every proj4 definition to OpenLayers.
 * Safe to call again; the work is done once per page.
 */
export function registerCoordinateSystems(): void {
  if (registered) return
  proj4.defs('EPSG:4490', cgcs2000GeographicDef)
  for (const zone of cgcs2000Zones) proj4.defs(zone.code, gaussKrugerDefinition(zone))
  register(proj4)
  registered = true
}

// Importing this module is enough: the map, dialogs and readers all rely on the codes existing.
registerCoordinateSystems()

/** The app's single proj4 instance, carrying the definitions above (the shapefile reader takes it). */
export { proj4 }

export interface CrsOption {
  readonly value: string
  readonly label: string
}

/** Leading options of the settings and export pickers, before the zone group. */
export const fixedCrsOptions: readonly CrsOption[] = Object.freeze([
  { value: 'EPSG:4326', label: 'WGS84 (EPSG:4326)' },
  { value: 'EPSG:4490', label: 'CGCS2000 / 地理坐标系 (EPSG:4490)' },
  { value: 'EPSG:3857', label: 'Web墨卡托 (EPSG:3857)' },
])

export const gaussKrugerGroupLabel = 'CGCS2000 / 3°带高斯-克吕格'

export function zoneOptionLabel(zone: GaussKrugerZone): string {
  return `${zone.code} Zone ${zone.zone} (${zone.city})`
}

export const zoneCrsOptions: readonly CrsOption[] = Object.freeze(
  cgcs2000Zones.map((zone) => ({ value: zone.code, label: zoneOptionLabel(zone) })),
)

export interface CrsName {
  readonly code: string
  readonly name: string
}

/** Code and name pairs of the import coordinate-system dialog. */
export const importCrsList: readonly CrsName[] = Object.freeze([
  { code: 'EPSG:4326', name: 'WGS84 / 地理坐标系' },
  { code: 'EPSG:4490', name: 'CGCS2000 / 地理坐标系' },
  { code: 'EPSG:3857', name: 'Web墨卡托' },
  ...cgcs2000Zones.map((zone) => ({ code: zone.code, name: `CGCS2000 / 3°带 Zone ${zone.zone} ${zone.city}` })),
])

/** How a detected code is shown: with its name in full-width parentheses, or bare when unknown. */
export function detectedCrsLabel(code: string): string {
  const entry = importCrsList.find((item) => item.code === code)
  return entry ? `${code}（${entry.name}）` : code
}
