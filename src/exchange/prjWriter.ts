// The .prj beside an exported shapefile, in the ESRI WKT form that desktop GIS and GDAL expect, so
// the coordinates arrive with their system instead of as bare numbers.
import { cgcs2000Zones } from '../services/crs'

const DEGREE = 'UNIT["Degree",0.0174532925199433]'
const WGS84_GCS = `GEOGCS["GCS_WGS_1984",DATUM["D_WGS_1984",SPHEROID["WGS_1984",6378137.0,298.257223563]],PRIMEM["Greenwich",0.0],${DEGREE}]`
const CGCS2000_GCS = `GEOGCS["GCS_China_Geodetic_Coordinate_System_2000",DATUM["D_China_2000",SPHEROID["CGCS2000",6378137.0,298.257222101]],PRIMEM["Greenwich",0.0],${DEGREE}]`
const WEB_MERCATOR =
  `PROJCS["WGS_1984_Web_Mercator_Auxiliary_Sphere",${WGS84_GCS},PROJECTION["Mercator_Auxiliary_Sphere"],` +
  'PARAMETER["False_Easting",0.0],PARAMETER["False_Northing",0.0],PARAMETER["Central_Meridian",0.0],' +
  'PARAMETER["Standard_Parallel_1",0.0],PARAMETER["Auxiliary_Sphere_Type",0.0],UNIT["Meter",1.0]]'

function gaussKrugerWkt(zone: number, cm: number): string {
  const falseEasting = zone * 1000000 + 500000
  return (
    `PROJCS["CGCS2000_3_Degree_GK_Zone_${zone}",${CGCS2000_GCS},PROJECTION["Gauss_Kruger"],` +
    `PARAMETER["False_Easting",${falseEasting}.0],PARAMETER["False_Northing",0.0],` +
    `PARAMETER["Central_Meridian",${cm}.0],PARAMETER["Scale_Factor",1.0],` +
    'PARAMETER["Latitude_Of_Origin",0.0],UNIT["Meter",1.0]]'
  )
}

/** The ESRI WKT of one of the app's systems, or null for a code it has no definition of. */
export function esriPrjText(crs: string): string | null {
  if (crs === 'EPSG:4326') return WGS84_GCS
  if (crs === 'EPSG:4490') return CGCS2000_GCS
  if (crs === 'EPSG:3857') return WEB_MERCATOR
  const zone = cgcs2000Zones.find((z) => z.code === crs)
  return zone ? gaussKrugerWkt(zone.zone, zone.cm) : null
}
