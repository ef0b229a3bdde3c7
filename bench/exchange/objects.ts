// What both our Node cases and the browser KML case do: import the zipped shapefile, hold the
// result as the app holds objects, and export them.
import type Feature from 'ol/Feature'
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry } from 'ol/geom'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import type { FeatureStyle } from '../../src/store/records'
import {
  buildFileExchangeProperties,
  buildGeoJsonExchangeProperties,
  exportCSV,
  exportDXF,
  exportGeoJSON,
  exportKML,
  exportSHP,
  parseFile,
  readFeatureProperties,
  releaseGeometries,
  type ExchangeSource,
} from '../../src/exchange/fileParser'
import { MAP_CRS } from '../../src/exchange/exchangeCrs'
import { buildMapFeature } from '../../src/exchange/exchangeFeature'
import { SOURCE_CRS, type Dataset, type ExportFormat } from './data'

export interface HeldObject {
  geometry: Geometry
  source: ExchangeSource
}

const style: FeatureStyle = { color: '#1e88e5', opacity: 1, width: 2, fillColor: '#1e88e5' }
const geojson = new GeoJSON()

/** Our import of the picked zip, as the import dialog calls it. */
export function readShapefileZip(bytes: Uint8Array, dataset: Dataset): Promise<Feature<Geometry>[]> {
  return parseFile(new File([bytes as BlobPart], `${dataset}.shp.zip`), undefined, SOURCE_CRS)
}

/** The imported features as the objects the app then holds: geometry in the map system plus their record. */
export function heldObjects(features: Feature<Geometry>[], dataset: Dataset): HeldObject[] {
  return features.map((feature, i) => {
    const { __src: _file, ...attributes } = readFeatureProperties(feature) as Record<string, string>
    return {
      geometry: feature.getGeometry()!,
      source: { id: `obj-${i}`, name: attributes['名称'], attributes, style, folderPath: `导入/${dataset}`, attachments: [] },
    }
  })
}

/** A stored geometry is longitude/latitude GeoJSON; the GeoJSON export starts from that. */
export function storedGeometry(geometry: Geometry): GeoJsonGeometry {
  return geojson.writeGeometryObject(geometry, { featureProjection: MAP_CRS, dataProjection: 'EPSG:4326' }) as GeoJsonGeometry
}

/** GDAL's starting point, with the same properties: the file formats from EPSG:3857, GeoJSON from stored lon/lat. */
export function gdalSourceFeatures(objects: HeldObject[], format: 'file' | 'geojson'): object[] {
  return objects.map((o) =>
    format === 'file'
      ? { type: 'Feature', geometry: geojson.writeGeometryObject(o.geometry), properties: buildFileExchangeProperties(o.source, 'shp') }
      : { type: 'Feature', geometry: storedGeometry(o.geometry), properties: buildGeoJsonExchangeProperties(o.source, SOURCE_CRS) },
  )
}

/** The timed part of one export, from the held objects: their properties, map features and the writer's file. */
export function exporter(format: ExportFormat, objects: HeldObject[]): () => Promise<Blob | null> {
  if (format === 'geojson') {
    const stored = objects.map((o) => storedGeometry(o.geometry))
    // As the export flow hands them over: built one at a time while the writer takes them.
    function* features() {
      for (let i = 0; i < objects.length; i++) {
        yield { geometry: stored[i], geometryCrs: 'EPSG:4326', properties: buildGeoJsonExchangeProperties(objects[i].source, SOURCE_CRS) }
      }
    }
    return async () => exportGeoJSON(features(), SOURCE_CRS)
  }
  const write = { kml: exportKML, shp: exportSHP, dxf: exportDXF, csv: exportCSV }[format]
  return async () => {
    const copies = objects.map((o) => buildMapFeature(o.geometry, buildFileExchangeProperties(o.source, format)))
    try {
      return await write(copies, SOURCE_CRS)
    } finally {
      // As the export flow does: the held geometries let the copies go.
      releaseGeometries(copies)
    }
  }
}
