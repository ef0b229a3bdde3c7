/*
 * Runs reverseGeocode with its default reader over a fake phone bridge, whose replies are keyed by
 * the exact request address. A good reply must give its address, a 502 the empty text, and the
 * stubbed global fetch must stay untouched throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { reverseGeocode, reverseGeocodeAddress } from './reverseGeocode'

afterEach(() => {
  uninstallFakeBridge()
  vi.unstubAllGlobals()
})

/**
 * btoa throws on characters above U+00FF, so the Chinese text is turned into UTF-8 bytes first.
 */
const body = (value: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))

describe('reverseGeocode on the phone', () => {
  it('asks through the bridge\'s own request object, not the web view', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    const bridge = installFakeBridge()
    bridge.remote[reverseGeocodeAddress(104.06, 30.67)] = { status: 200, body: body({ code: 0, address: '青羊区人民南路' }) }
    expect(await reverseGeocode(104.06, 30.67)).toBe('青羊区人民南路')
    bridge.remote[reverseGeocodeAddress(104.06, 30.67)] = { status: 502 }
    expect(await reverseGeocode(104.06, 30.67)).toBe('')
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})
