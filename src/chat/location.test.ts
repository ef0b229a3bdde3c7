// Places: the device position without a map key (the app's case), and the picker against a
// stand-in map API loaded through the swapped script loader.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, $$, conv, draw, flush, lastSent, startChat, stopChat, type ChatRig } from '../../test-support/chatRig'
import { amapLoader, loadAmap, locSearch, sendLocation } from './location'
import { openConv } from './openChat'

let rig: ChatRig | undefined
const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })

beforeEach(() => {
  // Only timers and the date are faked, so promises still settle and the flushes can wait for
  // them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  stopChat(rig)
  rig = undefined
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
  delete (globalThis as { AMap?: unknown }).AMap
  delete (window as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Opens the conversation with `PEER` before returning, so a location has somewhere to go. The
 * options carry the map key, and without one the send takes the device position directly.
 */
async function opened(options = {}): Promise<ChatRig> {
  rig = await startChat((api) => api.on('/api/message/history', { code: 0, data: { list: [] } }), options)
  await openConv(rig.el.session, PEER)
  draw(rig.el)
  return rig
}

function toast(): string {
  return $(rig!.el, '.qy-toast')!.textContent ?? ''
}

/**
 * `configurable` lets the cleanup and later cases redefine the property. The mock is returned so
 * that a case can look at the arguments it was called with.
 */
function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer)
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  return getCurrentPosition
}

describe('sending the current position', () => {
  it('sends the position to 6 decimals as 当前位置, asking with 8 s', async () => {
    const { el, socket } = await opened()
    // Nine decimals go in so that rounding shows: 30.123456789 must become 30.123457 and
    // 120.987654321 must become 120.987654.
    const ask = geolocation((ok) => ok({ coords: { latitude: 30.123456789, longitude: 120.987654321 } } as GeolocationPosition))
    sendLocation(el.session)
    await flush()
    expect(ask.mock.calls[0][2]).toEqual({ timeout: 8000 })
    expect(lastSent(socket, 'msg.send').data).toMatchObject({
      to_id: 1002,
      type: 'location',
      content: { lat: 30.123457, lng: 120.987654, name: '当前位置', address: '', map: 'amap' },
    })
  })

  it.each([
    ['a refusal', true, '定位失败，请检查定位权限'],
    ['no geolocation', false, '当前环境不支持定位'],
  ])('%s is shown and nothing is sent', async (_label, present, text) => {
    const { el, socket } = await opened()
    // In the other case nothing is installed, which leaves `navigator.geolocation` undefined.
    if (present) geolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))
    sendLocation(el.session)
    await flush()
    expect(toast()).toBe(text)
    expect(socket.sentCmds('msg.send')).toHaveLength(0)
  })
})

/** A class of the map API that makes what `make` gives. */
function construct<T extends object>(make: () => T) {
  // Must be an ordinary function, since an arrow function cannot be called with `new`. The object
  // it returns takes the place of the new instance.
  return vi.fn(function () {
    return make()
  }) as unknown as new (...args: unknown[]) => T
}

/** A stand-in of the map API: a map that moves when told, and searches answering `pois`. */
function fakeAmap(pois: { name: string; address: string; location: { lat: number; lng: number } }[]) {
  const handlers = new Map<string, () => void>()
  let centre = { lat: 30, lng: 120 }
  const map = {
    on: (name: string, fn: () => void) => handlers.set(name, fn),
    getCenter: () => centre,
    setZoomAndCenter: vi.fn((_z: number, [lng, lat]: [number, number]) => {
      // The centre changes before the handler runs, so a handler that asks for the centre gets the
      // new one. The pair comes in as longitude, then latitude.
      centre = { lat, lng }
      handlers.get('moveend')?.()
    }),
  }
  const api = {
    Map: construct(() => map),
    Marker: construct(() => ({ setPosition: vi.fn() })),
    Geolocation: construct(() => ({ getCurrentPosition: (cb: (s: string, r: unknown) => void) => cb('complete', { position: { lat: 31, lng: 121 } }) })),
    Geocoder: construct(() => ({ getAddress: (_at: unknown, cb: (s: string, r: unknown) => void) => cb('complete', { regeocode: { formattedAddress: '某路 1 号' } }) })),
    PlaceSearch: construct(() => ({
      // A nearby search answers 'complete' even with an empty list, while the text search below
      // answers 'no_data', so both forms of an empty result occur.
      searchNearBy: (_k: string, _at: unknown, _r: number, cb: (s: string, r: unknown) => void) => cb('complete', { poiList: { pois } }),
      search: (_k: string, cb: (s: string, r: unknown) => void) => cb(pois.length ? 'complete' : 'no_data', { poiList: { pois } }),
    })),
  }
  return { api, map, moveTo: (lat: number, lng: number) => map.setZoomAndCenter(16, [lng, lat]) }
}

