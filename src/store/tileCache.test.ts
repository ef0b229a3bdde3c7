/*
 * Runs the tile cache against an in-memory IndexedDB, a scripted fetch and fake map tiles. The
 * tests go from the store functions to the cache-first load with its background revalidation, then
 * to the loader that puts bytes on an image through object URLs, and last to the desktop shell
 * channels. The database, the clock and the pending loads are shared state, renewed or cleared
 * around each test. Answers are queued before a load starts, and settle runs before a record or
 * image is checked, because writes and revalidation go on after the load has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDatabase, resetDatabaseConnection } from './db'
import { installFakeDesktop, uninstallFakeDesktop } from '../../test-support/fakeDesktop'
import {
  abortAllTileLoads,
  clearTileCache,
  countCachedTiles,
  createCachedTileLoader,
  loadTileCacheFirst,
  pendingTileLoads,
  readCachedTile,
  sameBytes,
  tileMaxAgeMs,
  writeCachedTile,
} from './tileCache'

/**
 * Cache keys do not come from this address: they are the id passed in, or the source plus the tile
 * coordinate. The loader tests fetch this same address for a tile stored as osm/3/4/5.
 */
const url = 'https://tiles.test/1/2/3.png'
const bytes = (...values: number[]) => new Uint8Array(values).buffer

interface Answer {
  status: number
  body?: ArrayBuffer
  headers?: Record<string, string>
}

/**
 * Headers are kept as a Headers object, so lookups ignore case and a header that was not sent
 * reads as null.
 */
interface Seen {
  url: string
  headers: Headers
}

/** A fetch double: answers from a queue, or holds the answer until `release` when the queue gives null. */
function fakeFetch() {
  // One entry per request, taken in order. With a 200 answer followed by null, the first request
  // is answered at once and the second waits in held.
  const answers: (Answer | null)[] = []
  const seen: Seen[] = []
  const held: { resolve: (a: Answer) => void }[] = []
  // A 304 is built with a null body because the Response constructor throws when that status comes
  // with one. An answer's own headers are spread over the image/png default, so a case can replace
  // the type, even with an empty one.
  const fetchFn = vi.fn((input: string, init: RequestInit = {}) => {
    seen.push({ url: input, headers: new Headers(init.headers) })
    // Tile servers label their answers; a test that means another type says so.
    const toResponse = (a: Answer) =>
      new Response(a.status === 304 ? null : (a.body ?? new ArrayBuffer(0)), {
        status: a.status,
        headers: { 'Content-Type': 'image/png', ...a.headers },
      })
    const next = answers.shift()
    // A used-up queue acts as being offline, with the TypeError a real fetch rejects with. This
    // test must come before the truthiness test below, since null means "hold" and undefined means
    // "nothing left".
    if (next === undefined) return Promise.reject(new TypeError('Failed to fetch'))
    if (next) return Promise.resolve(toResponse(next))
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as a real fetch does. A promise settles once, so releasing the held
      // answer afterwards changes nothing for a caller that passed its signal; a caller that did
      // not would still receive the late answer.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      held.push({ resolve: (a) => resolve(toResponse(a)) })
    })
  })
  vi.stubGlobal('fetch', fetchFn)
  return { answers, seen, held, fetchFn }
}

/** Lets background writes and fake-indexeddb's callbacks run (it schedules with the real setImmediate). */
async function settle(rounds = 30) {
  // Each round gives one turn of the event loop. setImmediate is not among the faked timers, so
  // this moves on while setTimeout and the clock stand still.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r))
}

/**
 * Reads the row straight from the store, past readCachedTile, so a test sees exactly what was
 * saved.
 */
async function rawRecord(id: string) {
  return (await openDatabase()).get('tile_cache', id)
}

beforeEach(() => {
  // A new factory is an empty database, so no tile saved by one test can turn another test's miss
  // into a hit.
  vi.stubGlobal('indexedDB', new IDBFactory())
  resetDatabaseConnection()
  // Only the listed timers and Date are faked; faking setImmediate too would hang settle and
  // fake-indexeddb. With Date frozen, savedAt can be compared exactly and a tile's age is set by
  // moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The pending loads live in the module, so a load left hanging by one test would otherwise still
  // be counted in the next.
  abortAllTileLoads()
})

