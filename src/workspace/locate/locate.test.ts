import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toLonLat } from 'ol/proj'
import { createToolWorkspace } from '../../../test-support/toolMap'
import { getCurrentLocation, type GeoPosition } from '../../platform/location'
import { toastQueue } from '../../services/toast'
import type { Workspace } from '../workspace'
import { createLocateDot, FOLLOW_INTERVAL_MS, isLocating, onLocateTap, releaseLocate, setDotSize, setFollowLocation, updateHeadingArrow } from './locate'

vi.mock('../../platform/location', () => ({ getCurrentLocation: vi.fn() }))
vi.mock('./locateSettings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./locateSettings')>()),
  saveLocateSettings: vi.fn(async () => {}),
}))

const fix = (lon: number, lat: number, extra: Partial<GeoPosition> = {}): GeoPosition => ({ lon, lat, heading: null, speed: null, altitude: null, timestamp: 0, ...extra })

/** A fix that answers when the test says so. */
function slowFix() {
  let settle!: (p: GeoPosition | Error) => void
  vi.mocked(getCurrentLocation).mockImplementationOnce(
    () => new Promise<GeoPosition>((resolve, reject) => { settle = (p) => (p instanceof Error ? reject(p) : resolve(p)) }),
  )
  return (p: GeoPosition | Error) => settle(p)
}

let ws: Workspace
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  ws = createToolWorkspace()
  createLocateDot(ws)
  vi.spyOn(ws.mapView.value!.getView(), 'animate')
  vi.mocked(getCurrentLocation).mockReset()
  toastQueue.splice(0)
})
afterEach(() => {
  setFollowLocation(ws, false)
  vi.useRealTimers()
})

/** Where the last view animation was sent (the map in these tests renders no frames to run it). */
function animatedTo(): { center?: number[]; rotation?: number; zoom?: number; duration?: number } {
  const calls = vi.mocked(ws.mapView.value!.getView().animate).mock.calls
  return (calls.at(-1)?.[0] ?? {}) as { center?: number[] }
}
const centreLonLat = () => toLonLat(animatedTo().center!)

describe('follow location', () => {
  it('centres on every successful tick and stops with the switch', async () => {
    vi.mocked(getCurrentLocation).mockResolvedValue(fix(104, 30))
    await setFollowLocation(ws, true)
    await vi.advanceTimersByTimeAsync(500)
    expect(centreLonLat()[0]).toBeCloseTo(104)
    vi.mocked(getCurrentLocation).mockResolvedValue(fix(105, 31))
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS + 500)
    expect(centreLonLat()[0]).toBeCloseTo(105)
    await setFollowLocation(ws, false)
    vi.mocked(getCurrentLocation).mockClear()
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS * 3)
    expect(getCurrentLocation).not.toHaveBeenCalled()
  })

  it('switched off while the first fix is pending, no timer starts when it lands', async () => {
    const settle = slowFix()
    const on = setFollowLocation(ws, true)
    await setFollowLocation(ws, false)
    settle(fix(104, 30))
    await on
    vi.mocked(getCurrentLocation).mockClear()
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS * 2)
    expect(getCurrentLocation).not.toHaveBeenCalled()
    expect(ws.locate.followLocation.value).toBe(false)
  })

  it('on, off and on again with slow fixes leaves one timer', async () => {
    const first = slowFix()
    const a = setFollowLocation(ws, true)
    void setFollowLocation(ws, false)
    const second = slowFix()
    const b = setFollowLocation(ws, true)
    first(fix(1, 1))
    second(fix(2, 2))
    await Promise.all([a, b])
    vi.mocked(getCurrentLocation).mockClear().mockResolvedValue(fix(3, 3))
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS)
    expect(getCurrentLocation).toHaveBeenCalledTimes(1)
  })

  it('a failed first fix tells why and turns the switch back off', async () => {
    vi.mocked(getCurrentLocation).mockRejectedValue(new Error('定位权限被拒绝，请在系统设置中允许定位'))
    await setFollowLocation(ws, true)
    expect(ws.locate.followLocation.value).toBe(false)
    expect(toastQueue.map((t) => t.text)).toEqual(['定位权限被拒绝，请在系统设置中允许定位'])
  })

  it('failed ticks are silent and the timer goes on', async () => {
    vi.mocked(getCurrentLocation).mockResolvedValueOnce(fix(104, 30)).mockRejectedValue(new Error('定位超时，请稍后重试'))
    await setFollowLocation(ws, true)
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS * 2)
    expect(getCurrentLocation).toHaveBeenCalledTimes(3)
    expect(toastQueue).toEqual([])
    expect(ws.locate.followLocation.value).toBe(true)
  })
})

