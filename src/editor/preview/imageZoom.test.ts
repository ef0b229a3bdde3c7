/*
 * Feeds hand-written pointer events to the zoom reducer and checks the scale s and the offsets tx
 * and ty. One helper folds a list of events over a starting state, the other builds a whole pinch,
 * so gestures are chained by passing one result on as the next start.
 */
import { describe, expect, it } from 'vitest'
import { initialImageZoom, reduceImageZoom, type ImageZoomState, type ZoomEvent } from './imageZoom'

function run(events: ZoomEvent[], from: ImageZoomState = initialImageZoom()): ImageZoomState {
  return events.reduce(reduceImageZoom, from)
}

// Two fingers that start 100 px apart on a horizontal line and move to the given distance.
function pinch(to: number, t = 0): ZoomEvent[] {
  // The first move stays in place, so a distance of 100 is on record before the second move
  // changes it.
  return [
    { type: 'down', id: 1, x: 100, y: 300, t },
    { type: 'down', id: 2, x: 200, y: 300, t },
    { type: 'move', id: 2, x: 200, y: 300 },
    { type: 'move', id: 2, x: 100 + to, y: 300 },
    { type: 'up', id: 2, x: 100 + to, y: 300, t: t + 500 },
    { type: 'up', id: 1, x: 100, y: 300, t: t + 500 },
  ]
}

describe('pinch zoom of the previewed picture', () => {
  it('scales by the ratio of finger distances, within 1 to 8', () => {
    // 250 / 100 gives 2.5. Below, 5000 / 100 would be 50 and is held at 8, and a pinch to 300
    // followed by one to 50 gives 3 × 0.5 = 1.5.
    expect(run(pinch(250)).s).toBeCloseTo(2.5)
    expect(run(pinch(5000)).s).toBe(8)
    expect(run([...pinch(300), ...pinch(50, 1000)]).s).toBeCloseTo(1.5)
  })

  it('stops at the fitted size and recentres when pinched below it', () => {
    const zoomed = run([...pinch(300), { type: 'down', id: 3, x: 0, y: 0, t: 900 }, { type: 'move', id: 3, x: 40, y: -20 }, { type: 'up', id: 3, x: 40, y: -20, t: 1200 }])
    expect(zoomed).toMatchObject({ s: 3, tx: 40, ty: -20 })
    // 3 × 10 / 100 would be 0.3, under the fitted size, so the scale ends at 1 and the 40, -20
    // offset is cleared.
    const back = run(pinch(10, 2000), zoomed)
    expect(back).toMatchObject({ s: 1, tx: 0, ty: 0 })
  })

  it('pans with one finger only while zoomed in', () => {
    const drag: ZoomEvent[] = [
      { type: 'down', id: 1, x: 10, y: 10, t: 0 },
      { type: 'move', id: 1, x: 60, y: 30 },
      { type: 'up', id: 1, x: 60, y: 30, t: 400 },
    ]
    expect(run(drag)).toMatchObject({ s: 1, tx: 0, ty: 0 })
    // The same drag now counts: 10,10 to 60,30 moves the picture by 50,20.
    expect(run(drag, run(pinch(200)))).toMatchObject({ s: 2, tx: 50, ty: 20 })
  })

  it('forgets the pinch distance when a finger lifts, so the next pinch starts fresh', () => {
    const state = run([
      { type: 'down', id: 1, x: 100, y: 300, t: 0 },
      { type: 'down', id: 2, x: 200, y: 300, t: 0 },
      { type: 'move', id: 2, x: 200, y: 300 },
      { type: 'cancel', id: 2 },
      // Finger 2 comes back much further away: no jump in scale from the stale distance.
      { type: 'down', id: 2, x: 700, y: 300, t: 100 },
      { type: 'move', id: 2, x: 700, y: 300 },
    ])
    // Measured against the old distance of 100, the new 600 would have scaled the picture by 6.
    expect(state.s).toBe(1)
    expect(state.pinchDistance).toBe(600)
    expect(Object.keys(state.pointers)).toEqual(['1', '2'])
  })

  it('resets on a double tap, not on two slow taps or a tap and a drag', () => {
    // This pinch leaves the scale at 4 and ends at t = 500, well before the taps start at 1000.
    const zoomed = run(pinch(400))
    const tap = (t: number, x = 150): ZoomEvent[] => [
      { type: 'down', id: 9, x, y: 150, t },
      { type: 'up', id: 9, x, y: 150, t: t + 60 },
    ]
    expect(run([...tap(1000), ...tap(1200)], zoomed)).toMatchObject({ s: 1, tx: 0, ty: 0 })
    expect(run([...tap(1000), ...tap(1600)], zoomed).s).toBe(4)
    // In time these match the pair that resets, but the second tap lands 250 px away.
    expect(run([...tap(1000), ...tap(1200, 400)], zoomed).s).toBe(4)
    // The finger lifts where it went down, so only the move out to 190 tells this drag from a tap.
    const dragThenTap: ZoomEvent[] = [
      { type: 'down', id: 9, x: 150, y: 150, t: 1000 },
      { type: 'move', id: 9, x: 190, y: 150 },
      { type: 'up', id: 9, x: 150, y: 150, t: 1060 },
      ...tap(1150),
    ]
    expect(run(dragThenTap, zoomed).s).toBe(4)
  })

  it('ignores moves and releases of pointers it never saw pressed', () => {
    const state = run([{ type: 'move', id: 4, x: 1, y: 1 }, { type: 'up', id: 4, x: 1, y: 1, t: 0 }])
    expect(state).toEqual(initialImageZoom())
  })
})
