// The data of the exchange benchmark: survey points and parcels in CGCS2000 zone 39 (EPSG:4527)
// with ten Chinese text columns, written out as GeoJSON for GDAL to turn into the zipped
// shapefiles both sides read.
import type { Feature as GeoJsonFeature, FeatureCollection, Geometry as GeoJsonGeometry, Position } from 'geojson'

export const SOURCE_CRS = 'EPSG:4527'

export type Dataset = 'points' | 'polygons'

export const POLYGON_VERTICES = 50

export type ExportFormat = 'geojson' | 'kml' | 'shp' | 'dxf' | 'csv'

export const EXPORT_EXTENSIONS: Record<ExportFormat, string> = {
  geojson: 'geojson',
  kml: 'kml',
  shp: 'shp.zip',
  dxf: 'dxf',
  csv: 'csv',
}

// A fixed seed: every run, and both sides of a run, see the same file.
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const towns = ['城关镇', '东湖街道', '梅林乡', '双河镇', '青石镇', '白马街道', '南岗乡', '柳溪镇']
const villages = ['王家村', '李庄村', '张湾村', '赵家岭村', '刘店村', '陈家坝村', '杨柳村', '黄泥塘村']
const landUse = ['耕地', '林地', '园地', '草地', '水域', '建设用地', '交通用地', '未利用地']
const ownership = ['集体所有', '国有', '个人承包', '村民小组']
const surveyors = ['王建国', '李秀英', '张伟', '刘洋', '陈静', '杨帆']
const purposes = ['种植水稻', '种植小麦', '果树栽培', '苗木培育', '水产养殖', '农村宅基地']
const remarks = [
  '地块边界清楚，界桩完好',
  '现场核实与影像一致',
  '部分区域有临时建筑，需复核',
  '权属人不在场，已电话确认',
  '土壤湿润，近期有灌溉痕迹',
  '与相邻地块存在争议，待协调处理',
]

function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)]
}

/** The ten text columns of record i (column names fit the 10-byte dBASE limit in UTF-8). */
export function attributesOf(i: number, next: () => number): Record<string, string> {
  const town = pick(towns, next)
  const village = pick(villages, next)
  return {
    名称: `${village}${i + 1}号`,
    类型: pick(landUse, next),
    乡镇: town,
    村名: village,
    权属: pick(ownership, next),
    地址: `某某县${town}${village}${1 + Math.floor(next() * 300)}号`,
    调查员: pick(surveyors, next),
    日期: `2024年${1 + Math.floor(next() * 12)}月${1 + Math.floor(next() * 28)}日`,
    用途: pick(purposes, next),
    备注: pick(remarks, next),
  }
}

const round = (v: number) => Math.round(v * 1000) / 1000

// Zone 39 has its false easting at 39,500 km; the objects spread ±150 km east-west over 30°–40°N.
function centre(next: () => number): Position {
  return [round(39_350_000 + next() * 300_000), round(3_320_000 + next() * 1_100_000)]
}

function parcel(next: () => number): GeoJsonGeometry {
  const [cx, cy] = centre(next)
  const radius = 30 + next() * 300
  const ring: Position[] = []
  // Jittered radii at evenly stepped angles keep the ring simple.
  for (let k = 0; k < POLYGON_VERTICES; k++) {
    const angle = (2 * Math.PI * k) / POLYGON_VERTICES
    const r = radius * (0.7 + 0.3 * next())
    ring.push([round(cx + r * Math.cos(angle)), round(cy + r * Math.sin(angle))])
  }
  // Outer rings clockwise, as a shapefile holds them.
  ring.reverse()
  ring.push(ring[0])
  return { type: 'Polygon', coordinates: [ring] }
}

/** The dataset as a GeoJSON collection in EPSG:4527 (named in the old "crs" member, which GDAL reads). */
export function sourceCollection(dataset: Dataset, count: number): FeatureCollection {
  const next = random(dataset === 'points' ? 4527 : 4528)
  const features: GeoJsonFeature[] = []
  for (let i = 0; i < count; i++) {
    const geometry: GeoJsonGeometry = dataset === 'points' ? { type: 'Point', coordinates: centre(next) } : parcel(next)
    features.push({ type: 'Feature', geometry, properties: attributesOf(i, next) })
  }
  return {
    type: 'FeatureCollection',
    crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::4527' } },
    features,
  } as FeatureCollection
}