describe('store', () => {
  it('round-trips a tile and never stores empty bytes', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1, 2, 3), { etag: '"a"' })
    // A validator that was not given is stored as an empty string, and savedAt equals Date.now()
    // exactly because the clock does not move between the write and this check.
    expect(await readCachedTile('osm/1/2/3')).toEqual({
      data: bytes(1, 2, 3),
      etag: '"a"',
      lastModified: '',
      savedAt: Date.now(),
    })
    await writeCachedTile('osm/1/2/4', new ArrayBuffer(0), {})
    await writeCachedTile('osm/1/2/5', null, {})
    expect(await readCachedTile('osm/1/2/4')).toBeUndefined()
    expect(await readCachedTile('osm/1/2/5')).toBeUndefined()
  })

  it('counts per source with its "/" so osm and osm2 stay apart; clear empties all', async () => {
    for (const id of ['osm/1/0/0', 'osm/2/1/1', 'osm2/1/0/0', 'overlay-roads/3/1/1', 'os/1/0/0']) {
      await writeCachedTile(id, bytes(1), {})
    }
    // Matching without the slash would give 3 here, as osm2/1/0/0 also begins with "osm"; for "os"
    // it would give 4 instead of 1.
    expect(await countCachedTiles('osm')).toBe(2)
    expect(await countCachedTiles('osm2')).toBe(1)
    expect(await countCachedTiles('os')).toBe(1)
    expect(await countCachedTiles()).toBe(5)
    await clearTileCache()
    expect(await countCachedTiles()).toBe(0)
  })

  // The last row is a view that starts one byte into its buffer. Its content is 1, 2, so it equals
  // bytes(1, 2); a comparison of the underlying buffer would meet the 9 first and fail.
  it.each([
    [bytes(1, 2, 3), new Uint8Array([1, 2, 3]), true],
    [bytes(1, 2, 3), bytes(1, 2, 4), false],
    [bytes(1, 2), bytes(1, 2, 3), false],
    [new Uint8Array([9, 1, 2]).subarray(1), bytes(1, 2), true],
  ])('sameBytes %#', (a, b, expected) => {
    expect(sameBytes(a, b)).toBe(expected)
  })
})

