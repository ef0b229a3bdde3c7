// One position fix, from the phone bridge when it has geolocation, else from the web view.
import { getPlus, type PlusCoordinates } from './bridge'

/**
 * A missing accuracy leaves its field out, while a missing heading, speed or altitude is kept as
 * null.
 */
export interface GeoPosition {
  lon: number
  lat: number
  accuracy?: number
  heading: number | null
  speed: number | null
  altitude: number | null
  timestamp: number
}

const FIX_LIMIT_MS = 10000
/**
 * The web view may answer with a fix up to 3 s old; the bridge request carries no such setting.
 */
const WEB_MAX_AGE_MS = 3000

/**
 * No conversion is done: NaN, Infinity and a numeric string such as "12" all become null.
 */
function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

function toGeoPosition(coords: PlusCoordinates | GeolocationCoordinates, timestamp: unknown): GeoPosition {
  const pos: GeoPosition = {
    lon: Number(coords.longitude),
    lat: Number(coords.latitude),
    heading: finiteOrNull(coords.heading),
    speed: finiteOrNull(coords.speed),
    altitude: finiteOrNull(coords.altitude),
    timestamp: finiteOrNull(timestamp) ?? Date.now(),
  }
  // Compared with null and not by truthiness, so an accuracy of 0 is kept.
  const accuracy = finiteOrNull(coords.accuracy)
  if (accuracy !== null) pos.accuracy = accuracy
  return pos
}

/** The message shown for a device's position error. */
export function locationErrorMessage(e: unknown): string {
  // A null or undefined error becomes an empty object, so reading its code cannot throw;
  // Number(undefined) is NaN, which matches no case below.
  const err = (e ?? {}) as { code?: unknown; message?: unknown }
  switch (Number(err.code)) {
    case 1: return '定位权限被拒绝，请在系统设置中允许定位'
    case 2: return '当前位置不可用，请检查设备定位服务是否开启'
    case 3: return '定位超时，请稍后重试'
  }
  return typeof err.message === 'string' && err.message ? `定位失败：${err.message}` : '定位失败'
}

/**
 * The source is chosen once: when the bridge has geolocation, its failure is final and the web
 * view is not asked.
 */
export function getCurrentLocation(): Promise<GeoPosition> {
  return new Promise<GeoPosition>((resolve, reject) => {
    const fail = (e: unknown) => reject(new Error(locationErrorMessage(e)))
    const bridgeGeo = getPlus()?.geolocation
    try {
      if (bridgeGeo && typeof bridgeGeo.getCurrentPosition === 'function') {
        bridgeGeo.getCurrentPosition(
          (p) => resolve(toGeoPosition(p.coords, p.timestamp)),
          fail,
          { enableHighAccuracy: true, timeout: FIX_LIMIT_MS, coordsType: 'wgs84', provider: 'system' },
        )
        // Without this return the code would go on to the web view or to the last reject, which
        // could settle the promise before the bridge's fix arrives.
        return
      }
      const webGeo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (webGeo && typeof webGeo.getCurrentPosition === 'function') {
        webGeo.getCurrentPosition(
          (p) => resolve(toGeoPosition(p.coords, p.timestamp)),
          fail,
          { enableHighAccuracy: true, timeout: FIX_LIMIT_MS, maximumAge: WEB_MAX_AGE_MS },
        )
        return
      }
    } catch (e) {
      // A source that throws synchronously gets the same wording as one that calls back with an
      // error.
      fail(e)
      return
    }
    reject(new Error('当前环境不支持定位'))
  })
}
