// Place search from the side tool: typed text goes to the place-search service after a pause, the
// answers are listed, and a picked one flies the map there under one pin.
import VectorLayer from 'ol/layer/Vector'
import VectorSource from 'ol/source/Vector'
import Feature from 'ol/Feature'
import Point from 'ol/geom/Point'
import { Icon, Style } from 'ol/style'
import { fromLonLat } from 'ol/proj'
import { placeSearchUrl } from '../../config'
import { fetchText } from '../../platform/network'
import { withTimeLimit } from '../../platform/timeLimit'
import { serviceFailureReason } from '../../services/errorMessage'
import { renderMarkerIcon } from '../../services/markerIcons'
import type { MapFeature } from '../model'
import type { Workspace } from '../workspace'
import { closeSidePopup, openSidePopup, type ButtonRect } from '../tools/sidePopup'
import type { PlaceResult } from './searchState'

export const SEARCH_PAUSE_MS = 350
export const SEARCH_FOCUS_DELAY_MS = 80
/** A search that has not answered by then is told as failed; its late answer is dropped. */
export const SEARCH_LIMIT_MS = 15000
const RESULT_ZOOM = 16
/** More rows than a finger scrolls through; a service that sends thousands would freeze the panel. */
export const MAX_SEARCH_ROWS = 50
/**
 * Far beyond any real answer of 50 rows, low enough that a runaway answer is not parsed at all.
 * Measured in UTF-16 units of the text as read.
 */
export const MAX_SEARCH_ANSWER = 8_000_000
const PIN_Z_INDEX = 10

/** The service answers in WGS84, so its positions are taken as they come. */
export function fromServiceCoordinates(lng: number, lat: number): [number, number] {
  return [lng, lat]
}

function isSearchOpen(ws: Workspace): boolean {
  return ws.tools.sidePopup.value?.tool === 'search'
}

export function openSearch(ws: Workspace, buttonRect: ButtonRect | null): void {
  if (isSearchOpen(ws)) {
    closeSearch(ws)
    return
  }
  openSidePopup(ws, 'search', buttonRect)
  setTimeout(() => ws.search.inputElement?.focus(), SEARCH_FOCUS_DELAY_MS)
}

export function closeSearch(ws: Workspace): void {
  if (isSearchOpen(ws)) closeSidePopup(ws)
}

function cancelDebounce(ws: Workspace): void {
  if (ws.search.searchDebounce !== null) clearTimeout(ws.search.searchDebounce)
  ws.search.searchDebounce = null
}

/** Drops whatever answer is still on its way: an emptied or cleared search must stay empty. */
function dropPending(ws: Workspace): void {
  ws.search.searchSeq++
  ws.search.searching.value = false
}

export function onSearchInput(ws: Workspace): void {
  const s = ws.search
  cancelDebounce(ws)
  s.searchError.value = ''
  const text = s.searchText.value.trim()
  if (!text) {
    s.searchResults.value = []
    dropPending(ws)
    return
  }
  s.searchDebounce = setTimeout(() => {
    s.searchDebounce = null
    void searchPlaces(ws, text)
  }, SEARCH_PAUSE_MS)
}

export function onSearchEnter(ws: Workspace): void {
  const s = ws.search
  cancelDebounce(ws)
  if (s.searchResults.value.length) {
    gotoSearchResult(ws, s.searchResults.value[0])
    return
  }
  const text = s.searchText.value.trim()
  if (text) void searchPlaces(ws, text)
}

export function clearSearch(ws: Workspace): void {
  const s = ws.search
  cancelDebounce(ws)
  s.searchText.value = ''
  s.searchResults.value = []
  s.searchError.value = ''
  dropPending(ws)
  clearSearchPin(ws)
}

/** The first rows of an answer that can be shown and flown to; anything else is left out. */
export function placeResultsOf(data: unknown): PlaceResult[] {
  if (!Array.isArray(data)) return []
  const out: PlaceResult[] = []
  for (const item of data) {
    if (out.length >= MAX_SEARCH_ROWS) break
    if (!item || typeof item !== 'object') continue
    const { name, address, lng, lat } = item as Record<string, unknown>
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue
    out.push({
      name: typeof name === 'string' ? name : name == null ? '' : String(name),
      address: typeof address === 'string' && address ? address : undefined,
      lng,
      lat,
    })
  }
  return out
}

function failureText(detail: unknown): string {
  return '搜索失败：' + (typeof detail === 'string' && detail ? detail : '网络错误')
}

export async function searchPlaces(ws: Workspace, text: string): Promise<void> {
  const s = ws.search
  const seq = ++s.searchSeq
  s.searching.value = true
  const url = `${placeSearchUrl}?keywords=${encodeURIComponent(text)}`
  try {
    const body = await withTimeLimit(fetchText(url), SEARCH_LIMIT_MS, '请求超时')
    if (seq !== s.searchSeq) return
    if (body.length > MAX_SEARCH_ANSWER) throw new Error('服务返回的内容过多')
    const reply: unknown = JSON.parse(body)
    const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
    if (r.code === 0) {
      s.searchResults.value = placeResultsOf(r.data)
      s.searchError.value = ''
    } else {
      s.searchResults.value = []
      s.searchError.value = failureText(r.msg)
    }
  } catch (err) {
    if (seq !== s.searchSeq) return
    s.searchResults.value = []
    s.searchError.value = failureText(serviceFailureReason(err, '[搜索] 请求失败'))
  } finally {
    if (seq === s.searchSeq) s.searching.value = false
  }
}

export function gotoSearchResult(ws: Workspace, result: PlaceResult): void {
  const map = ws.mapView.value
  const point = fromLonLat(fromServiceCoordinates(result.lng, result.lat))
  if (map) {
    const view = map.getView()
    view.animate({ center: point, zoom: Math.max(view.getZoom() ?? 0, RESULT_ZOOM), duration: 400 })
  }
  showSearchPin(ws, point)
  closeSearch(ws)
}

export function showSearchPin(ws: Workspace, point: number[]): void {
  const map = ws.mapView.value
  if (!map) return
  let pin = ws.search.searchPinLayer
  if (!pin) {
    const source = new VectorSource<MapFeature>()
    const layer = new VectorLayer({
      source,
      zIndex: PIN_Z_INDEX,
      style: new Style({ image: new Icon({ src: renderMarkerIcon('pin', '#f56c6c', 64), anchor: [0.5, 60 / 64], scale: 0.6 }) }),
    })
    map.addLayer(layer)
    pin = { layer, source }
    ws.search.searchPinLayer = pin
  }
  pin.source.clear()
  pin.source.addFeature(new Feature(new Point(point)) as MapFeature)
}

export function clearSearchPin(ws: Workspace): void {
  ws.search.searchPinLayer?.source.clear()
}

export function releaseSearch(ws: Workspace): void {
  cancelDebounce(ws)
  dropPending(ws)
  ws.search.searchPinLayer = null
}