describe('loadTileCacheFirst', () => {
  it('miss: fetches, stores with validators, gives the bytes', async () => {
    const net = fakeFetch()
    net.answers.push({ status: 200, body: bytes(7, 7), headers: { ETag: '"v1"', 'Last-Modified': 'Fri, 01 May 2026 07:00:00 GMT' } })
    const got = await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, vi.fn())
    expect(sameBytes(got!, bytes(7, 7))).toBe(true)
    await settle()
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ etag: '"v1"', lastModified: 'Fri, 01 May 2026 07:00:00 GMT' })
  })

  it.each([
    ['HTTP error', { status: 404, body: bytes(1) }],
    ['empty body', { status: 200, body: new ArrayBuffer(0) }],
  ])('miss with %s stores nothing', async (_label, answer) => {
    const net = fakeFetch()
    net.answers.push(answer)
    const got = await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, vi.fn())
    await settle()
    // Both undefined and an empty buffer are accepted as "no tile". The 404 case has a byte in its
    // body, so it is the status that must keep it out.
    expect(got === undefined || got.byteLength === 0).toBe(true)
    expect(await rawRecord('osm/1/2/3')).toBeUndefined()
  })

  it.each([
    ['an HTML page', { status: 200, body: new TextEncoder().encode('<html>登录</html>').buffer as ArrayBuffer, headers: { 'Content-Type': 'text/html; charset=utf-8' } }],
    ['an answer without a type', { status: 200, body: bytes(1, 2), headers: { 'Content-Type': '' } }],
    ['an empty image', { status: 200, body: new ArrayBuffer(0) }],
  ])('miss answered 200 with %s: nothing stored, the tile loads from its address', async (_label, answer) => {
    const net = fakeFetch()
    net.answers.push(answer)
    const { image, tile } = fakeTile()
    createCachedTileLoader('osm')(tile as unknown as LoaderTile, url)
    await settle()
    // With nothing cached and no usable answer, the image gets the plain address instead of an
    // object URL. The record looked up next uses fakeTile's default coordinate 3, 4, 5.
    expect(image.src).toBe(url)
    expect(await rawRecord('osm/3/4/5')).toBeUndefined()
  })

  it('a revalidation answered 200 with an HTML page keeps the cached tile', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1), { etag: '"v1"' })
    const net = fakeFetch()
    // The status is 200 and the bytes differ from the cached one, so only the content type shows
    // that this is not a changed tile.
    net.answers.push({ status: 200, body: bytes(60, 104), headers: { 'Content-Type': 'text/html' } })
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    expect(onUpdate).not.toHaveBeenCalled()
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ data: bytes(1), etag: '"v1"' })
  })

  it('a tile saved "in the future" (the clock was set back) counts as old and is fetched again', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1), {})
    // One hour back makes the tile's age minus one hour. Compared with the 24 h limit alone, it
    // would pass as fresh for another 25 hours.
    vi.setSystemTime(Date.now() - 60 * 60 * 1000)
    const net = fakeFetch()
    net.answers.push({ status: 200, body: bytes(2) })
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    expect(net.fetchFn).toHaveBeenCalledTimes(1)
    expect(sameBytes(onUpdate.mock.calls[0][0], bytes(2))).toBe(true)
    // savedAt now follows the corrected clock, so the tile no longer lies in the future.
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ data: bytes(2), savedAt: Date.now() })
  })

  it.each([
    ['younger than 24 h: nothing more is asked', 0, 1, false],
    ['24 h old: asked once without conditions, a changed tile replaces it', tileMaxAgeMs, 2, true],
  ])('a refused conditional request, %s', async (_label, age, requests, updated) => {
    await writeCachedTile('osm/1/2/3', bytes(1), { etag: '"v1"' })
    vi.setSystemTime(Date.now() + age)
    const net = fakeFetch()
    // The conditional request fails like a CORS refusal; the plain one goes through.
    net.fetchFn.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')))
    // The refusal covers the first call only, so this answer serves the second request. For the
    // younger tile there is no second request and it stays in the queue.
    net.answers.push({ status: 200, body: bytes(2), headers: { ETag: '"v2"' } })
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    expect(net.fetchFn).toHaveBeenCalledTimes(requests)
    // The refused call bypassed the double's own recording, so the headers are taken from the
    // mock's calls, where index 1 is the plain request.
    if (requests === 2) expect(new Headers(net.fetchFn.mock.calls[1][1]?.headers).get('If-None-Match')).toBeNull()
    expect(onUpdate).toHaveBeenCalledTimes(updated ? 1 : 0)
    expect(await rawRecord('osm/1/2/3')).toMatchObject(updated ? { data: bytes(2), etag: '"v2"' } : { data: bytes(1) })
  })

  it('miss offline gives nothing', async () => {
    fakeFetch()
    expect(await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, vi.fn())).toBeUndefined()
  })

  it('hit with validators: conditional request; 304 leaves record and screen alone', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1), { etag: '"v1"', lastModified: 'Fri, 01 May 2026 07:00:00 GMT' })
    const before = await rawRecord('osm/1/2/3')
    // Five seconds pass so that a rewritten record would carry another savedAt and fail the
    // comparison with the earlier copy.
    vi.setSystemTime(Date.now() + 5000)
    const net = fakeFetch()
    net.answers.push({ status: 304 })
    const onUpdate = vi.fn()
    const got = await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    expect(sameBytes(got!, bytes(1))).toBe(true)
    await settle()
    expect(net.seen[0].headers.get('If-None-Match')).toBe('"v1"')
    expect(net.seen[0].headers.get('If-Modified-Since')).toBe('Fri, 01 May 2026 07:00:00 GMT')
    expect(onUpdate).not.toHaveBeenCalled()
    expect(await rawRecord('osm/1/2/3')).toEqual(before)
  })

  it('hit with validators: a changed tile is stored and shown', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1), { etag: '"v1"' })
    const net = fakeFetch()
    net.answers.push({ status: 200, body: bytes(2), headers: { ETag: '"v2"' } })
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    // The record was stored without a Last-Modified, so that condition must be left out, not sent
    // as an empty header.
    expect(net.seen[0].headers.get('If-Modified-Since')).toBeNull()
    expect(sameBytes(onUpdate.mock.calls[0][0], bytes(2))).toBe(true)
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ data: bytes(2), etag: '"v2"' })
  })

  it('hit without validators younger than 24 h sends no request at all', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1), {})
    // One millisecond below the limit. The neighbouring tests use exactly tileMaxAgeMs, which
    // already counts as old, so together they fix the boundary.
    vi.setSystemTime(Date.now() + tileMaxAgeMs - 1)
    const net = fakeFetch()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, vi.fn())
    await settle()
    expect(net.fetchFn).not.toHaveBeenCalled()
  })

  it('hit without validators 24 h old: identical bytes only renew savedAt, new bytes replace', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1, 2), {})
    vi.setSystemTime(Date.now() + tileMaxAgeMs)
    const net = fakeFetch()
    net.answers.push({ status: 200, body: bytes(1, 2) })
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    expect(net.seen[0].headers.get('If-None-Match')).toBeNull()
    expect(onUpdate).not.toHaveBeenCalled()
    // The renewed savedAt starts another 24 hours; without it, each later load of this unchanged
    // tile would download it again.
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ data: bytes(1, 2), savedAt: Date.now() })

    vi.setSystemTime(Date.now() + tileMaxAgeMs)
    net.answers.push({ status: 200, body: bytes(3) })
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    // The same mock serves both rounds, so a single call means the identical bytes of the first
    // round never reached the screen.
    expect(onUpdate).toHaveBeenCalledTimes(1)
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ data: bytes(3) })
  })

  it('an identical unconditional answer keeps the bytes but takes its validators', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1, 2), {})
    vi.setSystemTime(Date.now() + tileMaxAgeMs)
    const net = fakeFetch()
    net.answers.push({ status: 200, body: bytes(1, 2), headers: { ETag: '"v9"' } })
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    expect(onUpdate).not.toHaveBeenCalled()
    // so the next load asks with If-None-Match instead of waiting out another 24 hours
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ data: bytes(1, 2), etag: '"v9"', savedAt: Date.now() })
  })

  // The ages differ because a tile with validators is asked about at age 0, while one without them
  // causes no request until it is 24 h old.
  it.each([
    ['with validators', { etag: '"v1"' }, 0],
    ['without validators', {}, tileMaxAgeMs],
  ])('an empty revalidation answer %s keeps the cached tile', async (_label, validators, age) => {
    await writeCachedTile('osm/1/2/3', bytes(1), validators)
    vi.setSystemTime(Date.now() + age)
    const net = fakeFetch()
    net.answers.push({ status: 200, body: new ArrayBuffer(0) })
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    // Shows that the request really went out, so the tile was kept despite the empty answer and
    // not because nobody asked. It also rules out a second try.
    expect(net.fetchFn).toHaveBeenCalledTimes(1)
    expect(onUpdate).not.toHaveBeenCalled()
    expect(await rawRecord('osm/1/2/3')).toMatchObject({ data: bytes(1) })
  })

  it('a failing revalidation keeps the cached tile silently', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1), { etag: '"v1"' })
    fakeFetch() // offline
    const onUpdate = vi.fn()
    const got = await loadTileCacheFirst('osm/1/2/3', url, new AbortController().signal, onUpdate)
    await settle()
    expect(sameBytes(got!, bytes(1))).toBe(true)
    expect(onUpdate).not.toHaveBeenCalled()
  })

  it('a late revalidation answer after an abort is ignored', async () => {
    await writeCachedTile('osm/1/2/3', bytes(1), { etag: '"v1"' })
    const net = fakeFetch()
    net.answers.push(null)
    const controller = new AbortController()
    const onUpdate = vi.fn()
    await loadTileCacheFirst('osm/1/2/3', url, controller.signal, onUpdate)
    await settle()
    // The settle before this gives the background request time to reach fetch; aborting earlier
    // would not test an answer that arrives late.
    controller.abort()
    net.held[0]?.resolve({ status: 200, body: bytes(2), headers: { ETag: '"v2"' } })
    await settle()
    expect(onUpdate).not.toHaveBeenCalled()
  })
})

