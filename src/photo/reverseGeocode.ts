// The address of a position for the photo watermark. Any failure, a late answer included, gives
// the empty text: the watermark then simply has no address line.
import gcoord from 'gcoord'
import { reverseGeocodeCoordinates, reverseGeocodeUrl } from '../config'
import { fetchText } from '../platform/network'
import { withTimeLimit } from '../platform/timeLimit'

export const REVERSE_GEOCODE_LIMIT_MS = 6000

/** WGS84 longitude and latitude as the address service wants them. */
export function toServiceCoordinates(lon: number, lat: number, system: 'wgs84' | 'gcj02' = reverseGeocodeCoordinates): [number, number] {
  if (system !== 'gcj02') return [lon, lat]
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02)
  return [x, y]
}

export function reverseGeocodeAddress(lon: number, lat: number): string {
  const [x, y] = toServiceCoordinates(lon, lat)
  const glue = reverseGeocodeUrl.includes('?') ? '&' : '?'
  return `${reverseGeocodeUrl}${glue}location=${x.toFixed(6)},${y.toFixed(6)}`
}

export async function reverseGeocode(lon: number, lat: number, read: (url: string) => Promise<string> = fetchText): Promise<string> {
  try {
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return ''
    const text = await withTimeLimit(read(reverseGeocodeAddress(lon, lat)), REVERSE_GEOCODE_LIMIT_MS, '地址查询超时')
    const reply = JSON.parse(text) as { code?: unknown; address?: unknown } | null
    return reply && reply.code === 0 && typeof reply.address === 'string' ? reply.address : ''
  } catch {
    return ''
  }
}
