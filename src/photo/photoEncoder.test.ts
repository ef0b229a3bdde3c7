/*
 * Runs the photo encoder against fake decoders and canvases that record their calls, so the checks
 * are on the drawing operations, sizes and JPEG qualities and not on real pixels. Byte input goes
 * through orientation, scaling, watermark and quarter turn; address input is drawn as loaded,
 * under a time limit. Bitmaps and loaded pictures must be closed exactly once, on success and on
 * failure. Because the encoder sets a canvas to 0 × 0 when done, output sizes are read from
 * recorded arguments or caught at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { craftedPhoto } from '../../test-support/jpegBytes'
import { fakeBitmapDecoder, fakeDecoders, type FakeBitmap } from '../../test-support/fakeImageDecoders'
import { recordingCanvasFactory, type RecordingCanvas, type RecordingCanvasOptions } from '../../test-support/recordingCanvas'
import type { ImageDecoders, LoadedImage } from './imageDecode'
import { canvasToJpeg, encodePhotoBytes, encodePhotoUrl, rotateCanvas, type PhotoEnv } from './photoEncoder'

/**
 * `made` lists the canvases in order of creation, so a quarter turn shows up as a second entry.
 */
function env(decoders: ImageDecoders, canvas: RecordingCanvasOptions = {}) {
  const factory = recordingCanvasFactory(canvas)
  const photoEnv: PhotoEnv = { createCanvas: factory.create, decoders }
  return { env: photoEnv, made: factory.made }
}

function ops(canvas: RecordingCanvas): string[] {
  return canvas.ctx.calls.map((c) => c.op)
}