/**
 * Setting src loads nothing here. Tests dispatch "load" and "error" themselves, which lets them
 * check the state before and after each event.
 */
class FakeImage extends EventTarget {
  src = ''
}

/**
 * Passing null keeps the coordinate null, since a default replaces only undefined; the loader then
 * files the tile under 0/0/0.
 */
function fakeTile(coord: number[] | null = [3, 4, 5]) {
  const image = new FakeImage()
  return { image, tile: { tileCoord: coord, getImage: () => image, setState: vi.fn(), changed: vi.fn() } }
}

/**
 * Taken from the loader's own signature. The fake has just a few tile members, hence the casts
 * through unknown where it is passed in.
 */
type LoaderTile = Parameters<ReturnType<typeof createCachedTileLoader>>[0]

describe('createCachedTileLoader', () => {
  it('shows fetched bytes through an object URL released on load, and caches under the source key', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tile-1')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const net = fakeFetch()
    net.answers.push({ status: 200, body: bytes(5) })
    const { image, tile } = fakeTile()
    createCachedTileLoader('osm')(tile as unknown as LoaderTile, url)
    // Checked before any await: the load is registered by the time the loader returns, so an abort
    // straight afterwards can find it.
    expect(pendingTileLoads.get('osm')?.size).toBe(1)
    await settle()
    expect(image.src).toBe('blob:tile-1')
    expect((created.mock.calls[0][0] as Blob).type).toBe('image/png')
    // The source's whole entry goes with its last load; no empty set is left behind.
    expect(pendingTileLoads.has('osm')).toBe(false)
    expect(await readCachedTile('osm/3/4/5')).toBeTruthy()
    // The object URL has to live until the image has read it, so it is released on this event and
    // not when src is set.
    image.dispatchEvent(new Event('load'))
    expect(revoked).toHaveBeenCalledWith('blob:tile-1')
  })

  it('drops cached bytes that fail to decode, releases their URL and loads the tile from its address', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:broken')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    await writeCachedTile('osm/0/0/0', bytes(9), { etag: '"x"' })
    const net = fakeFetch()
    // The 304 confirms the stored bytes, so the server cannot repair the tile and only the failed
    // decode leads to its removal.
    net.answers.push({ status: 304 })
    const { image, tile } = fakeTile(null)
    createCachedTileLoader('osm')(tile as unknown as LoaderTile, url)
    await settle()
    expect(image.src).toBe('blob:broken')
    image.dispatchEvent(new Event('error'))
    expect(revoked).toHaveBeenCalledWith('blob:broken')
    expect(image.src).toBe(url)
    // The switch to the plain address happens within the error event, but deleting the record is
    // asynchronous and needs these turns.
    await settle()
    expect(await rawRecord('osm/0/0/0')).toBeUndefined()
    // The plain address failing as well is the engine's own business.
    image.dispatchEvent(new Event('error'))
    expect(image.src).toBe(url)
  })

  it('falls back to the plain URL when nothing could be loaded', async () => {
    fakeFetch()
    const { image, tile } = fakeTile()
    createCachedTileLoader('osm')(tile as unknown as LoaderTile, url)
    await settle()
    expect(image.src).toBe(url)
  })

  it('a revalidated tile is shown in place and the tile told once the new image is in', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValueOnce('blob:old').mockReturnValueOnce('blob:new')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    await writeCachedTile('osm/3/4/5', bytes(1), { etag: '"v1"' })
    const net = fakeFetch()
    net.answers.push({ status: 200, body: bytes(2), headers: { ETag: '"v2"' } })
    const { image, tile } = fakeTile()
    const redraw = vi.fn()
    createCachedTileLoader('osm', redraw)(tile as unknown as LoaderTile, url)
    await settle()
    expect(image.src).toBe('blob:new')
    // src already points to the new bytes, but the image has not loaded them yet; a redraw at this
    // point would come too early.
    expect(redraw).not.toHaveBeenCalled()
    image.dispatchEvent(new Event('load'))
    expect(tile.changed).toHaveBeenCalled()
    expect(redraw).toHaveBeenCalledTimes(1)
  })

  /** One base-map and one overlay tile, both waiting on the network. */
  async function twoLoadsInFlight() {
    const net = fakeFetch()
    net.answers.push(null, null)
    const a = fakeTile([1, 0, 0])
    const b = fakeTile([1, 1, 0])
    createCachedTileLoader('osm')(a.tile as unknown as LoaderTile, url)
    createCachedTileLoader('overlay-roads')(b.tile as unknown as LoaderTile, url)
    await settle()
    // Makes sure both requests are really waiting in fetch. Otherwise the abort tests could pass
    // without having interrupted anything.
    expect(net.held).toHaveLength(2)
    return { net, a, b }
  }

  it('abortAllTileLoads fails the tiles in flight and shows none of their late answers', async () => {
    const { net, a, b } = await twoLoadsInFlight()
    abortAllTileLoads()
    expect(pendingTileLoads.size).toBe(0)
    expect(a.tile.setState).toHaveBeenCalledWith(3)
    expect(b.tile.setState).toHaveBeenCalledWith(3)
    for (const h of net.held) h.resolve({ status: 200, body: bytes(4) })
    await settle()
    // Still empty means neither an object URL nor the plain address was set: an aborted load must
    // not fall back to the address as a failed one does.
    expect(a.image.src).toBe('')
    expect(b.image.src).toBe('')
  })

  it('aborting one source leaves the other loading', async () => {
    const { b } = await twoLoadsInFlight()
    abortAllTileLoads('osm')
    // The aborted source loses its key, while the overlay's load stays registered and its tile is
    // not marked.
    expect([...pendingTileLoads.keys()]).toEqual(['overlay-roads'])
    expect(b.tile.setState).not.toHaveBeenCalled()
  })
})

