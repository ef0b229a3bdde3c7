// Shapefile import, single or zipped. Geometry comes from the shapefile library; attributes come
// from our own DBF reader, and the .shp record structure is checked here first because the
// library trusts the lengths it finds and can be sent into an endless loop by a forged one.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import { readDbf, type DbfRecord } from './dbfReader'
import { detectDbfEncoding } from './dbfEncoding'
import { decodeWith, isKnownEncoding, normalizeCpgEncoding } from './textEncoding'
import { isZipSignature, openZipArchive, type ZipEntry } from './zipArchive'
import { requireKnownCrs } from './exchangeCrs'
import { createRangeCheck, mapFeatureFromGeoJson, type RangeCheck } from './importProjection'

export interface ShapefileSidecars {
  shx?: Uint8Array
  dbf?: Uint8Array
  cpg?: Uint8Array
}

type ShapefileLibrary = typeof import('shpjs')

let libraryLoad: Promise<ShapefileLibrary> | null = null

/** Loads the shapefile library once; every caller shares that one load, a failed one included. */
export function loadShapefileReader(): Promise<ShapefileLibrary> {
  libraryLoad ??= import('shpjs')
  return libraryLoad
}

const PREFIX = 'SHP 解析失败: '
const SHP_FILE_CODE = 9994
// Shape types the library reads; 31 (MultiPatch) would be misread as points.
const readableShapeTypes = new Set([1, 3, 5, 8, 11, 13, 15, 18, 21, 23, 25, 28])

// Shape types by their base kind (Z and M variants add 10 and 20); the sizes are of the XY part.
const POINT_KIND = 1
const POLYLINE_KIND = 3
const POLYGON_KIND = 5
const MULTIPOINT_KIND = 8

function recordDamaged(index: number, detail: string): Error {
  return new Error(`.shp 文件已损坏（第 ${index} 条记录${detail}）`)
}

/**
 * Checks the counts one record declares against the bytes it has. The library trusts them: a
 * negative or oversized part or point count, or a part index outside the points, makes it read
 * past the record or build rings from nothing.
 */
function checkRecordContent(view: DataView, start: number, length: number, fileType: number, index: number): void {
  const type = view.getInt32(start, true)
  if (type === 0) return
  if (type !== fileType) throw recordDamaged(index, '的几何类型与文件不符')
  const kind = type % 10
  const hasZ = type > 10 && type < 20
  if (kind === POINT_KIND) {
    if (length < (hasZ ? 28 : 20)) throw recordDamaged(index, '不完整')
    return
  }
  const parts = kind === MULTIPOINT_KIND ? 0 : length >= 44 ? view.getInt32(start + 36, true) : -1
  const points = length >= 40 ? view.getInt32(start + (kind === MULTIPOINT_KIND ? 36 : 40), true) : -1
  if (parts < 0 || points < 0) throw recordDamaged(index, '的部件数或点数无效')
  const header = kind === MULTIPOINT_KIND ? 40 : 44 + 4 * parts
  // A Z record carries a range and one value per point after the XY part.
  const needed = header + 16 * points + (hasZ ? 16 + 8 * points : 0)
  if (needed > length) throw recordDamaged(index, '的点数超出记录长度')
  if (kind !== POLYLINE_KIND && kind !== POLYGON_KIND) return
  let previous = 0
  for (let p = 0; p < parts; p++) {
    const first = view.getInt32(start + 44 + 4 * p, true)
    if ((p === 0 && first !== 0) || first < previous || first > points) throw recordDamaged(index, '的部件索引无效')
    previous = first
  }
}

/** Checks the header and that every record lies whole inside the file; gives the shape type. */
function checkShpStructure(shp: Uint8Array): number {
  if (shp.length < 100) throw new Error('.shp 文件不完整')
  const view = new DataView(shp.buffer, shp.byteOffset, shp.byteLength)
  if (view.getInt32(0) !== SHP_FILE_CODE) throw new Error('不是有效的 .shp 文件')
  const shapeType = view.getInt32(32, true)
  if (shapeType !== 0 && !readableShapeTypes.has(shapeType)) throw new Error(`不支持的几何类型 ${shapeType}`)
  let offset = 100
  let index = 1
  while (offset + 8 <= shp.length) {
    const length = view.getInt32(offset + 4) * 2
    if (length < 0 || (length > 0 && length < 4) || offset + 8 + length > shp.length) {
      throw new Error(`.shp 文件已损坏（第 ${index} 条记录不完整）`)
    }
    if (length >= 4) checkRecordContent(view, offset + 8, length, shapeType, index)
    offset += 8 + length
    index++
  }
  return shapeType
}