beforeEach(() => {
  // Only Date is faked, which fixes the file name while real timers keep running for the decode;
  // the month is zero-based, so 4 is May.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 1, 9, 3, 7))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('encodePhotoBytes', () => {
  it('turns a 4000 × 3000 orientation-6 photo upright into 2250 × 3000 at "high", in one scaled draw', async () => {
    const t = env(fakeDecoders({ bitmap: fakeBitmapDecoder(false) }))
    const photo = await encodePhotoBytes(craftedPhoto(6), 'high', undefined, 0, t.env)
    expect(photo.fileName).toBe('photo_20240501_090307.jpg')
    expect(photo.data).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
    // One inner list per canvas: a single canvas was made, and it was encoded once at the "high"
    // quality.
    expect(t.made.map((c) => c.encodedAt)).toEqual([[0.92]])
    const [canvas] = t.made
    const calls = canvas.ctx.calls
    expect(ops(canvas)).toEqual(['scale', 'transform', 'drawImage', 'setTransform'])
    // Upright the photo is 3000 × 4000, and 3000 / 4000 gives 0.75 on both axes.
    expect(calls[0].args).toEqual([0.75, 0.75])
    // Maps (x, y) to (3000 - y, x), so the corner (4000, 3000) lands on (0, 4000) and the turned
    // picture exactly fills 3000 × 4000 before scaling.
    expect(calls[1].args).toEqual([0, 1, -1, 0, 3000, 0])
    expect(calls[2].args.slice(1)).toEqual([0, 0, 4000, 3000])
    // Its pixels are let go once encoded.
    expect([canvas.width, canvas.height]).toEqual([0, 0])
  })

  it('applies no transform to a bitmap the decoder has turned already', async () => {
    const made: FakeBitmap[] = []
    const t = env(fakeDecoders({ bitmap: fakeBitmapDecoder(true, made) }))
    let size: number[] = []
    const created = t.env.createCanvas
    // The size has to be caught here, since the canvas is already 0 × 0 when the encoder returns.
    t.env.createCanvas = (w, h) => { size = [w, h]; return created(w, h) }
    await encodePhotoBytes(craftedPhoto(6), 'high', undefined, 0, t.env)
    expect(size).toEqual([2250, 3000])
    expect(ops(t.made[0])).toEqual(['scale', 'drawImage', 'setTransform'])
    expect(t.made[0].ctx.callsOf('drawImage')[0].args.slice(1)).toEqual([0, 0, 3000, 4000])
    // The photo's bitmap (the one after the probe's) is closed after the draw.
    expect(made[1]).toMatchObject({ width: 3000, height: 4000 })
    // The encoder releases right after the draw and again in its finally block; the second call
    // must do nothing.
    expect(made[1].close).toHaveBeenCalledTimes(1)
  })

  // The longer side sets the scale: "low" on 3000 × 4000 gives 1280 / 4000 = 0.32, hence 960 ×
  // 1280. "toString" exists on every object's prototype, so a plain lookup would return a function
  // and no preset.
  it.each([
    ['a small picture keeps its size', 'high', 800, 600, [800, 600], 0.92],
    ['"medium" shrinks to 2000', 'medium', 4000, 3000, [2000, 1500], 0.85],
    ['"low" shrinks to 1280', 'low', 3000, 4000, [960, 1280], 0.75],
    ['an unknown quality is "high"', 'ultra', 6000, 2000, [3000, 1000], 0.92],
    ['a prototype key is no quality', 'toString', 6000, 2000, [3000, 1000], 0.92],
  ])('%s', async (_name, quality, width, height, size, jpegQuality) => {
    const t = env(fakeDecoders({ bitmap: fakeBitmapDecoder(false) }))
    await encodePhotoBytes(craftedPhoto(1, width, height), quality, undefined, 0, t.env)
    expect([t.made[0].ctx.canvas.width, t.made[0].encodedAt]).toEqual([0, [jpegQuality]])
    // The output size is proved through the scale factors, as the canvas itself no longer has it.
    expect(t.made[0].ctx.callsOf('scale')[0].args).toEqual([size[0] / width, size[1] / height])
  })

  it('draws the watermark, and turns a landscape result by the quarter turns but never a portrait one', async () => {
    const lines = [{ text: '标题', bold: true }, { text: '时间：2024-05-01 09:03:07' }]
    const landscape = env(fakeDecoders({ bitmap: fakeBitmapDecoder(false) }))
    await encodePhotoBytes(craftedPhoto(1, 4000, 3000), 'high', lines, 1, landscape.env)
    const [drawn, turned] = landscape.made
    // The expected order is last line first.
    expect(drawn.ctx.callsOf('fillText').map((c) => c.args[0])).toEqual(['时间：2024-05-01 09:03:07', '标题'])
    expect(drawn.encodedAt).toEqual([])
    expect(turned.encodedAt).toEqual([0.92])
    expect(ops(turned)).toEqual(['translate', 'rotate', 'drawImage'])
    // The landscape result is 3000 × 2250, so the turned canvas is 2250 wide, and the origin moves
    // to its right edge before the clockwise turn.
    expect(turned.ctx.callsOf('translate')[0].args).toEqual([2250, 0])

    const portrait = env(fakeDecoders({ bitmap: fakeBitmapDecoder(false) }))
    await encodePhotoBytes(craftedPhoto(6, 4000, 3000), 'high', lines, 1, portrait.env)
    // Orientation 6 already made this one 2250 × 3000, so the turn is skipped and no second canvas
    // appears.
    expect(portrait.made).toHaveLength(1)
  })

  it.each([
    ['no 2D context', { noContext: true }, 'canvas 不可用'],
    ['an encoder that gives nothing', { jpeg: null }, '照片编码失败'],
    ['an encoder that gives empty bytes', { jpeg: new Uint8Array(0) }, '照片编码失败'],
  ])('fails on %s and still closes the bitmap', async (_name, canvas, message) => {
    const made: FakeBitmap[] = []
    const t = env(fakeDecoders({ bitmap: fakeBitmapDecoder(false, made) }), canvas)
    await expect(encodePhotoBytes(craftedPhoto(1), 'high', undefined, 0, t.env)).rejects.toThrow(message)
    // Without a context the draw never happens and only the finally block closes the bitmap; in
    // the encoder cases it was closed after the draw.
    expect(made.every((b) => b.close.mock.calls.length === 1)).toBe(true)
  })

  it('fails with "图片解码失败" for bytes that are no picture', async () => {
    const t = env(fakeDecoders({ bitmap: fakeBitmapDecoder(false) }))
    await expect(encodePhotoBytes(new TextEncoder().encode('<html>'), 'high', undefined, 0, t.env)).rejects.toThrow('图片解码失败')
    // Decoding fails before a canvas is asked for.
    expect(t.made).toEqual([])
  })
})