describe('desktop shell channels', () => {
  afterEach(() => {
    uninstallFakeDesktop()
    // Drops the copy of the module that was loaded with the shell present, so a later import
    // starts afresh.
    vi.resetModules()
  })

  it('reads, writes, counts and clears through the shell, never the database', async () => {
    // The shell is installed before the module registry is reset and the cache module imported
    // again. The copy imported at the top was loaded without a shell, so the calls below go
    // through mod instead.
    const shell = installFakeDesktop()
    const stored = { data: bytes(8), etag: 'e', lastModified: '', savedAt: 1 }
    shell.handle('tile-cache:read', (name) => (name === 'osm/1/2/3.tile' ? stored : null))
    shell.handle('tile-cache:write', () => undefined)
    shell.handle('tile-cache:count', (prefix) => (prefix === 'osm' ? 7 : 9))
    shell.handle('tile-cache:clear', () => undefined)
    vi.resetModules()
    const mod = await import('./tileCache')

    expect(await mod.readCachedTile('osm/1/2/3')).toEqual(stored)
    // The shell answers null for an unknown name, which must come out as undefined, just as a miss
    // in the database does.
    expect(await mod.readCachedTile('osm/1/2/4')).toBeUndefined()
    await mod.writeCachedTile('osm/1/2/3', bytes(1), { etag: 'e' })
    await mod.writeCachedTile('osm/1/2/5', new ArrayBuffer(0), {})
    expect(await mod.countCachedTiles('osm')).toBe(7)
    expect(await mod.countCachedTiles()).toBe(9)
    await mod.clearTileCache()

    // The whole call log in order. The write of empty bytes is absent, so it was stopped before
    // reaching the shell; ids gain ".tile", a missing lastModified is sent as an empty string, and
    // counting everything passes no argument at all.
    expect(shell.invoked.map((c) => [c.channel, ...c.args])).toEqual([
      ['tile-cache:read', 'osm/1/2/3.tile'],
      ['tile-cache:read', 'osm/1/2/4.tile'],
      ['tile-cache:write', 'osm/1/2/3.tile', bytes(1), { etag: 'e', lastModified: '' }],
      ['tile-cache:count', 'osm'],
      ['tile-cache:count'],
      ['tile-cache:clear'],
    ])
    // The write with real bytes must have left no row here, which shows that the shell replaces
    // the database and is not used alongside it.
    expect(await (await openDatabase()).count('tile_cache')).toBe(0)
  })
})
