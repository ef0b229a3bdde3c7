// A map feature as the readers and writers see it: one geometry and a flat set of properties
// taken from a file. Files may use any key, "geometry" included, so the geometry must never share
// a key with a property; every reader and writer builds and reads features through here.
import Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'

/**
 * Where the geometry moves when a file has a property called "geometry". XML cannot carry a NUL
 * character at all, and a JSON key that does is met by the counter in `geometryNameFor`.
 */
export const GEOMETRY_ASIDE = '\u0000geometry'

/** The key to keep the geometry under: "geometry", unless the properties have that key themselves. */
export function geometryNameFor(properties: Record<string, unknown> | null | undefined): string {
  const has = (key: string) => !!properties && Object.prototype.hasOwnProperty.call(properties, key)
  if (!has('geometry')) return 'geometry'
  let name = GEOMETRY_ASIDE
  for (let n = 1; has(name); n++) name = GEOMETRY_ASIDE + n
  return name
}

/** A map feature with these properties, all of them kept as properties. */
export function buildMapFeature(
  geometry: Geometry | null,
  properties: Record<string, unknown> | null,
  id?: string | number,
): Feature<Geometry> {
  const feature = new Feature<Geometry>()
  const name = geometryNameFor(properties)
  if (name !== 'geometry') feature.setGeometryName(name)
  if (properties) feature.setProperties(properties, true)
  if (geometry) feature.setGeometry(geometry)
  if (id !== undefined) feature.setId(id)
  return feature
}

/** The feature's own properties, without its geometry whatever key that is kept under. */
export function readFeatureProperties(feature: Feature<Geometry>): Record<string, unknown> {
  const properties = { ...feature.getProperties() }
  delete properties[feature.getGeometryName()]
  return properties
}

/**
 * Lets copies that were built around other features' geometries go. A geometry holds a listener for
 * every feature that carries it, so an export's copies of the map's objects would otherwise live as
 * long as the objects do: each export would leave another copy of every object behind.
 */
export function releaseGeometries(features: readonly Feature<Geometry>[]): void {
  for (const feature of features) feature.setGeometry(undefined)
}