describe('encodePhotoUrl', () => {
  function urlDecoders(result: () => Promise<LoadedImage>) {
    return fakeDecoders({ bitmap: undefined, image: (source) => (typeof source === 'string' ? result() : Promise.reject(new Error('x'))) })
  }

  it('draws the loaded picture scaled, as it is, and closes it', async () => {
    const close = vi.fn()
    const source = {} as CanvasImageSource
    const t = env(urlDecoders(async () => ({ source, width: 3024, height: 4032, close })))
    const photo = await encodePhotoUrl('file:///storage/DCIM/IMG_1.jpg', 'medium', undefined, 0, t.env)
    expect(photo.fileName).toBe('photo_20240501_090307.jpg')
    // The scale is 2000 / 4032, which makes 3024 wide into 1500. The size goes straight into
    // drawImage, with no scale or orientation transform.
    expect(t.made[0].ctx.calls.map((c) => [c.op, ...c.args.slice(1)])).toEqual([['drawImage', 0, 0, 1500, 2000]])
    expect(t.made[0].encodedAt).toEqual([0.85])
    expect(close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a load error', () => Promise.reject(new Error('图片加载失败')), '图片加载失败'],
    ['a picture of no size', async () => ({ source: {} as CanvasImageSource, width: 0, height: 10 }), '图片尺寸异常'],
  ])('fails on %s', async (_name, result, message) => {
    const t = env(urlDecoders(result as () => Promise<LoadedImage>))
    await expect(encodePhotoUrl('file:///x.jpg', 'high', undefined, 0, t.env)).rejects.toThrow(message)
  })

  it('gives up after 15 s with "解码超时" and lets a late picture go', async () => {
    // The time limit runs on setTimeout, which the shared setup leaves real, so it is faked here
    // as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    let arrive!: (image: LoadedImage) => void
    const t = env(urlDecoders(() => new Promise((resolve) => { arrive = resolve })))
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // occurs.
    const caught = encodePhotoUrl('file:///x.jpg', 'high', undefined, 0, t.env).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(15000)
    expect(await caught).toBe('解码超时')
    const close = vi.fn()
    arrive({ source: {} as CanvasImageSource, width: 10, height: 10, close })
    // Advancing by 0 ms lets pending promise callbacks run, among them the one that closes the
    // late picture.
    await vi.advanceTimersByTimeAsync(0)
    expect(close).toHaveBeenCalledTimes(1)
    expect(t.made).toEqual([])
  })
})

describe('rotateCanvas', () => {
  // Turns are rounded, then wrapped into 0 to 3: -1 becomes 3, 5 becomes 1 and 1.4 becomes 1.
  // Three turns are drawn as one counter-clockwise turn, hence the negative angle.
  it.each([
    [1, [300, 400], [300, 0], Math.PI / 2],
    [2, [400, 300], [400, 300], Math.PI],
    [3, [300, 400], [0, 400], -Math.PI / 2],
    [-1, [300, 400], [0, 400], -Math.PI / 2],
    [5, [300, 400], [300, 0], Math.PI / 2],
    [1.4, [300, 400], [300, 0], Math.PI / 2],
  ])('%s quarter turns', (turns, size, move, angle) => {
    const factory = recordingCanvasFactory()
    const source = factory.create(400, 300)
    const out = rotateCanvas(source, turns, factory.create) as unknown as RecordingCanvas
    expect([out.width, out.height]).toEqual(size)
    expect(out.ctx.callsOf('translate')[0].args).toEqual(move)
    expect(out.ctx.callsOf('rotate')[0].args[0]).toBeCloseTo(angle)
    expect(out.ctx.callsOf('drawImage')[0].args).toEqual([source, 0, 0])
  })

  // Identity matters: the encoder compares the result with its input to decide whether there is a
  // second canvas to release.
  it.each([0, 4, -8, 0.3, Number.NaN])('gives the same canvas for %s', (turns) => {
    const factory = recordingCanvasFactory()
    const source = factory.create(400, 300)
    expect(rotateCanvas(source, turns, factory.create)).toBe(source)
  })

  // A failed turn does not fail the photo; it is encoded unturned.
  it('gives the input back where the new canvas has no 2D context', () => {
    const source = recordingCanvasFactory().create(400, 300)
    expect(rotateCanvas(source, 1, recordingCanvasFactory({ noContext: true }).create)).toBe(source)
  })
})

describe('canvasToJpeg', () => {
  it('decodes the data URL of a canvas that cannot make blobs', async () => {
    // With no toBlob on the object, the encoder falls back to the data URL and decodes what
    // follows the comma.
    const canvas = { toDataURL: vi.fn(() => 'data:image/jpeg;base64,/9j/2Q==') } as unknown as HTMLCanvasElement
    expect(await canvasToJpeg(canvas, 0.75)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
    expect(canvas.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.75)
    // Nothing follows the comma here, so the result is zero bytes, which the encoder's callers
    // report as a failed encoding.
    const empty = { toDataURL: () => 'data:,' } as unknown as HTMLCanvasElement
    expect((await canvasToJpeg(empty, 0.75)).byteLength).toBe(0)
  })
})

