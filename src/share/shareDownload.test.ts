// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { declaredShareSize, downloadShareText, SHARE_TIMEOUT, SHARE_TOO_LARGE } from './shareDownload'

afterEach(() => vi.unstubAllGlobals())

/**
 * The sizes in the cases are chosen around these bounds: 1001 is one byte over, and parts of 600
 * pass 1000 at the second one. The two timeout cases really wait out the 100 ms.
 */
const limits = { bytes: 1000, ms: 100 }
const url = 'http://127.0.0.1:1/files/share.geojson'

/**
 * A fetch that behaves as the web view's does: the body arrives in the given parts, a part that
 * is null never arrives, and an abort fails the pending fetch or read with an AbortError.
 */
function serve(parts: (Uint8Array | null)[], headers: Record<string, string> = {}, hangBeforeHeaders = false) {
  const cancelled = vi.fn()
  const fetchDouble = vi.fn((_: string, init?: RequestInit) => {
    const aborted = () => new DOMException('The operation was aborted.', 'AbortError')
    let index = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const part = parts[index++]
        // Past the last part the index reads undefined, which ends the body. A null part is kept
        // apart from that, so a stalled body is not taken for a finished one.
        if (part === undefined) controller.close()
        else if (part === null) return new Promise<void>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(aborted())))
        else controller.enqueue(part)
      },
      cancel: cancelled,
    })
    if (hangBeforeHeaders) return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(aborted())))
    return Promise.resolve(new Response(body, { status: 200, headers }))
  })
  vi.stubGlobal('fetch', fetchDouble)
  return { fetchDouble, cancelled }
}

const utf8 = (text: string) => new TextEncoder().encode(text)

describe('downloadShareText', () => {
  it('reads the body in parts, a character split between them included', async () => {
    const bytes = utf8('{"name":"地块"}')
    // The opening {"name":" takes 9 bytes, so a cut at 10 leaves one of the three bytes of 地 in
    // the first part and two in the second. Decoding each part on its own would give replacement
    // characters.
    serve([bytes.subarray(0, 10), bytes.subarray(10)])
    expect(await downloadShareText(url, null, limits)).toBe('{"name":"地块"}')
  })

  // In the growing body the third 600-byte part keeps the stream open. The stream pulls ahead of
  // the reads, so with two parts it could be closed already when the reader cancels, and the
  // source would not hear of it.
  it.each<[string, () => ReturnType<typeof serve>, number | null, string, 'not fetched' | 'cancelled' | 'aborted']>([
    ['a size the message gives above the limit is not fetched', () => serve([utf8('x')]), 1001, SHARE_TOO_LARGE, 'not fetched'],
    ['a declared length above the limit is refused', () => serve([utf8('x')], { 'content-length': '5000' }), null, SHARE_TOO_LARGE, 'aborted'],
    ['a body that grows past the limit is cut off', () => serve([new Uint8Array(600), new Uint8Array(600), new Uint8Array(600)]), 10, SHARE_TOO_LARGE, 'cancelled'],
    ['a server that never answers is given up', () => serve([], {}, true), null, SHARE_TIMEOUT, 'aborted'],
    ['a body that stops coming is given up', () => serve([utf8('{"a":'), null]), null, SHARE_TIMEOUT, 'aborted'],
  ])('%s', async (_label, setUp, declared, message, end) => {
    const { fetchDouble, cancelled } = setUp()
    await expect(downloadShareText(url, declared, limits)).rejects.toThrow(message)
    if (end === 'not fetched') expect(fetchDouble).not.toHaveBeenCalled()
    if (end === 'cancelled') expect(cancelled).toHaveBeenCalled()
    if (end === 'aborted') expect((fetchDouble.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true)
  })
})

describe('declaredShareSize', () => {
  // 'big' becomes NaN, so file_size is tried next. Number('') would be 0, which is why blank text
  // has to count as no size.
  it.each<[unknown, number | null]>([
    [{ size: 2048 }, 2048],
    [{ file_size: '4096' }, 4096],
    [{ size: 'big', file_size: 10 }, 10],
    [{ size: -1 }, null],
    [{ size: '' }, null],
    [null, null],
  ])('%j gives %s', (content, size) => {
    expect(declaredShareSize(content)).toBe(size)
  })
})
