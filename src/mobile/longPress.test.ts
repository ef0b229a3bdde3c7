// A long press told from a tap by how long the finger was down, also when the page was too busy to
// run the press's timer before the release arrived.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress, LONG_PRESS_MS } from './longPress'

function pointer(type: string, timeStamp: number, x = 10, y = 10): PointerEvent {
  return { type, timeStamp, clientX: x, clientY: y, pointerType: 'touch', button: 0 } as unknown as PointerEvent
}

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    // [what happens, ms the page runs timers before the release, release at ms, long press?]
    ['the timer runs while the finger is down', 600, 700, true],
    ['a busy page runs the release of a 700 ms hold before the due timer', 0, 700, true],
    ['a release at the very time counts as long', 0, LONG_PRESS_MS, true],
    ['a quick tap on a busy page is a tap', 0, 300, false],
    ['a quick tap is a tap', 300, 300, false],
  ])('%s', (_what, timersRun, releaseAt, long) => {
    const press = createLongPress()
    const onLong = vi.fn()
    press.down(pointer('pointerdown', 0), onLong)
    vi.advanceTimersByTime(timersRun)
    press.up(pointer('pointerup', releaseAt))
    vi.advanceTimersByTime(2000)
    expect(onLong).toHaveBeenCalledTimes(long ? 1 : 0)
    press.dispose()
  })

  it('the click after a long press found at the release acts on nothing', () => {
    const press = createLongPress()
    press.down(pointer('pointerdown', 0), () => {})
    press.up(pointer('pointerup', 800))
    const onClick = vi.fn()
    document.body.addEventListener('click', onClick)
    document.body.click()
    expect(onClick).not.toHaveBeenCalled()
    document.body.click()
    expect(onClick).toHaveBeenCalledTimes(1)
    document.body.removeEventListener('click', onClick)
    press.dispose()
  })

  it('a slide beyond the slop or a cancel is no long press, however long the finger stayed', () => {
    const press = createLongPress()
    const onLong = vi.fn()
    press.down(pointer('pointerdown', 0), onLong)
    press.move(pointer('pointermove', 100, 40, 10))
    press.up(pointer('pointerup', 900))
    press.down(pointer('pointerdown', 1000), onLong)
    press.cancel()
    vi.advanceTimersByTime(2000)
    expect(onLong).not.toHaveBeenCalled()
  })
})
