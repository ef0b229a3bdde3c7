// A page built from src/exchange/ for the browser tests of the exchange formats: Chromium's own
// XML parser and serializer (the phone's WebView has the same), which the unit tests' DOM lacks.
import Feature from 'ol/Feature'
import GeoJSON from 'ol/format/GeoJSON'
import KML from 'ol/format/KML'
import type { Geometry } from 'ol/geom'
import { transform } from 'ol/proj'
import { parseKML } from '../../src/exchange/kmlReader'
import { exportKML } from '../../src/exchange/kmlWriter'
import { prepareExportFeatures } from '../../src/exchange/exportFeatures'
import { buildMapFeature, readFeatureProperties } from '../../src/exchange/exchangeFeature'
import { attributeText } from '../../src/exchange/exchangeProperties'

/**
 * The geometry is a GeoJSON geometry in longitude/latitude degrees; null makes a feature without
 * one.
 */
export interface FeatureSample {
  geometry: object | null
  properties: Record<string, unknown>
}

export interface ReadFeature {
  /**
   * Null when the feature has no geometry, and lonLat is then empty.
   */
  type: string | null
  /** Flat longitude/latitude pairs. */
  lonLat: number[]
  properties: Record<string, unknown>
}

const geojson = new GeoJSON()

/**
 * Projects the degrees to EPSG:3857 before building the features; writeKml and engineKml both
 * start here, so the two writers get the same input.
 */
function mapFeatures(samples: FeatureSample[]): Feature<Geometry>[] {
  return samples.map((sample) => {
    const geometry = sample.geometry
      ? geojson.readGeometry(sample.geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
      : null
    return buildMapFeature(geometry, sample.properties)
  })
}

/** What the map engine's own KML writer makes of the same placemarks: the text writer's reference. */
function engineKml(samples: FeatureSample[]): string {
  const placemarks = prepareExportFeatures(mapFeatures(samples), 'EPSG:4326').map((item) => {
    const feature = new Feature()
    // Moves the geometry off its default key "geometry", so that a sample property of that name
    // stays an ordinary attribute instead of being taken for the geometry.
    feature.setGeometryName('\u0000geometry')
    const props: Record<string, unknown> = {}
    // Text elements become text, the two flags become booleans ('1' gives true, 'yes' gives
    // false), and other values pass only as numbers or strings, with the rest turned into text.
    for (const [key, value] of Object.entries(item.properties)) {
      props[key] =
        ['name', 'description', 'address', 'phoneNumber', 'styleUrl'].includes(key)
          ? attributeText(value)
          : key === 'open' || key === 'visibility'
            ? value === true || value === 1 || value === '1' || value === 'true'
            : typeof value === 'number' || typeof value === 'string'
              ? value
              : attributeText(value)
    }
    feature.setProperties(props, true)
    feature.setGeometry(geojson.readGeometry(item.geometry))
    return feature
  })
  // Both projections are the same, so the coordinates, already in degrees, are written without a
  // transform.
  return new KML({ writeStyles: false }).writeFeatures(placemarks, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:4326' })
}

const api = {
  async writeKml(samples: FeatureSample[]): Promise<string | null> {
    const blob = exportKML(mapFeatures(samples))
    return blob ? blob.text() : null
  },
  engineKml,
  // A failure comes back as an object with the message, so a caller tells it from success by
  // checking for an array.
  readKml(text: string): ReadFeature[] | { error: string } {
    try {
      return parseKML(new TextEncoder().encode(text)).map((feature) => {
        // A geometry collection has no flat coordinates: its type is reported but lonLat stays
        // empty.
        const geometry = feature.getGeometry() as (Geometry & { getFlatCoordinates?: () => number[]; getStride?: () => number }) | undefined
        const lonLat: number[] = []
        if (geometry?.getFlatCoordinates) {
          const flat = geometry.getFlatCoordinates()
          const stride = geometry.getStride!()
          // Steps by the stride to skip altitudes: two points with heights are six numbers at
          // stride 3, read at 0 and 3, giving four numbers.
          for (let i = 0; i < flat.length; i += stride) lonLat.push(...transform([flat[i], flat[i + 1]], 'EPSG:3857', 'EPSG:4326'))
        }
        return { type: geometry?.getType() ?? null, lonLat, properties: readFeatureProperties(feature) }
      })
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) }
    }
  },
}

declare global {
  interface Window {
    exchangePage: typeof api
  }
}

window.exchangePage = api
