// Run-time state of locating: the last fix, the compass, follow mode and the dot. Nothing of it is
// stored but the dot's look (locateSettings.ts).
import { reactive, ref, type Ref } from 'vue'
import type Overlay from 'ol/Overlay'
import type { LocateSettings } from '../../store/records'
import { defaultLocateSettings } from './locateSettings'

export interface LocateFix {
  lon: number
  lat: number
  heading: number | null
  speed: number | null
}

export interface LocateState {
  settings: LocateSettings
  lastFix: LocateFix | null
  /** Fixes under way; a tap waits until none runs. */
  pendingFixes: number
  compassWatch: number | null
  compassHeading: number | null
  followLocation: Ref<boolean>
  followTimer: ReturnType<typeof setInterval> | null
  /** Raised by every follow switch, so a fix that lands after the user switched again starts no timer. */
  followGeneration: number
  settingsOpen: Ref<boolean>
  dotElement: HTMLElement | null
  overlay: Overlay | null
}

export function createLocateState(): LocateState {
  return {
    settings: reactive(defaultLocateSettings()),
    lastFix: null,
    pendingFixes: 0,
    compassWatch: null,
    compassHeading: null,
    followLocation: ref(false),
    followTimer: null,
    followGeneration: 0,
    settingsOpen: ref(false),
    dotElement: null,
    overlay: null,
  }
}
