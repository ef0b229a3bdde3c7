// How the phone is held, from its left-right tilt: a landscape photo of a phone held upright is
// turned to match.
import type { Workspace } from '../workspace/workspace'

const TILT_EVENTS = ['deviceorientation', 'deviceorientationabsolute'] as const

export function onDeviceOrientation(ws: Workspace, event: Pick<DeviceOrientationEvent, 'gamma'>): void {
  const gamma = event?.gamma
  if (typeof gamma === 'number' && Number.isFinite(gamma)) ws.photoFlow.lastDeviceGamma = gamma
}

/** Quarter turns clockwise for the photo being taken now. */
export function photoRotation(ws: Workspace): number {
  const gamma = ws.photoFlow.lastDeviceGamma
  if (gamma === null || Math.abs(gamma) <= 45) return 0
  return gamma < -45 ? 3 : 1
}

/** Listens to the window's orientation events; gives the undoing. */
export function bindDeviceOrientation(ws: Workspace, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const listener = (event: Event) => onDeviceOrientation(ws, event as DeviceOrientationEvent)
  for (const type of TILT_EVENTS) target.addEventListener(type, listener)
  return () => {
    for (const type of TILT_EVENTS) target.removeEventListener(type, listener)
  }
}
