/*
 * Draws the marker icons on a Node canvas and checks single pixels for colour, holes and anchors.
 * The factory set before each test records every canvas in a shared list, and drawOnce picks the
 * latest from it. Setting the factory also empties the icon memo, so the first draw in a test
 * really paints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCanvas, type Canvas } from '@napi-rs/canvas'
import { getMarkerIcons, markerIconAnchor, renderMarkerIcon, setMarkerCanvasFactory } from './markerIcons'

let drawn: Canvas[] = []

beforeEach(() => {
  drawn = []
  setMarkerCanvasFactory((size) => {
    const canvas = createCanvas(size, size)
    drawn.push(canvas)
    return canvas
  })
})
afterEach(() => setMarkerCanvasFactory(null))

function pixel(canvas: Canvas, x: number, y: number): number[] {
  return Array.from(canvas.getContext('2d').getImageData(Math.floor(x), Math.floor(y), 1, 1).data)
}

/** Draws one icon and gives its canvas, so tests read pixels instead of decoding PNGs. */
function drawOnce(name: string, colour?: string, size = 64): Canvas {
  renderMarkerIcon(name, colour, size)
  const canvas = drawn.at(-1)
  // A memo hit makes no canvas, which leaves the list empty if nothing was drawn before in the
  // test.
  if (!canvas) throw new Error('no canvas drawn (memo hit?)')
  return canvas
}

describe('marker icons', () => {
  it('lists the six icons in grid order with their anchors', () => {
    expect(getMarkerIcons().map((i) => [i.name, i.label, i.anchor])).toEqual([
      ['circle', '圆点', [32, 32]],
      ['marker', '位置标签', [32, 58]],
      ['flag', '旗帜', [21, 59]],
      ['nail', '钉子', [32, 60]],
      ['pin', '大头针', [32, 56]],
      ['camera', '相机', [32, 58]],
    ])
  })

  it('an unknown name draws the circle and anchors like it', () => {
    // The two URLs are equal because the memo key uses the found icon's name, here circle for
    // both.
    expect(renderMarkerIcon('unknown', '#ff0000')).toBe(renderMarkerIcon('circle', '#ff0000'))
    expect(markerIconAnchor('unknown')).toEqual([32, 32])
  })

  it('returns PNG data URLs and reuses a drawn icon', () => {
    const first = renderMarkerIcon('pin', '#00ff00')
    expect(first).toMatch(/^data:image\/png;base64,/)
    const count = drawn.length
    expect(renderMarkerIcon('pin', '#00ff00')).toBe(first)
    expect(drawn.length).toBe(count)
  })

  it.each([
    // [icon, point inside the colour at 64 px]
    ['circle', 32, 32],
    ['marker', 32, 10],
    ['flag', 30, 20],
    ['nail', 32, 30],
    ['pin', 38, 16],
    ['camera', 20, 36],
  ])('%s is filled with the given colour', (name, x, y) => {
    expect(pixel(drawOnce(name, '#ff0000'), x, y)).toEqual([255, 0, 0, 255])
  })

  it.each([
    ['red', [0x40, 0x9e, 0xff, 255]],
    [undefined, [0x40, 0x9e, 0xff, 255]],
    ['rgb(0, 128, 0)', [0, 128, 0, 255]],
  ])('colour %s draws as %j', (colour, expected) => {
    // Only colours starting with # or rgb are taken, so red and undefined both end as the default
    // blue.
    expect(pixel(drawOnce('circle', colour), 32, 32)).toEqual(expected)
  })

  it('keeps an rgba colour with its alpha', () => {
    const [, , , alpha] = pixel(drawOnce('marker', 'rgba(255, 0, 0, 0.2)'), 32, 10)
    // An alpha of 0.2 is 51 of 255; the range leaves room for rounding.
    expect(alpha).toBeGreaterThan(40)
    expect(alpha).toBeLessThan(62)
  })

  it.each([
    ['marker', 32, 23.25],
    ['pin', 29.7, 13.4],
  ])('%s shows the background through its hole', (name, x, y) => {
    // The points are the hole centres divided by 16: the marker's (512, 372) gives (32, 23.25).
    expect(pixel(drawOnce(name, '#ff0000'), x, y)[3]).toBe(0)
  })

  it("flag's pennant point reaches x 768 of the 1024 box (pixel 47 at 64 px)", () => {
    // Pixel 47 covers x 752 to 768 of the box, the last column the rounded tip can touch.
    expect(pixel(drawOnce('flag', '#ff0000'), 47, 22)[3]).toBeGreaterThan(0)
  })

  // The overlay places the anchor on the object's position: the drawn foot must end right there,
  // at the anchor's column and not below its row.
  it.each(['marker', 'flag', 'nail', 'pin', 'camera'])('%s ends on its anchor', (name) => {
    const canvas = drawOnce(name, '#ff0000')
    const [ax, ay] = markerIconAnchor(name)
    // Three pixels above the anchor the foot must still be painted.
    expect(pixel(canvas, ax, ay - 3)[3]).toBeGreaterThan(0)
    for (let y = ay + 1; y < 64; y++) {
      // The anchor's x is the border between columns ax - 1 and ax, so both sides of the foot are
      // checked.
      expect([pixel(canvas, ax - 1, y)[3], pixel(canvas, ax, y)[3]]).toEqual([0, 0])
    }
  })

  it('keeps the corners transparent and the proportions at 32 px', () => {
    const small = drawOnce('pin', '#ff0000', 32)
    expect(small.width).toBe(32)
    expect(pixel(small, 0, 0)[3]).toBe(0)
    expect(pixel(small, 17, 10)).toEqual([255, 0, 0, 255])
    // The hole's centre at half the 64-pixel coordinates, which shows that the outline scales as a
    // whole.
    expect(pixel(small, 14.85, 6.7)[3]).toBe(0)
  })
})