describe('locate tap', () => {
  it('is ignored while a fix runs, then centres north up at the same zoom', async () => {
    const view = ws.mapView.value!.getView()
    view.setRotation(0.5)
    const zoom = view.getZoom()
    const settle = slowFix()
    const tap = onLocateTap(ws)
    expect(isLocating(ws)).toBe(true)
    await onLocateTap(ws)
    expect(getCurrentLocation).toHaveBeenCalledTimes(1)
    settle(fix(104.5, 30.5))
    await tap
    expect(centreLonLat()[0]).toBeCloseTo(104.5)
    expect(animatedTo()).toMatchObject({ rotation: 0, duration: 400 })
    expect(animatedTo().zoom).toBeUndefined()
    expect(view.getZoom()).toBe(zoom)
    expect(ws.locate.overlay!.getPosition()).toBeDefined()
  })

  it('a failure without a message shows "定位失败" and moves nothing', async () => {
    vi.mocked(getCurrentLocation).mockRejectedValue({})
    await onLocateTap(ws)
    expect(toastQueue.map((t) => t.text)).toEqual(['定位失败'])
    expect(ws.mapView.value!.getView().animate).not.toHaveBeenCalled()
  })
})

describe('the dot', () => {
  it('carries "no-heading" without a heading and turns its arrow with the map', () => {
    const dot = ws.locate.dotElement!
    expect(dot.classList.contains('no-heading')).toBe(true)
    ws.locate.lastFix = { lon: 0, lat: 0, heading: 90, speed: 2 }
    ws.mapView.value!.getView().setRotation(Math.PI / 6)
    updateHeadingArrow(ws)
    expect(dot.classList.contains('no-heading')).toBe(false)
    const turned = Number(/rotate\(([-\d.]+)deg\)/.exec(dot.querySelector<HTMLElement>('.lq-locate-arrow')!.style.transform)![1])
    expect(turned).toBeCloseTo(120)
  })

  it('takes a new size at once', () => {
    setDotSize(ws, 'large')
    expect(ws.locate.dotElement!.style.getPropertyValue('--locate-dot-size')).toBe('22px')
  })
})

describe('compass', () => {
  it('starts once with the first fix, every 300 ms, and turns the arrow on each usable reading', async () => {
    let report: ((r: { magneticHeading?: number }) => void) | null = null
    const watchOrientation = vi.fn((success: (r: { magneticHeading?: number }) => void, _error?: unknown, _options?: unknown) => { report = success; return 7 })
    const clearWatch = vi.fn()
    window.plus = { orientation: { watchOrientation, clearWatch } } as unknown as Window['plus']
    try {
      vi.mocked(getCurrentLocation).mockResolvedValue(fix(104, 30))
      await onLocateTap(ws)
      await onLocateTap(ws)
      expect(watchOrientation).toHaveBeenCalledTimes(1)
      expect(watchOrientation.mock.calls[0][2]).toEqual({ frequency: 300 })
      const dot = ws.locate.dotElement!
      report!({ magneticHeading: NaN })
      expect(dot.classList.contains('no-heading')).toBe(true)
      report!({ magneticHeading: 45 })
      expect(dot.classList.contains('no-heading')).toBe(false)
      expect(dot.querySelector<HTMLElement>('.lq-locate-arrow')!.style.transform).toBe('rotate(45deg)')
      releaseLocate(ws)
      expect(clearWatch).toHaveBeenCalledWith(7)
    } finally {
      delete window.plus
    }
  })
})
