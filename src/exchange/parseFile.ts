// The one entry the import calls per picked file: picks the reader by the file's extension.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import { parseCSV } from './csvReader'
import { parseDXF } from './dxfReader'
import { parseGeoJSON } from './geojsonReader'
import { parseKML } from './kmlReader'
import { parseSHP, type ShapefileSidecars } from './shapefileReader'
import { decodeUtf8OrGbk } from './textEncoding'

export type SidecarSource = Blob | ArrayBuffer | Uint8Array

/** The picked .shx, .dbf and .cpg that share a shapefile's base name. */
export interface ShapefileSidecarFiles {
  shx?: SidecarSource
  dbf?: SidecarSource
  cpg?: SidecarSource
}

async function bytesOf(source: SidecarSource): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source
  if (source instanceof ArrayBuffer) return new Uint8Array(source)
  return new Uint8Array(await source.arrayBuffer())
}

async function readSidecars(files: ShapefileSidecarFiles | undefined): Promise<ShapefileSidecars> {
  // The .shx is carried along but never read: geometry is read from the .shp records themselves.
  const sidecars: ShapefileSidecars = {}
  if (files?.dbf) sidecars.dbf = await bytesOf(files.dbf)
  if (files?.cpg) sidecars.cpg = await bytesOf(files.cpg)
  return sidecars
}

export async function parseFile(
  file: File | null | undefined,
  sidecars?: ShapefileSidecarFiles,
  crs = 'EPSG:4326',
): Promise<Feature<Geometry>[]> {
  if (!file || file.size === 0) throw new Error('文件为空，无法解析')
  const dot = file.name.lastIndexOf('.')
  const extension = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase()
  try {
    const bytes = async () => new Uint8Array(await file.arrayBuffer())
    switch (extension) {
      case 'geojson':
      case 'json':
        return parseGeoJSON(await bytes(), crs)
      case 'kml':
        return parseKML(await bytes())
      case 'shp':
      case 'zip':
        return await parseSHP(await bytes(), await readSidecars(sidecars), crs)
      case 'dxf':
        return parseDXF(await bytes(), crs)
      case 'csv':
        // Spreadsheets saved on Chinese Windows write GBK; anything that is not UTF-8 is read so.
        return parseCSV(decodeUtf8OrGbk(await bytes()), crs)
      default:
        throw new Error('不支持的文件格式: ' + extension)
    }
  } catch (error) {
    console.error('解析文件 ' + file.name + ' 失败:', error)
    throw error
  }
}