function asMessage(error: unknown): string {
  if (error instanceof RangeError) return '.shp 记录数据已损坏'
  return error instanceof Error ? error.message : String(error)
}

function dbfEncoding(dbf: Uint8Array, cpgText: string | undefined): string {
  if (cpgText !== undefined) {
    const label = normalizeCpgEncoding(cpgText)
    // A label the platform cannot decode ("System", "ANSI 1252") is no reason to fail the file.
    if (isKnownEncoding(label)) return label
  }
  return detectDbfEncoding(dbf)
}

async function readShapefile(
  shp: Uint8Array,
  dbf: Uint8Array,
  encoding: string,
  crs: string,
  source: string | undefined,
  range: RangeCheck,
): Promise<Feature<Geometry>[]> {
  const shapeType = checkShpStructure(shp)
  const { records } = readDbf(dbf, encoding)
  let geometries: Array<object | null>
  if (shapeType === 0) {
    geometries = records.map(() => null)
  } else {
    const { parseShp } = await loadShapefileReader()
    geometries = parseShp(shp)
  }
  const features: Feature<Geometry>[] = []
  geometries.forEach((geometry, i) => {
    const record: DbfRecord | null = i < records.length ? records[i] : {}
    // A record deleted in the .dbf takes its shape with it, as every GIS reads it.
    if (record === null) return
    // Each record is a fresh object of the DBF reader's, so it becomes the properties as it is.
    const properties: Record<string, unknown> = record
    if (source !== undefined) properties.__src = source
    features.push(mapFeatureFromGeoJson({ type: 'Feature', geometry, properties }, crs, range))
  })
  return features
}

async function readArchive(bytes: Uint8Array, crs: string, range: RangeCheck): Promise<Feature<Geometry>[]> {
  const byKey = new Map<string, ZipEntry>()
  for (const entry of openZipArchive(bytes).entries) {
    if (entry.isDirectory) continue
    const key = entry.path.toLowerCase()
    if (!byKey.has(key)) byKey.set(key, entry)
  }
  const keys = [...byKey.keys()]
  const shpKeys = keys.filter((key) => key.endsWith('.shp'))
  if (shpKeys.length === 0) throw new Error('ZIP 压缩包中未找到 .shp 文件。包含的文件: ' + keys.join(', '))
  const features: Feature<Geometry>[] = []
  let read = 0
  for (const key of shpKeys) {
    const base = key.slice(0, -4)
    const dbfEntry = byKey.get(base + '.dbf')
    if (!dbfEntry) {
      console.warn(`ZIP 中的 ${key} 缺少同名 .dbf 文件，已跳过`)
      continue
    }
    const dbf = await dbfEntry.bytesAsync()
    const cpgEntry = byKey.get(base + '.cpg')
    const encoding = dbfEncoding(dbf, cpgEntry?.text())
    const source = base.split('/').pop() ?? base
    for (const feature of await readShapefile(await byKey.get(key)!.bytesAsync(), dbf, encoding, crs, source, range)) features.push(feature)
    read++
  }
  if (read === 0) throw new Error('ZIP 中的 SHP 均缺少同名的 .dbf 文件，无法导入')
  return features
}

export async function parseSHP(
  bytes: Uint8Array,
  sidecars: ShapefileSidecars = {},
  crs = 'EPSG:4326',
): Promise<Feature<Geometry>[]> {
  try {
    requireKnownCrs(crs)
    const range = createRangeCheck(crs)
    if (isZipSignature(bytes)) {
      const features = await readArchive(bytes, crs, range)
      range.assertPlausible()
      return features
    }
    if (!sidecars.dbf) {
      throw new Error(
        'SHP 文件缺少必需的 .dbf 组件。请同时选择同名的 .shp/.shx/.dbf 三个文件，或将它们打包为 .zip 后导入。',
      )
    }
    const cpgText = sidecars.cpg ? decodeWith(sidecars.cpg, 'ascii') : undefined
    const features = await readShapefile(bytes, sidecars.dbf, dbfEncoding(sidecars.dbf, cpgText), crs, undefined, range)
    range.assertPlausible()
    return features
  } catch (error) {
    throw new Error(PREFIX + asMessage(error))
  }
}
