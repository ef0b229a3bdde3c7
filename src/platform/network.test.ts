/*
 * Runs the network reads against fake XMLHttpRequest and fetch globals and a fake bridge, checking
 * which route is taken, which addresses are refused before a request goes out and which error text
 * results. The stubs must be in place before the read starts, since the code looks the globals up
 * when called. The stub helpers return a record that fills as requests are made, so an empty list
 * proves that fetch was not called. Clean-up after each test keeps a leftover bridge from changing
 * the route of the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { chatApiBase } from '../config'
import { fetchArrayBuffer, fetchArrayBufferWithFallback, fetchText, xhrReadArrayBuffer } from './network'

afterEach(() => {
  uninstallFakeBridge()
  vi.unstubAllGlobals()
  // Restored here and not in the test that fakes the clock, so a failed assertion there cannot
  // leave the fake timers on.
  vi.useRealTimers()
})

type XhrOutcome = { status: number; body?: number[] } | 'error' | 'timeout'

function stubXhr(outcome: XhrOutcome) {
  const seen: { url?: string; timeout?: number; responseType?: string } = {}
  class FakeXhr {
    status = 0
    response: ArrayBuffer | null = null
    responseType = ''
    timeout = 0
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    open(_m: string, url: string) { seen.url = url }
    send() {
      // Read at send time, because the code under test sets the response type and the limit after
      // open.
      seen.timeout = this.timeout
      seen.responseType = this.responseType
      // Answering in a microtask makes the handler run after send has returned, as with a real
      // request.
      queueMicrotask(() => {
        if (outcome === 'error') return this.onerror?.()
        if (outcome === 'timeout') return this.ontimeout?.()
        this.status = outcome.status
        this.response = new Uint8Array(outcome.body ?? []).buffer
        this.onload?.()
      })
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return seen
}

function stubFetch(status: number, body = 'x') {
  const calls: string[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    calls.push(url)
    // This notices just a signal that is already aborted at the call; the time limit test below
    // needs a fetch of its own that listens for the abort.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    // The Response constructor throws when a 204 is given a body, hence the null.
    return new Response(status === 204 ? null : body, { status })
  }))
  return calls
}

describe('xhrReadArrayBuffer', () => {
  // A null message means the read must succeed. Status 0 with one byte passes, as file addresses
  // answer that way; a 200 with no bytes fails, and so does a 404 although it carries bytes.
  it.each([
    [{ status: 200, body: [1, 2] }, null],
    [{ status: 0, body: [1] }, null],
    [{ status: 200, body: [] }, '读取为空（HTTP 200）'],
    [{ status: 404, body: [60, 104, 116] }, '下载失败（HTTP 404）'],
    ['error' as const, 'XHR 读取失败'],
    ['timeout' as const, 'XHR 读取超时'],
  ])('%j → %s', async (outcome, message) => {
    const seen = stubXhr(outcome)
    const reading = xhrReadArrayBuffer('file:///fake/a.jpg')
    if (message) await expect(reading).rejects.toThrow(message)
    else expect((await reading).byteLength).toBeGreaterThan(0)
    expect(seen).toEqual({ url: 'file:///fake/a.jpg', timeout: 15000, responseType: 'arraybuffer' })
  })
})

describe('fetchText', () => {
  it('fails on an empty address instead of reading the page itself', async () => {
    // An empty address stays empty when resolved and has no protocol, so it is refused before
    // fetch; a real fetch of '' would load the page's own address.
    const calls = stubFetch(200)
    await expect(fetchText('')).rejects.toThrow('下载失败（地址无效）')
    expect(calls).toEqual([])
  })

  it('goes to the chat server for a bare path and fails on a status outside 2xx', async () => {
    const calls = stubFetch(500)
    await expect(fetchText('/api/x')).rejects.toThrow('下载失败（HTTP 500）')
    expect(calls).toEqual([`${chatApiBase}/api/x`])
  })

  it('uses the bridge\'s request object when there is one', async () => {
    const calls = stubFetch(200, 'web')
    const bridge = installFakeBridge()
    // The fake's answers are keyed by the full address, so 'a.json' must be resolved against the
    // chat server before it can match.
    bridge.remote[`${chatApiBase}/a.json`] = { status: 200, body: btoa('bridge') }
    bridge.remote['https://x.example/b'] = { status: 403 }
    expect(await fetchText('a.json')).toBe('bridge')
    await expect(fetchText('https://x.example/b')).rejects.toThrow('下载失败（HTTP 403）')
    // Still empty after the 403: a failure of the bridge's request is not retried through the web
    // view.
    expect(calls).toEqual([])
  })
})

describe('fetchArrayBuffer', () => {
  it('fails on an error status instead of giving the error page', async () => {
    stubFetch(502, '<html>')
    await expect(fetchArrayBuffer('https://x.example/a')).rejects.toThrow('下载失败（HTTP 502）')
  })

  it('aborts when its limit passes', async () => {
    // Microtasks stay real, so promise steps still run while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_ok, fail) => {
      init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
    })))
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const reading = fetchArrayBuffer('https://x.example/a', 1000).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(((await reading) as Error).name).toBe('AbortError')
  })

  // Upper case, a leading blank, and a tab or line break inside the scheme all still parse as
  // file:, which a plain check of the first characters would miss. Text of blanks alone counts as
  // empty.
  it.each([
    ['file:///fake/app/doc/lqmap_auth.json'],
    ['FILE:///etc/passwd'],
    [' file:///fake/app/doc/lqmap_auth.json'],
    ['fi\tle:///fake/app/doc/lqmap_auth.json'],
    ['\nfile:///fake/app/doc/lqmap_auth.json'],
    ['javascript:alert(1)'],
    [''],
    ['   '],
  ])('refuses %j without fetching anything', async (address) => {
    const calls = stubFetch(200)
    await expect(fetchArrayBuffer(address)).rejects.toThrow('下载失败（地址无效）')
    expect(calls).toEqual([])
  })

  it('reads the page\'s own relative addresses', async () => {
    const calls = stubFetch(200)
    // The stub's body 'x' is one byte. The path is passed to fetch unchanged, unlike in fetchText,
    // which would put the chat server in front.
    expect((await fetchArrayBuffer('/assets/a.bin')).byteLength).toBe(1)
    expect(calls).toEqual(['/assets/a.bin'])
  })
})

describe('fetchArrayBufferWithFallback', () => {
  it('tries the bridge downloader when the plain read fails', async () => {
    stubFetch(404)
    const bridge = installFakeBridge()
    // The path is resolved once, and both the plain read and the downloader get that absolute
    // address.
    bridge.remote[`${chatApiBase}/uploads/a.bin`] = { status: 200, body: btoa('via bridge') }
    expect(new TextDecoder().decode(await fetchArrayBufferWithFallback('/uploads/a.bin'))).toBe('via bridge')
  })

  it('reports the plain read\'s failure when the downloader fails too or is missing', async () => {
    stubFetch(404)
    await expect(fetchArrayBufferWithFallback('/uploads/a.bin')).rejects.toThrow('下载失败（HTTP 404）')
    // The downloader now exists but has no answer set for this address; the error must still be
    // the 404 of the first read.
    installFakeBridge()
    await expect(fetchArrayBufferWithFallback('/uploads/a.bin')).rejects.toThrow('下载失败（HTTP 404）')
  })
})
