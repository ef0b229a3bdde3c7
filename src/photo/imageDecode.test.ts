/*
 * Runs `decodeImage` with hand-made decoders, so each test sets how the bitmap decoder treats
 * orientation and when each decode answers. The first group checks the `alreadyOriented` flag:
 * from the probe's answer, from the size when the probe fails, or fixed where no probe is needed.
 * The second group checks the race: one picture is handed out, a later one is closed, and an error
 * comes only once both decodes have failed or run out of time. Time is faked throughout, so time
 * limits pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { craftedPhoto as photo } from '../../test-support/jpegBytes'
import { bitmapOf, fakeBitmapDecoder, fakeDecoders as decoders, isProbe, later, type FakeBitmap } from '../../test-support/fakeImageDecoders'
import { decodeImage, DECODE_TIMEOUT_MS, type LoadedImage } from './imageDecode'


beforeEach(() => {
  // Only these timers are faked; promise callbacks still run by themselves, so decodes that need
  // no timer finish without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('decodeImage: whether the bitmap is already upright', () => {
  it.each([2, 3, 4, 6])('orientation %i: asks the probe once and believes it, for a decoder that turns and one that does not', async (o) => {
    for (const turns of [true, false]) {
      const made: FakeBitmap[] = []
      const bitmap = fakeBitmapDecoder(turns, made)
      // Both photos must share this object: the probe's answer is stored per decoders object, so a
      // new one for the second photo would probe again and make four calls.
      const d = decoders({ bitmap })
      const first = await decodeImage(photo(o), o, d)
      const second = await decodeImage(photo(o), o, d)
      expect([first.alreadyOriented, second.alreadyOriented]).toEqual([turns, turns])
      // One probe decode for the page, then one decode per photo; the probe's bitmap is closed.
      expect(bitmap).toHaveBeenCalledTimes(3)
      expect(made.filter((b) => b.close.mock.calls.length > 0)).toHaveLength(1)
      // Only a quarter turn swaps the sides: orientation 6 turned by the decoder gives 3000 wide,
      // while 2, 3 and 4 keep 4000 either way.
      expect(first.width).toBe(turns && o === 6 ? 3000 : 4000)
    }
  })

  it('falls back to the size test when the probe fails, and probes again next time', async () => {
    for (const turns of [true, false]) {
      const real = fakeBitmapDecoder(turns)
      let probes = 0
      const bitmap = vi.fn(async (blob: Blob, options?: ImageBitmapOptions) => {
        if (await isProbe(blob)) {
          probes++
          throw new Error('probe broke')
        }
        return real(blob, options)
      })
      // With the probe failing, orientation 6 compares sizes: a turned 3000 × 4000 bitmap against
      // the 4000 × 3000 frame counts as upright. Orientation 3 lies outside 5 to 8, so it gives
      // false without a look at the size.
      const d = decoders({ bitmap })
      // The size can tell a quarter turn…
      expect((await decodeImage(photo(6), 6, d)).alreadyOriented).toBe(turns)
      // …but not a half turn: the known fault the probe is there for.
      expect((await decodeImage(photo(3), 3, d)).alreadyOriented).toBe(false)
      expect(probes).toBe(2)
    }
  })

  it('takes a bitmap decoded with default settings as upright when the option is refused', async () => {
    const bitmap = vi.fn(async (_blob: Blob, options?: ImageBitmapOptions) => {
      // The probe passes the option too, so it fails here as well; the photo's second call,
      // without options, succeeds and is taken as upright without waiting for the probe.
      if (options) throw new TypeError('unknown option')
      return bitmapOf(3000, 4000) as unknown as ImageBitmap
    })
    const result = await decodeImage(photo(6), 6, decoders({ bitmap }))
    expect(result).toMatchObject({ width: 3000, height: 4000, alreadyOriented: true })
  })

  it('uses the image element alone where there is no bitmap decoder', async () => {
    const image = vi.fn(async (): Promise<LoadedImage> => ({ source: {} as CanvasImageSource, width: 3000, height: 4000 }))
    const result = await decodeImage(photo(6), 6, decoders({ bitmap: undefined, image }))
    expect(result).toMatchObject({ width: 3000, height: 4000, alreadyOriented: true })
  })
})

describe('decodeImage: the race', () => {
  it('gives the first picture and closes the one that comes second, either way round', async () => {
    for (const bitmapFirst of [true, false]) {
      const bitmapLater = later<ImageBitmap>()
      const imageLater = later<LoadedImage>()
      const bm = bitmapOf(4000, 3000)
      const elementClose = vi.fn()
      const probe = fakeBitmapDecoder(false)
      let signal: AbortSignal | undefined
      const d = decoders({
        // The probe gets its own bitmap. If it were given the photo's, it would close `bm` after
        // reading it and the check that the winner stays open would fail.
        bitmap: async (blob, options) => ((await isProbe(blob)) ? probe(blob, options) : bitmapLater.promise),
        image: (_source, s) => { signal = s; return imageLater.promise },
      })
      const result = decodeImage(photo(1), 1, d)
      await vi.advanceTimersByTimeAsync(10)
      const element = { source: {} as CanvasImageSource, width: 4000, height: 3000, close: elementClose }
      if (bitmapFirst) bitmapLater.resolve(bm as unknown as ImageBitmap)
      else imageLater.resolve(element)
      const picture = await result
      expect(picture.source).toBe(bitmapFirst ? bm : element.source)
      expect(bm.close).not.toHaveBeenCalled()
      expect(elementClose).not.toHaveBeenCalled()
      // A winning bitmap stops the element's load, which would hold a second full-size picture.
      expect(signal?.aborted).toBe(true)
      if (bitmapFirst) imageLater.resolve(element)
      else bitmapLater.resolve(bm as unknown as ImageBitmap)
      await vi.advanceTimersByTimeAsync(10)
      expect(bitmapFirst ? elementClose : bm.close).toHaveBeenCalledTimes(1)
    }
  })

  it.each([
    ['the element fails last', 5, 50, '图片加载失败'],
    ['the bitmap fails last', 50, 5, '图片解码失败'],
  ])('fails only when both fail, with the last failure: %s', async (_name, bitmapMs, imageMs, message) => {
    const d = decoders({
      // A refused bitmap decode is tried once more without options, so its failure takes twice
      // `bitmapMs`: 10 ms in the first case, against 50 for the element, and 100 in the second,
      // against 5.
      bitmap: () => new Promise((_, reject) => setTimeout(() => reject(new DOMException('broken', 'InvalidStateError')), bitmapMs)),
      image: () => new Promise((_, reject) => setTimeout(() => reject(new Error('图片加载失败')), imageMs)),
    })
    const result = decodeImage(new Uint8Array([1, 2, 3]), 1, d)
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nobody listens and be reported as unhandled.
    const caught = result.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(100)
    expect(await caught).toBe(message)
  })

  it('fails with "解码超时" when neither decode answers in time, and closes what arrives afterwards', async () => {
    const bitmapLater = later<ImageBitmap>()
    const imageLater = later<LoadedImage>()
    const probe = fakeBitmapDecoder(true)
    const d = decoders({
      bitmap: async (blob, options) => ((await isProbe(blob)) ? probe(blob, options) : bitmapLater.promise),
      image: () => imageLater.promise,
    })
    const caught = decodeImage(photo(1), 1, d).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(DECODE_TIMEOUT_MS - 1)
    let settled = false
    void caught.then(() => { settled = true })
    // Advancing by zero lets pending promise callbacks run, so `settled` would be true by now had
    // the decode ended at 14999 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('解码超时')

    const bm = bitmapOf(4000, 3000)
    const elementClose = vi.fn()
    // Neither decode was stopped by its time limit, so both can still deliver; each was marked as
    // timed out and is closed although no picture ever won.
    bitmapLater.resolve(bm as unknown as ImageBitmap)
    imageLater.resolve({ source: {} as CanvasImageSource, width: 1, height: 1, close: elementClose })
    await vi.advanceTimersByTimeAsync(10)
    expect(bm.close).toHaveBeenCalledTimes(1)
    expect(elementClose).toHaveBeenCalledTimes(1)
  })

  it('gives "图片解码失败" for bytes no decoder can read', async () => {
    // The clock is never advanced here, so the rejection comes from the decoders themselves and
    // not from the time limit.
    const d = decoders({ bitmap: fakeBitmapDecoder(true) })
    await expect(decodeImage(new TextEncoder().encode('not a picture'), 1, d)).rejects.toThrow('图片解码失败')
  })
})
