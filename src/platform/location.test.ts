/*
 * Checks the single position fix against a fake phone bridge and a stubbed navigator: the error
 * wording, the options passed to either source and the mapping of coordinates into the result. The
 * source is set up before the call, because it is looked up at call time. The shared clean-up
 * matters for the web view tests, since a bridge left installed would be preferred over the
 * stubbed navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { getCurrentLocation, locationErrorMessage } from './location'

afterEach(() => {
  uninstallFakeBridge()
  vi.unstubAllGlobals()
})

describe('getCurrentLocation', () => {
  it.each([
    [{ code: 1 }, '定位权限被拒绝，请在系统设置中允许定位'],
    [{ code: 2, message: 'x' }, '当前位置不可用，请检查设备定位服务是否开启'],
    [{ code: 3 }, '定位超时，请稍后重试'],
    [{ code: 9, message: 'GPS 模块故障' }, '定位失败：GPS 模块故障'],
    [{ code: 9 }, '定位失败'],
    [undefined, '定位失败'],
  ])('turns the device error %j into "%s"', async (error, message) => {
    expect(locationErrorMessage(error)).toBe(message)
    const bridge = installFakeBridge()
    // The undefined row reaches the bridge as an empty object; with neither code nor message, both
    // forms give the same bare text.
    bridge.positionError = error ?? {}
    // A string given to toThrow matches any part of the message, so the exact wording is pinned by
    // the toBe check above.
    await expect(getCurrentLocation()).rejects.toThrow(message)
  })

  it('asks the bridge for one WGS84 fix with high accuracy and a 10 s limit', async () => {
    const bridge = installFakeBridge()
    bridge.position = { latitude: 30.5, longitude: 114.3, accuracy: 12, altitude: 20, heading: null, speed: 1.5 }
    const pos = await getCurrentLocation()
    expect(pos).toMatchObject({ lon: 114.3, lat: 30.5, accuracy: 12, altitude: 20, heading: null, speed: 1.5 })
    expect(pos.timestamp).toBeGreaterThan(0)
    expect(bridge.log.geolocationOptions[0]).toMatchObject({ enableHighAccuracy: true, timeout: 10000, coordsType: 'wgs84' })
  })

  it('falls back to the web view, leaving out an accuracy the device does not give', async () => {
    // The NaN accuracy is what finiteOrNull turns into null, which then leaves the field unset.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err?: unknown, _opts?: PositionOptions) => ok({
      coords: { latitude: 1, longitude: 2, accuracy: Number.NaN, altitude: null, heading: null, speed: null },
      timestamp: 1234,
    } as unknown as GeolocationPosition))
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    const pos = await getCurrentLocation()
    expect(pos).toEqual({ lon: 2, lat: 1, heading: null, speed: null, altitude: null, timestamp: 1234 })
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 })
  })

  it('fails plainly where there is no geolocation at all', async () => {
    // With the bridge removed and no geolocation on navigator, neither branch is taken and the
    // last reject is reached.
    vi.stubGlobal('navigator', {})
    await expect(getCurrentLocation()).rejects.toThrow('当前环境不支持定位')
  })
})
