// Where the device is: one fix on a tap, north up on a double tap, the settings sheet on a long
// press; the dot with its heading arrow, the compass watch and follow mode.
import Overlay from 'ol/Overlay'
import { fromLonLat } from 'ol/proj'
import { getPlus } from '../../platform/bridge'
import { getCurrentLocation } from '../../platform/location'
import { showToast } from '../../services/toast'
import type { LocateSizeKey } from '../../store/records'
import type { Workspace } from '../workspace'
import { arrowRotationDeg, currentHeading } from './heading'
import { locateArrowSizes, locateDotSizes, saveLocateSettings } from './locateSettings'
import './locateDot.css'

/**
 * Least time between follow-mode requests: setInterval starts one every 3000 ms whether or not the
 * last has come back, so two can be under way together.
 */
export const FOLLOW_INTERVAL_MS = 3000
export const COMPASS_INTERVAL_MS = 300
const CENTRE_ANIMATION_MS = 400
const NORTH_UP_ANIMATION_MS = 300

/** Makes the dot and its map overlay; nothing shows until the first fix places it. */
export function createLocateDot(ws: Workspace): void {
  const map = ws.mapView.value
  if (!map) return
  const element = document.createElement('div')
  element.className = 'lq-locate-dot no-heading'
  const pulse = document.createElement('div')
  pulse.className = 'lq-locate-pulse'
  const arrow = document.createElement('div')
  arrow.className = 'lq-locate-arrow'
  const shape = document.createElement('div')
  shape.className = 'lq-locate-arrow-shape'
  arrow.appendChild(shape)
  const core = document.createElement('div')
  core.className = 'lq-locate-core'
  element.append(pulse, arrow, core)
  // The centre of the element sits on the coordinate, so changing the dot's size does not shift
  // it. With stopEvent off, gestures that begin on the dot still reach the map.
  const overlay = new Overlay({ element, positioning: 'center-center', stopEvent: false })
  map.addOverlay(overlay)
  ws.locate.dotElement = element
  ws.locate.overlay = overlay
  // Must come after dotElement is stored, since applyLocateStyle takes the element from the state
  // and returns when there is none.
  applyLocateStyle(ws)
}

/**
 * The look is written as CSS custom properties, so a change needs no new element. Size keys become
 * pixels through the tables: 'medium' gives a 16px dot and a 10px arrow.
 */
export function applyLocateStyle(ws: Workspace): void {
  const element = ws.locate.dotElement
  if (!element) return
  const s = ws.locate.settings
  element.style.setProperty('--locate-color', s.dotColor)
  element.style.setProperty('--locate-dot-size', `${locateDotSizes[s.dotSize]}px`)
  element.style.setProperty('--locate-arrow-size', `${locateArrowSizes[s.arrowSize]}px`)
}

/**
 * Works from the stored position and compass reading on every call, so a caller must update its
 * own field first. The map's rotation goes into the angle because an overlay element does not turn
 * with the view.
 */
export function updateHeadingArrow(ws: Workspace): void {
  const element = ws.locate.dotElement
  if (!element) return
  const heading = currentHeading(ws.locate.lastFix, ws.locate.compassHeading)
  element.classList.toggle('no-heading', heading === null)
  const map = ws.mapView.value
  if (!map) return
  const arrow = element.querySelector<HTMLElement>('.lq-locate-arrow')
  if (arrow) arrow.style.transform = `rotate(${arrowRotationDeg(heading, map.getView().getRotation())}deg)`
}

export function isLocating(ws: Workspace): boolean {
  // A count and not a flag, since requests can overlap: when one of two ends, 2 drops to 1 and
  // this still answers true.
  return ws.locate.pendingFixes > 0
}

/** One fix; true when it was taken. Never fails: unless silent, a failure is told by a toast. */
export async function locateOnce(ws: Workspace, silent = false): Promise<boolean> {
  const state = ws.locate
  // Raised before the await and given back in finally, so a failed request cannot leave later taps
  // refused.
  state.pendingFixes++
  try {
    const fix = await getCurrentLocation()
    state.lastFix = { lon: fix.lon, lat: fix.lat, heading: fix.heading, speed: fix.speed }
    state.overlay?.setPosition(fromLonLat([fix.lon, fix.lat]))
    // Runs after every position taken, but startCompassWatch returns at once while a watch exists.
    startCompassWatch(ws)
    updateHeadingArrow(ws)
    return true
  } catch (err) {
    if (!silent) showToast(err instanceof Error && err.message ? err.message : '定位失败')
    return false
  } finally {
    state.pendingFixes--
  }
}

