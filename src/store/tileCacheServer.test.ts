// @vitest-environment node
// The tile cache against the local stand-in tile service, over real HTTP.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLocalServices } from '../../test-support/servicesServer'
import { openDatabase, resetDatabaseConnection } from './db'
import { loadTileCacheFirst, readCachedTile, tileMaxAgeMs, writeCachedTile } from './tileCache'

let origin = ''
let close: () => void = () => {}

beforeAll(async () => {
  ;({ origin, close } = await startLocalServices())
})

afterAll(() => close())

// Each test gets an empty database and a service with faults off and counters at zero, so the
// exact counts asserted below hold whatever ran before.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  await post('/__tiles/fault?mode=off')
  await post('/__stats/reset')
})

function post(path: string): Promise<Response> {
  return fetch(origin + path, { method: 'POST' })
}

async function requestsOf(path: string): Promise<number> {
  const { counts } = (await (await fetch(`${origin}/__stats`)).json()) as { counts: Record<string, number> }
  return counts[path] ?? 0
}

/** Lets the background write land. */
async function settle(): Promise<void> {
  // loadTileCacheFirst does not wait for its write to the store, so the tests yield twenty turns
  // of the event loop before reading the store.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
}

describe('the tile cache against the stand-in tile service', () => {
  it('stores a real tile with its validators', async () => {
    const got = await loadTileCacheFirst('osm/1/0/0', `${origin}/osm/1/0/0.png`, new AbortController().signal, () => {})
    expect(got?.byteLength).toBeGreaterThan(0)
    await settle()
    // A missing ETag header would be stored as an empty string, which fails this pattern; the
    // match needs a value that opens with a quote.
    expect(await readCachedTile('osm/1/0/0')).toMatchObject({ etag: expect.stringMatching(/^"/) })
  })

  it.each(['html', 'empty'])('stores nothing for a 200 answer that is %s, and gives nothing to show', async (mode) => {
    await post(`/__tiles/fault?mode=${mode}`)
    const got = await loadTileCacheFirst('osm/1/0/1', `${origin}/osm/1/0/1.png`, new AbortController().signal, () => {})
    expect(got).toBeUndefined()
    await settle()
    expect(await (await openDatabase()).count('tile_cache')).toBe(0)
  })

  it('asks the server again for a tile saved "in the future"', async () => {
    // Only Date is faked; the HTTP requests and database work still need real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + tileMaxAgeMs / 2)
      await writeCachedTile('osm/1/1/0', new Uint8Array([1, 2, 3]), {})
      // Date.now() is already the faked time, so this returns to about the real time. The tile is
      // now saved 12 hours ahead: its age is about -12 hours, and only the negative-age test in
      // isStale makes it old.
      vi.setSystemTime(Date.now() - tileMaxAgeMs / 2)
      // The promise settles through onUpdate, since the call itself returns the three stored
      // bytes.
      const updated = new Promise<ArrayBuffer>((resolve) => {
        void loadTileCacheFirst('osm/1/1/0', `${origin}/osm/1/1/0.png`, new AbortController().signal, resolve)
      })
      expect((await updated).byteLength).toBeGreaterThan(3)
      expect(await requestsOf('/osm/1/1/0.png')).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
