/*
 * Checks how `queryElevation` turns replies, hung connections and unreadable bodies into a height
 * or a reason text instead of a rejection. Fake fetchers go in as its last argument, and fake
 * timers let the time limit pass at once. Only thrown failures are tried again; a reply with a bad
 * status or without a number ends the query at the first try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ELEVATION_TRY_MS, queryElevation } from './elevation'

beforeEach(() => {
  // Only the listed functions are faked; microtasks stay real, so promises go on settling while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds a new Response for each call, because a body can be read only once and a second try reads
 * it again.
 */
const answer = (status: number, body: string) => vi.fn(async () => new Response(body, { status }))

/** A request that only ends when its signal aborts, as a hung connection does. */
function hanging(): typeof fetch {
  return vi.fn((_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  ) as unknown as typeof fetch
}

describe('queryElevation', () => {
  it.each([
    ['a list', answer(200, '{"elevation":[512.3]}'), { elev: 512.3 }],
    ['zero is a height', answer(200, '{"elevation":0}'), { elev: 0 }],
    ['null', answer(200, '{"elevation":null}'), { elev: null, reason: '返回数据缺少 elevation 字段' }],
    ['a text', answer(200, '{"elevation":"512"}'), { elev: null, reason: '返回数据缺少 elevation 字段' }],
    ['429 after one try', answer(429, 'slow down'), { elev: null, reason: '服务返回 HTTP 429' }],
  ])('%s', async (_name, fetcher, expected) => {
    await expect(queryElevation(104.06, 30.67, 2, fetcher as unknown as typeof fetch)).resolves.toEqual(expected)
    // Two tries are allowed here, so a single call shows that neither a 429 nor a missing number
    // is retried.
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it('asks with latitude first, both to 5 decimals', async () => {
    const fetcher = answer(200, '{"elevation":1}')
    await queryElevation(104.123456, 30.1, 1, fetcher as unknown as typeof fetch)
    // `toFixed(5)` pads 30.1 to 30.10000 and rounds 104.123456 to 104.12346.
    expect(String((fetcher.mock.calls[0] as unknown[])[0])).toMatch(/\/v1\/elevation\?latitude=30\.10000&longitude=104\.12346$/)
  })

  it('two hung tries give "请求超时（网络不稳）" after about 12 s, with one warning', async () => {
    const fetcher = hanging()
    const result = queryElevation(1, 2, 2, fetcher)
    // Two limits of 6000 ms make 12 s. The second timer is set only after the first abort has
    // rejected and the loop has gone on, so the async variant is needed: it lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(ELEVATION_TRY_MS * 2)
    await expect(result).resolves.toEqual({ elev: null, reason: '请求超时（网络不稳）' })
    expect(fetcher).toHaveBeenCalledTimes(2)
    // The first failure is passed over silently; only the last try warns.
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  it('a body that stalls after the headers is cut off by the same limit', async () => {
    // The fetch itself succeeds here and reading the text hangs. The limit works only because its
    // timer is still running during the read, and the abort then errors the stream.
    const stalled = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream({
        start(controller) {
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return Promise.resolve(new Response(body, { status: 200 }))
    }) as unknown as typeof fetch
    const result = queryElevation(1, 2, 1, stalled)
    await vi.advanceTimersByTimeAsync(ELEVATION_TRY_MS)
    await expect(result).resolves.toEqual({ elev: null, reason: '请求超时（网络不稳）' })
  })

  it.each([
    ['unreachable', vi.fn(async () => { throw new TypeError('Failed to fetch') }), '网络连接失败', 'Failed to fetch'],
    ['an HTML page', answer(200, '<html>502 Bad Gateway</html>'), '服务返回的内容无法识别', 'Unexpected token'],
  ])('%s on the last try gives a plain reason; the engine text goes to the console', async (_name, fetcher, reason, engineText) => {
    await expect(queryElevation(1, 2, 2, fetcher as unknown as typeof fetch)).resolves.toEqual({ elev: null, reason })
    // A body that fails to parse throws just as a lost connection does, so both cases use up their
    // two tries.
    expect(fetcher).toHaveBeenCalledTimes(2)
    expect(console.warn).toHaveBeenCalledWith('高程查询失败:', expect.objectContaining({ message: expect.stringContaining(engineText) }))
  })
})
