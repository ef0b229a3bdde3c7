/*
 * Checks the watermark's layout and text cutting on a canvas that records its calls. drawWatermark
 * is judged by the recorded boxes, texts and fonts, with expected positions worked out by hand
 * from the picture size. fitTextWidth is judged by properties instead: the result is a prefix of
 * whole characters, it fits, and one more character would not.
 */
import { describe, expect, it } from 'vitest'
import { RecordingCanvas } from '../../test-support/recordingCanvas'
import { drawWatermark, fitTextWidth } from './watermark'

function context(font = '17px sans-serif') {
  const ctx = new RecordingCanvas(640, 480).ctx
  ctx.font = font
  return ctx
}

describe('drawWatermark', () => {
  // 640 / 38 rounds to 17, and the title takes 17 × 1.25, rounded to 21.
  it('stacks one box per line from the lower left, the first line on top, in 17 px and a bold 21 px title', () => {
    const ctx = context()
    const lines = [
      { text: '现场照片', bold: true },
      { text: '时间：2024-05-01 09:30:00' },
      { text: '   ' },
      { text: '经纬度：116.39700000, 39.90800000' },
      { text: '地址：北京市东城区' },
      { text: '  备注：东门  ' },
    ]
    drawWatermark(ctx, 640, 480, lines)

    const texts = ctx.callsOf('fillText')
    // Blank lines are skipped; drawn from the last line upwards; text trimmed.
    expect(texts.map((c) => c.args[0])).toEqual(['备注：东门', '地址：北京市东城区', '经纬度：116.39700000, 39.90800000', '时间：2024-05-01 09:30:00', '现场照片'])
    expect(texts.map((c) => c.font)).toEqual(['17px sans-serif', '17px sans-serif', '17px sans-serif', '17px sans-serif', 'bold 21px sans-serif'])
    expect(texts.every((c) => c.fillStyle === '#ffffff')).toBe(true)

    // fontSize 17: pad 8 (max(8, round(5.1))), gap 4, margin 8; boxes 25 high (29 for the title).
    const boxes = ctx.callsOf('fillRect').map((c) => c.args)
    expect(boxes.every((c) => c[0] === 8)).toBe(true)
    // The stack starts at 480 − 8 = 472, so the lowest box has its top at 472 − 25 = 447. Each
    // next one starts 4 px higher: 443 − 25 = 418, and so on, up to the title at 356 − 29 = 327.
    expect(boxes.map((b) => [b[1], b[3]])).toEqual([[447, 25], [418, 25], [389, 25], [360, 25], [327, 29]])
    expect(ctx.callsOf('fillRect').every((c) => c.fillStyle === 'rgba(0, 0, 0, 0.5)')).toBe(true)
    // Each box is as wide as its text plus the padding; the text sits in its middle.
    const measured = context('17px sans-serif').measureText('备注：东门').width
    expect(boxes[0][2]).toBeCloseTo(measured + 16, 5)
    // x is margin 8 plus pad 8. y is the middle of the box because the text baseline is set to
    // 'middle'.
    expect(texts[0].args.slice(1)).toEqual([16, 447 + 12.5])
    // What it set on the context does not leak to the caller.
    expect(ctx.font).toBe('17px sans-serif')
  })

  it('drops the upper lines once the stack has passed the top', () => {
    const ctx = context()
    const lines = Array.from({ length: 6 }, (_, i) => ({ text: `第${i + 1}行` }))
    // 80 px high: 72 → 47, 43 → 18, 14 → −11: three boxes, the top one cut by the edge.
    drawWatermark(ctx, 640, 80, lines)
    // The check comes after a box is drawn: the third one leaves the bottom at −11 − 4 = −15,
    // which ends the loop before the upper three lines.
    expect(ctx.callsOf('fillText').map((c) => c.args[0])).toEqual(['第6行', '第5行', '第4行'])
  })

  it('draws nothing without a line that has text', () => {
    const ctx = context()
    drawWatermark(ctx, 640, 480, [{ text: '' }, { text: ' \n ' }])
    drawWatermark(ctx, 640, 480, [])
    // drawWatermark returns before it touches the context, so the whole call list is empty, not
    // just the fills.
    expect(ctx.calls).toEqual([])
  })

  it('uses at least 16 px on small pictures and W/38 on large ones, and cuts a line too wide', () => {
    const small = context()
    // 300 / 38 would round to 8 px, so the minimum of 16 applies. For the large picture, 3000 / 38
    // rounds to 79.
    drawWatermark(small, 300, 300, [{ text: '时间' }])
    expect(small.callsOf('fillText')[0].font).toBe('16px sans-serif')

    const large = context()
    const long = '地址：' + '很长的地名'.repeat(200)
    drawWatermark(large, 3000, 2250, [{ text: long }])
    const [call] = large.callsOf('fillText')
    expect(call.font).toBe('79px sans-serif')
    const drawn = call.args[0] as string
    expect(drawn.endsWith('…')).toBe(true)
    // pad 24: the text may take 3000 − 4 × 24.
    large.font = '79px sans-serif'
    expect(large.measureText(drawn).width).toBeLessThanOrEqual(3000 - 96)
  })
})

describe('fitTextWidth', () => {
  const ctx = context('20px sans-serif')
  const width = (t: string) => ctx.measureText(t).width

  // A width of −1 marks the case that uses the text's own measured width, to show that an exact
  // fit is not cut. With a width of 1 nothing fits, yet one character must still be kept.
  it.each([
    ['fits as it is', '坐标', 1000],
    ['exactly as wide as allowed', '坐标', -1],
    ['cut with an ellipsis', '经纬度：116.39700000, 39.90800000', 120],
    ['never below one character', '地址', 1],
    ['a surrogate-pair emoji stays whole', '😀😀😀😀😀😀😀😀', 70],
    ['a family emoji stays whole', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 60],
  ])('%s', (_name, text, maxWidth) => {
    const max = maxWidth === -1 ? width(text) : maxWidth
    const out = fitTextWidth(ctx, text, max)
    if (width(text) <= max) {
      expect(out).toBe(text)
      return
    }
    expect(out.endsWith('…')).toBe(true)
    const kept = out.slice(0, -1)
    expect(text.startsWith(kept)).toBe(true)
    expect(kept.length).toBeGreaterThan(0)
    // The longest whole-character cut that fits: one more character would not.
    const graphemes = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
    // Counted in graphemes, not string length: the family emoji is several code points but one
    // character here.
    const n = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(kept)).length
    expect(graphemes.slice(0, n).join('')).toBe(kept)
    // A single kept character may be wider than allowed, since the cut never goes below one, so
    // the width is checked only from two characters on.
    if (n > 1) expect(width(out)).toBeLessThanOrEqual(max)
    // With only the last character dropped, one more would be the full text, which is already
    // known to be too wide, so there is nothing further to check.
    if (n < graphemes.length - 1) expect(width(graphemes.slice(0, n + 1).join('') + '…')).toBeGreaterThan(max)
  })

  it('finds the cut of a very long text in a few measurements', () => {
    let measured = 0
    const counting = { measureText: (t: string) => { measured++; return ctx.measureText(t) } }
    const out = fitTextWidth(counting, '备注'.repeat(50000), 300)
    expect(out.endsWith('…')).toBe(true)
    // The text has 100,000 code units. Doubling from 1 passes that in 17 steps and halving as many
    // candidates takes about 17 more, so even the worst case stays under 40, while trying the cuts
    // one by one on a long prefix would not.
    expect(measured).toBeLessThan(40)
  })
})
