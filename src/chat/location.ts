// Sending a place. Without a map key the device's position goes out as "当前位置"; with one, a
// picker over the message view shows a map to choose a place on (the AMap web API, loaded once).
import { h } from './dom'
import { sendMediaLike, targetOf } from './messages'
import type { ChatSession } from './session'
import type { LocPicker, PickedPlace } from './state'
import type { ChatTarget } from './types'

/**
 * Milliseconds. Both position requests use it: the browser's own and the map's Geolocation plugin.
 */
export const POSITION_TIMEOUT_MS = 8000
/**
 * Each plugin that the code constructs from the AMap global has to be named here, because it is
 * requested together with the script.
 */
export const AMAP_PLUGINS = 'AMap.Geolocation,AMap.PlaceSearch,AMap.Geocoder'
/** Where the map script comes from; a host that gives a key must allow this origin in its CSP. */
export const amapSettings = { scriptUrl: 'https://webapi.amap.com/maps' }
const PICKER_ZOOM = 16
const NEARBY_RADIUS_M = 1000
const PLACE_COUNT = 8

/** Loads a script by address; swapped in tests, where no map service is reachable. */
export type ScriptLoader = (src: string) => Promise<void>

/**
 * An object holding the function, so replacing `load` takes effect at the next call in loadAmap.
 */
export const amapLoader: { load: ScriptLoader } = {
  load: (src) =>
    new Promise((resolve, reject) => {
      const script = document.createElement('script')
      script.src = src
      script.async = true
      script.onload = () => resolve()
      script.onerror = () => {
        // The failed tag is taken out again, so a retry adds a new one without dead tags piling up
        // in the head.
        script.remove()
        reject(new Error('amap load failed'))
      }
      document.head.appendChild(script)
    }),
}

/**
 * Keeps six decimals: 39.90872345 becomes the text "39.908723" and then a number again.
 */
function round6(value: number): number {
  return Number(Number(value).toFixed(6))
}

/**
 * Read from the global at each use, since the script defines it only once it has run; null means
 * the map is not there yet.
 */
function amap(): any {
  return (globalThis as { AMap?: unknown }).AMap ?? null
}

/**
 * Both ways of sending end here, so rounding applies to a device position and a picked place
 * alike. The send is not awaited.
 */
function sendPlace(s: ChatSession, place: PickedPlace, target: ChatTarget): void {
  void sendMediaLike(s, 'location', { lat: round6(place.lat), lng: round6(place.lng), name: place.name, address: place.address, map: 'amap' }, null, null, target)
}

export function sendLocation(s: ChatSession): void {
  if (s.opts.amapKey) {
    void openLocPicker(s)
    return
  }
  const open = s.chat.conv
  if (!open) return
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) {
    s.toast('当前环境不支持定位')
    return
  }
  // Where it was asked from, even if another conversation is open when the position comes.
  const target = targetOf(open)
  s.toast('定位中…')
  geo.getCurrentPosition(
    (pos) => sendPlace(s, { lat: pos.coords.latitude, lng: pos.coords.longitude, name: '当前位置', address: '' }, target),
    () => s.toast('定位失败，请检查定位权限'),
    { timeout: POSITION_TIMEOUT_MS },
  )
}

let amapLoading: Promise<void> | null = null

