// Whether the coordinates of a file can belong to the system it is read in. A file read in the
// wrong system mostly has coordinates that system cannot have (zone eastings read as degrees,
// degrees read as zone eastings); reading it anyway would store objects far from where they
// belong, or without any geometry, and say nothing.
import type { Geometry } from 'ol/geom'
import GeometryCollection from 'ol/geom/GeometryCollection'
import SimpleGeometry from 'ol/geom/SimpleGeometry'
import { get as getProjection, getTransform } from 'ol/proj'
import { cgcs2000Zones } from '../services/crs'

export const COORDINATES_OUT_OF_RANGE = '坐标超出所选坐标系范围，请确认坐标系'

type PositionTest = (x: number, y: number) => boolean

const inLonLat = (x: number, y: number) => Math.abs(x) <= 180 && Math.abs(y) <= 90
// A quarter meridian, with room for rounding: no northing of a transverse Mercator zone is beyond it.
const MAX_NORTHING = 10_002_000

function positionTest(crs: string): PositionTest {
  const projection = getProjection(crs)
  if (!projection) return () => false
  if (projection.getUnits() === 'degrees') return inLonLat
  const zone = cgcs2000Zones.find((z) => z.code === crs)
  if (zone) {
    // The easting of a zone system carries the zone number in front: anything else is another system.
    const low = zone.zone * 1_000_000
    return (x, y) => x >= low && x < low + 1_000_000 && Math.abs(y) <= MAX_NORTHING
  }
  const extent = projection.getExtent()
  if (extent) {
    const slackX = (extent[2] - extent[0]) * 0.01
    const slackY = (extent[3] - extent[1]) * 0.01
    return (x, y) => x >= extent[0] - slackX && x <= extent[2] + slackX && y >= extent[1] - slackY && y <= extent[3] + slackY
  }
  const toLonLat = getTransform(projection, 'EPSG:4326')
  if (!toLonLat) return () => false
  return (x, y) => {
    const [lon, lat] = toLonLat([x, y])
    return Number.isFinite(lon) && Number.isFinite(lat) && inLonLat(lon, lat)
  }
}

export interface RangeCheck {
  /** Counts the geometry's finite positions, in the file's own system. */
  add(geometry: Geometry): void
  /** Fails the file when most of its positions are impossible for the system. */
  assertPlausible(): void
}

export function createRangeCheck(crs: string): RangeCheck {
  const possible = positionTest(crs)
  let checked = 0
  let impossible = 0
  const add = (geometry: Geometry): void => {
    if (geometry instanceof GeometryCollection) {
      geometry.getGeometries().forEach(add)
      return
    }
    if (!(geometry instanceof SimpleGeometry)) return
    const flat = geometry.getFlatCoordinates()
    const stride = geometry.getStride()
    for (let i = 0; i + 1 < flat.length; i += stride) {
      const x = flat[i]
      const y = flat[i + 1]
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue
      checked++
      if (!possible(x, y)) impossible++
    }
  }
  return {
    add,
    assertPlausible() {
      if (impossible * 2 > checked) throw new Error(COORDINATES_OUT_OF_RANGE)
    },
  }
}