function centreOnFix(ws: Workspace, northUp: boolean): void {
  const fix = ws.locate.lastFix
  const map = ws.mapView.value
  if (!fix || !map) return
  const target = { center: fromLonLat([fix.lon, fix.lat]), duration: CENTRE_ANIMATION_MS }
  // Turning north shares one animation with the move; otherwise the rotation stays as it is. The
  // zoom is left alone in both cases.
  map.getView().animate(northUp ? { ...target, rotation: 0 } : target)
}

export async function onLocateTap(ws: Workspace): Promise<void> {
  // A tap during any request, even a silent one of follow mode, is dropped and not queued.
  if (isLocating(ws)) return
  if (!(await locateOnce(ws))) return
  updateHeadingArrow(ws)
  centreOnFix(ws, true)
}

export function onLocateDoubleTap(ws: Workspace): void {
  ws.mapView.value?.getView().animate({ rotation: 0, duration: NORTH_UP_ANIMATION_MS })
}

export function onLocateLongPress(ws: Workspace): void {
  ws.locate.settingsOpen.value = true
}

export function startCompassWatch(ws: Workspace): void {
  const state = ws.locate
  if (state.compassWatch !== null) return
  const orientation = getPlus()?.orientation
  // With no orientation bridge compassWatch stays null, so the next position taken tries again.
  if (!orientation || typeof orientation.watchOrientation !== 'function') return
  try {
    state.compassWatch = orientation.watchOrientation(
      (reading) => {
        const heading = reading?.magneticHeading
        // An unusable reading is dropped and the last good heading stays.
        if (typeof heading !== 'number' || Number.isNaN(heading)) return
        state.compassHeading = heading
        updateHeadingArrow(ws)
      },
      () => {},
      { frequency: COMPASS_INTERVAL_MS },
    )
  } catch {
    state.compassWatch = null
  }
}

export function stopCompassWatch(ws: Workspace): void {
  const state = ws.locate
  if (state.compassWatch !== null) {
    try {
      getPlus()?.orientation?.clearWatch(state.compassWatch)
    } catch {
      // the bridge is going away with the page
    }
  }
  // Reset outside the try, so even a throwing bridge leaves the state ready for a new watch and
  // without an old heading.
  state.compassWatch = null
  state.compassHeading = null
}

export function stopFollowTimer(ws: Workspace): void {
  if (ws.locate.followTimer !== null) clearInterval(ws.locate.followTimer)
  ws.locate.followTimer = null
}

export async function setFollowLocation(ws: Workspace, on: boolean): Promise<void> {
  const state = ws.locate
  // Switching off counts too: on makes this 1, off makes it 2, and the first call, still holding
  // 1, then ends without a timer.
  const generation = ++state.followGeneration
  state.followLocation.value = on
  stopFollowTimer(ws)
  if (!on) return
  const ok = await locateOnce(ws)
  // Switched off, or off and on again, while this fix was taken: the newer switch decides.
  if (generation !== state.followGeneration) return
  // Only a failed first position turns follow mode off again; a failure in a later tick just skips
  // that move.
  if (!ok || !state.lastFix) {
    state.followLocation.value = false
    return
  }
  centreOnFix(ws, false)
  state.followTimer = setInterval(() => {
    void locateOnce(ws, true).then((took) => {
      // Clearing the interval does not recall a request already sent, so the generation is
      // compared again when it lands.
      if (took && generation === state.followGeneration) centreOnFix(ws, false)
    })
  }, FOLLOW_INTERVAL_MS)
}

function changeLook(ws: Workspace, change: () => void): void {
  change()
  applyLocateStyle(ws)
  // Not awaited, so the dot changes at once; saveLocateSettings catches its own errors, and no
  // rejection is left unhandled.
  void saveLocateSettings(ws.locate.settings)
}

export function setDotColor(ws: Workspace, color: string): void {
  changeLook(ws, () => { ws.locate.settings.dotColor = color })
}

export function setDotSize(ws: Workspace, size: LocateSizeKey): void {
  changeLook(ws, () => { ws.locate.settings.dotSize = size })
}

export function setArrowSize(ws: Workspace, size: LocateSizeKey): void {
  changeLook(ws, () => { ws.locate.settings.arrowSize = size })
}

export function releaseLocate(ws: Workspace): void {
  // Makes requests still under way outdated, so none of them starts a follow timer after the
  // release.
  ws.locate.followGeneration++
  stopFollowTimer(ws)
  stopCompassWatch(ws)
  ws.locate.overlay = null
  ws.locate.dotElement = null
}