export function loadAmap(s: ChatSession): Promise<void> {
  if (amap()) return Promise.resolve()
  // Callers that come while the script is on its way share one promise, so only one tag is added.
  if (amapLoading) return amapLoading
  // Has to be set before the script is requested, because the map API reads this global for
  // itself.
  if (s.opts.amapSecurityCode) (window as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig = { securityJsCode: s.opts.amapSecurityCode }
  const query = new URLSearchParams({ v: '2.0', key: s.opts.amapKey, plugin: AMAP_PLUGINS })
  amapLoading = amapLoader.load(`${amapSettings.scriptUrl}?${query}`).then(
    () => {
      // Cleared on success as well as on failure: afterwards the AMap global answers for a loaded
      // map, and a failed load can be tried again by the next call.
      amapLoading = null
      // A script can load without defining the global. That counts as a failed load, so
      // openLocPicker shows its toast instead of using a null API.
      if (!amap()) throw new Error('amap load failed')
    },
    () => {
      amapLoading = null
      throw new Error('amap load failed')
    },
  )
  return amapLoading
}

/**
 * Coordinates come either as plain lat/lng fields or through getters, so both forms are tried. An
 * address that is not a string becomes empty text.
 */
function placeOf(poi: any): PickedPlace {
  const loc = poi?.location ?? {}
  return { lat: Number(loc.lat ?? loc.getLat?.()), lng: Number(loc.lng ?? loc.getLng?.()), name: String(poi?.name ?? ''), address: typeof poi?.address === 'string' ? poi.address : '' }
}

function centreOn(picker: LocPicker, place: PickedPlace): void {
  const A = amap()
  // Set before the move: the moveend handler uses it up and skips locRefreshPois, which would
  // otherwise replace the chosen place with an unnamed map centre and reload the list.
  picker.ownMove = true
  // The map API takes longitude first, the reverse of the lat/lng order in PickedPlace.
  picker.map.setZoomAndCenter(PICKER_ZOOM, [place.lng, place.lat])
  // One marker is made at the first centring and moved from then on.
  if (picker.marker) picker.marker.setPosition([place.lng, place.lat])
  else if (A?.Marker) picker.marker = new A.Marker({ position: [place.lng, place.lat], map: picker.map })
}

/**
 * Replaces the whole list, so an empty result clears the rows of the previous one.
 */
function showPlaces(s: ChatSession, picker: LocPicker, pois: any[]): void {
  picker.list.replaceChildren(
    ...pois.map((poi) => {
      const place = placeOf(poi)
      return h(
        'button',
        {
          class: 'qy-loc-row',
          type: 'button',
          on: {
            click: () => {
              picker.selection = place
              centreOn(picker, place)
            },
          },
        },
        h('div', { class: 'qy-loc-name' }, place.name),
        h('div', { class: 'qy-loc-addr' }, place.address),
      )
    }),
  )
}

/**
 * Makes the map centre the selection at once, then starts two independent lookups: the address of
 * that point and the places around it. Sending works before either has answered.
 */
export function locRefreshPois(s: ChatSession): void {
  const picker = s.locPicker
  const A = amap()
  if (!picker?.map || !A) return
  const c = picker.map.getCenter()
  const selection: PickedPlace = { lat: Number(c.lat ?? c.getLat?.()), lng: Number(c.lng ?? c.getLng?.()), name: '所选位置', address: '' }
  picker.selection = selection
  new A.Geocoder().getAddress([selection.lng, selection.lat], (status: string, result: any) => {
    const address = result?.regeocode?.formattedAddress
    // Compared by identity: a later pan, search or row click puts another object in place, and a
    // late address must not land on it. Writing into the object is enough, since the picker holds
    // the same one.
    if (status === 'complete' && picker.selection === selection && typeof address === 'string') selection.address = address
  })
  new A.PlaceSearch({ pageSize: PLACE_COUNT }).searchNearBy('', [selection.lng, selection.lat], NEARBY_RADIUS_M, (status: string, result: any) => {
    if (s.locPicker !== picker) return
    showPlaces(s, picker, status === 'complete' ? (result?.poiList?.pois ?? []) : [])
  })
}

/**
 * Selects and centres on the first hit. With no hits the toast is shown and the list and selection
 * stay as they were.
 */
export function locSearch(s: ChatSession, keyword: string): void {
  const word = keyword.trim()
  const picker = s.locPicker
  const A = amap()
  if (!word || !picker || !A) return
  new A.PlaceSearch({ pageSize: PLACE_COUNT }).search(word, (status: string, result: any) => {
    const pois: any[] = status === 'complete' ? (result?.poiList?.pois ?? []) : []
    if (pois.length === 0) {
      s.toast('未找到相关地点')
      return
    }
    showPlaces(s, picker, pois)
    picker.selection = placeOf(pois[0])
    centreOn(picker, picker.selection)
  })
}

/**
 * Only hides the layer; the picker and its map stay in the session for the next opening.
 */
function closePicker(s: ChatSession): void {
  const picker = s.locPicker
  if (picker) picker.layer.hidden = true
}

function buildPicker(s: ChatSession): LocPicker {
  const mapBox = h('div', { class: 'qy-loc-map' })
  const list = h('div', { class: 'qy-loc-list' })
  const search = h('input', { class: 'qy-input qy-loc-search', type: 'search', attrs: { placeholder: '搜索地点', enterkeyhint: 'search' } })
  // The handlers below close over this object, so it has to exist before the real layer does; the
  // empty div holds the place until then.
  const picker: LocPicker = { layer: h('div'), mapBox, list, map: null, marker: null, selection: null, ownMove: false, target: null }
  search.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter confirms the candidate and must not start a
    // search.
    if (e.key === 'Enter' && !e.isComposing) locSearch(s, search.value)
  })
  const send = () => {
    const place = picker.selection
    if (!place) {
      s.toast('请先在地图上选点')
      return
    }
    closePicker(s)
    if (picker.target) sendPlace(s, place, picker.target)
  }
  picker.layer = h(
    'div',
    { class: 'qy-overlay qy-loc-layer', dataset: { role: 'loc-picker' } },
    h(
      'header',
      { class: 'qy-header' },
      h('button', { class: 'qy-icon-btn', type: 'button', title: '返回', on: { click: () => closePicker(s) } }, '‹'),
      h('span', { class: 'qy-title qy-title-grow' }, '选择位置'),
      h('button', { class: 'qy-btn qy-btn-primary', type: 'button', on: { click: send } }, '发送'),
    ),
    mapBox,
    search,
    list,
  )
  s.nodes.root?.appendChild(picker.layer)
  return picker
}

