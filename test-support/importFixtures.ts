// One small file for every reader the import runs in its worker: GeoJSON of every geometry kind
// (with a "geometry" property and geometries the import passes over), zipped and loose shapefiles,
// CSV with WKT and DXF.
import type { ShapefileSidecarFiles } from '../src/exchange/parseFile'
import { buildDbf, buildPointShp, buildPolygonShp, buildZip } from './exchangeFixtures'

/**
 * Closes on its first point, as rings in GeoJSON and shapefiles must. The zipped plots.shp is
 * built from it as well.
 */
const ring: [number, number][] = [[117, 30], [117.1, 30], [117.1, 30.1], [117, 30]]
/**
 * The same four points are read two ways: as the second ring of the Polygon, and as the outer ring
 * of a separate part in the MultiPolygon.
 */
const hole: [number, number][] = [[117.02, 30.02], [117.03, 30.02], [117.03, 30.03], [117.02, 30.02]]
/**
 * The third feature has null where the others have a properties object, and the fifth has
 * coordinates that are not numbers.
 */
const geojson = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', id: 'a', geometry: { type: 'Point', coordinates: [117, 30, 12] }, properties: { 名称: '井', geometry: '属性里的 geometry', n: 3, 空: null } },
    { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring, hole] }, properties: { _style: '{"color":"#ff0000"}' } },
    { type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [[ring], [hole]] }, properties: null },
    { type: 'Feature', geometry: { type: 'MultiLineString', coordinates: [[[117, 30], [118, 31]], [[119, 32], [120, 33]]] }, properties: {} },
    { type: 'Feature', geometry: { type: 'Point', coordinates: ['a', null] }, properties: { _name: '坏' } },
    { type: 'Feature', geometry: { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [1, 1] }] }, properties: {} },
  ],
})
/**
 * Lines go in pairs, a group code and then its value, so one line more or less shifts all that
 * follow. Read that way it holds a POINT at (1.5, 2.5, 9) on layer 图层 and a LINE from (0, 0) to
 * (3, 4) without heights.
 */
const dxf = '0\nSECTION\n2\nENTITIES\n0\nPOINT\n8\n图层\n10\n1.5\n20\n2.5\n30\n9\n0\nLINE\n8\n0\n10\n0\n20\n0\n11\n3\n21\n4\n0\nENDSEC\n0\nEOF\n'
/**
 * The LINESTRING is quoted because of the comma between its points. Its row leaves 深度 empty.
 */
const csv = 'name,geometry,深度\n甲,POINT (117 30),12\n乙,"LINESTRING (117 30, 118 31)",\n'
/**
 * Goes with both wells.shp and p.shp: each has two points, so the two records pair with them in
 * order. The second record has an empty date.
 */
const dbf = buildDbf([{ name: 'NAME', type: 'C', length: 8 }, { name: 'DAY', type: 'D', length: 8 }], [['一', '20240131'], ['二', '']])

/** Label, file, system and picked sidecars. */
export const readerFiles: [string, File, string, ShapefileSidecarFiles?][] = [
  ['GeoJSON of every geometry kind, a "geometry" property and unreadable geometries', new File([geojson], 'mix.geojson'), 'EPSG:4326'],
  ['a zipped shapefile of two layers with a date column', new File([buildZip([
    { name: 'wells.shp', data: buildPointShp([[117, 30], [117.1, 30.1]]) },
    { name: 'wells.dbf', data: dbf },
    { name: 'plots.shp', data: buildPolygonShp([[ring]]) },
  ])], 'survey.zip'), 'EPSG:4326'],
  ['a shapefile with its .dbf picked beside it, in a projected system', new File([buildPointShp([[39500000, 3300000], [39500100, 3300100]])], 'p.shp'), 'EPSG:4527', { dbf: new Blob([dbf]) }],
  ['CSV with WKT', new File([csv], 'rows.csv'), 'EPSG:4326'],
  ['DXF', new File([dxf], 'drawing.dxf'), 'EPSG:3857'],
]