describe('the location picker', () => {
  it('loads the map script once for calls at the same time, and again after a failed load', async () => {
    const { el } = await opened({ amapKey: 'K&1', amapSecurityCode: 'S1' })
    const fake = fakeAmap([])
    // The first load fails; later ones set the global, as the real script would when it runs.
    const load = vi.spyOn(amapLoader, 'load').mockRejectedValueOnce(new Error('offline')).mockImplementation(async () => {
      ;(globalThis as { AMap?: unknown }).AMap = fake.api
    })
    await expect(loadAmap(el.session)).rejects.toThrow('amap load failed')
    // Neither call is awaited before the other starts, so both are waiting on the same load.
    const both = [loadAmap(el.session), loadAmap(el.session)]
    await Promise.all(both)
    // Two loads in total: the failed one and the one shared by both calls.
    expect(load).toHaveBeenCalledTimes(2)
    const url = new URL(load.mock.calls[1][0])
    // The key contains '&', so reading it back whole shows that it was encoded in the address.
    expect([url.searchParams.get('v'), url.searchParams.get('key'), url.searchParams.get('plugin')]).toEqual(['2.0', 'K&1', 'AMap.Geolocation,AMap.PlaceSearch,AMap.Geocoder'])
    expect((window as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig).toEqual({ securityJsCode: 'S1' })
    // The API is present by now, so this call must not load the script again.
    await loadAmap(el.session)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('with a key: a failed load shows 地图加载失败', async () => {
    const { el } = await opened({ amapKey: 'K' })
    // Rejects every time, so the picker can never get its map.
    vi.spyOn(amapLoader, 'load').mockRejectedValue(new Error('offline'))
    sendLocation(el.session)
    await flush()
    expect(toast()).toBe('地图加载失败')
  })

  it('centres on the device, lists nearby places as text, and sends the one tapped', async () => {
    const { el, socket } = await opened({ amapKey: 'K' })
    // The name contains markup, so the case can tell text from parsed HTML: the tags must show as
    // characters and no `i` element may appear.
    const fake = fakeAmap([{ name: '<i>测站</i>', address: '一号路', location: { lat: 31.5, lng: 121.5 } }])
    ;(globalThis as { AMap?: unknown }).AMap = fake.api
    sendLocation(el.session)
    await flush()
    // The device answers latitude 31 and longitude 121, and the map is given them in the opposite
    // order.
    expect(fake.map.setZoomAndCenter).toHaveBeenCalledWith(16, [121, 31])
    expect($$(el, '.qy-loc-name').map((n) => n.textContent)).toEqual(['<i>测站</i>'])
    expect($(el, '.qy-loc-name i')).toBeNull()
    // Unmoved: the centre with its address.
    expect(el.session.locPicker!.selection).toEqual({ lat: 31, lng: 121, name: '所选位置', address: '某路 1 号' })
    // Tapping a row replaces the centre as the selection, so the place sent is at 31.5, 121.5 and
    // not at 31, 121.
    $(el, '.qy-loc-row')!.click()
    // The button is found by its label inside the picker, because the chat may have other buttons.
    const send = [...el.shadowRoot!.querySelectorAll<HTMLElement>('[data-role="loc-picker"] button')].find((b) => b.textContent === '发送')!
    send.click()
    await flush()
    expect($(el, '[data-role="loc-picker"]')!.hidden).toBe(true)
    expect(lastSent(socket, 'msg.send').data.content).toEqual({ lat: 31.5, lng: 121.5, name: '<i>测站</i>', address: '一号路', map: 'amap' })
  })

  it('a search without results says so; send before any place is chosen asks for one', async () => {
    const { el } = await opened({ amapKey: 'K' })
    const fake = fakeAmap([])
    // The position request never answers, so the map is not moved and no place gets selected. The
    // class is replaced before the API becomes global.
    fake.api.Geolocation = construct(() => ({ getCurrentPosition: () => {} }))
    ;(globalThis as { AMap?: unknown }).AMap = fake.api
    sendLocation(el.session)
    await flush()
    // The search text has spaces around it, and the empty result must still bring up the message.
    locSearch(el.session, '  水库 ')
    expect(toast()).toBe('未找到相关地点')
    const send = [...el.shadowRoot!.querySelectorAll<HTMLElement>('[data-role="loc-picker"] button')].find((b) => b.textContent === '发送')!
    send.click()
    // The failed search selected nothing, so sending asks for a place first.
    expect(toast()).toBe('请先在地图上选点')
  })
})