/**
 * The conversation is read before the script is awaited, so the place goes where the picker was
 * asked for even if another chat is opened meanwhile. Target and selection are set anew at each
 * opening, while layer and map are reused.
 */
export async function openLocPicker(s: ChatSession): Promise<void> {
  const open = s.chat.conv
  if (!open) return
  try {
    await loadAmap(s)
  } catch {
    s.toast('地图加载失败')
    return
  }
  const A = amap()
  const picker = s.locPicker ?? (s.locPicker = buildPicker(s))
  picker.target = targetOf(open)
  picker.selection = null
  // Shown before the map is first built, so that its box has a size by then.
  picker.layer.hidden = false
  if (!picker.map) {
    picker.map = new A.Map(picker.mapBox, { zoom: PICKER_ZOOM })
    // Registered once, with the map. Moves by the user refresh the places; a move announced
    // through ownMove only resets the flag.
    picker.map.on('moveend', () => {
      if (picker.ownMove) {
        picker.ownMove = false
        return
      }
      locRefreshPois(s)
    })
  }
  new A.Geolocation({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }).getCurrentPosition((status: string, result: any) => {
    const p = result?.position
    if (status === 'complete' && p) {
      // The refresh below already covers this move, so its moveend must not start a second one.
      picker.ownMove = true
      picker.map.setZoomAndCenter(PICKER_ZOOM, [Number(p.lng ?? p.getLng?.()), Number(p.lat ?? p.getLat?.())])
    }
    // Runs without a position too: the list is then filled for wherever the map stands.
    locRefreshPois(s)
  })
}

export const locationCss = `
.qy-loc-layer { flex-direction: column; background: var(--qy-bg); }
.qy-loc-map { flex: none; height: 45%; }
.qy-loc-search { margin: 8px 12px; }
.qy-loc-list { flex: 1; overflow-y: auto; }
.qy-loc-row { display: block; width: 100%; text-align: left; padding: 10px 16px; border: 0; border-bottom: 1px solid var(--qy-line); background: transparent; color: inherit; font: inherit; }
.qy-loc-addr { font-size: 12px; opacity: 0.6; }
`
